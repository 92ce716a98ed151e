import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { openPostgresStore } from '../db/store';
import {
  databaseUrl,
  postgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's server address; empty when PostgreSQL could not be had. */
    postgresUrl: string;
  }
}

/** The migrated database each test's database is copied from. */
export const templateDatabase = 'zib_template';

/**
 * Starts the PostgreSQL cluster of a test run and makes the migrated template database. Without
 * PostgreSQL's programs the run's PostgreSQL tests are skipped with a note, unless
 * ZIB_REQUIRE_POSTGRES=1 (CI), where that fails the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const required = process.env.ZIB_REQUIRE_POSTGRES === '1';
  const bin = postgresBinaries();
  if (!bin) {
    const note = 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)';
    if (required) throw new Error(`${note}, and ZIB_REQUIRE_POSTGRES=1 needs it.`);
    console.warn(`${note}: the PostgreSQL tests are skipped.`);
    project.provide('postgresUrl', '');
    return async () => {};
  }
  const cluster: PostgresCluster = await startPostgresCluster(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${templateDatabase}`);
    await admin.end();
    const template = await openPostgresStore({
      url: databaseUrl(cluster.url, templateDatabase),
      poolSize: 1,
    });
    await template.destroy();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
