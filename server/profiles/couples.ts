import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { conflict, forbidden, notFound } from '../errors';
import {
  coupleOfPerson,
  membershipsOf,
  removeMembership,
  roleOf,
  setRole,
} from '../db/membershipRepository';
import type { UserRow } from '../db/userRecords';
import { createOwnProfile } from './lifecycle';
import {
  invite,
  invitingProfile,
  liveProfile,
  memberRecords,
  requireProfileAdmin,
} from './memberships';
import { notifyPersons } from './notify';
import type { CreateProfileRequest, MemberRecord, UserRecord } from '../../src/protocol/user';

// A couple's own rules: a person is in one couple at most, and a couple has two people.

const alreadyCouple = () => conflict('You are already in a couple.', 'ALREADY_COUPLE');

/** A couple has two people: the founder and one partner (invited or accepted). */
const COUPLE_SIZE = 2;

/** Founds a couple, unless the person is in one already. */
export function createCouple(
  app: FastifyInstance,
  founderId: number,
  fields: CreateProfileRequest,
  now: number,
): UserRecord {
  if (coupleOfPerson(app.db, founderId)) throw alreadyCouple();
  return createOwnProfile(app, 'couple', founderId, fields, now);
}

/** An admin invites one of its zibs as the partner, while the couple has room for one. */
export function inviteToCouple(
  app: FastifyInstance,
  session: Session,
  invitation: { coupleid: number; targetid: number },
  now: number,
): MemberRecord[] {
  const checkRoom = (couple: UserRow) => {
    if (membershipsOf(app.db, couple.userid).length >= COUPLE_SIZE) {
      throw conflict('A couple has only two members.');
    }
  };
  const { coupleid, targetid } = invitation;
  return invite(app, 'couple', session, { kindid: coupleid, targetid }, checkRoom, now);
}

/** The invited partner accepts and becomes the couple's second admin. */
export function acceptCoupleInvitation(app: FastifyInstance, session: Session, coupleid: number) {
  const db = app.db;
  const couple = invitingProfile(app, 'couple', coupleid, session.personId);
  db.transaction(() => {
    if (coupleOfPerson(db, session.personId)) throw alreadyCouple();
    setRole(db, couple.userid, session.personId, 'admin');
  })();
  const partners = membershipsOf(db, couple.userid).map((m) => m.personid);
  notifyPersons(app, partners, { method: 'NewCoupleMember' }, session.personId);
}

/**
 * Declines one's own invitation, or (as admin) withdraws the invitation of `targetid`. Returns
 * the entries after it.
 */
export function declineCoupleInvitation(
  app: FastifyInstance,
  session: Session,
  coupleid: number,
  targetid: number,
): MemberRecord[] {
  const db = app.db;
  const couple = liveProfile(app, 'couple', coupleid);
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
  return memberRecords(app, couple.userid, session.activeUserId);
}
