/*
 * Builds one table with no foreign key to users, so deleting a profile leaves its rows alone, and
 * lets the database restrict provider and gender to fixed words.
 */
import { sql } from 'kysely';
import type { Migration } from './migration';

/** Test accounts of the development sign-in pages, which stand in for Facebook and Google. */
export const devSignIn: Migration = {
  version: 21,
  name: 'dev_signin',
  // Both unique constraints include provider, so one email can exist once under each provider but
  // not twice under the same one. A NULL gender passes its check, since SQL rejects only a false
  // result.
  up: ({ db, type, serialKey }) => [
    db.schema
      .createTable('dev_signin_accounts')
      .addColumn('id', type.int, serialKey)
      .addColumn('provider', type.text, (c) =>
        c.notNull().check(sql`provider IN ('facebook', 'google')`),
      )
      .addColumn('socialid', type.text, (c) => c.notNull())
      .addColumn('first_name', type.text, (c) => c.notNull())
      .addColumn('last_name', type.text, (c) => c.notNull())
      .addColumn('email', type.text, (c) => c.notNull())
      // yyyy-MM-dd; Facebook accounts only.
      .addColumn('birthday', type.text)
      .addColumn('gender', type.text, (c) => c.check(sql`gender IN ('male', 'female')`))
      .addColumn('created_at', type.int, (c) => c.notNull())
      .addUniqueConstraint('dev_signin_accounts_socialid', ['provider', 'socialid'])
      .addUniqueConstraint('dev_signin_accounts_email', ['provider', 'email']),
  ],
};
