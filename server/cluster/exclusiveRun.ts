import type { Store } from '../db/store';
import { releaseLease, renewLease, takeLease } from '../db/leaseRepository';

export interface LeaseOptions {
  /** The run's name: one lease per name across every instance sharing the database. */
  name: string;
  /** This instance's id. */
  holder: string;
  /** How long the lease lasts without renewal; a holder that died blocks the run this long. */
  ttlMs: number;
  now?: () => number;
}

/** What a run learns about its lease while it works. */
export interface HeldLease {
  /** False once a renewal found the lease gone (expired and taken over): the run should stop. */
  readonly held: boolean;
}

export type ExclusiveResult<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `task` only if this instance can take the lease, renewing it every third of its lifetime
 * while the task works and giving it up afterwards. Another instance asking meanwhile does not
 * run. A holder that dies leaves the lease to expire, and the next asker after that runs: tasks
 * must be idempotent, so that what a dead run did half-way is simply done (or skipped) again.
 */
export async function runExclusively<T>(
  store: Store,
  options: LeaseOptions,
  task: (lease: HeldLease) => Promise<T>,
): Promise<ExclusiveResult<T>> {
  const now = options.now ?? Date.now;
  const { name, holder, ttlMs } = options;
  const start = now();
  if (!(await takeLease(store, name, holder, start, start + ttlMs))) return { ran: false };
  const lease = { held: true };
  let renewing: Promise<void> = Promise.resolve();
  const renewal = setInterval(
    () => {
      renewing = renewing
        .then(async () => {
          if (!lease.held) return;
          const at = now();
          lease.held = await renewLease(store, name, holder, at, at + ttlMs);
        })
        .catch(() => {
          // A failed renewal leaves the lease to run out; the task goes on meanwhile.
        });
    },
    Math.max(1, Math.floor(ttlMs / 3)),
  );
  renewal.unref();
  try {
    return { ran: true, value: await task(lease) };
  } finally {
    clearInterval(renewal);
    await renewing;
    // A release that fails leaves the lease to run out; the next run waits that long at most.
    if (lease.held) await releaseLease(store, name, holder).catch(() => undefined);
  }
}
