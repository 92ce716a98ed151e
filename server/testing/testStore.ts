import crypto from 'node:crypto';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { openDatabase } from '../db/database';
import type { Engine } from '../db/engine';
import { openPostgresStore, sqliteStore, type Store } from '../db/store';
import { databaseUrl } from './postgresCluster';

/**
 * The engine this test run is for: PostgreSQL in the `postgres` test project (which sets
 * ZIB_TEST_ENGINE), SQLite otherwise.
 */
export function testEngine(): Engine {
  return process.env.ZIB_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** Whether this run's engine can be had: PostgreSQL may be missing on a developer machine. */
export function testEngineAvailable(): boolean {
  return testEngine() === 'sqlite' || inject('postgresUrl') !== '';
}

const templateLock = 7_420_021;

/** A fresh PostgreSQL database copied from the migrated template; its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const server = inject('postgresUrl');
  if (!server) throw new Error('PostgreSQL is not available in this test run');
  const name = `zib_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // A template can be copied by one CREATE DATABASE at a time: test files take turns.
    await admin.query('SELECT pg_advisory_lock($1)', [templateLock]);
    await admin.query(`CREATE DATABASE ${name} TEMPLATE zib_template STRATEGY FILE_COPY`);
  } finally {
    await admin.end();
  }
  return databaseUrl(server, name);
}

export interface TestStore {
  store: Store;
}

/**
 * A fresh, migrated database of this run's engine, closed when the test ends; its configuration
 * is empty (`insertTestConfiguration` gives a small one). Call it inside a test.
 */
export async function openTestStore(): Promise<TestStore> {
  let opened: TestStore;
  if (testEngine() === 'postgres') {
    const store = await openPostgresStore({ url: await freshPostgresDatabase(), poolSize: 4 });
    onTestFinished(() => store.destroy());
    opened = { store };
  } else {
    const sqlite = openDatabase(':memory:');
    onTestFinished(() => {
      sqlite.close();
    });
    opened = { store: sqliteStore(sqlite) };
  }
  return opened;
}
