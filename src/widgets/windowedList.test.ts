/*
 * Feeds plain height arrays to the window calculation and checks the inclusive row range and row
 * starts it returns, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './windowedList';

const tens = (count: number) => Array.from({ length: count }, () => 10);

describe('rowsInView', () => {
  // With 500, 30 and 3, row 49 ends exactly at 500 and row 53 starts at 530, so rows 50 to 52 are
  // visible and overscan widens them to 47 to 55.
  it.each([
    ['the top of the list', tens(100), 0, 30, 0, { first: 0, last: 2 }],
    ['a view that starts inside a row', tens(100), 15, 30, 0, { first: 1, last: 4 }],
    ['a view that ends on a row boundary', tens(100), 20, 30, 0, { first: 2, last: 4 }],
    ['overscan on both sides', tens(100), 500, 30, 3, { first: 47, last: 55 }],
    ['overscan cut at the ends', tens(5), 0, 30, 10, { first: 0, last: 4 }],
    ['a view past the end (the list got shorter)', tens(5), 400, 30, 1, { first: 3, last: 4 }],
    ['rows of different heights', [50, 10, 10, 200, 10], 55, 20, 0, { first: 1, last: 3 }],
    ['no view yet', tens(100), 0, 0, 2, { first: 0, last: 2 }],
  ])('builds the rows of %s', (_case, sizes, offset, height, overscan, expected) => {
    const { first, last } = rowsInView(sizes, offset, height, overscan);
    expect({ first, last }).toEqual(expected);
  });

  it('gives every row its start and nothing for an empty list', () => {
    expect(rowsInView([30, 10, 20], 0, 100, 0).starts).toEqual([0, 30, 40]);
    // With `last` below `first`, a loop from `first` through `last` runs zero times.
    expect(rowsInView([], 0, 100, 5)).toEqual({ first: 0, last: -1, starts: [] });
  });
});
