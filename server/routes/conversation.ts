import type { FastifyInstance } from 'fastify';
import { requireSession, roleIn } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import {
  conversationRowsOf,
  findConversation,
  groupUserIdOf,
  markSeen,
  mayAccess,
  messageById,
  messagesOf,
  ownParticipantIds,
  ownProfileIds,
  type ConversationRow,
} from '../db/conversationRepository';
import { isBlockedBetweenProfiles } from '../db/blockRepository';
import { userRowById } from '../db/userRecords';
import { buildConversationRecords } from '../conversations/conversationRecords';
import {
  ensureGroupConversation,
  ensurePrivateConversation,
  insertMessage,
  notifyNewMessage,
} from '../conversations/conversationStore';
import {
  MAX_MESSAGE_LENGTH,
  SYSTEM_USER_ID,
  type ConversationRecord,
  type CreatePrivateConversationReply,
  type CreatePrivateConversationRequest,
  type GetConversationsReply,
  type GetGroupConversationQuery,
  type GetMessagesQuery,
  type GetMessagesReply,
  type MarkMessagesAsSeenReply,
  type MarkMessagesAsSeenRequest,
  type SendMessageReply,
  type SendMessageRequest,
} from '../../src/protocol/conversation';
import {
  characterCount,
  decodeMessageText,
  encodeMessageText,
} from '../../src/protocol/messageText';

const id = { type: 'integer', minimum: 1 } as const;

/** Encoded, a character takes at most 16 wire characters (4 UTF-8 bytes, escaped, in Base64). */
const maxWireLength = MAX_MESSAGE_LENGTH * 16 + 4;

const envelopeOnly = {
  querystring: { type: 'object', properties: { ...envelopeProperties } },
} as const;

function withId(name: string, location: 'querystring' | 'body') {
  return {
    [location]: {
      type: 'object',
      required: [name],
      properties: { ...envelopeProperties, [name]: id },
    },
  };
}

/** The plain text of a message as sent, or a 400 saying what is wrong with it. */
function readMessageText(wire: string): string {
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

function readableConversation(
  app: FastifyInstance,
  personId: number,
  conversationid: number,
): ConversationRow {
  const row = findConversation(app.db, conversationid);
  if (!row) throw notFound('This conversation does not exist.');
  if (!mayAccess(app.db, personId, row)) {
    throw forbidden('You are not taking part in this conversation.');
  }
  return row;
}

/**
 * The profile a message goes out from: the acting profile when it takes part, else the own
 * participant (the person itself first). In a group conversation members write as themselves.
 */
function senderProfile(
  app: FastifyInstance,
  personId: number,
  activeUserId: number,
  row: ConversationRow,
): number {
  if (row.type === 'group') return personId;
  const own = ownParticipantIds(app.db, personId, row);
  return own.includes(activeUserId) ? activeUserId : own[0];
}

const previewLength = 100;

export default async function conversationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Reply: GetConversationsReply }>(
    '/conversation/getconversations',
    { schema: envelopeOnly },
    async (request) => {
      const { personId } = requireSession(request, app.db);
      const rows = conversationRowsOf(app.db, personId, ownProfileIds(app.db, personId));
      return { conversations: buildConversationRecords(app.db, personId, rows) };
    },
  );

  app.get<{ Querystring: GetMessagesQuery; Reply: GetMessagesReply }>(
    '/conversation/getmessages',
    { schema: withId('conversationid', 'querystring') },
    async (request) => {
      const { personId } = requireSession(request, app.db);
      const row = readableConversation(app, personId, request.query.conversationid);
      return { messages: messagesOf(app.db, row.conversationid, personId) };
    },
  );

  app.get<{ Querystring: GetGroupConversationQuery; Reply: ConversationRecord }>(
    '/conversation/getgroupconversation',
    { schema: withId('groupid', 'querystring') },
    async (request) => {
      const { personId } = requireSession(request, app.db);
      const groupUserId = groupUserIdOf(app.db, request.query.groupid);
      if (groupUserId === undefined) throw notFound('This group does not exist.');
      if (!roleIn(app.db, personId, groupUserId)) {
        throw forbidden('Only the members of a group can read its conversation.');
      }
      const conversationid = ensureGroupConversation(app.db, groupUserId);
      const [record] = buildConversationRecords(
        app.db,
        personId,
        [findConversation(app.db, conversationid)!],
        groupUserId,
      );
      return record;
    },
  );

  app.post<{ Body: CreatePrivateConversationRequest; Reply: CreatePrivateConversationReply }>(
    '/conversation/createprivateconversation',
    { schema: withId('targetuserid', 'body') },
    async (request) => {
      const { personId, activeUserId } = requireSession(request, app.db);
      const target = request.body.targetuserid;
      const targetRow = target === SYSTEM_USER_ID ? undefined : userRowById(app.db, target);
      if (!targetRow || targetRow.deleted) throw notFound('This profile does not exist.');
      if (target === activeUserId) throw badRequest('A conversation needs two profiles.');
      if (isBlockedBetweenProfiles(app.db, activeUserId, target)) {
        throw forbidden('You cannot contact this profile.', 'BLOCKED');
      }
      const conversationid = ensurePrivateConversation(app.db, activeUserId, target);
      const [conversation] = buildConversationRecords(
        app.db,
        personId,
        [findConversation(app.db, conversationid)!],
        activeUserId,
      );
      return { conversation };
    },
  );

  app.post<{ Body: SendMessageRequest; Reply: SendMessageReply }>(
    '/conversation/sendmessage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['conversationid', 'message'],
          properties: {
            ...envelopeProperties,
            conversationid: id,
            message: { type: 'string', maxLength: maxWireLength },
          },
        },
      },
    },
    async (request) => {
      const { personId, activeUserId } = requireSession(request, app.db);
      const text = readMessageText(request.body.message);
      const row = readableConversation(app, personId, request.body.conversationid);
      if (row.user1 === SYSTEM_USER_ID) {
        throw forbidden('The Zib team conversation cannot be answered.', 'SYSTEM');
      }
      const messageid = insertMessage(app.db, {
        conversationid: row.conversationid,
        senderId: senderProfile(app, personId, activeUserId, row),
        personId,
        // Stored in the one canonical wire form, whatever encoder the sender used.
        body: encodeMessageText(text),
        isSystem: false,
      });
      const message = messageById(app.db, messageid, personId);
      const preview = [...text].slice(0, previewLength).join('');
      notifyNewMessage(app, row, { title: message.name, message: preview }, personId);
      return { message };
    },
  );

  app.post<{ Body: MarkMessagesAsSeenRequest; Reply: MarkMessagesAsSeenReply }>(
    '/conversation/markmessagesasseen',
    {
      schema: {
        body: {
          type: 'object',
          required: ['messageids'],
          properties: {
            ...envelopeProperties,
            messageids: { type: 'array', items: id, maxItems: 10000 },
          },
        },
      },
    },
    async (request) => {
      const { personId } = requireSession(request, app.db);
      return { success: true, marked: markSeen(app.db, personId, request.body.messageids) };
    },
  );
}
