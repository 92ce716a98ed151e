import type { Db } from './database';
import { statementsFor } from './preparedStatements';

/** The server's own key-value facts (installation secrets, markers), one row per key. */
const statements = statementsFor((db: Db) => ({
  value: db.prepare('SELECT value FROM server_meta WHERE key = ?'),
  insert: db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)'),
}));

export function metaValue(db: Db, key: string): string | undefined {
  const row = statements(db).value.get(key) as { value: string } | undefined;
  return row?.value;
}

/** Stores a value under a new key; a key already present is an error. */
export function insertMetaValue(db: Db, key: string, value: string): void {
  statements(db).insert.run(key, value);
}
