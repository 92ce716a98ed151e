/*
 * Builds four tables that link rows of users to one another, along with the indexes for looking
 * them up. The tables differ in how they treat a pair: zibs ignores its direction, likes and
 * blocks keep one row per direction, and user_reports accepts repeats. Self-references are refused
 * by check constraints in the first three, while user_reports has none.
 */
import { sql } from 'kysely';
import type { Migration } from './migration';

/** Zib relations, likes, blocks and reports between profiles. */
export const relations: Migration = {
  version: 10,
  name: 'relations',
  // The least and greatest helpers are needed because the pair index calls a scalar function on
  // two columns: SQLite spells these min and max, which in PostgreSQL are aggregates and not
  // allowed in an index.
  up: ({ db, type, serialKey, least, greatest }) => {
    // Every foreign key here points at this column and cascades, so deleting a user also deletes
    // the reports that user filed or received.
    const userRef = 'users.userid';
    // Each table precedes its indexes, which can't be created without it. With users 5 and 9, a
    // zib from 9 to 5 is indexed as (5, 9) and collides with one from 5 to 9, whereas likes in
    // both directions coexist. The unique keys of likes and blocks start with the acting side, so
    // lookups by the liked or blocked profile need their own index.
    return [
      // At most one zib relation per pair, whichever side asked first. A removed relation is
      // deleted, so "none" is the absence of a row.
      db.schema
        .createTable('zibs')
        .addColumn('zibid', type.int, serialKey)
        .addColumn('inviterid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('invitedid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('state', type.text, (c) => c.notNull().check(sql`state IN ('open', 'accepted')`))
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addColumn('accepted_at', type.int)
        .addCheckConstraint('zibs_not_self', sql`inviterid <> invitedid`),
      db.schema
        .createIndex('zibs_pair')
        .on('zibs')
        .unique()
        .expression(sql`${least('inviterid', 'invitedid')}, ${greatest('inviterid', 'invitedid')}`),
      db.schema.createIndex('zibs_inviter').on('zibs').column('inviterid'),
      db.schema.createIndex('zibs_invited').on('zibs').column('invitedid'),

      // Likes given by one profile to another.
      db.schema
        .createTable('likes')
        .addColumn('id', type.int, serialKey)
        .addColumn('likerid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('likedid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addUniqueConstraint('likes_pair', ['likerid', 'likedid'])
        .addCheckConstraint('likes_not_self', sql`likerid <> likedid`),
      db.schema.createIndex('likes_liked').on('likes').columns(['likedid', 'created_at']),

      // Blocks are the person's own: whatever profile it acts as, the person blocks the profile.
      db.schema
        .createTable('blocks')
        .addColumn('blocker_personid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('blocked_userid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pkey', ['blocker_personid', 'blocked_userid'])
        .addCheckConstraint('blocks_not_self', sql`blocker_personid <> blocked_userid`),
      db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_userid'),

      // Reports of profiles, kept for the support team to review.
      db.schema
        .createTable('user_reports')
        .addColumn('reportid', type.int, serialKey)
        .addColumn('reporter_personid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('reporter_userid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('reported_userid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('language', type.text, (c) => c.notNull())
        .addColumn('text', type.text, (c) => c.notNull())
        .addColumn('created_at', type.int, (c) => c.notNull()),
      db.schema.createIndex('user_reports_reported').on('user_reports').column('reported_userid'),
    ];
  },
};
