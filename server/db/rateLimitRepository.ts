import type { Db } from './database';
import { statementsFor } from './preparedStatements';

/** A rate-limit counter: requests counted in the key's window, and when that window ends. */
export interface CounterRecord {
  count: number;
  windowEndsAt: number;
}

interface CounterRow {
  count: number;
  window_ends_at: number;
}

const statements = statementsFor((db: Db) => ({
  deleteEnded: db.prepare('DELETE FROM rate_limit_counters WHERE window_ends_at <= ?'),
  count: db.prepare(
    `INSERT INTO rate_limit_counters (key, count, window_ends_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET count = count + 1
     RETURNING count, window_ends_at`,
  ),
  giveBack: db.prepare(
    `UPDATE rate_limit_counters SET count = max(count - 1, 0)
     WHERE key = ? AND window_ends_at > ?`,
  ),
  live: db.prepare(
    'SELECT count, window_ends_at FROM rate_limit_counters WHERE key = ? AND window_ends_at > ?',
  ),
}));

const recordOf = (row: CounterRow): CounterRecord => ({
  count: row.count,
  windowEndsAt: row.window_ends_at,
});

/** Deletes the counters whose window has ended by `now`. */
export function deleteEndedCounters(db: Db, now: number): void {
  statements(db).deleteEnded.run(now);
}

/** Counts one request; a key without a counter starts one whose window ends at `windowEndsAt`. */
export function countRequest(db: Db, key: string, windowEndsAt: number): CounterRecord {
  return recordOf(statements(db).count.get(key, windowEndsAt) as CounterRow);
}

/** Takes one counted request back from the key's counter while its window is open. */
export function uncountRequest(db: Db, key: string, now: number): void {
  statements(db).giveBack.run(key, now);
}

/** The key's counter while its window is open at `now`. */
export function liveCounter(db: Db, key: string, now: number): CounterRecord | undefined {
  const row = statements(db).live.get(key, now) as CounterRow | undefined;
  return row && recordOf(row);
}
