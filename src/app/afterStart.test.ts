/*
 * Checks that whenStartIsOver ignores the loading screen, reacts to the next one and then stops
 * listening. A small router announces the screens, and the test holds the scheduled work until it
 * chooses to run it.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenStartIsOver } from './afterStart';

function fakeRouter() {
  const listeners = new Set<(to: { name: string }) => void>();
  return {
    onStateChangeSuccess(listener: (to: { name: string }) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    entered: (name: string) => [...listeners].forEach((listener) => listener({ name })),
  };
}

describe('whenStartIsOver', () => {
  it('runs the task once, after the first screen that follows the loading screen is painted', () => {
    const router = fakeRouter();
    const painted: Array<() => void> = [];
    const task = vi.fn();
    // Replaces the default wait for paint and idle, so the array shows how often the task was
    // scheduled.
    whenStartIsOver(router, task, (later) => painted.push(later));
    router.entered('loadingscreen');
    expect(painted).toHaveLength(0);
    router.entered('base.zIBFeed');
    router.entered('base.events');
    expect(painted).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    painted[0]();
    expect(task).toHaveBeenCalledOnce();
  });
});
