import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { addMembership, membershipsOf, roleOf, setRole } from '../db/membershipRepository';
import { ownProfilesOf, userRowById } from '../db/userRecords';
import {
  checkInvitee,
  createOwnProfile,
  createProfileSchema,
  deleteCoupleOrGroup,
  liveProfile,
  memberRecords,
  notifyPersons,
  removeFromGroup,
  requireMayView,
  requireProfileAdmin,
} from './profileLifecycle';
import type {
  CreateGroupReply,
  CreateProfileRequest,
  GroupQuery,
  GroupTargetRequest,
  MembersReply,
  OwnProfilesReply,
  SuccessReply,
} from '../../src/protocol/user';

const groupBody = (withTarget: boolean) => ({
  body: {
    type: 'object',
    required: withTarget ? ['groupid', 'targetid'] : ['groupid'],
    properties: {
      ...envelopeProperties,
      groupid: { type: 'integer' },
      ...(withTarget ? { targetid: { type: 'integer' } } : {}),
    },
  },
});

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Reply: OwnProfilesReply }>(
    '/group/mygroups',
    { schema: { querystring: { type: 'object', properties: { ...envelopeProperties } } } },
    async (request) => {
      const session = requireSession(request, db);
      return { users: ownProfilesOf(db, session.personId, 'group') };
    },
  );

  app.post<{ Body: CreateProfileRequest; Reply: CreateGroupReply }>(
    '/group/create',
    { schema: createProfileSchema },
    async (request) => {
      const session = requireSession(request, db);
      return { group: createOwnProfile(app, 'group', session.personId, request.body) };
    },
  );

  app.post<{ Body: GroupTargetRequest; Reply: MembersReply }>(
    '/group/invite',
    { schema: groupBody(true) },
    async (request) => {
      const session = requireSession(request, db);
      const group = liveProfile(app, 'group', request.body.groupid);
      requireProfileAdmin(app, group, session.personId);
      const { targetid } = request.body;
      checkInvitee(app, group, session.personId, targetid);
      addMembership(db, group.userid, targetid, 'invited');
      const inviter = userRowById(db, session.personId)!;
      notifyPersons(app, [targetid], { method: 'GroupInvitation' }, session.personId, {
        title: group.name,
        message: `${inviter.name} invites you to the group "${group.name}".`,
      });
      return { users: memberRecords(app, group.userid, session.activeUserId) };
    },
  );

  app.post<{ Body: GroupQuery; Reply: SuccessReply }>(
    '/group/apply',
    { schema: groupBody(false) },
    async (request) => {
      const session = requireSession(request, db);
      const group = liveProfile(app, 'group', request.body.groupid);
      if (roleOf(db, group.userid, session.personId) !== 'invited') {
        throw notFound('There is no invitation to this group for you.');
      }
      setRole(db, group.userid, session.personId, 'member');
      const members = membershipsOf(db, group.userid)
        .filter((m) => m.role !== 'invited')
        .map((m) => m.personid);
      notifyPersons(app, members, { method: 'NewGroupMember' }, session.personId);
      return { success: true };
    },
  );

  app.post<{ Body: GroupTargetRequest; Reply: MembersReply }>(
    '/group/remove',
    { schema: groupBody(true) },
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

  app.post<{ Body: GroupQuery; Reply: SuccessReply }>(
    '/group/delete',
    { schema: groupBody(false) },
    async (request) => {
      const session = requireSession(request, db);
      const group = liveProfile(app, 'group', request.body.groupid);
      requireProfileAdmin(app, group, session.personId);
      deleteCoupleOrGroup(app, group, session.personId);
      return { success: true };
    },
  );

  app.get<{ Querystring: GroupQuery; Reply: MembersReply }>(
    '/group/members',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['groupid'],
          properties: { ...envelopeProperties, groupid: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, db);
      const group = liveProfile(app, 'group', request.query.groupid);
      requireMayView(app, group, session);
      return { users: memberRecords(app, group.userid, session.activeUserId) };
    },
  );
}
