import type { Migration } from './migration';

/** One-time password reset links: only the SHA-256 hash of the link's token is stored. */
export const passwordResets: Migration = {
  version: 3,
  name: 'password_resets',
  up: ({ db, type }) => [
    db.schema
      .createTable('password_resets')
      .addColumn('token_hash', type.text, (c) => c.primaryKey())
      .addColumn('userid', type.int, (c) =>
        c.notNull().references('users.userid').onDelete('cascade'),
      )
      .addColumn('language', type.text, (c) => c.notNull())
      .addColumn('expires_at', type.int, (c) => c.notNull())
      .addColumn('used_at', type.int),
    db.schema.createIndex('password_resets_user').on('password_resets').column('userid'),
  ],
};
