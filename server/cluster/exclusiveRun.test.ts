/*
 * Checks the lease functions on their own and `runExclusively` on top of them, each test opening
 * its own store. The `takeLease` tests pass made-up times, so expiry can be tested to the
 * millisecond. The `runExclusively` tests go by the real clock, because renewal runs on a timer.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { releaseLease, renewLease, takeLease } from '../db/leaseRepository';
import { runExclusively } from './exclusiveRun';

const holders = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

describe('takeLease', () => {
  it('gives a free lease to exactly one of the instances racing for it', async () => {
    const { store } = await openTestStore();
    const won = await Promise.all(holders.map((h) => takeLease(store, 'run', h, 1_000, 61_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
    const row = await store.selectFrom('leases').selectAll().executeTakeFirstOrThrow();
    // `won` keeps the order of `holders`, so the index of its one `true` names the winner the row
    // must show.
    expect(row).toEqual({ name: 'run', holder: holders[won.indexOf(true)], expires_at: 61_000 });
  });

  it('keeps a lease whose holder died from the others until it expires, then hands it on', async () => {
    const { store } = await openTestStore();
    expect(await takeLease(store, 'run', 'dead', 1_000, 2_000)).toBe(true);
    // The lease expires at 2_000: at 1_999 it is still held, at 2_000 it is free.
    expect(await takeLease(store, 'run', 'next', 1_999, 3_000)).toBe(false);
    expect(await takeLease(store, 'run', 'next', 2_000, 3_000)).toBe(true);
    // The dead holder, back too late, can neither renew nor release the lease it lost.
    expect(await renewLease(store, 'run', 'dead', 2_001, 4_000)).toBe(false);
    await releaseLease(store, 'run', 'dead');
    // `next` holds the lease until 3_000, so this refusal at 2_500 shows that the release by
    // `dead` left it alone.
    expect(await takeLease(store, 'run', 'third', 2_500, 3_500)).toBe(false);
    // Other runs' leases are their own.
    expect(await takeLease(store, 'other', 'third', 2_500, 3_500)).toBe(true);
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('runExclusively', () => {
  it('runs on one instance at a time, renews the lease past its lifetime and releases it after', async () => {
    const { store } = await openTestStore();
    const lease = { name: 'run', ttlMs: 200 };
    let secondTry: unknown;
    const first = await runExclusively(store, { ...lease, holder: 'a' }, async (held) => {
      // Two and a half lifetimes: without the renewals every 66 ms (200 / 3, rounded down) the
      // lease would have expired and `b` could take it.
      await sleep(500);
      secondTry = await runExclusively(store, { ...lease, holder: 'b' }, async () => 'ran');
      return held.held;
    });
    expect(first).toEqual({ ran: true, value: true });
    expect(secondTry).toEqual({ ran: false });
    // Released: the next run need not wait for the expiry.
    expect(await runExclusively(store, { ...lease, holder: 'b' }, async () => 'ran')).toEqual({
      ran: true,
      value: 'ran',
    });
  });

  it('tells a run that lost its lease, and leaves the lease to the instance that took it', async () => {
    const { store } = await openTestStore();
    const result = await runExclusively(
      store,
      { name: 'run', holder: 'a', ttlMs: 150 },
      async (held) => {
        // Taken over, as if this run had stalled past the expiry.
        await store.updateTable('leases').set({ holder: 'b' }).execute();
        // Renewals are due every 50 ms; the first to find `b` as holder sets `held` to false, and
        // later ones do nothing.
        await sleep(300);
        return held.held;
      },
    );
    // Losing the lease does not stop the task, so `ran` is still true; the release is skipped
    // because `held` is false.
    expect(result).toEqual({ ran: true, value: false });
    const row = await store.selectFrom('leases').select('holder').executeTakeFirst();
    expect(row?.holder).toBe('b');
  });

  it('gives the lease up when the run fails', async () => {
    const { store } = await openTestStore();
    // A lifetime of a minute, so that only a release can explain `b` getting the lease right
    // afterwards.
    const failing = runExclusively(store, { name: 'run', holder: 'a', ttlMs: 60_000 }, () =>
      Promise.reject(new Error('half-way')),
    );
    await expect(failing).rejects.toThrow('half-way');
    expect(await takeLease(store, 'run', 'b', Date.now(), Date.now() + 1_000)).toBe(true);
  });
});
