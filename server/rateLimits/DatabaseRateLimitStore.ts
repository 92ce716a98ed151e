import type { Db } from '../db/database';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface CounterRow {
  count: number;
  window_ends_at: number;
}

/**
 * A store for `@fastify/rate-limit` in the app's database: fixed windows per key, so that
 * instances sharing the database share their counts. `incr` counts a request, `read` peeks,
 * `decr` gives a counted request back (a sign-in that succeeded).
 */
export class DatabaseRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  incr(key: string, done: Callback, timeWindow: number): void {
    this.run(done, () => {
      const now = this.now();
      this.db.prepare('DELETE FROM rate_limit_counters WHERE window_ends_at <= ?').run(now);
      const row = this.db
        .prepare(
          `INSERT INTO rate_limit_counters (key, count, window_ends_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET count = count + 1
           RETURNING count, window_ends_at`,
        )
        .get(key, now + timeWindow) as CounterRow;
      return { current: row.count, ttl: row.window_ends_at - now };
    });
  }

  read(key: string, done: Callback): void {
    this.run(done, () => this.current(key) ?? { current: 0, ttl: 0 });
  }

  decr(key: string, done: Callback): void {
    this.run(done, () => {
      this.db
        .prepare(
          `UPDATE rate_limit_counters SET count = max(count - 1, 0)
           WHERE key = ? AND window_ends_at > ?`,
        )
        .run(key, this.now());
      return this.current(key) ?? { current: 0, ttl: 0 };
    });
  }

  /** Every limiter shares the one table; their keys carry the brake's name. */
  child(): DatabaseRateLimitStore {
    return this;
  }

  private current(key: string): { current: number; ttl: number } | undefined {
    const now = this.now();
    const row = this.db
      .prepare(
        'SELECT count, window_ends_at FROM rate_limit_counters WHERE key = ? AND window_ends_at > ?',
      )
      .get(key, now) as CounterRow | undefined;
    return row && { current: row.count, ttl: row.window_ends_at - now };
  }

  private run(done: Callback, step: () => { current: number; ttl: number }): void {
    let result: { current: number; ttl: number };
    try {
      result = step();
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, result);
  }
}

/** The store class the plugin makes its store from, bound to the database. */
export function storeFor(db: Db): new () => DatabaseRateLimitStore {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(db);
    }
  };
}
