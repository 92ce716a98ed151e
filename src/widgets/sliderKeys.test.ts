/*
 * Checks the arithmetic behind a slider's keys and its two handles as plain calls, with no element
 * mounted.
 */
import { describe, expect, it } from 'vitest';
import { keyedValue, movedRange } from './sliderKeys';

const AGE = { min: 16, max: 60, step: 1 };

describe('keyedValue', () => {
  it.each([
    ['ArrowRight', 30, 31],
    ['ArrowUp', 30, 31],
    ['ArrowLeft', 30, 29],
    ['ArrowDown', 16, 16],
    ['PageUp', 30, 34],
    ['PageDown', 18, 16],
    ['Home', 30, 16],
    ['End', 30, 60],
    ['Enter', 30, null],
  ])('moves a handle at %s from %i to %s', (key, from, to) => {
    expect(keyedValue(key, from, AGE)).toBe(to);
  });

  it('pages by whole steps, at least one', () => {
    // A tenth of 20 is 2, only 0.4 of a step, which rounds to no step at all; the page then falls
    // back to one step of 5.
    expect(keyedValue('PageUp', 0, { min: 0, max: 20, step: 5 })).toBe(5);
    // 149 / 10 = 14.9 rounds to a page of 15, hence 1 + 15 = 16.
    expect(keyedValue('PageUp', 1, { min: 1, max: 150, step: 1 })).toBe(16);
  });
});

describe('movedRange', () => {
  it.each([
    [0, 40, [40, 50]],
    [0, 55, [50, 50]],
    [1, 25, [30, 30]],
    [1, 58, [30, 58]],
  ] as const)('moves handle %i to %i without passing the other', (index, value, range) => {
    expect(movedRange([30, 50], index, value)).toEqual(range);
  });
});
