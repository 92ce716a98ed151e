import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Db } from './database';
import type { Engine } from './engine';
import { migratePostgres } from './migrate';
import type { Schema } from './schema';
import { cachingSqlite } from './sqliteStatementCache';

/**
 * The database handle repositories take: a typed query builder over SQLite or PostgreSQL. A
 * transaction (`store.transaction().execute(async (trx) => ...)`) is a Store too, so a
 * repository function works inside one or outside alike.
 */
export type Store = Kysely<Schema>;
export type StoreTransaction = Transaction<Schema>;

const sqliteStores = new WeakMap<Db, Store>();
const sqliteUnderStore = new WeakMap<Store, Db>();

/** The engine a store runs on, for the few queries whose SQL must differ. */
export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The store over an opened SQLite database; one per database, sharing its connection. */
export function sqliteStore(db: Db): Store {
  let store = sqliteStores.get(db);
  if (!store) {
    store = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingSqlite(db) }) });
    sqliteStores.set(db, store);
    sqliteUnderStore.set(store, db);
  }
  return store;
}

/**
 * The SQLite connection under a store, for code that still runs synchronous statements on it
 * while its repository has not moved to the store. There is none on PostgreSQL, nor inside a
 * store transaction (whose statements must all go through the transaction).
 */
export function sqliteUnder(store: Store): Db {
  const db = sqliteUnderStore.get(store);
  if (!db) {
    throw new Error(
      store.isTransaction
        ? 'A store transaction cannot run statements of the SQLite connection'
        : 'This part of the backend does not run on PostgreSQL yet',
    );
  }
  return db;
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
  const store = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(store);
  } catch (error) {
    await store.destroy();
    throw error;
  }
  return store;
}
