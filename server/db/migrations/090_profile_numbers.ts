import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * The last kind id handed out per profile kind. A new profile takes the next one with one upsert
 * on this row, which concurrent sign-ups on several instances wait for in turn; a `max(kindid)`
 * read in the insert itself would let two of them see the same maximum.
 */
export const profileNumbers: Migration = {
  version: 90,
  name: 'profile_numbers',
  up: ({ db, type, withoutRowid }) => [
    withoutRowid(
      db.schema
        .createTable('profile_numbers')
        .addColumn('usertype', type.text, (c) => c.primaryKey())
        .addColumn('last_kindid', type.int, (c) => c.notNull()),
    ),
    sql`INSERT INTO profile_numbers (usertype, last_kindid)
        SELECT usertype, max(kindid) FROM users GROUP BY usertype`,
  ],
};
