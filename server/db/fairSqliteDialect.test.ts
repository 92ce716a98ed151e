/*
 * Checks the order in which a SQLite store hands out its one connection: among many queries asked
 * at once, and between a transaction and a query from outside it. Each test works on an in-memory
 * database of its own.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { inTransaction, sqliteStore } from './store';
import { testEngine } from '../testing/testStore';

// The dialect of SQLite stores: the same on either test run, so once is enough.
describe.skipIf(testEngine() === 'postgres')('FairSqliteDialect', () => {
  it('serves queries waiting for the connection in the order they asked', async () => {
    const db = openDatabase(':memory:');
    const store = sqliteStore(db);
    // Filled as each query finishes, so it records the order of answers, not of requests.
    const answered: number[] = [];
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        sql`SELECT ${i} AS n`.execute(store).then(() => answered.push(i)),
      ),
    );
    expect(answered).toEqual(Array.from({ length: 200 }, (_, i) => i));
    db.close();
  });

  it('lets a query asked during a transaction run only after its commit', async () => {
    const db = openDatabase(':memory:');
    const store = sqliteStore(db);
    const count = async () =>
      (
        await store
          .selectFrom('conversations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    let meanwhile: Promise<number> | undefined;
    await inTransaction(store, async (trx) => {
      // Asked on the store, not on trx, and deliberately not awaited: the transaction holds the
      // connection, so waiting here would never end.
      meanwhile = count();
      await trx
        .insertInto('conversations')
        .values({ type: 'event', eventid: 1, created_at: 0 })
        .execute();
    });
    expect(await meanwhile).toBe(1);
    db.close();
  });
});
