import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { Db } from './database';

/**
 * The query builder's view of a SQLite connection, handing back the statement it prepared
 * before for the same SQL text. The builder would otherwise prepare every query on every call,
 * which costs hot paths (message polling) more than running them. Kept statements are bounded:
 * queries with lists of varying length make new texts, and the oldest is dropped.
 */
export function cachingSqlite(db: Db, capacity = 1000): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    // The connection belongs to whoever opened it; the builder never closes it.
    close() {},
  };
}
