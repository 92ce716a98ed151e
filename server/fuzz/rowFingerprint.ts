import type { Db } from '../db/database';

/** Bookkeeping that counts requests, refused ones included, rather than holding data. */
const requestCounters = new Set(['rate_limit_counters']);

/**
 * Every row of every data table, as one text: two equal fingerprints mean no row was added,
 * changed or removed in between.
 */
export function rowFingerprint(db: Db): string {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  return tables
    .filter((table) => !requestCounters.has(table))
    .map(
      (table) => `${table}:${JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).raw().all())}`,
    )
    .join('\n');
}

/**
 * Watches for row changes cheaply: SQLite's count of changed rows tells whether anything was
 * written at all, and only then is the full fingerprint compared.
 */
export class RowWatch {
  private changes: number;
  private fingerprint: string;

  constructor(private readonly db: Db) {
    this.changes = this.totalChanges();
    this.fingerprint = rowFingerprint(db);
  }

  /** Takes the current state as the one to compare with. */
  mark(): void {
    const changes = this.totalChanges();
    if (changes === this.changes) return;
    this.changes = changes;
    this.fingerprint = rowFingerprint(this.db);
  }

  /** Whether a data row differs from the marked state. */
  changed(): boolean {
    if (this.totalChanges() === this.changes) return false;
    return rowFingerprint(this.db) !== this.fingerprint;
  }

  private totalChanges(): number {
    return this.db.prepare('SELECT total_changes()').pluck().get() as number;
  }
}
