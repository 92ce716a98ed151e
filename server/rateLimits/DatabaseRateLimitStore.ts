import type { Db } from '../db/database';
import {
  countRequest,
  deleteEndedCounters,
  liveCounter,
  uncountRequest,
} from '../db/rateLimitRepository';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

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
      deleteEndedCounters(this.db, now);
      const counter = countRequest(this.db, key, now + timeWindow);
      return { current: counter.count, ttl: counter.windowEndsAt - now };
    });
  }

  read(key: string, done: Callback): void {
    this.run(done, () => this.current(key) ?? { current: 0, ttl: 0 });
  }

  decr(key: string, done: Callback): void {
    this.run(done, () => {
      uncountRequest(this.db, key, this.now());
      return this.current(key) ?? { current: 0, ttl: 0 };
    });
  }

  /** Every limiter shares the one table; their keys carry the brake's name. */
  child(): DatabaseRateLimitStore {
    return this;
  }

  private current(key: string): { current: number; ttl: number } | undefined {
    const now = this.now();
    const counter = liveCounter(this.db, key, now);
    return counter && { current: counter.count, ttl: counter.windowEndsAt - now };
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
