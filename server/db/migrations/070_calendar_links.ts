import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * Each person's private calendar subscription: only a hash of the link's secret is kept, so the
 * table never holds a working address; renewing the link replaces the row.
 */
export const calendarLinks: Migration = {
  version: 70,
  name: 'calendar_links',
  up: ({ db, type }) => [
    db.schema
      .createTable('calendar_links')
      .addColumn('personid', type.int, (c) =>
        c.primaryKey().references('users.userid').onDelete('cascade'),
      )
      .addColumn('secret_hash', type.text, (c) => c.notNull().unique())
      // The language the feed names categories and interests in ('de' or 'en').
      .addColumn('language', type.text, (c) =>
        c
          .notNull()
          .defaultTo('en')
          .check(sql`language IN ('de', 'en')`),
      )
      .addColumn('created_at', type.int, (c) => c.notNull()),
  ],
};
