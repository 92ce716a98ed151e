/*
 * Pins down which writes `RowWatch` reports: those that leave data rows different, not every write
 * that reaches the database. The table of cases runs each write between `mark` and `changed`; the
 * last test goes without `mark`, relying on the state that `start` took.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { openTestStore } from '../testing/testStore';
import { insertTestPersons } from '../testing/storePeople';
import { RowWatch } from './rowFingerprint';

type Write = (store: Store, a: number, b: number) => Promise<unknown>;

describe('RowWatch', () => {
  // The third entry is the expected answer. Writing a row back raises the write count, so
  // `changed` goes on to compare fingerprints and finds them equal. The counter table is left out
  // of the fingerprint, so its new row never shows.
  it.each<[string, Write, boolean]>([
    [
      'a new row',
      (store, a, b) =>
        store.insertInto('likes').values({ likerid: a, likedid: b, created_at: 0 }).execute(),
      true,
    ],
    [
      'a changed row',
      (store, a) =>
        store.updateTable('users').set({ name: 'Changed' }).where('userid', '=', a).execute(),
      true,
    ],
    [
      'a row written back as it was',
      (store, a) =>
        store
          .updateTable('users')
          .set((eb) => ({ name: eb.ref('name') }))
          .where('userid', '=', a)
          .execute(),
      false,
    ],
    [
      'a request counter',
      (store) =>
        store
          .insertInto('rate_limit_counters')
          .values({ key: 'k', count: 1, window_ends_at: 9 })
          .execute(),
      false,
    ],
  ])('sees %s as changed: %s', async (_case, write, changed) => {
    const { store } = await openTestStore();
    const [a, b] = await insertTestPersons(store, ['Ann', 'Ben']);
    const watch = await RowWatch.start(store);
    await watch.mark();
    await write(store, a, b);
    expect(await watch.changed()).toBe(changed);
  });

  // On PostgreSQL a fresh sequence has the last value 1 both before and after its first draw;
  // counting 0 until then is what lets this write show.
  it('sees the first write after it started', async () => {
    const { store } = await openTestStore();
    const watch = await RowWatch.start(store);
    await store.insertInto('server_meta').values({ key: 'k', value: 'v' }).execute();
    expect(await watch.changed()).toBe(true);
  });
});
