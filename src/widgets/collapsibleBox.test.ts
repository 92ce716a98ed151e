/*
 * Runs `initiallyOpen` over absent, empty, boolean, text and number values; `undefined` opens the
 * box while `null` and `''` close it.
 */
import { describe, expect, it } from 'vitest';
import { initiallyOpen } from './collapsibleBox';

describe('initiallyOpen', () => {
  it.each([
    [undefined, true],
    ['', false],
    [null, false],
    [true, false],
    ['true', false],
    [false, true],
    ['false', true],
    [0, true],
  ])('with inverted %j starts open: %s', (inverted, open) => {
    expect(initiallyOpen(inverted)).toBe(open);
  });
});
