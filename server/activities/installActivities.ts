import type { FastifyInstance } from 'fastify';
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

/** How often the server looks for repeating activities that have ended. */
const rollOverIntervalMs = 60_000;

/**
 * Decorates `app.activities` and runs the repeat roll-over every minute until the app closes.
 * The routes also roll over before they read, so nobody sees a past occurrence in between.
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
  let timer: NodeJS.Timeout | undefined;
  // A run still going when the app closes finishes before the database is closed.
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running = runtime.rollOver().catch((error: unknown) => {
        app.log.error(error, 'repeat roll-over failed');
      });
    }, rollOverIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
