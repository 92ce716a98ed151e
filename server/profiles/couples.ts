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
import { lockProfiles } from '../db/profileLocks';
import { inTransaction, type Store } from '../db/store';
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
export async function createCouple(
  app: FastifyInstance,
  founderId: number,
  fields: CreateProfileRequest,
  now: number,
): Promise<UserRecord> {
  return createOwnProfile(app, 'couple', founderId, fields, now, async (trx) => {
    await lockProfiles(trx, [founderId]);
    if (await coupleOfPerson(trx, founderId)) throw alreadyCouple();
  });
}

/** An admin invites one of its zibs as the partner, while the couple has room for one. */
export async function inviteToCouple(
  app: FastifyInstance,
  session: Session,
  invitation: { coupleid: number; targetid: number },
  now: number,
): Promise<MemberRecord[]> {
  const checkRoom = async (store: Store, couple: UserRow) => {
    if ((await membershipsOf(store, couple.userid)).length >= COUPLE_SIZE) {
      throw conflict('A couple has only two members.');
    }
  };
  const { coupleid, targetid } = invitation;
  return invite(app, 'couple', session, { kindid: coupleid, targetid }, checkRoom, now);
}

/** The invited partner accepts and becomes the couple's second admin. */
export async function acceptCoupleInvitation(
  app: FastifyInstance,
  session: Session,
  coupleid: number,
): Promise<void> {
  const couple = await inTransaction(app.store, async (trx) => {
    const couple = await invitingProfile(trx, 'couple', coupleid, session.personId);
    await lockProfiles(trx, [couple.userid, session.personId]);
    if (await coupleOfPerson(trx, session.personId)) throw alreadyCouple();
    await setRole(trx, couple.userid, session.personId, 'admin');
    return couple;
  });
  const partners = (await membershipsOf(app.store, couple.userid)).map((m) => m.personid);
  notifyPersons(app, partners, { method: 'NewCoupleMember' }, session.personId);
}

/**
 * Declines one's own invitation, or (as admin) withdraws the invitation of `targetid`. Returns
 * the entries after it.
 */
export async function declineCoupleInvitation(
  app: FastifyInstance,
  session: Session,
  coupleid: number,
  targetid: number,
): Promise<MemberRecord[]> {
  const ownInvitation = targetid === session.personId;
  const couple = await inTransaction(app.store, async (trx) => {
    const couple = await liveProfile(trx, 'couple', coupleid);
    if (!ownInvitation) await requireProfileAdmin(trx, couple, session.personId);
    const role = await roleOf(trx, couple.userid, targetid);
    if (role !== 'invited') {
      if (ownInvitation && role) throw forbidden('Only an open invitation can be declined.');
      throw notFound('There is no such invitation.');
    }
    await removeMembership(trx, couple.userid, targetid);
    return couple;
  });
  if (ownInvitation) {
    const admins = (await membershipsOf(app.store, couple.userid)).map((m) => m.personid);
    notifyPersons(app, admins, { method: 'NewCoupleMember' }, session.personId);
  } else {
    notifyPersons(
      app,
      [targetid],
      { method: 'CoupleDeleted', coupleid: couple.kindid },
      session.personId,
    );
  }
  return memberRecords(app.store, couple.userid, session.activeUserId);
}
