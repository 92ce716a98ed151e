import { sql } from 'kysely';
import { engineOf, type Store } from '../db/store';

/** Bookkeeping that counts requests, refused ones included, rather than holding data. */
const requestCounters = new Set(['rate_limit_counters']);

/** The tables that hold data, by name. */
async function dataTables(store: Store): Promise<string[]> {
  const tables = await store.introspection.getTables();
  return tables
    .filter((table) => !table.isView)
    .map((table) => table.name)
    .filter((name) => !requestCounters.has(name))
    .sort();
}

/**
 * Every row of every data table, as one text: two equal fingerprints mean no row was added,
 * changed or removed in between. The rows of a table are sorted, since an engine may return
 * them in another order after a write that changed nothing (PostgreSQL moves updated rows).
 */
export async function rowFingerprint(store: Store): Promise<string> {
  const parts: string[] = [];
  for (const table of await dataTables(store)) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      store,
    );
    parts.push(`${table}:${JSON.stringify(rows.map((row) => JSON.stringify(row)).sort())}`);
  }
  return parts.join('\n');
}

/** A number that grows with every write to a data table (and may grow without one). */
type WriteCounter = () => Promise<number>;

/** SQLite counts the rows every statement of its connection changed. */
function sqliteWriteCounter(store: Store): WriteCounter {
  return async () =>
    (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(store)).rows[0].n;
}

/**
 * PostgreSQL counts nothing of the kind per database, so a statement trigger on each data table
 * of this (test) database draws a number from a sequence, which every session sees at once.
 */
async function postgresWriteCounter(store: Store): Promise<WriteCounter> {
  await sql`CREATE SEQUENCE IF NOT EXISTS row_watch_writes`.execute(store);
  await sql`
    CREATE OR REPLACE FUNCTION row_watch_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM nextval('row_watch_writes'); RETURN NULL; END $$`.execute(store);
  for (const table of await dataTables(store)) {
    await sql`
      CREATE OR REPLACE TRIGGER row_watch AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
      ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION row_watch_count()`.execute(store);
  }
  // Before its first number is drawn, the sequence's last value is already its first one.
  const drawn = sql<{ n: number }>`
    SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM row_watch_writes`;
  return async () => (await drawn.execute(store)).rows[0].n;
}

/**
 * Watches for row changes cheaply: a count of writes tells whether anything was written at all,
 * and only then is the full fingerprint compared.
 */
export class RowWatch {
  private constructor(
    private readonly store: Store,
    private readonly writes: WriteCounter,
    private count: number,
    private fingerprint: string,
  ) {}

  /** Starts watching the database; on PostgreSQL it puts its write counter there first. */
  static async start(store: Store): Promise<RowWatch> {
    const writes =
      engineOf(store) === 'postgres'
        ? await postgresWriteCounter(store)
        : sqliteWriteCounter(store);
    return new RowWatch(store, writes, await writes(), await rowFingerprint(store));
  }

  /** Takes the current state as the one to compare with. */
  async mark(): Promise<void> {
    const count = await this.writes();
    if (count === this.count) return;
    this.count = count;
    this.fingerprint = await rowFingerprint(this.store);
  }

  /** Whether a data row differs from the marked state. */
  async changed(): Promise<boolean> {
    if ((await this.writes()) === this.count) return false;
    return (await rowFingerprint(this.store)) !== this.fingerprint;
  }
}
