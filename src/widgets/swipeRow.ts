/*
 * The arithmetic of sideways drags on a row: how far it follows, how it fades, and when a drag
 * counts as completed. Shared by the `swipeElement` directive and the `swipeConfirm` row.
 */

/** Offsets of this many pixels fade the row by one. */
const FADE_DISTANCE = 250;
const MIN_OPACITY = 0.5;

export type SwipeSide = 'left' | 'right';

/** Which directions may move and complete. */
export interface SwipeSides {
  left: boolean;
  right: boolean;
}

/** An absent condition, or one without a value, enables the drag; otherwise its truth decides. */
export function isSwipeEnabled(condition: unknown): boolean {
  const value = typeof condition === 'function' ? (condition as () => unknown)() : condition;
  return value === undefined || value === null || Boolean(value);
}

/** The opacity of a row dragged by `offset` pixels: 1 at rest, never below one half. */
export function dragOpacity(offset: number): number {
  return Math.max(MIN_OPACITY, 1 - Math.abs(offset) / FADE_DISTANCE);
}

/** A move towards a side that cannot complete is ignored: the row does not follow it. */
export function followsMove(offset: number, sides: SwipeSides): boolean {
  if (offset < 0) return sides.left;
  if (offset > 0) return sides.right;
  return true;
}

/** The shift the row takes for a horizontal offset: its whole-number part. */
export function dragShift(offset: number): number {
  return Math.trunc(offset);
}

/** The side whose action a drag ending at `offset` runs: beyond half the row's width. */
export function completedSide(offset: number, width: number, sides: SwipeSides): SwipeSide | null {
  const half = width / 2;
  if (offset < -half) return sides.left ? 'left' : null;
  if (offset > half) return sides.right ? 'right' : null;
  return null;
}
