/*
 * Drives the clock with fake timers to check that two holders share one interval and that it ends
 * with the last release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountdownClock } from './countdownClock';

afterEach(() => vi.useRealTimers());

describe('CountdownClock', () => {
  it('ticks every second while held, and stops when the last holder lets go', () => {
    vi.useFakeTimers({ now: 0 });
    const clock = new CountdownClock();
    expect(clock.isRunning).toBe(false);
    const first = clock.hold();
    const second = clock.hold();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(clock.now.value).toBe(3000);
    first();
    // Releasing the same hold again counts for nothing, so the second holder still keeps the clock
    // running.
    first();
    expect(clock.isRunning).toBe(true);
    second();
    expect(clock.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
