import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { badRequest, forbidden } from '../errors';
import {
  insertMessage,
  messageById,
  messageIdByClientId,
  type ReaderView,
} from '../db/conversationRepository';
import { readableConversation } from './conversationAccess';
import { notifyNewMessage } from './conversationStore';
import {
  MAX_MESSAGE_LENGTH,
  SYSTEM_USER_ID,
  type MessageRecord,
} from '../../src/protocol/conversation';
import {
  characterCount,
  decodeMessageText,
  encodeMessageText,
} from '../../src/protocol/messageText';

/** The characters of a text that its notification shows. */
const previewLength = 100;

/** The plain text of a message as sent, or a 400 saying what is wrong with it. */
export function readMessageText(wire: string): string {
  const text = decodeMessageText(wire);
  if (text === undefined) {
    throw badRequest('The message is not encoded as expected (URI component, then Base64).');
  }
  if (text === '') throw badRequest('The message is empty.');
  if (characterCount(text) > MAX_MESSAGE_LENGTH) {
    throw badRequest(`A message may have at most ${MAX_MESSAGE_LENGTH} characters.`);
  }
  return text;
}

/**
 * The profile a message goes out from: the acting profile when it takes part, else the own
 * participant (the person itself first). In a group conversation members write as themselves.
 */
function senderProfile(session: Session, { row, own }: ReaderView): number {
  if (row.type === 'group') return session.personId;
  return own.includes(session.activeUserId) ? session.activeUserId : own[0];
}

/**
 * Stores a message of the person in a conversation it takes part in and notifies the other
 * participants. The Zib team conversation cannot be answered. A send that repeats the client's
 * id of one already stored (its reply was lost) gets that message back, without a second push.
 */
export async function sendMessage(
  app: FastifyInstance,
  session: Session,
  conversationid: number,
  wire: string,
  clientMessageId?: string,
): Promise<MessageRecord> {
  const { store } = app;
  const text = readMessageText(wire);
  const view = await readableConversation(store, session.personId, conversationid);
  const { row } = view;
  if (row.user1 === SYSTEM_USER_ID) {
    throw forbidden('The Zib team conversation cannot be answered.', 'SYSTEM');
  }
  const storedBefore = () =>
    clientMessageId === undefined
      ? Promise.resolve(undefined)
      : messageIdByClientId(store, row.conversationid, session.personId, clientMessageId);
  const repeated = await storedBefore();
  if (repeated !== undefined) return messageById(store, repeated, session.personId);
  const messageid = await insertMessage(store, {
    clientMessageId,
    conversationid: row.conversationid,
    senderId: senderProfile(session, view),
    personId: session.personId,
    // Stored in the one canonical wire form, whatever encoder the sender used.
    body: encodeMessageText(text),
    isSystem: false,
    now: app.activities.now(),
  });
  if (messageid === undefined) {
    // The same send, retried while the first was being stored: that one notifies.
    return messageById(store, (await storedBefore())!, session.personId);
  }
  const message = await messageById(store, messageid, session.personId);
  const preview = [...text].slice(0, previewLength).join('');
  await notifyNewMessage(app, row, { title: message.name, message: preview }, session.personId);
  return message;
}
