/*
 * Checks the error banner and the uncaught-error handlers of `ErrorFactory`. The banner tests run
 * on fake timers, so the four-second display is stepped through exactly. The handler tests raise
 * errors through a `FakeUncaughtErrors` given to the constructor, and read what arrives from
 * recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { FakeUncaughtErrors } from '../platform/UncaughtErrors';
import { ErrorFactory } from './ErrorFactory';

// Fake timers and a silenced `console.error` would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ErrorFactory banner', () => {
  it('hides a message shown 2 s after another when the first timer runs out', () => {
    vi.useFakeTimers();
    const factory = new ErrorFactory(new FakeUncaughtErrors());
    factory.setErrorMessage('', 'first');
    vi.advanceTimersByTime(2000);
    factory.setErrorMessage('SERVER', 'second');
    expect(factory.getErrorMessage()).toEqual({ title: 'SERVER', text: 'second', visible: true });
    // The first timer ends at 4000 ms. This step reaches 2000 + 1999 = 3999 ms, and one more hides
    // the second message, whose own timer would run until 6000 ms.
    vi.advanceTimersByTime(1999);
    expect(factory.getErrorMessage().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(factory.getErrorMessage()).toEqual({ title: 'SERVER', text: 'second', visible: false });
  });

  it('keeps one reactive record that a display can watch', () => {
    vi.useFakeTimers();
    const factory = new ErrorFactory(new FakeUncaughtErrors());
    const shown: boolean[] = [];
    // With `flush: 'sync'` the effect runs inside each change of `visible`; the default flush
    // would wait for a microtask, which this test never yields to. The first `false` comes from
    // the effect's initial run.
    watchEffect(() => shown.push(factory.getErrorMessage().visible), { flush: 'sync' });
    factory.setErrorMessage('', 'Please connect your Internet.');
    vi.advanceTimersByTime(4000);
    expect(shown).toEqual([false, true, false]);
  });
});

describe('ErrorFactory uncaught errors', () => {
  it('passes uncaught errors to each handler in order, once init has run', () => {
    const errors = new FakeUncaughtErrors();
    const factory = new ErrorFactory(errors);
    const calls: string[] = [];
    const hideLoading = () => calls.push('hide loading');
    factory.registerGlobalErrorHandler(hideLoading);
    // The same function registered twice is kept once, so `hide loading` is expected a single
    // time.
    factory.registerGlobalErrorHandler(hideLoading);
    factory.registerGlobalErrorHandler((error) => calls.push(String(error)));
    expect(errors.raise('before init')).toBe(false);
    factory.init();
    // A second listener from this repeated call would double the entries in `calls`.
    factory.init();
    expect(errors.raise('boom')).toBe(true);
    expect(calls).toEqual(['hide loading', 'boom']);
  });

  it('stops passing errors to a deregistered handler and survives a failing one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const errors = new FakeUncaughtErrors();
    const factory = new ErrorFactory(errors);
    const kept = vi.fn();
    const removed = vi.fn();
    // Registered first, so that `kept` is reached only if the loop goes on after a throw.
    factory.registerGlobalErrorHandler(() => {
      throw new Error('handler broke');
    });
    factory.registerGlobalErrorHandler(removed);
    factory.registerGlobalErrorHandler(kept);
    factory.deregisterGlobalErrorHandler(removed);
    factory.init();
    errors.raise(new Error('boom'));
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });
});
