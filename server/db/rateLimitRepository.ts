import { sql } from 'kysely';
import type { Store } from './store';

/** A rate-limit counter: requests counted in the key's window, and when that window ends. */
export interface CounterRecord {
  count: number;
  windowEndsAt: number;
}

const recordOf = (row: { count: number; window_ends_at: number }): CounterRecord => ({
  count: row.count,
  windowEndsAt: row.window_ends_at,
});

/** Deletes the counters whose window has ended by `now`. */
export async function deleteEndedCounters(store: Store, now: number): Promise<void> {
  await store.deleteFrom('rate_limit_counters').where('window_ends_at', '<=', now).execute();
}

/** Counts one request; a key without a counter starts one whose window ends at `windowEndsAt`. */
export async function countRequest(
  store: Store,
  key: string,
  windowEndsAt: number,
): Promise<CounterRecord> {
  const row = await store
    .insertInto('rate_limit_counters')
    .values({ key, count: 1, window_ends_at: windowEndsAt })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ count: sql`rate_limit_counters.count + 1` }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return recordOf(row);
}

/** Takes one counted request back from the key's counter while its window is open. */
export async function uncountRequest(store: Store, key: string, now: number): Promise<void> {
  await store
    .updateTable('rate_limit_counters')
    .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .execute();
}

/** The key's counter while its window is open at `now`. */
export async function liveCounter(
  store: Store,
  key: string,
  now: number,
): Promise<CounterRecord | undefined> {
  const row = await store
    .selectFrom('rate_limit_counters')
    .select(['count', 'window_ends_at'])
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .executeTakeFirst();
  return row && recordOf(row);
}
