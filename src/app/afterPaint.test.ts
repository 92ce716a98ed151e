/*
 * Drives afterPaintWhenIdle through a hand-operated clock, so each test decides when a frame or an
 * idle moment comes. The frame callback is what asks for the idle moment or, failing that, sets a
 * timer, so paint() has to come before idle() or the timer run for the task to start. Cancelling
 * is tried at both stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle, IDLE_TIMEOUT_MS, type PaintClock } from './afterPaint';

/** A page clock whose frames and idle moments the test lets happen. */
function fakeClock(withIdle = true) {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, { run: () => void; timeout?: number }>();
  // Frames and idle requests draw ids from this one counter, so an id cancelled in the wrong queue
  // matches nothing there.
  let next = 1;
  const clock: PaintClock = {
    requestAnimationFrame: (run) => {
      frames.set(next, () => run(0));
      return next++;
    },
    cancelAnimationFrame: (id) => frames.delete(id),
    ...(withIdle && {
      requestIdleCallback: (run, options) => {
        idles.set(next, { run: () => run({} as IdleDeadline), timeout: options?.timeout });
        return next++;
      },
      cancelIdleCallback: (id) => idles.delete(id),
    }),
  };
  const flush = (queue: Map<number, { run: () => void } | (() => void)>) => {
    const due = [...queue.values()];
    // Emptied before the callbacks run, so whatever they request stays queued for the next flush
    // instead of being wiped or run at once.
    queue.clear();
    for (const entry of due) (typeof entry === 'function' ? entry : entry.run)();
  };
  return { clock, idles, paint: () => flush(frames), idle: () => flush(idles) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('afterPaintWhenIdle', () => {
  it('runs the task after the next frame, once the page is idle, at the latest after a second', () => {
    const { clock, idles, paint, idle } = fakeClock();
    const task = vi.fn();
    afterPaintWhenIdle(task, clock);
    // The idle queue is still empty here, because the request is made only inside the frame
    // callback.
    idle();
    expect(task).not.toHaveBeenCalled();
    paint();
    expect(task).not.toHaveBeenCalled();
    expect([...idles.values()][0].timeout).toBe(IDLE_TIMEOUT_MS);
    idle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('waits for a timer after the frame where the page has no idle callbacks', () => {
    const { clock, paint } = fakeClock(false);
    const task = vi.fn();
    afterPaintWhenIdle(task, clock);
    paint();
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the idle moment', true],
  ])('does nothing once cancelled %s', (_when, painted) => {
    const { clock, paint, idle } = fakeClock();
    const task = vi.fn();
    const cancel = afterPaintWhenIdle(task, clock);
    if (painted) paint();
    cancel();
    // Both queues are flushed after the cancel: a surviving frame would queue an idle request, and
    // idle() would then run the task.
    paint();
    idle();
    expect(task).not.toHaveBeenCalled();
  });
});
