/*
 * Tests how a flat list of chosen interest ids becomes cards, how a category is taken out of that
 * list, and which editor a category opens. All cases read the same small catalogue, in which the
 * number of interests per category decides the results.
 */
import { describe, expect, it } from 'vitest';
import type { InterestCategoryRecord } from '../protocol/config';
import {
  editTarget,
  interestCards,
  removeCategory,
  type InterestCatalogue,
} from './interestPicker';

function category(categoryid: number, interests: Array<[number, string]>): InterestCategoryRecord {
  return {
    categoryid,
    rank: categoryid,
    text: `Category ${categoryid}`,
    icon: 'any.svg',
    hexcolor: 'abcdef',
    interests: interests.map(([interestid, text]) => ({ interestid, text, categoryid })),
  };
}

const categories = [
  category(0, [[1, 'Anything']]),
  category(1, [
    [11, 'Tennis'],
    [12, 'Climbing'],
    [13, 'Rowing'],
  ]),
  category(2, [[21, 'Jazz']]),
];
/**
 * The category list leaves out the catch-all category 0, but a lookup by id still finds it, as the
 * placeholder card needs.
 */
const catalogue: InterestCatalogue = {
  getCategories: () => categories.filter((entry) => entry.categoryid > 0),
  getCategory: (id) => categories.find((entry) => entry.categoryid === Number(id)),
  getInterest: (id) =>
    categories.flatMap((entry) => entry.interests).find((entry) => entry.interestid === Number(id)),
};

describe('interestCards', () => {
  it('shows one card per category with its interests sorted, skipping unknown ids', () => {
    // Id 21 comes first, so category 2 leads; 11 and 12 share one card, sorted by text, and 99
    // matches no interest.
    const cards = interestCards([21, 11, 99, 12], catalogue, true);
    expect(cards.map((card) => [card.category.categoryid, card.text])).toEqual([
      [2, 'Jazz'],
      [1, 'Climbing • Tennis'],
    ]);
  });

  it.each([
    ['stands for any interest in a one-category picker', false, [[0, 'Anything']]],
    ['shows nothing in a picker with several categories', true, []],
  ])('with nothing chosen %s', (_case, multiple, expected) => {
    const cards = interestCards([], catalogue, multiple);
    expect(cards.map((card) => [card.category.categoryid, card.text])).toEqual(expected);
  });
});

describe('removeCategory', () => {
  it('takes the category’s interests out of the same list', () => {
    const chosen = [11, 21, 13];
    // The result is read from the same array, since the caller's list is changed in place and
    // nothing is returned.
    removeCategory(chosen, 1, catalogue);
    expect(chosen).toEqual([21]);
  });
});

describe('editTarget', () => {
  it('opens the categories for a one-interest category, else its interests', () => {
    expect(editTarget(categories[2])).toBe('categories');
    expect(editTarget(categories[1])).toBe('interests');
  });
});
