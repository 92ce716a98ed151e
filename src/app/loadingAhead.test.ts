/*
 * Drives `LoadingAhead` with fake timers, so the waiting limit is tested to the millisecond
 * without real delay. A mock stands in for the screen's logic, and each test decides when the
 * sign-in answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingAhead } from './loadingAhead';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `begin` runs its callback synchronously, so the real answer callback is already captured when
 * this returns; the sign-in stays open until `answer()` is called.
 */
function begun() {
  const ahead = new LoadingAhead();
  const ctrl = { enter: vi.fn() };
  let answer = () => {};
  ahead.begin((answered) => {
    answer = answered;
    return ctrl;
  });
  return { ahead, ctrl, answer: () => answer() };
}

/**
 * Tells whether the promise has settled once `ms` more have passed. Advancing by 0 still lets
 * pending promise callbacks run, and time adds up over calls: 399 and then 1 reaches a limit of
 * 400.
 */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('LoadingAhead', () => {
  it('enters the logic it begins at once, and hands it over once', () => {
    const { ahead, ctrl } = begun();
    expect(ctrl.enter).toHaveBeenCalledOnce();
    expect(ahead.take()).toBe(ctrl);
    expect(ahead.take()).toBeNull();
    expect(ctrl.enter).toHaveBeenCalledOnce();
  });

  it('waits for the answer of its sign-in, but never longer than it is told', async () => {
    const answering = begun();
    const waiting = answering.ahead.answeredOrAfter(400);
    expect(await settledAfter(waiting, 100)).toBe(false);
    answering.answer();
    expect(await settledAfter(waiting, 0)).toBe(true);

    const silent = begun();
    const capped = silent.ahead.answeredOrAfter(400);
    expect(await settledAfter(capped, 399)).toBe(false);
    expect(await settledAfter(capped, 1)).toBe(true);
  });

  it('waits for nothing without a sign-in begun, or once it has answered', async () => {
    expect(await settledAfter(new LoadingAhead().answeredOrAfter(400), 0)).toBe(true);
    const { ahead, answer } = begun();
    answer();
    expect(await settledAfter(ahead.answeredOrAfter(400), 0)).toBe(true);
  });
});
