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
  const db = app.db;

  route(app, 'couple/mycouples', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: ownProfilesOf(db, session.personId, 'couple') };
  });

  route(app, 'couple/create', async (request) => {
    const session = await requireSession(request, app.store);
    return { couple: createCouple(app, session.personId, request.body, app.activities.now()) };
  });

  route(app, 'couple/invite', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: inviteToCouple(app, session, request.body, app.activities.now()) };
  });

  route(app, 'couple/accept', async (request) => {
    acceptCoupleInvitation(app, await requireSession(request, app.store), request.body.coupleid);
    return { success: true };
  });

  route(app, 'couple/decline', async (request) => {
    const session = await requireSession(request, app.store);
    const { coupleid, targetid } = request.body;
    return { users: declineCoupleInvitation(app, session, coupleid, targetid) };
  });

  route(app, 'couple/delete', async (request) => {
    const session = await requireSession(request, app.store);
    const couple = administeredProfile(app, 'couple', request.body.coupleid, session.personId);
    deleteCoupleOrGroup(app, couple, session.personId);
    return { success: true };
  });

  route(app, 'couple/members', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: viewableMembers(app, 'couple', request.query.coupleid, session) };
  });
}
