import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { notFound } from '../errors';
import { roleOf, setRole } from '../db/membershipRepository';
import {
  createOwnProfile,
  createProfileSchema,
  invitingProfile,
  joinedPersons,
  liveProfile,
  memberRecords,
  notifyPersons,
  removeFromGroup,
  requireProfileAdmin,
} from './profileLifecycle';
import {
  profileBody,
  registerDeleteRoute,
  registerInviteRoute,
  registerMembersRoute,
  registerOwnProfilesRoute,
} from './coupleOrGroupRoutes';
import type {
  CreateGroupReply,
  CreateProfileRequest,
  GroupQuery,
  GroupTargetRequest,
  MembersReply,
  SuccessReply,
} from '../../src/protocol/user';

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerOwnProfilesRoute(app, 'group');

  app.post<{ Body: CreateProfileRequest; Reply: CreateGroupReply }>(
    '/group/create',
    { schema: createProfileSchema },
    async (request) => {
      const session = requireSession(request, db);
      return { group: createOwnProfile(app, 'group', session.personId, request.body) };
    },
  );

  registerInviteRoute(app, 'group');

  app.post<{ Body: GroupQuery; Reply: SuccessReply }>(
    '/group/apply',
    { schema: profileBody('group', false) },
    async (request) => {
      const session = requireSession(request, db);
      const group = invitingProfile(app, 'group', request.body.groupid, session.personId);
      setRole(db, group.userid, session.personId, 'member');
      const members = joinedPersons(app, group.userid);
      notifyPersons(app, members, { method: 'NewGroupMember' }, session.personId);
      return { success: true };
    },
  );

  app.post<{ Body: GroupTargetRequest; Reply: MembersReply }>(
    '/group/remove',
    { schema: profileBody('group', true) },
    async (request) => {
      const session = requireSession(request, db);
      const group = liveProfile(app, 'group', request.body.groupid);
      const { targetid } = request.body;
      if (targetid !== session.personId) requireProfileAdmin(app, group, session.personId);
      if (!roleOf(db, group.userid, targetid)) throw notFound('This person is not in the group.');
      removeFromGroup(app, group, targetid, session.personId);
      return { users: memberRecords(app, group.userid, session.activeUserId) };
    },
  );

  registerDeleteRoute(app, 'group');
  registerMembersRoute(app, 'group');
}
