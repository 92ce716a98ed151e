/*
 * Checks the geolocation adapter against a fake whose answers the tests give by hand, with fake
 * timers so that the six-second time-out passes without waiting. A test starts one request, then
 * answers, refuses, throws or stays silent, and looks at which of the two spies ran and how often.
 * The last block only checks when a position source is offered at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserPositionSource,
  GeolocationPositionSource,
  type GeolocationLike,
  type PositionRequestOptions,
} from './Position';

const options: PositionRequestOptions = {
  maximumAgeMs: 500_000,
  highAccuracy: true,
  timeoutMs: 6000,
};

/** A `navigator.geolocation` whose answer the test gives. */
function fakeGeolocation() {
  const calls: Array<{
    success: PositionCallback;
    error: PositionErrorCallback | null | undefined;
    options: PositionOptions | undefined;
  }> = [];
  const geolocation: GeolocationLike = {
    getCurrentPosition: (success, error, positionOptions) =>
      calls.push({ success, error, options: positionOptions }),
  };
  // Works only after a request was made, since it replies through the first recorded call.
  const answer = (latitude: number, longitude: number) =>
    calls[0].success({ coords: { latitude, longitude, accuracy: 12 } } as GeolocationPosition);
  const refuse = (code: number) => calls[0].error?.({ code } as GeolocationPositionError);
  return { geolocation, calls, answer, refuse };
}

function request(geolocation: GeolocationLike) {
  const success = vi.fn();
  const failure = vi.fn();
  new GeolocationPositionSource(geolocation).getCurrentPosition(options, success, failure);
  return { success, failure };
}

beforeEach(() => {
  // Must come before the request, so that the adapter's `setTimeout` is the fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GeolocationPositionSource', () => {
  it('passes the options on and gives the coordinates', () => {
    const device = fakeGeolocation();
    const { success, failure } = request(device.geolocation);
    expect(device.calls[0].options).toEqual({
      maximumAge: 500_000,
      enableHighAccuracy: true,
      timeout: 6000,
    });
    device.answer(52.52, 13.405);
    expect(success).toHaveBeenCalledWith({ latitude: 52.52, longitude: 13.405, accuracy: 12 });
    // Goes past the 6000 ms limit: a timer left running after the answer would show up as a
    // failure here.
    vi.advanceTimersByTime(10_000);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reports the browser error %i as %s', (code, reason) => {
    const device = fakeGeolocation();
    const { failure } = request(device.geolocation);
    device.refuse(code);
    expect(failure).toHaveBeenCalledWith(reason);
  });

  it('fails at the time-out while a permission prompt stays unanswered, and drops a late answer', () => {
    const device = fakeGeolocation();
    const { success, failure } = request(device.geolocation);
    // One millisecond short of the limit; the next step reaches exactly 6000.
    vi.advanceTimersByTime(5999);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledWith('timeout');
    // Both late callbacks find the request already settled, so neither spy gets another call.
    device.answer(1, 2);
    device.refuse(2);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
  });

  it('fails, later, when the browser throws', async () => {
    const { success, failure } = request({
      getCurrentPosition: () => {
        throw new Error('blocked by policy');
      },
    });
    expect(failure).not.toHaveBeenCalled();
    // The adapter queued its failure as a microtask during the request, so it runs before this
    // await resumes; no timer has to advance.
    await Promise.resolve();
    expect(failure).toHaveBeenCalledWith('unavailable');
    // The timer was started before the throw, so it must be cleared too, or a second failure would
    // follow.
    vi.advanceTimersByTime(10_000);
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });
});

describe('browserPositionSource', () => {
  it.each([
    ['no geolocation', {}, false],
    ['geolocation', { geolocation: fakeGeolocation().geolocation }, true],
  ])('with %s offers positioning: %s', (_case, navigatorLike, offered) => {
    expect(browserPositionSource(navigatorLike) !== null).toBe(offered);
  });
});
