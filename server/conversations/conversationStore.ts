import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { statementsFor } from './preparedStatements';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';
import { encodeMessageText } from '../../src/protocol/messageText';
import {
  findConversation,
  participantProfileIds,
  type ConversationRow,
} from '../db/conversationRepository';

/**
 * Creating conversations and storing messages, for the routes and for the other domains
 * (system messages of groups and activities, the welcome message of a new account).
 */

const statements = statementsFor((db) => ({
  privateBetween: db.prepare(
    `SELECT conversationid FROM conversations
     WHERE type = 'private' AND min(user1, user2) = min(:a, :b) AND max(user1, user2) = max(:a, :b)`,
  ),
  insertPrivate: db.prepare(
    `INSERT INTO conversations (type, user1, user2, created_at) VALUES ('private', ?, ?, ?)`,
  ),
  groupConversation: db.prepare(
    `SELECT conversationid FROM conversations WHERE type = 'group' AND group_userid = ?`,
  ),
  insertGroup: db.prepare(
    `INSERT INTO conversations (type, group_userid, created_at) VALUES ('group', ?, ?)`,
  ),
  eventConversation: db.prepare(
    `SELECT conversationid FROM conversations WHERE type = 'event' AND eventid = ?`,
  ),
  insertEvent: db.prepare(
    `INSERT INTO conversations (type, eventid, created_at) VALUES ('event', ?, ?)`,
  ),
  insertMessage: db.prepare(
    `INSERT INTO messages (conversationid, userid, person_userid, body, is_system, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  profileKind: db.prepare(`SELECT usertype FROM users WHERE userid = ?`),
  hasMessageWithBody: db.prepare(
    `SELECT 1 FROM messages WHERE conversationid = ? AND userid = ? AND body = ? LIMIT 1`,
  ),
}));

/** The private conversation between two profiles, created when they have none yet. */
export function ensurePrivateConversation(
  db: Db,
  openerId: number,
  otherId: number,
  now = Date.now(),
): number {
  const s = statements(db);
  return db.transaction(() => {
    const found = s.privateBetween.get({ a: openerId, b: otherId }) as
      { conversationid: number } | undefined;
    if (found) return found.conversationid;
    return Number(s.insertPrivate.run(openerId, otherId, now).lastInsertRowid);
  })();
}

/** The conversation of a group (by its userid), created on first use. */
export function ensureGroupConversation(db: Db, groupUserId: number, now = Date.now()): number {
  const s = statements(db);
  return db.transaction(() => {
    const kind = s.profileKind.get(groupUserId) as { usertype: string } | undefined;
    if (kind?.usertype !== 'group') throw new Error(`Profile ${groupUserId} is not a group`);
    const found = s.groupConversation.get(groupUserId) as { conversationid: number } | undefined;
    if (found) return found.conversationid;
    return Number(s.insertGroup.run(groupUserId, now).lastInsertRowid);
  })();
}

/** The conversation of an activity; creating it twice returns the first one. */
export function createEventConversation(db: Db, eventid: number): number {
  const s = statements(db);
  return db.transaction(() => {
    const found = s.eventConversation.get(eventid) as { conversationid: number } | undefined;
    if (found) return found.conversationid;
    return Number(s.insertEvent.run(eventid, Date.now()).lastInsertRowid);
  })();
}

/** The system user's conversation with a person. */
export function ensureSystemConversation(db: Db, personId: number): number {
  return ensurePrivateConversation(db, SYSTEM_USER_ID, personId);
}

export interface NewMessage {
  conversationid: number;
  /** The sending profile (1 for the system user). */
  senderId: number;
  /** The person who wrote it; absent for the system user. */
  personId?: number;
  /** The wire form of the text. */
  body: string;
  isSystem: boolean;
  now?: number;
}

export function insertMessage(db: Db, message: NewMessage): number {
  return Number(
    statements(db).insertMessage.run(
      message.conversationid,
      message.senderId,
      message.personId ?? null,
      message.body,
      message.isSystem ? 1 : 0,
      message.now ?? Date.now(),
    ).lastInsertRowid,
  );
}

/**
 * Tells the persons behind every participant that the conversation has a new message; the
 * writing person is left out (the hub does that by `actorPersonId`).
 */
export function notifyNewMessage(
  app: FastifyInstance,
  conversation: ConversationRow,
  texts: { title?: string; message?: string } = {},
  actorPersonId?: number,
): void {
  const recipients = participantProfileIds(app.db, conversation);
  if (recipients.length === 0) return;
  app.push.send(
    recipients,
    {
      additionalData: { method: 'NewMessage', conversationid: conversation.conversationid },
      ...texts,
    },
    actorPersonId,
  );
}

function assertSystemMessage(message: Record<string, unknown>): void {
  if (typeof message.translationKey !== 'string' || !message.translationKey.startsWith('chat.')) {
    throw new Error('A system message needs a translationKey of the chat texts');
  }
}

/**
 * Stores a system message (sender 1) in the conversation and notifies all its participants.
 * The message object travels as JSON text in the wire form.
 */
export function postSystemMessage(
  app: FastifyInstance,
  conversationid: number,
  message: Record<string, unknown>,
): void {
  assertSystemMessage(message);
  const conversation = findConversation(app.db, conversationid);
  if (!conversation) throw new Error(`No conversation ${conversationid}`);
  insertMessage(app.db, {
    conversationid,
    senderId: SYSTEM_USER_ID,
    body: encodeMessageText(JSON.stringify(message)),
    isSystem: true,
  });
  notifyNewMessage(app, conversation, { title: 'Zib' });
}

/** The same as `postSystemMessage`, into the group's conversation (created on first use). */
export function postGroupSystemMessage(
  app: FastifyInstance,
  groupUserId: number,
  message: Record<string, unknown>,
): void {
  postSystemMessage(app, ensureGroupConversation(app.db, groupUserId), message);
}

const welcomeBody = encodeMessageText(JSON.stringify({ translationKey: 'chat.WELCOME_NEW_USER' }));

/**
 * The welcome message of a new account, in its system conversation. It is an ordinary message
 * of the system user: its text takes its values from the conversation. Sent once per person.
 */
export function postWelcomeMessage(app: FastifyInstance, personId: number): void {
  const db = app.db;
  const s = statements(db);
  const conversationid = db.transaction(() => {
    const id = ensureSystemConversation(db, personId);
    if (s.hasMessageWithBody.get(id, SYSTEM_USER_ID, welcomeBody)) return undefined;
    insertMessage(db, {
      conversationid: id,
      senderId: SYSTEM_USER_ID,
      body: welcomeBody,
      isSystem: false,
    });
    return id;
  })();
  if (conversationid === undefined) return;
  const conversation = findConversation(db, conversationid);
  if (conversation) notifyNewMessage(app, conversation, { title: 'Zib' });
}
