/*
 * Checks the pure functions behind a sideways row drag: fading, completion, following and the
 * enabling condition.
 */
import { describe, expect, it } from 'vitest';
import { completedSide, dragOpacity, dragShift, followsMove, isSwipeEnabled } from './swipeRow';

const both = { left: true, right: true };

describe('swipe row arithmetic', () => {
  it.each([
    [0, 1],
    [50, 0.8],
    [-50, 0.8],
    [125, 0.5],
    [400, 0.5],
  ])('fades a row dragged %i px to opacity %f', (offset, opacity) => {
    // 50 px fades by 50 / 250 = 0.2; 400 px would give -0.6 and is held at 0.5.
    expect(dragOpacity(offset)).toBeCloseTo(opacity, 10);
  });

  it.each([
    // offset, width, sides, result
    [-0.4 * 300, 300, both, null],
    [-0.6 * 300, 300, both, 'left'],
    [0.6 * 300, 300, both, 'right'],
    [150, 300, both, null],
    [180, 300, { left: true, right: false }, null],
    [-180, 300, { left: false, right: true }, null],
  ] as const)('a drag ending at %f on a %i px row completes %s', (offset, width, sides, side) => {
    // Exactly half the width, 150 of 300, does not complete; 180 is past half, yet gives null when
    // its side is off.
    expect(completedSide(offset, width, sides)).toBe(side);
  });

  it('follows only moves towards a side that can complete', () => {
    const leftOnly = { left: true, right: false };
    expect(followsMove(-30, leftOnly)).toBe(true);
    expect(followsMove(30, leftOnly)).toBe(false);
    // The fraction is dropped towards zero; rounding down would give -31.
    expect(dragShift(-30.8)).toBe(-30);
  });

  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, false],
    [() => false, false],
    [() => undefined, true],
  ])('treats the condition %s as enabled: %s', (condition, enabled) => {
    // A function is called and its result judged, so one returning undefined enables just as an
    // absent condition does, while 0 disables.
    expect(isSwipeEnabled(condition)).toBe(enabled);
  });
});
