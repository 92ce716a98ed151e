import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * Counters of the request brakes (sign-ins, sign-ups, reset mails): one row per brake and key
 * (an address or an account) for the current window. Kept in the database so that every instance
 * of the backend that shares it counts together. Rows of ended windows are pruned.
 */
export const rateLimits: Migration = {
  version: 50,
  name: 'rate_limits',
  up: ({ db, type, withoutRowid }) => [
    withoutRowid(
      db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', type.text, (c) => c.primaryKey())
        .addColumn('count', type.int, (c) => c.notNull().check(sql`count >= 0`))
        .addColumn('window_ends_at', type.int, (c) => c.notNull()),
    ),
    db.schema
      .createIndex('rate_limit_counters_window')
      .on('rate_limit_counters')
      .column('window_ends_at'),
  ],
};
