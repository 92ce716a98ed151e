import { ownProfileIds } from '../db/sqliteReads';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { cachedMessagesOf, conversationRowsOf, markSeen } from '../db/conversationRepository';
import { buildConversationRecords } from '../conversations/conversationRecords';
import {
  openGroupConversation,
  openPrivateConversation,
  readableConversation,
} from '../conversations/conversationAccess';
import { sendMessage } from '../conversations/sending';
import { matchesEntityTag } from './entityTag';
import { route } from './endpoint';

export default async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  route(app, 'conversation/getconversations', async (request) => {
    const { personId } = await requireSession(request, app.store);
    const rows = conversationRowsOf(db, personId, ownProfileIds(db, personId));
    return {
      conversations: await buildConversationRecords(db, personId, rows, app.activities.now()),
    };
  });

  // Polled every few seconds: an unchanged list is answered with 304 and no body, both from the
  // list kept since the last change.
  route(app, 'conversation/getmessages', async (request, reply) => {
    const { personId } = await requireSession(request, app.store);
    const row = readableConversation(db, personId, request.query.conversationid);
    const messages = cachedMessagesOf(db, row.conversationid, personId);
    void reply.header('ETag', messages.tag).header('Cache-Control', 'private, no-cache');
    if (matchesEntityTag(request.headers['if-none-match'], messages.tag)) {
      return reply.code(304).send(undefined as never) as unknown as never;
    }
    return { messages: messages.records() };
  });

  route(app, 'conversation/getgroupconversation', async (request) => {
    const { personId } = await requireSession(request, app.store);
    const now = app.activities.now();
    const { row, groupUserId } = openGroupConversation(db, personId, request.query.groupid, now);
    const [record] = await buildConversationRecords(db, personId, [row], now, groupUserId);
    return record;
  });

  route(app, 'conversation/createprivateconversation', async (request) => {
    const session = await requireSession(request, app.store);
    const now = app.activities.now();
    const row = openPrivateConversation(db, session, request.body.targetuserid, now);
    const [conversation] = await buildConversationRecords(
      db,
      session.personId,
      [row],
      now,
      session.activeUserId,
    );
    return { conversation };
  });

  route(app, 'conversation/sendmessage', async (request) => {
    const session = await requireSession(request, app.store);
    return {
      message: sendMessage(
        app,
        session,
        request.body.conversationid,
        request.body.message,
        request.body.clientmessageid,
      ),
    };
  });

  route(app, 'conversation/markmessagesasseen', async (request) => {
    const { personId } = await requireSession(request, app.store);
    return { success: true, marked: markSeen(db, personId, request.body.messageids) };
  });
}
