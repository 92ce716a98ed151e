import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * The id a client gives a message it sends, so that a send retried after a lost reply is stored
 * once: a repeat of (conversation, writing person, client id) finds the first.
 */
export const messageClientIds: Migration = {
  version: 45,
  name: 'message_client_ids',
  up: ({ db, type }) => [
    db.schema.alterTable('messages').addColumn('client_message_id', type.text),
    db.schema
      .createIndex('messages_client_id')
      .on('messages')
      .unique()
      .columns(['conversationid', 'person_userid', 'client_message_id'])
      .where(sql<boolean>`client_message_id IS NOT NULL`),
  ],
};
