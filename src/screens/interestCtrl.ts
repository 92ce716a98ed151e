import { reactive } from 'vue';
import type { InterestCategoryRecord } from '../protocol/config';

export interface InterestChoiceOptions {
  /** Several interests may be chosen; otherwise a tap chooses that one interest alone. */
  multipleInterests: boolean;
  /** Interests of several categories may be chosen; otherwise a save keeps this category's. */
  multipleCategories: boolean;
  /** Tells the category of each interest id, for keeping one category only. */
  categoryOf?: (interestid: number) => number | undefined;
}

interface InterestState {
  category: InterestCategoryRecord | null;
  /** The ids marked, of every category. */
  selected: number[];
  changed: boolean;
}

/** Whole, distinct ids in ascending order. */
export function orderedIds(ids: readonly unknown[]): number[] {
  const whole = ids.map(Number).filter((id) => Number.isInteger(id));
  return [...new Set(whole)].sort((a, b) => a - b);
}

/**
 * The interest modal's logic: the interests of one category, the marks the user sets and the
 * save that writes them into the chosen-interests list in place.
 */
export class InterestCtrl {
  readonly state: InterestState = reactive({ category: null, selected: [], changed: false });
  private chosen: number[] = [];

  constructor(private readonly options: InterestChoiceOptions) {}

  /**
   * Opens the category over the chosen list. A category with a single interest toggles it and
   * saves at once: the result tells whether the modals are to close already.
   */
  show(category: InterestCategoryRecord, chosen: number[]): boolean {
    this.chosen = chosen;
    this.state.category = category;
    this.state.changed = false;
    this.state.selected = orderedIds(chosen);
    const interests = category.interests ?? [];
    if (interests.length !== 1) return false;
    this.toggle(Number(interests[0].interestid));
    return this.save();
  }

  isSelected(interestid: number): boolean {
    return this.state.selected.includes(Number(interestid));
  }

  toggle(interestid: number): void {
    const id = Number(interestid);
    const { state } = this;
    state.changed = true;
    if (!this.options.multipleInterests) {
      state.selected = [id];
      return;
    }
    const index = state.selected.indexOf(id);
    if (index >= 0) state.selected.splice(index, 1);
    else state.selected.push(id);
  }

  /** Writes the marks into the chosen list; true when something changed and both modals close. */
  save(): boolean {
    if (!this.state.changed) return false;
    let ids = orderedIds(this.state.selected);
    const { multipleCategories, categoryOf } = this.options;
    const categoryid = this.state.category ? Number(this.state.category.categoryid) : undefined;
    if (!multipleCategories && categoryOf && categoryid !== undefined) {
      ids = ids.filter((id) => categoryOf(id) === categoryid);
    }
    this.chosen.splice(0, this.chosen.length, ...ids);
    this.state.changed = false;
    return true;
  }
}
