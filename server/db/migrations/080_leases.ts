import type { Migration } from './migration';

/**
 * Leases on the backend's timed runs (repeat roll-over, queue pruning, demo seeding): one row per
 * run, naming the instance that does it and until when. An instance takes a free or expired lease
 * with one conditional write and renews it while it works; a lease whose holder died runs out,
 * and the next instance takes it over.
 */
export const leases: Migration = {
  version: 80,
  name: 'leases',
  up: ({ db, type, withoutRowid }) => [
    withoutRowid(
      db.schema
        .createTable('leases')
        .addColumn('name', type.text, (c) => c.primaryKey())
        .addColumn('holder', type.text, (c) => c.notNull())
        .addColumn('expires_at', type.int, (c) => c.notNull()),
    ),
  ],
};
