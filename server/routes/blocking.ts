/*
 * Registers the endpoints that block, unblock, list and report profiles. Each handler awaits
 * requireSession before it touches anything else, so the acting person comes from the session and
 * the request body supplies no more than the target.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { blockedProfilesOf } from '../db/blockRepository';
import { blockProfile, reportProfile, unblockProfile } from '../blocking/blocks';
import { route } from './endpoint';

export default async function blockingRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'user/block', async (request) => {
    const { personId } = await requireSession(request, app.store);
    await blockProfile(app, personId, request.body.blockedUserid);
    return { success: true };
  });

  route(app, 'user/unblock', async (request) => {
    const { personId } = await requireSession(request, app.store);
    await unblockProfile(app.store, personId, request.body.blockedUserid);
    return { success: true };
  });

  route(app, 'user/myblockedusers', async (request) => {
    const { personId } = await requireSession(request, app.store);
    return blockedProfilesOf(app.store, personId);
  });

  route(app, 'user/report', async (request) => {
    // The whole session is handed on here, not just personId, and the report is stamped with the
    // app's own clock.
    const session = await requireSession(request, app.store);
    await reportProfile(app.store, session, request.body, app.activities.now());
    return { success: true };
  });
}
