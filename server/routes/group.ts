import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { ownProfilesOf } from '../db/userRecords';
import { acceptGroupInvitation, inviteToGroup, removeGroupEntry } from '../profiles/groups';
import { createOwnProfile, deleteCoupleOrGroup } from '../profiles/lifecycle';
import { administeredProfile, viewableMembers } from '../profiles/memberships';
import { route } from './endpoint';

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  route(app, 'group/mygroups', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: ownProfilesOf(db, session.personId, 'group') };
  });

  route(app, 'group/create', async (request) => {
    const session = await requireSession(request, app.store);
    const now = app.activities.now();
    return { group: createOwnProfile(app, 'group', session.personId, request.body, now) };
  });

  route(app, 'group/invite', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: inviteToGroup(app, session, request.body, app.activities.now()) };
  });

  route(app, 'group/apply', async (request) => {
    acceptGroupInvitation(app, await requireSession(request, app.store), request.body.groupid);
    return { success: true };
  });

  route(app, 'group/remove', async (request) => {
    const session = await requireSession(request, app.store);
    const { groupid, targetid } = request.body;
    return { users: removeGroupEntry(app, session, groupid, targetid) };
  });

  route(app, 'group/delete', async (request) => {
    const session = await requireSession(request, app.store);
    const group = administeredProfile(app, 'group', request.body.groupid, session.personId);
    deleteCoupleOrGroup(app, group, session.personId);
    return { success: true };
  });

  route(app, 'group/members', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: viewableMembers(app, 'group', request.query.groupid, session) };
  });
}
