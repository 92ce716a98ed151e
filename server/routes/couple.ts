/*
 * Registers the couple endpoints on the Fastify app it is given. Each handler resolves the session
 * first and then hands over to functions of the profile and database modules, which apply the
 * rules and throw or return; the handlers only pick the input and shape the reply.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { ownProfilesOf } from '../db/userRecords';
import {
  acceptCoupleInvitation,
  createCouple,
  declineCoupleInvitation,
  inviteToCouple,
} from '../profiles/couples';
import { deleteCoupleOrGroup } from '../profiles/lifecycle';
import { administeredProfile, viewableMembers } from '../profiles/memberships';
import { route } from './endpoint';

export default async function coupleRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'couple/mycouples', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await ownProfilesOf(app.store, session.personId, 'couple') };
  });

  route(app, 'couple/create', async (request) => {
    const session = await requireSession(request, app.store);
    return {
      couple: await createCouple(app, session.personId, request.body, app.activities.now()),
    };
  });

  route(app, 'couple/invite', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await inviteToCouple(app, session, request.body, app.activities.now()) };
  });

  route(app, 'couple/accept', async (request) => {
    // The session is awaited as an argument, so a request without a valid one fails before the
    // invitation is touched.
    await acceptCoupleInvitation(
      app,
      await requireSession(request, app.store),
      request.body.coupleid,
    );
    return { success: true };
  });

  route(app, 'couple/decline', async (request) => {
    const session = await requireSession(request, app.store);
    const { coupleid, targetid } = request.body;
    // One endpoint serves both sides: the invitee declines by naming themselves as targetid, and
    // the admin withdraws by naming the invitee.
    return { users: await declineCoupleInvitation(app, session, coupleid, targetid) };
  });

  route(app, 'couple/delete', async (request) => {
    const session = await requireSession(request, app.store);
    // Must come before the deletion: it refuses a caller who is not an admin and turns the
    // coupleid into the profile to delete.
    const couple = await administeredProfile(
      app.store,
      'couple',
      request.body.coupleid,
      session.personId,
    );
    await deleteCoupleOrGroup(app, couple, session.personId);
    return { success: true };
  });

  route(app, 'couple/members', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await viewableMembers(app.store, 'couple', request.query.coupleid, session) };
  });
}
