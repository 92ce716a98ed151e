/*
 * Registers the group endpoints, whose methods and schemas come from the endpoint table through
 * `route`. A handler first resolves the session from the request, which rejects a caller without a
 * valid one, and then hands the work to the profile functions together with the app or its store.
 * Role rules are applied in those functions, not here.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { ownProfilesOf } from '../db/userRecords';
import { acceptGroupInvitation, inviteToGroup, removeGroupEntry } from '../profiles/groups';
import { createOwnProfile, deleteCoupleOrGroup } from '../profiles/lifecycle';
import { administeredProfile, viewableMembers } from '../profiles/memberships';
import { route } from './endpoint';

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'group/mygroups', async (request) => {
    const session = await requireSession(request, app.store);
    // Uses the person behind the session, not the active profile, so the list is the same while
    // the person acts as a group.
    return { users: await ownProfilesOf(app.store, session.personId, 'group') };
  });

  route(app, 'group/create', async (request) => {
    const session = await requireSession(request, app.store);
    const now = app.activities.now();
    return { group: await createOwnProfile(app, 'group', session.personId, request.body, now) };
  });

  route(app, 'group/invite', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await inviteToGroup(app, session, request.body, app.activities.now()) };
  });

  route(app, 'group/apply', async (request) => {
    await acceptGroupInvitation(
      app,
      await requireSession(request, app.store),
      request.body.groupid,
    );
    return { success: true };
  });

  route(app, 'group/remove', async (request) => {
    const session = await requireSession(request, app.store);
    const { groupid, targetid } = request.body;
    return { users: await removeGroupEntry(app, session, groupid, targetid) };
  });

  route(app, 'group/delete', async (request) => {
    const session = await requireSession(request, app.store);
    // Must come before the deletion: it finds the group only for a person who administers it, and
    // a plain member gets a 403 here.
    const group = await administeredProfile(
      app.store,
      'group',
      request.body.groupid,
      session.personId,
    );
    await deleteCoupleOrGroup(app, group, session.personId);
    return { success: true };
  });

  route(app, 'group/members', async (request) => {
    const session = await requireSession(request, app.store);
    // This endpoint is a GET, so its input arrives in the query string and not in the body.
    return { users: await viewableMembers(app.store, 'group', request.query.groupid, session) };
  });
}
