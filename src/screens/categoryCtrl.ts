import { shallowRef, type ShallowRef } from 'vue';
import type { InterestCategoryRecord } from '../protocol/config';

/** The category grid has three cells per row. */
export const CATEGORY_COLUMNS = 3;

export interface CategorySource {
  getCategories(): InterestCategoryRecord[];
}

export interface CategoryEvents {
  on(name: 'categoriesChanged', listener: () => void): () => void;
}

/** A cell of the grid: a category, or an empty cell that fills the last row. */
export type CategoryCell =
  { key: string; category: InterestCategoryRecord } | { key: string; category: null };

/** The categories in rows of three; the last row is filled with empty cells. */
export function categoryRows(categories: readonly InterestCategoryRecord[]): CategoryCell[][] {
  const rows: CategoryCell[][] = [];
  for (let start = 0; start < categories.length; start += CATEGORY_COLUMNS) {
    const row: CategoryCell[] = categories
      .slice(start, start + CATEGORY_COLUMNS)
      .map((category) => ({ key: `category-${category.categoryid}`, category }));
    while (row.length < CATEGORY_COLUMNS)
      row.push({ key: `empty-${start + row.length}`, category: null });
    rows.push(row);
  }
  return rows;
}

/** A category is marked when one of its interests is chosen. */
export function isCategoryChosen(
  category: InterestCategoryRecord,
  chosen: readonly number[] | null | undefined,
): boolean {
  if (!chosen || chosen.length === 0) return false;
  return (category.interests ?? []).some((interest) =>
    chosen.includes(Number(interest.interestid)),
  );
}

/**
 * The category modal's logic: the categories offered for choice, read again whenever the
 * configuration brings new ones.
 */
export class CategoryCtrl {
  readonly categories: ShallowRef<InterestCategoryRecord[]>;
  private readonly stop: () => void;

  constructor(
    private readonly source: CategorySource,
    events: CategoryEvents,
  ) {
    this.categories = shallowRef(source.getCategories());
    this.stop = events.on('categoriesChanged', () => this.refresh());
  }

  get rows(): CategoryCell[][] {
    return categoryRows(this.categories.value);
  }

  refresh(): void {
    this.categories.value = this.source.getCategories();
  }

  destroy(): void {
    this.stop();
  }
}
