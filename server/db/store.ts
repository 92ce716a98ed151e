import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Db } from './database';
import type { Engine } from './engine';
import { migratePostgres } from './migrate';
import type { Schema } from './schema';
import { cachingSqlite } from './sqliteStatementCache';
import { FairSqliteDialect } from './fairSqliteDialect';

/**
 * The database handle repositories take: a typed query builder over SQLite or PostgreSQL. A
 * transaction (`inTransaction(store, async (trx) => ...)`) is a Store too, so a repository
 * function works inside one or outside alike.
 */
export type Store = Kysely<Schema>;

const sqliteStores = new WeakMap<Db, Store>();

/** The engine a store runs on, for the few queries whose SQL must differ. */
export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * One object per opened database, the same for the store and for each of its transactions: the
 * key of memory kept per database.
 */
export function databaseOf(store: Store): object {
  return store.getExecutor().adapter;
}

/** The store over an opened SQLite database; one per database, sharing its connection. */
export function sqliteStore(db: Db): Store {
  let store = sqliteStores.get(db);
  if (!store) {
    store = new Kysely<Schema>({ dialect: new FairSqliteDialect({ database: cachingSqlite(db) }) });
    sqliteStores.set(db, store);
  }
  return store;
}

export interface PostgresOptions {
  url: string;
  /** Connections the instance keeps open at most. */
  poolSize: number;
}

/**
 * PostgreSQL's bigint (counts, ids) and numeric (sums) come back as JavaScript numbers, as on
 * SQLite, instead of the driver's strings. Every value the backend keeps fits a double.
 */
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === int8 || oid === numeric) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types: pgTypes,
  });
  // A connection that breaks while idle is dropped by the pool, and the next query opens
  // another; without a listener the pool's error event would end the process.
  pool.on('error', () => {});
  const store = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(store);
  } catch (error) {
    await store.destroy();
    throw error;
  }
  return store;
}

/** What runs once a transaction opened by `inTransaction` has committed. */
const commitHooks = new WeakMap<Store, (() => void)[]>();

/**
 * Runs `work` in one transaction: a new one, or the one `store` already is (the builder cannot
 * nest them), so a repository function that needs one works inside a caller's as well. What
 * `afterCommit` asked for runs once the new transaction has committed.
 */
export async function inTransaction<T>(store: Store, work: (trx: Store) => Promise<T>): Promise<T> {
  if (store.isTransaction) return work(store);
  const hooks: (() => void)[] = [];
  const result = await store.transaction().execute((trx) => {
    commitHooks.set(trx, hooks);
    return work(trx);
  });
  for (const hook of hooks) hook();
  return result;
}

/**
 * Runs `then` once what was written through `store` is committed: at once outside a transaction,
 * after the commit inside one (which `inTransaction` must have opened). Memory that mirrors the
 * database (the message lists) is told of a change so: on PostgreSQL another connection reads the
 * old rows until the commit, and what it read then must not be kept.
 */
export function afterCommit(store: Store, then: () => void): void {
  if (!store.isTransaction) {
    then();
    return;
  }
  const hooks = commitHooks.get(store);
  if (!hooks) throw new Error('A write that memory follows needs a transaction of inTransaction');
  hooks.push(then);
}
