import type { Store } from '../db/store';
import {
  countRequest,
  deleteEndedCounters,
  liveCounter,
  uncountRequest,
} from '../db/rateLimitRepository';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Count = { current: number; ttl: number };

/**
 * A store for `@fastify/rate-limit` in the app's database: fixed windows per key, so that
 * instances sharing the database share their counts. `incr` counts a request, `read` peeks,
 * `decr` gives a counted request back (a sign-in that succeeded).
 */
export class DatabaseRateLimitStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  incr(key: string, done: Callback, timeWindow: number): void {
    this.run(done, async () => {
      const now = this.now();
      await deleteEndedCounters(this.store, now);
      const counter = await countRequest(this.store, key, now + timeWindow);
      return { current: counter.count, ttl: counter.windowEndsAt - now };
    });
  }

  read(key: string, done: Callback): void {
    this.run(done, async () => (await this.current(key)) ?? { current: 0, ttl: 0 });
  }

  decr(key: string, done: Callback): void {
    this.run(done, async () => {
      await uncountRequest(this.store, key, this.now());
      return (await this.current(key)) ?? { current: 0, ttl: 0 };
    });
  }

  /** Every limiter shares the one table; their keys carry the brake's name. */
  child(): DatabaseRateLimitStore {
    return this;
  }

  private async current(key: string): Promise<Count | undefined> {
    const now = this.now();
    const counter = await liveCounter(this.store, key, now);
    return counter && { current: counter.count, ttl: counter.windowEndsAt - now };
  }

  private run(done: Callback, step: () => Promise<Count>): void {
    step().then(
      (result) => done(null, result),
      (error: unknown) => done(error as Error),
    );
  }
}

/** The store class the plugin makes its store from, bound to the database. */
export function storeFor(store: Store): new () => DatabaseRateLimitStore {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(store);
    }
  };
}
