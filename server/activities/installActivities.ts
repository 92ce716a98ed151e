import type { FastifyInstance } from 'fastify';
import { startLeasedTimer, type LeasedTimer } from '../cluster/leasedTimer';
import { rollOverRepeats } from './repeats';

export interface ActivityRuntime {
  /** The clock of the activity rules in epoch milliseconds; tests replace it. */
  now: () => number;
  /** Rolls due repeating activities over to their next date (by the clock when none is given). */
  rollOver: (nowMs?: number) => Promise<number>;
  /** The clock's present, after rolling due repeats over so that no past date is read. */
  present: () => Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    activities: ActivityRuntime;
  }
}

/**
 * Decorates `app.activities` and runs the repeat roll-over periodically until the app closes,
 * on one instance at a time (under a lease in the database). The routes also roll over before
 * they read, so nobody sees a past occurrence in between; a row moves only once either way.
 */
export function installActivities(app: FastifyInstance): void {
  const runtime: ActivityRuntime = {
    now: () => Date.now(),
    rollOver: (nowMs) => rollOverRepeats(app, nowMs ?? runtime.now()),
    present: async () => {
      const nowMs = runtime.now();
      await runtime.rollOver(nowMs);
      return nowMs;
    },
  };
  app.decorate('activities', runtime);
  let timer: LeasedTimer | undefined;
  app.addHook('onReady', async () => {
    timer = startLeasedTimer({
      store: app.store,
      holder: app.cluster.instanceId,
      name: 'repeat-roll-over',
      everyMs: app.settings.rollOverEveryMs,
      ttlMs: app.settings.rollOverLeaseMs,
      log: app.log,
      run: () => runtime.rollOver(),
    });
  });
  // A run still going when the app closes finishes before the database is closed.
  app.addHook('preClose', async () => {
    await timer?.stop();
  });
}
