import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * Conversations. A private one joins two profiles (user1 opened it; user1 = 1 is the system
 * user's conversation with a person). A group conversation belongs to a group profile and an
 * event conversation to an activity; their participants are derived from the group's members
 * and the activity's members, so they follow those without being copied here.
 */
export const conversations: Migration = {
  version: 40,
  name: 'conversations',
  up: ({ db, type, serialKey, least, greatest, withoutRowid }) => {
    const userRef = 'users.userid';
    return [
      db.schema
        .createTable('conversations')
        .addColumn('conversationid', type.int, serialKey)
        .addColumn('type', type.text, (c) =>
          c.notNull().check(sql`type IN ('private', 'group', 'event')`),
        )
        .addColumn('user1', type.int, (c) => c.references(userRef).onDelete('cascade'))
        .addColumn('user2', type.int, (c) => c.references(userRef).onDelete('cascade'))
        .addColumn('group_userid', type.int, (c) =>
          c.unique().references(userRef).onDelete('cascade'),
        )
        .addColumn('eventid', type.int, (c) => c.unique())
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addCheckConstraint(
          'conversations_kind',
          sql`(type = 'private' AND user1 IS NOT NULL AND user2 IS NOT NULL AND user1 <> user2
              AND group_userid IS NULL AND eventid IS NULL)
            OR (type = 'group' AND group_userid IS NOT NULL AND user1 IS NULL AND eventid IS NULL)
            OR (type = 'event' AND eventid IS NOT NULL AND user1 IS NULL AND group_userid IS NULL)`,
        ),
      // At most one private conversation per pair of profiles, whichever side opened it.
      db.schema
        .createIndex('conversations_pair')
        .on('conversations')
        .unique()
        .expression(sql`${least('user1', 'user2')}, ${greatest('user1', 'user2')}`)
        .where(sql<boolean>`type = 'private'`),
      db.schema
        .createIndex('conversations_user2')
        .on('conversations')
        .column('user2')
        .where(sql<boolean>`type = 'private'`),

      // Messages, oldest first by messageid. `body` is the wire form of the text (or of the JSON
      // of a system message object). `userid` is the sending profile (1 = the system user),
      // `person_userid` the person who wrote it (none for the system user's messages).
      db.schema
        .createTable('messages')
        .addColumn('messageid', type.int, serialKey)
        .addColumn('conversationid', type.int, (c) =>
          c.notNull().references('conversations.conversationid').onDelete('cascade'),
        )
        .addColumn('userid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('person_userid', type.int, (c) => c.references(userRef).onDelete('set null'))
        .addColumn('body', type.text, (c) => c.notNull())
        .addColumn('is_system', type.int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`is_system IN (0, 1)`),
        )
        .addColumn('created_at', type.int, (c) => c.notNull()),
      db.schema
        .createIndex('messages_conversation')
        .on('messages')
        .columns(['conversationid', 'messageid']),

      // Which person has seen which message. A person's own messages count as seen without a row.
      withoutRowid(
        db.schema
          .createTable('message_seen')
          .addColumn('messageid', type.int, (c) =>
            c.notNull().references('messages.messageid').onDelete('cascade'),
          )
          .addColumn('personid', type.int, (c) =>
            c.notNull().references(userRef).onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('message_seen_pkey', ['messageid', 'personid']),
      ),
      db.schema.createIndex('message_seen_person').on('message_seen').column('personid'),
    ];
  },
};
