import type { FastifyInstance } from 'fastify';
import { afterCommit, inTransaction, type Store } from '../db/store';
import {
  eventConversationId,
  findConversation,
  groupConversationId,
  hasMessageWithBody,
  insertEventConversation,
  insertGroupConversation,
  insertMessage,
  insertPrivateConversation,
  isGroupProfile,
  lockConversation,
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

/**
 * The conversation `find` finds, else the one `open` makes. A concurrent request may make it in
 * between: then `open` makes none (a unique key refuses it) and the second look finds that one.
 */
async function foundOrOpened(
  find: () => Promise<number | undefined>,
  open: () => Promise<number | undefined>,
): Promise<number> {
  const id = (await find()) ?? (await open()) ?? (await find());
  if (id === undefined) throw new Error('The conversation could not be opened');
  return id;
}

/** The private conversation between two profiles, created when they have none yet. */
export function ensurePrivateConversation(
  store: Store,
  openerId: number,
  otherId: number,
  now: number,
): Promise<number> {
  return foundOrOpened(
    () => privateConversationId(store, openerId, otherId),
    () => insertPrivateConversation(store, openerId, otherId, now),
  );
}

/** The conversation of a group (by its userid), created on first use. */
export async function ensureGroupConversation(
  store: Store,
  groupUserId: number,
  now: number,
): Promise<number> {
  if (!(await isGroupProfile(store, groupUserId))) {
    throw new Error(`Profile ${groupUserId} is not a group`);
  }
  return foundOrOpened(
    () => groupConversationId(store, groupUserId),
    () => insertGroupConversation(store, groupUserId, now),
  );
}

/** The conversation of an activity; creating it twice returns the first one. */
export function createEventConversation(
  store: Store,
  eventid: number,
  now: number,
): Promise<number> {
  return foundOrOpened(
    () => eventConversationId(store, eventid),
    () => insertEventConversation(store, eventid, now),
  );
}

/** The system user's conversation with a person. */
export function ensureSystemConversation(
  store: Store,
  personId: number,
  now: number,
): Promise<number> {
  return ensurePrivateConversation(store, SYSTEM_USER_ID, personId, now);
}

/**
 * Tells the persons behind every participant that the conversation has a new message; the
 * writing person is left out (the hub does that by `actorPersonId`).
 */
export async function notifyNewMessage(
  app: FastifyInstance,
  conversation: ConversationRow,
  texts: { title?: string; message?: string } = {},
  actorPersonId?: number,
): Promise<void> {
  sendNewMessage(
    app,
    conversation,
    await participantProfileIds(app.store, conversation),
    texts,
    actorPersonId,
  );
}

function sendNewMessage(
  app: FastifyInstance,
  conversation: ConversationRow,
  recipients: readonly number[],
  texts: { title?: string; message?: string },
  actorPersonId?: number,
): void {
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
 * The message object travels as JSON text in the wire form. Given a transaction of
 * `inTransaction`, the message is part of it and the participants hear of it once it commits.
 */
export async function postSystemMessage(
  app: FastifyInstance,
  conversationid: number,
  message: Record<string, unknown>,
  store: Store = app.store,
): Promise<void> {
  assertSystemMessage(message);
  const conversation = await findConversation(store, conversationid);
  if (!conversation) throw new Error(`No conversation ${conversationid}`);
  await insertMessage(store, {
    conversationid,
    senderId: SYSTEM_USER_ID,
    body: encodeMessageText(JSON.stringify(message)),
    isSystem: true,
    now: app.activities.now(),
  });
  const recipients = await participantProfileIds(store, conversation);
  afterCommit(store, () => sendNewMessage(app, conversation, recipients, { title: 'Zib' }));
}

/** The same as `postSystemMessage`, into the group's conversation (created on first use). */
export async function postGroupSystemMessage(
  app: FastifyInstance,
  groupUserId: number,
  message: Record<string, unknown>,
  store: Store = app.store,
): Promise<void> {
  const conversationid = await ensureGroupConversation(store, groupUserId, app.activities.now());
  await postSystemMessage(app, conversationid, message, store);
}

const welcomeBody = encodeMessageText(JSON.stringify({ translationKey: 'chat.WELCOME_NEW_USER' }));

/**
 * The welcome message of a new account, in its system conversation. It is an ordinary message
 * of the system user: its text takes its values from the conversation. Sent once per person,
 * however many sign-ins run at once.
 */
export async function postWelcomeMessage(app: FastifyInstance, personId: number): Promise<void> {
  const now = app.activities.now();
  const conversationid = await inTransaction(app.store, async (trx) => {
    const id = await ensureSystemConversation(trx, personId, now);
    await lockConversation(trx, id);
    if (await hasMessageWithBody(trx, id, SYSTEM_USER_ID, welcomeBody)) return undefined;
    await insertMessage(trx, {
      conversationid: id,
      senderId: SYSTEM_USER_ID,
      body: welcomeBody,
      isSystem: false,
      now,
    });
    return id;
  });
  if (conversationid === undefined) return;
  const conversation = await findConversation(app.store, conversationid);
  if (conversation) await notifyNewMessage(app, conversation, { title: 'Zib' });
}
