import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/store';
import { runExclusively, type HeldLease } from './exclusiveRun';

export interface LeasedTimerOptions {
  store: Store;
  /** This instance's id, the lease's holder while it runs. */
  holder: string;
  /** The lease's name: instances sharing the database take turns under it. */
  name: string;
  everyMs: number;
  /** The lease's lifetime; it is renewed while a run takes longer. */
  ttlMs: number;
  log: FastifyBaseLogger;
  run: (lease: HeldLease) => Promise<unknown>;
}

export interface LeasedTimer {
  /** Runs once now (when the lease can be had) and returns whether this instance ran. */
  runNow(): Promise<boolean>;
  /** Stops the timer and waits for a run still going. */
  stop(): Promise<void>;
}

/**
 * A periodic job that exactly one instance does at each turn: every instance ticks, the one that
 * takes the lease runs, the others skip that turn. A failed run is logged; the next tick tries
 * again.
 */
export function startLeasedTimer(options: LeasedTimerOptions): LeasedTimer {
  let running: Promise<boolean> | undefined;
  let stopped = false;
  const runNow = (): Promise<boolean> => {
    // A tick while the last run still works is skipped rather than queued behind it.
    running ??= runExclusively(options.store, options, options.run)
      .then((result) => result.ran)
      .catch((error: unknown) => {
        options.log.error({ err: error }, `${options.name} failed`);
        return false;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped) void runNow();
  }, options.everyMs);
  timer.unref();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
