import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { conflict, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import {
  addMembership,
  coupleOfPerson,
  membershipsOf,
  removeMembership,
  roleOf,
  setRole,
} from '../db/membershipRepository';
import { ownProfilesOf, userRowById } from '../db/userRecords';
import {
  checkInvitee,
  createOwnProfile,
  createProfileSchema,
  deleteCoupleOrGroup,
  liveProfile,
  memberRecords,
  notifyPersons,
  requireMayView,
  requireProfileAdmin,
} from './profileLifecycle';
import type {
  CoupleQuery,
  CoupleTargetRequest,
  CreateCoupleReply,
  CreateProfileRequest,
  MembersReply,
  OwnProfilesReply,
  SuccessReply,
} from '../../src/protocol/user';

const coupleBody = (withTarget: boolean) => ({
  body: {
    type: 'object',
    required: withTarget ? ['coupleid', 'targetid'] : ['coupleid'],
    properties: {
      ...envelopeProperties,
      coupleid: { type: 'integer' },
      ...(withTarget ? { targetid: { type: 'integer' } } : {}),
    },
  },
});

const alreadyCouple = () => conflict('You are already in a couple.', 'ALREADY_COUPLE');

/** A couple has two people: the founder and one partner (invited or accepted). */
const COUPLE_SIZE = 2;

export default async function coupleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Reply: OwnProfilesReply }>(
    '/couple/mycouples',
    { schema: { querystring: { type: 'object', properties: { ...envelopeProperties } } } },
    async (request) => {
      const session = requireSession(request, db);
      return { users: ownProfilesOf(db, session.personId, 'couple') };
    },
  );

  app.post<{ Body: CreateProfileRequest; Reply: CreateCoupleReply }>(
    '/couple/create',
    { schema: createProfileSchema },
    async (request) => {
      const session = requireSession(request, db);
      if (coupleOfPerson(db, session.personId)) throw alreadyCouple();
      return { couple: createOwnProfile(app, 'couple', session.personId, request.body) };
    },
  );

  app.post<{ Body: CoupleTargetRequest; Reply: MembersReply }>(
    '/couple/invite',
    { schema: coupleBody(true) },
    async (request) => {
      const session = requireSession(request, db);
      const couple = liveProfile(app, 'couple', request.body.coupleid);
      requireProfileAdmin(app, couple, session.personId);
      const { targetid } = request.body;
      checkInvitee(app, couple, session.personId, targetid);
      if (membershipsOf(db, couple.userid).length >= COUPLE_SIZE) {
        throw conflict('A couple has only two members.');
      }
      addMembership(db, couple.userid, targetid, 'invited');
      const inviter = userRowById(db, session.personId)!;
      notifyPersons(app, [targetid], { method: 'CoupleInvitation' }, session.personId, {
        title: couple.name,
        message: `${inviter.name} invites you to the couple "${couple.name}".`,
      });
      return { users: memberRecords(app, couple.userid, session.activeUserId) };
    },
  );

  app.post<{ Body: CoupleQuery; Reply: SuccessReply }>(
    '/couple/accept',
    { schema: coupleBody(false) },
    async (request) => {
      const session = requireSession(request, db);
      const couple = liveProfile(app, 'couple', request.body.coupleid);
      if (roleOf(db, couple.userid, session.personId) !== 'invited') {
        throw notFound('There is no invitation to this couple for you.');
      }
      db.transaction(() => {
        if (coupleOfPerson(db, session.personId)) throw alreadyCouple();
        setRole(db, couple.userid, session.personId, 'admin');
      })();
      const partners = membershipsOf(db, couple.userid).map((m) => m.personid);
      notifyPersons(app, partners, { method: 'NewCoupleMember' }, session.personId);
      return { success: true };
    },
  );

  app.post<{ Body: CoupleTargetRequest; Reply: MembersReply }>(
    '/couple/decline',
    { schema: coupleBody(true) },
    async (request) => {
      const session = requireSession(request, db);
      const couple = liveProfile(app, 'couple', request.body.coupleid);
      const { targetid } = request.body;
      const ownInvitation = targetid === session.personId;
      if (!ownInvitation) requireProfileAdmin(app, couple, session.personId);
      const role = roleOf(db, couple.userid, targetid);
      if (role !== 'invited') {
        if (ownInvitation && role) throw forbidden('Only an open invitation can be declined.');
        throw notFound('There is no such invitation.');
      }
      removeMembership(db, couple.userid, targetid);
      if (ownInvitation) {
        const admins = membershipsOf(db, couple.userid).map((m) => m.personid);
        notifyPersons(app, admins, { method: 'NewCoupleMember' }, session.personId);
      } else {
        notifyPersons(
          app,
          [targetid],
          { method: 'CoupleDeleted', coupleid: couple.kindid },
          session.personId,
        );
      }
      return { users: memberRecords(app, couple.userid, session.activeUserId) };
    },
  );

  app.post<{ Body: CoupleQuery; Reply: SuccessReply }>(
    '/couple/delete',
    { schema: coupleBody(false) },
    async (request) => {
      const session = requireSession(request, db);
      const couple = liveProfile(app, 'couple', request.body.coupleid);
      requireProfileAdmin(app, couple, session.personId);
      deleteCoupleOrGroup(app, couple, session.personId);
      return { success: true };
    },
  );

  app.get<{ Querystring: CoupleQuery; Reply: MembersReply }>(
    '/couple/members',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['coupleid'],
          properties: { ...envelopeProperties, coupleid: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, db);
      const couple = liveProfile(app, 'couple', request.query.coupleid);
      requireMayView(app, couple, session);
      return { users: memberRecords(app, couple.userid, session.activeUserId) };
    },
  );
}
