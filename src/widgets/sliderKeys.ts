/** The scale of a slider. */
export interface SliderScale {
  min: number;
  max: number;
  step: number;
}

/**
 * The value a key moves a slider's handle to from `value`, as the slider pattern has it: the
 * arrows one step, Page Up and Page Down a tenth of the scale, Home and End to its ends. Null for
 * a key a slider does not take.
 */
export function keyedValue(
  key: string,
  value: number,
  { min, max, step }: SliderScale,
): number | null {
  const page = Math.max(step, Math.round((max - min) / 10 / step) * step);
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + page,
    PageDown: value - page,
    Home: min,
    End: max,
  };
  if (!(key in moves)) return null;
  return Math.min(max, Math.max(min, moves[key]));
}

/** A two-handle range after handle `index` moved to `value`: a handle never passes the other. */
export function movedRange(
  range: readonly [number, number],
  index: number,
  value: number,
): [number, number] {
  const [low, high] = range;
  return index === 0 ? [Math.min(value, high), high] : [low, Math.max(value, low)];
}
