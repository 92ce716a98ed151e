/** What the scheduling needs of the page's window; the tests give a stand-in. */
export type PaintClock = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> &
  Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

/** The longest an idle task waits for a quiet moment before it runs anyway. */
export const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `task` once the frame now being built has been painted and the page is idle: work the
 * screen on its way does not need for its first picture (parts that are not shown yet, texts
 * for later screens) waits, so that the picture comes sooner. Returns a cancel function.
 */
export function afterPaintWhenIdle(
  task: () => void,
  clock: PaintClock | undefined = globalThis.window,
): () => void {
  if (!clock) {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let cancelLater = () => {};
  // The frame callback runs before that frame's paint; the idle one after it.
  const frame = clock.requestAnimationFrame(() => {
    if (clock.requestIdleCallback) {
      const idle = clock.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      cancelLater = () => clock.cancelIdleCallback?.(idle);
    } else {
      const timer = setTimeout(task, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    clock.cancelAnimationFrame(frame);
    cancelLater();
  };
}
