/*
 * Checks that the migrations build the same schema by every route and on both engines. On SQLite,
 * a database made from the old numbered SQL files is compared with a freshly opened one and must
 * keep its rows. On PostgreSQL, table and column names are compared with a fresh SQLite database.
 * The last tests run on whichever engine the test store uses and check by inserting rows what no
 * list of columns shows: numbering, computed values and uniqueness.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrations } from './migrations';
import { migrateSqlite } from './migrate';
import type { Store } from './store';
import { openTestStore, testEngine } from '../testing/testStore';

/**
 * Resolved from this file's own location, so the tests find the SQL files whatever directory they
 * are started from.
 */
const legacyDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'legacySchema');

/** A database made the way the backend made them before: its numbered SQL files, recorded. */
function legacyDatabase(file: string): Db {
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  // Sorted because later files may refer to tables of earlier ones; zero-padded names such as
  // 002_people.sql sort in number order.
  for (const name of fs.readdirSync(legacyDir).sort()) {
    db.exec(fs.readFileSync(path.join(legacyDir, name), 'utf8'));
    // parseInt stops at the first non-digit, so 002_people.sql is recorded as version 2. The
    // migrations match on that number alone; without the row, the step would run again and fail on
    // tables that exist.
    db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(
      Number.parseInt(name, 10),
      name,
    );
  }
  return db;
}

/** Tables, columns, keys and indexes as SQLite describes them, names of constraints aside. */
function sqliteShape(db: Db) {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  // table_xinfo also lists generated columns, which table_info leaves out. The indexes are sorted
  // by name because toEqual compares arrays in order, and SQLite's order depends on how they were
  // made.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      {
        columns: db.pragma(`table_xinfo(${table})`),
        foreignKeys: db.pragma(`foreign_key_list(${table})`),
        indexes: (db.pragma(`index_list(${table})`) as { name: string }[])
          .map((index) => ({ ...index, columns: db.pragma(`index_xinfo(${index.name})`) }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      },
    ]),
  );
}

describe.runIf(testEngine() === 'sqlite')('the SQLite schema', () => {
  it('is the one the numbered SQL files made, with the steps written after them on top', () => {
    const legacy = legacyDatabase(':memory:');
    // Runs just the steps whose numbers the files did not record, which brings both databases to
    // the same version before they are compared.
    migrateSqlite(legacy);
    const current = openDatabase(':memory:');
    expect(sqliteShape(current)).toEqual(sqliteShape(legacy));
  });

  it('keeps a database the numbered files made, with its rows, and migrates nothing again', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-legacy-'));
    try {
      const file = path.join(folder, 'zib.sqlite');
      const legacy = legacyDatabase(file);
      legacy.prepare(`INSERT INTO server_meta (key, value) VALUES ('kept', 'yes')`).run();
      // Closed first, so that the row is read back from the file through a new connection.
      legacy.close();

      const db = openDatabase(file);
      expect(db.prepare(`SELECT value FROM server_meta WHERE key = 'kept'`).pluck().get()).toBe(
        'yes',
      );
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version');
      // The query sorts by version but the migrations array is taken as it stands, so this also
      // requires the array to be in ascending order.
      expect(versions.pluck().all()).toEqual(migrations.map((m) => m.version));
      db.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The columns of every table of a SQLite database, computed ones included. */
function sqliteColumns(db: Db): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(sqliteShape(db)).map(([table, shape]) => [
      table,
      (shape.columns as { name: string }[]).map((column) => column.name).sort(),
    ]),
  );
}

/** The columns of every table, as the store's engine describes them. */
async function columnsOf(store: Store): Promise<Record<string, string[]>> {
  const tables = await store.introspection.getTables();
  return Object.fromEntries(
    tables
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

describe('the migrated schema', () => {
  it.runIf(testEngine() === 'postgres')(
    'has the same tables and columns as on SQLite',
    async () => {
      const { store } = await openTestStore();
      const sqlite = openDatabase(':memory:');
      // Only names are compared, since column types differ between the engines. Both sides sort
      // their columns, as toEqual ignores the order of keys but not of array items.
      expect(await columnsOf(store)).toEqual(sqliteColumns(sqlite));
      sqlite.close();
    },
  );

  it('numbers new rows after the built-in ones, and computes the activity instants', async () => {
    const { store } = await openTestStore();
    const image = await store
      .insertInto('images')
      .values({ userid: null, file: 'a.png', thumb_file: 'a_thumb.png', created_at: 0 })
      .returning('imageid')
      .executeTakeFirstOrThrow();
    // Images 1 and 2 are inserted by the migration with explicit ids, so the first new one must be
    // 3; likewise the system user is 1 and the first new user 2.
    expect(image.imageid).toBe(3);
    const creator = await store
      .insertInto('users')
      .values({ usertype: 'person', kindid: 1, display_user_id: 1234567, created_at: 0 })
      .returning('userid')
      .executeTakeFirstOrThrow();
    expect(creator.userid).toBe(2);
    const activity = await store
      .insertInto('activities')
      .values({
        creator: creator.userid,
        time: 1_000_000,
        end_time: 1_003_600,
        time_offset: 60,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning(['starts_at', 'ends_at'])
      .executeTakeFirstOrThrow();
    // The insert gives neither column; the database derives both. An offset of 60 takes 60 * 60 =
    // 3600 off each time, giving 996,400 and 1,000,000.
    expect(activity).toEqual({ starts_at: 1_000_000 - 3600, ends_at: 1_003_600 - 3600 });
  });

  it('refuses a second zib relation of a pair in either direction', async () => {
    const { store } = await openTestStore();
    const ids = [];
    for (const n of [1, 2]) {
      const row = await store
        .insertInto('users')
        .values({ usertype: 'person', kindid: n, display_user_id: 2000000 + n, created_at: 0 })
        .returning('userid')
        .executeTakeFirstOrThrow();
      ids.push(row.userid);
    }
    const zib = (inviterid: number, invitedid: number) =>
      store
        .insertInto('zibs')
        .values({ inviterid, invitedid, state: 'open', created_at: 0 })
        .execute();
    await zib(ids[0], ids[1]);
    // The same pair with the roles swapped: a plain unique key on (inviterid, invitedid) would let
    // this row in.
    await expect(zib(ids[1], ids[0])).rejects.toThrow();
    const { count } = await store
      .selectFrom('zibs')
      .select(sql<number>`count(*)`.as('count'))
      .executeTakeFirstOrThrow();
    // toBe is strict, so the count must arrive as a number, although PostgreSQL's count(*) is a
    // bigint, which its driver returns as a string by default.
    expect(count).toBe(1);
  });
});
