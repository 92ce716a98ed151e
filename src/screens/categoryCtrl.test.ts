/*
 * Checks how categories are cut into grid rows, when a category counts as chosen, and how the
 * controller follows the change event on a real event bus until it is destroyed.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { InterestCategoryRecord } from '../protocol/config';
import { CategoryCtrl, categoryRows, isCategoryChosen } from './categoryCtrl';

const category = (categoryid: number, ids: number[] = []): InterestCategoryRecord => ({
  categoryid,
  rank: categoryid,
  text: `C${categoryid}`,
  icon: 'any.svg',
  hexcolor: '000000',
  interests: ids.map((interestid) => ({ interestid, text: String(interestid), categoryid })),
});

describe('categoryRows', () => {
  it('lays the categories out three to a row, filling the last row with empty cells', () => {
    const rows = categoryRows([1, 2, 3, 4].map((id) => category(id)));
    // The first pass takes 1 to 3; the second starts at index 3, takes 4 and pads with two cells
    // whose category is null.
    expect(rows.map((row) => row.map((cell) => cell.category?.categoryid ?? null))).toEqual([
      [1, 2, 3],
      [4, null, null],
    ]);
  });
});

describe('isCategoryChosen', () => {
  it.each([
    [[12], true],
    [[21], false],
    [[], false],
    [null, false],
  ])('with %j chosen is %s', (chosen, marked) => {
    // The category holds interests 11 and 12, so 12 marks it and 21 does not.
    expect(isCategoryChosen(category(1, [11, 12]), chosen)).toBe(marked);
  });
});

describe('CategoryCtrl', () => {
  it('reads the categories again when they change', () => {
    let categories = [category(1)];
    const events = new EventBus();
    const ctrl = new CategoryCtrl({ getCategories: () => categories }, events);
    categories = [category(1), category(2)];
    events.emit('categoriesChanged');
    expect(ctrl.categories.value).toHaveLength(2);
    // Destroying removes the listener, so the next event leaves the two categories in place
    // although the source is now empty.
    ctrl.destroy();
    categories = [];
    events.emit('categoriesChanged');
    expect(ctrl.categories.value).toHaveLength(2);
  });
});
