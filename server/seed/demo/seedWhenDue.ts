import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { runExclusively } from '../../cluster/exclusiveRun';
import { insertMetaValueOnce, metaValue } from '../../db/metaRepository';
import { DEMO_MARKER, seedDemoWorld, type DemoSummary } from './seedDemoWorld';

/** Set on the first start until the demo world is made, so that a seeding that died is redone. */
export const DEMO_DUE_MARKER = 'demo_world_due';
/** Drawing the pictures and writing the world takes seconds; the lease is renewed meanwhile. */
const seedingLeaseMs = 60_000;

export interface SeedWhenDueOptions {
  password: string;
  /**
   * Whether this start made the database (SQLite: there was no file). Undefined where that cannot
   * be told (PostgreSQL): then a database without any person and without the demo world is new.
   */
  firstStart?: boolean;
}

async function hasPersons(app: FastifyInstance): Promise<boolean> {
  const row = await app.store
    .selectFrom('users')
    .select(sql<number>`1`.as('one'))
    .where('usertype', '=', 'person')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the demo world on a new database, on one instance only: the others starting together
 * find the lease taken, and later starts find the world made. A seeding that died half-way left
 * nothing (it is one transaction) but the due marker, so the next start that gets the lease does
 * it. Returns the world's summary when this call made it.
 */
export async function seedDemoWorldWhenDue(
  app: FastifyInstance,
  options: SeedWhenDueOptions,
): Promise<DemoSummary | undefined> {
  const lease = { name: 'demo-seeding', holder: app.cluster.instanceId, ttlMs: seedingLeaseMs };
  const result = await runExclusively(app.store, lease, async () => {
    if ((await metaValue(app.store, DEMO_MARKER)) !== undefined) return undefined;
    const isNew = options.firstStart ?? !(await hasPersons(app));
    if (isNew) await insertMetaValueOnce(app.store, DEMO_DUE_MARKER, '1');
    if ((await metaValue(app.store, DEMO_DUE_MARKER)) === undefined) return undefined;
    const summary = await seedDemoWorld(app.store, app.media, { password: options.password });
    await app.store.deleteFrom('server_meta').where('key', '=', DEMO_DUE_MARKER).execute();
    return summary;
  });
  return result.ran ? result.value : undefined;
}
