/*
 * Exercises the gesture on its own, without an element or timers: offsets from the drag's start go
 * in, shifts or null come out.
 */
import { describe, expect, it } from 'vitest';
import { ImageSwipe } from './swipeImageDown';

/** Runs the moves through a fresh gesture: the shifts it took and whether the end closed. */
function drag(moves: Array<[number, number]>) {
  const gesture = new ImageSwipe();
  const shifts = moves.map(([dx, dy]) => gesture.move(dx, dy));
  return { shifts, closes: gesture.end() };
}

describe('ImageSwipe', () => {
  it('follows a drag straight down and closes past 100 px', () => {
    expect(
      drag([
        [0, 10],
        [0, 80],
        [0, 150],
      ]),
    ).toEqual({ shifts: [10, 80, 150], closes: true });
  });

  it('does not close at 80 px down', () => {
    expect(
      drag([
        [0, 20],
        [0, 80],
      ]).closes,
    ).toBe(false);
  });

  it('never follows a drag that set off sideways, but closes if it ends low enough', () => {
    // 20 across against 2 down fixes the axis for the whole drag, so even 10, 150 gives null;
    // closing looks at the last vertical offset alone.
    expect(
      drag([
        [20, 2],
        [20, 60],
        [10, 150],
      ]),
    ).toEqual({
      shifts: [null, null, null],
      closes: true,
    });
  });

  it('clears its locks at the end of each drag', () => {
    const gesture = new ImageSwipe();
    gesture.move(30, 0);
    gesture.end();
    // If the sideways lock outlived its drag, this move would give null.
    expect(gesture.move(0, 40)).toBe(40);
  });
});
