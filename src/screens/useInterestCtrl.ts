/*
 * Builds the interest picker's controller from the caller's choice limits and a category lookup,
 * with no cleanup to register.
 */
import { reactive } from 'vue';
import { useServices } from '../app/useServices';
import { InterestCtrl, type InterestChoiceOptions } from './interestCtrl';

/** The interest modal's logic, which knows each interest's category from the configuration. */
export function useInterestCtrl(
  choice: Pick<InterestChoiceOptions, 'multipleInterests' | 'multipleCategories'>,
): InterestCtrl {
  const { categoryService } = useServices();
  return reactive(
    new InterestCtrl({
      ...choice,
      categoryOf: (id) => {
        // An unknown id gives `undefined` instead of the `NaN` that `Number(undefined)` would
        // yield; a known one gives a number, so "3" and 3 compare as equal.
        const interest = categoryService.getInterest(id);
        return interest ? Number(interest.categoryid) : undefined;
      },
    }),
  ) as InterestCtrl;
}
