import type { InterestCategoryRecord, InterestRecord } from '../protocol/config';
import { LIST_SEPARATOR } from './filters';

/** The catch-all category: its interests' texts stand for any interest. */
export const ANY_CATEGORY_ID = 0;

export interface InterestCatalogue {
  getCategories(): InterestCategoryRecord[];
  getCategory(categoryid: number | string | null | undefined): InterestCategoryRecord | undefined;
  getInterest(interestid: number | string | null | undefined): InterestRecord | undefined;
}

/** One card of the picker: a category with the texts of its chosen interests. */
export interface InterestCard {
  category: InterestCategoryRecord;
  text: string;
  /** The card shows "any interest" (nothing chosen) rather than chosen interests. */
  placeholder: boolean;
}

const byText = (a: string, b: string) => a.localeCompare(b);

function joinedTexts(interests: readonly InterestRecord[]): string {
  return interests
    .map((interest) => interest.text)
    .sort(byText)
    .join(LIST_SEPARATOR);
}

/**
 * The cards for a chosen list: one per category with chosen interests, in the order the
 * categories first appear in the list (ids the configuration does not know are skipped). With
 * nothing chosen in a one-category picker, a card of the catch-all category stands for any.
 */
export function interestCards(
  chosen: readonly number[] | null | undefined,
  catalogue: InterestCatalogue,
  multipleCategories: boolean,
): InterestCard[] {
  const byCategory = new Map<number, InterestRecord[]>();
  for (const id of chosen ?? []) {
    const interest = catalogue.getInterest(id);
    if (!interest) continue;
    const categoryid = Number(interest.categoryid);
    const list = byCategory.get(categoryid) ?? [];
    if (!list.includes(interest)) list.push(interest);
    byCategory.set(categoryid, list);
  }
  const cards: InterestCard[] = [];
  for (const [categoryid, interests] of byCategory) {
    const category = catalogue.getCategory(categoryid);
    if (category) cards.push({ category, text: joinedTexts(interests), placeholder: false });
  }
  if (cards.length === 0 && !multipleCategories) {
    const any = catalogue.getCategory(ANY_CATEGORY_ID);
    if (any)
      cards.push({ category: any, text: joinedTexts(any.interests ?? []), placeholder: true });
  }
  return cards;
}

/** The remove tool of a card: takes the category's interests out of the list, in place. */
export function removeCategory(
  chosen: number[],
  categoryid: number,
  catalogue: Pick<InterestCatalogue, 'getInterest'>,
): void {
  const kept = chosen.filter(
    (id) => Number(catalogue.getInterest(id)?.categoryid) !== Number(categoryid),
  );
  chosen.splice(0, chosen.length, ...kept);
}

/** The edit tool opens the category modal for a one-interest category, else its interests. */
export function editTarget(category: InterestCategoryRecord): 'categories' | 'interests' {
  return (category.interests ?? []).length === 1 ? 'categories' : 'interests';
}
