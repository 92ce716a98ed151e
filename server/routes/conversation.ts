/*
 * Registers the HTTP endpoints for listing, opening, reading and writing conversations on the
 * Fastify app it is given. Each handler resolves the session first, and the person found there,
 * not an id from the request, is the one the following calls act for. The handlers keep no state
 * of their own: conversation and database functions do the work on the store, and the handlers
 * shape the reply.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { cachedMessagesOf, conversationRowsOf, markSeen } from '../db/conversationRepository';
import { ownProfileIds } from '../db/blockRepository';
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
  const { store } = app;

  route(app, 'conversation/getconversations', async (request) => {
    const { personId } = await requireSession(request, store);
    const rows = await conversationRowsOf(store, personId, await ownProfileIds(store, personId));
    return {
      conversations: await buildConversationRecords(store, personId, rows, app.activities.now()),
    };
  });

  // Polled every few seconds: an unchanged list is answered with 304 and no body, both from the
  // list kept since the last change.
  route(app, 'conversation/getmessages', async (request, reply) => {
    const { personId } = await requireSession(request, store);
    // Access is checked on each poll, before the kept list is used, so a reader who has lost
    // access is refused even with a tag that would still match.
    const { row } = await readableConversation(store, personId, request.query.conversationid);
    const messages = await cachedMessagesOf(store, row.conversationid, personId);
    // Set before the branch so that a 304 carries the tag too. With no-cache a browser may store
    // the answer but must ask again before using it; private keeps it out of shared caches.
    void reply.header('ETag', messages.tag).header('Cache-Control', 'private, no-cache');
    if (matchesEntityTag(request.headers['if-none-match'], messages.tag)) {
      return reply.code(304).send(undefined as never) as unknown as never;
    }
    return { messages: messages.records() };
  });

  route(app, 'conversation/getgroupconversation', async (request) => {
    const { personId } = await requireSession(request, store);
    const now = app.activities.now();
    const { row, groupUserId } = await openGroupConversation(
      store,
      personId,
      request.query.groupid,
      now,
    );
    // The builder takes and returns lists, so one row goes in and the first record is taken out.
    // It gets the same moment as the opening step above.
    const [record] = await buildConversationRecords(store, personId, [row], now, groupUserId);
    return record;
  });

  route(app, 'conversation/createprivateconversation', async (request) => {
    const session = await requireSession(request, store);
    const now = app.activities.now();
    const row = await openPrivateConversation(store, session, request.body.targetuserid, now);
    const [conversation] = await buildConversationRecords(
      store,
      session.personId,
      [row],
      now,
      session.activeUserId,
    );
    return { conversation };
  });

  route(app, 'conversation/sendmessage', async (request) => {
    const session = await requireSession(request, store);
    return {
      message: await sendMessage(
        app,
        session,
        request.body.conversationid,
        request.body.message,
        request.body.clientmessageid,
      ),
    };
  });

  route(app, 'conversation/markmessagesasseen', async (request) => {
    const { personId } = await requireSession(request, store);
    return { success: true, marked: await markSeen(store, personId, request.body.messageids) };
  });
}
