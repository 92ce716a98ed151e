import Database from 'better-sqlite3';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/**
 * Opens (or creates) a SQLite database file and brings its schema up to date.
 * Pass ':memory:' for a private in-memory database.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}
