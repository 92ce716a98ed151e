import pg from 'pg';
import type { Engine } from '../../server/db/engine';
import {
  databaseUrl,
  postgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/testing/postgresCluster';

/** The engines' names as the benches' tables head their columns. */
export const engineTitles: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

const known: readonly Engine[] = ['sqlite', 'postgres'];

/**
 * The engines a server bench measures: `ZIB_BENCH_ENGINES` (a comma list of `sqlite`,
 * `postgres`), or both when Debian's PostgreSQL is installed and SQLite alone otherwise.
 */
export function benchEngines(env: Record<string, string | undefined> = process.env): Engine[] {
  const raw = env.ZIB_BENCH_ENGINES?.trim();
  if (!raw) {
    if (postgresBinaries()) return ['sqlite', 'postgres'];
    console.log(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): measuring SQLite only.',
    );
    return ['sqlite'];
  }
  const named = raw.split(',').map((name) => name.trim());
  const unknown = named.filter((name) => !known.includes(name as Engine));
  if (unknown.length || named.length === 0) {
    throw new Error(`ZIB_BENCH_ENGINES lists ${known.join(', ')}, got "${raw}"`);
  }
  return known.filter((engine) => named.includes(engine));
}

/** A throw-away PostgreSQL server for one bench run, with an empty database per measurement. */
export interface BenchPostgres {
  /** The address of a new, empty database; the backend migrates it as it starts. */
  freshDatabase(): Promise<string>;
  /** The server's port, to find its processes by. */
  port: number;
  stop(): Promise<void>;
}

/** Starts the cluster in a temporary folder (as `nobody` when root); `stop` removes it. */
export async function startBenchPostgres(): Promise<BenchPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('ZIB_BENCH_ENGINES asks for PostgreSQL, which is not installed.');
  const cluster: PostgresCluster = await startPostgresCluster(bin);
  let made = 0;
  return {
    port: Number(new URL(cluster.url).port),
    async freshDatabase() {
      made += 1;
      const name = `zib_bench_${made}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return databaseUrl(cluster.url, name);
    },
    stop: () => cluster.stop(),
  };
}

/** Runs `work` with a cluster when PostgreSQL is wanted, and removes the cluster afterwards. */
export async function withBenchPostgres<T>(
  wanted: boolean,
  work: (postgres: BenchPostgres | undefined) => Promise<T>,
): Promise<T> {
  const postgres = wanted ? await startBenchPostgres() : undefined;
  // A bench stopped with Ctrl-C (or a time-out's SIGTERM) removes its cluster as well.
  const stopAndExit = () => void postgres?.stop().finally(() => process.exit(130));
  if (postgres)
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAndExit);
  try {
    return await work(postgres);
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, stopAndExit);
    await postgres?.stop();
  }
}
