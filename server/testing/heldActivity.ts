import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { engineOf, inTransaction, type Store } from '../db/store';
import { lockedActivityRow } from '../db/activityRepository';

/** How many connections to the store's database wait for a lock another one holds. */
async function lockWaiters(store: Store): Promise<number> {
  // Each query its own transaction: within one, PostgreSQL shows a frozen view of the backends.
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
    WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(store);
  return rows[0].n;
}

/** Resolves once `count` connections wait for a lock, or every contender has settled. */
async function untilWaiting(store: Store, count: number, settled: () => boolean): Promise<void> {
  while (!settled() && (await lockWaiters(store)) < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Starts the contenders while a transaction of the test holds the activity's row, lets
 * `meanwhile` write in that transaction once they all wait for it, then commits, and gives what
 * the contenders came to. So they run into a concurrent change for certain: each must take the
 * lock before it reads what it decides on, and see the change, or it decides on a stale read.
 * On PostgreSQL they wait for the row lock; on SQLite the transaction holds the one connection,
 * so they wait for it anyway.
 */
export async function whileActivityHeld<T>(
  app: FastifyInstance,
  eventid: number,
  contenders: () => Promise<T>[],
  meanwhile: (trx: Store) => Promise<void> = async () => {},
): Promise<T[]> {
  let results: Promise<T[]> | undefined;
  await inTransaction(app.store, async (trx) => {
    await lockedActivityRow(trx, eventid);
    const started = contenders();
    let done = false;
    results = Promise.all(started).finally(() => {
      done = true;
    });
    // Reported where the caller awaits the results; not an unhandled rejection meanwhile.
    results.catch(() => {});
    if (engineOf(trx) === 'postgres') await untilWaiting(app.store, started.length, () => done);
    await meanwhile(trx);
  });
  return results!;
}
