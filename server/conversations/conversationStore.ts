import { profileSummary } from '../db/sqliteReads';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import {
  eventConversationId,
  findConversation,
  groupConversationId,
  hasMessageWithBody,
  insertEventConversation,
  insertGroupConversation,
  insertMessage,
  insertPrivateConversation,
  participantProfileIds,
  privateConversationId,
  type ConversationRow,
} from '../db/conversationRepository';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';
import { encodeMessageText } from '../../src/protocol/messageText';

/**
 * Creating conversations and storing messages, for the routes and for the other domains
 * (system messages of groups and activities, the welcome message of a new account).
 */

/** The private conversation between two profiles, created when they have none yet. */
export function ensurePrivateConversation(
  db: Db,
  openerId: number,
  otherId: number,
  now: number,
): number {
  return db.transaction(
    () =>
      privateConversationId(db, openerId, otherId) ??
      insertPrivateConversation(db, openerId, otherId, now),
  )();
}

/** The conversation of a group (by its userid), created on first use. */
export function ensureGroupConversation(db: Db, groupUserId: number, now: number): number {
  return db.transaction(() => {
    if (profileSummary(db, groupUserId)?.usertype !== 'group') {
      throw new Error(`Profile ${groupUserId} is not a group`);
    }
    return groupConversationId(db, groupUserId) ?? insertGroupConversation(db, groupUserId, now);
  })();
}

/** The conversation of an activity; creating it twice returns the first one. */
export function createEventConversation(db: Db, eventid: number, now: number): number {
  return db.transaction(
    () => eventConversationId(db, eventid) ?? insertEventConversation(db, eventid, now),
  )();
}

/** The system user's conversation with a person. */
export function ensureSystemConversation(db: Db, personId: number, now: number): number {
  return ensurePrivateConversation(db, SYSTEM_USER_ID, personId, now);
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
    now: app.activities.now(),
  });
  notifyNewMessage(app, conversation, { title: 'Zib' });
}

/** The same as `postSystemMessage`, into the group's conversation (created on first use). */
export function postGroupSystemMessage(
  app: FastifyInstance,
  groupUserId: number,
  message: Record<string, unknown>,
): void {
  const conversationid = ensureGroupConversation(app.db, groupUserId, app.activities.now());
  postSystemMessage(app, conversationid, message);
}

const welcomeBody = encodeMessageText(JSON.stringify({ translationKey: 'chat.WELCOME_NEW_USER' }));

/**
 * The welcome message of a new account, in its system conversation. It is an ordinary message
 * of the system user: its text takes its values from the conversation. Sent once per person.
 */
export function postWelcomeMessage(app: FastifyInstance, personId: number): void {
  const db = app.db;
  const now = app.activities.now();
  const conversationid = db.transaction(() => {
    const id = ensureSystemConversation(db, personId, now);
    if (hasMessageWithBody(db, id, SYSTEM_USER_ID, welcomeBody)) return undefined;
    insertMessage(db, {
      conversationid: id,
      senderId: SYSTEM_USER_ID,
      body: welcomeBody,
      isSystem: false,
      now,
    });
    return id;
  })();
  if (conversationid === undefined) return;
  const conversation = findConversation(db, conversationid);
  if (conversation) notifyNewMessage(app, conversation, { title: 'Zib' });
}
