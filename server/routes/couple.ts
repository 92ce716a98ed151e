import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { conflict, forbidden, notFound } from '../errors';
import {
  coupleOfPerson,
  membershipsOf,
  removeMembership,
  roleOf,
  setRole,
} from '../db/membershipRepository';
import {
  createOwnProfile,
  createProfileSchema,
  invitingProfile,
  liveProfile,
  memberRecords,
  notifyPersons,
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
  CoupleQuery,
  CoupleTargetRequest,
  CreateCoupleReply,
  CreateProfileRequest,
  MembersReply,
  SuccessReply,
} from '../../src/protocol/user';

const alreadyCouple = () => conflict('You are already in a couple.', 'ALREADY_COUPLE');

/** A couple has two people: the founder and one partner (invited or accepted). */
const COUPLE_SIZE = 2;

export default async function coupleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerOwnProfilesRoute(app, 'couple');

  app.post<{ Body: CreateProfileRequest; Reply: CreateCoupleReply }>(
    '/couple/create',
    { schema: createProfileSchema },
    async (request) => {
      const session = requireSession(request, db);
      if (coupleOfPerson(db, session.personId)) throw alreadyCouple();
      return { couple: createOwnProfile(app, 'couple', session.personId, request.body) };
    },
  );

  registerInviteRoute(app, 'couple', (couple) => {
    if (membershipsOf(db, couple.userid).length >= COUPLE_SIZE) {
      throw conflict('A couple has only two members.');
    }
  });

  app.post<{ Body: CoupleQuery; Reply: SuccessReply }>(
    '/couple/accept',
    { schema: profileBody('couple', false) },
    async (request) => {
      const session = requireSession(request, db);
      const couple = invitingProfile(app, 'couple', request.body.coupleid, session.personId);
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
    { schema: profileBody('couple', true) },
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

  registerDeleteRoute(app, 'couple');
  registerMembersRoute(app, 'couple');
}
