/*
 * Takes one key through the life of its counter: opened, counted up, given back, ended, deleted
 * and opened anew. Times are passed in as plain numbers, so no test has to wait for a window to
 * end.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import {
  countRequest,
  deleteEndedCounters,
  liveCounter,
  uncountRequest,
} from './rateLimitRepository';

describe('rate limit counters', () => {
  it('counts in the first window, gives back no further than zero, and prunes ended ones', async () => {
    const { store } = await openTestStore();
    expect(await countRequest(store, 'login:1.2.3.4', 10_000)).toEqual({
      count: 1,
      windowEndsAt: 10_000,
    });
    // A later request keeps the window the first one opened.
    expect(await countRequest(store, 'login:1.2.3.4', 20_000)).toEqual({
      count: 2,
      windowEndsAt: 10_000,
    });
    // Three give-backs meet a count of 2, so it goes 2, 1, 0 and then stays at 0.
    for (let i = 0; i < 3; i++) await uncountRequest(store, 'login:1.2.3.4', 5_000);
    expect(await liveCounter(store, 'login:1.2.3.4', 5_000)).toEqual({
      count: 0,
      windowEndsAt: 10_000,
    });
    // The end is exclusive: at 10_000 the window is already over, and the same moment lets the
    // delete below take the row.
    expect(await liveCounter(store, 'login:1.2.3.4', 10_000)).toBeUndefined();
    await deleteEndedCounters(store, 10_000);
    // The new end proves the deletion: a row left behind would also have counted from 0 to 1, but
    // kept 10_000.
    expect(await countRequest(store, 'login:1.2.3.4', 30_000)).toEqual({
      count: 1,
      windowEndsAt: 30_000,
    });
  });
});
