import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import {
  addMembership,
  markProfileDeleted,
  membershipsOf,
  removeMembership,
  roleOf,
  setRole,
} from '../db/membershipRepository';
import { loadUserRecords, profileRowByKindId, userRowById, type UserRow } from '../db/userRecords';
import { acceptedZibIds } from '../db/zibRepository';
import { canSee, mayReach } from '../db/visibility';
import type { Db } from '../db/database';
import { notifyPersons } from './notify';
import type { MemberRecord } from '../../src/protocol/user';

export type CoupleOrGroup = 'couple' | 'group';

/** The entries of a couple or group as member records (invitations included). */
export function memberRecords(app: FastifyInstance, profileId: number, viewerProfileId: number) {
  const entries = membershipsOf(app.db, profileId);
  const records = loadUserRecords(
    app.db,
    entries.map((e) => e.personid),
    viewerProfileId,
  );
  return records.map((record, i): MemberRecord => ({ ...record, role: entries[i].role }));
}

/** A couple or group by its `coupleid`/`groupid`, while it exists. */
export function liveProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
): UserRow {
  const profile = profileRowByKindId(app.db, usertype, kindid);
  if (!profile || profile.deleted) throw notFound(`This ${usertype} does not exist.`);
  return profile;
}

/** A couple or group while it exists, for an action only its admin may take. */
export function administeredProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): UserRow {
  const profile = liveProfile(app, usertype, kindid);
  requireProfileAdmin(app, profile, personId);
  return profile;
}

export function requireProfileAdmin(
  app: FastifyInstance,
  profile: UserRow,
  personId: number,
): void {
  if (roleOf(app.db, profile.userid, personId) !== 'admin') {
    throw forbidden(`Only an admin of the ${profile.usertype} may do this.`);
  }
}

/**
 * Checks an invitation: only the inviting person's accepted zibs that are persons, and nobody
 * who already has an entry.
 */
function checkInvitee(
  app: FastifyInstance,
  profile: UserRow,
  inviterId: number,
  targetId: number,
): void {
  const target = userRowById(app.db, targetId);
  // A person the inviter may not reach is answered as one that does not exist.
  if (
    !target ||
    target.deleted ||
    target.usertype !== 'person' ||
    !mayReach(app.db, inviterId, targetId)
  ) {
    throw badRequest('Only persons can be invited.');
  }
  if (roleOf(app.db, profile.userid, targetId)) {
    throw conflict(`This person is already in the ${profile.usertype} or invited.`);
  }
  if (!acceptedZibIds(app.db, inviterId).has(targetId)) {
    throw forbidden('Only your zibs can be invited.');
  }
}

/** The admins and members of a couple or group, without those only invited. */
export function joinedPersons(app: FastifyInstance, profileId: number): number[] {
  return membershipsOf(app.db, profileId)
    .filter((m) => m.role !== 'invited')
    .map((m) => m.personid);
}

/** Enters the invitation (checked before) and tells the invited person who invites it to what. */
function sendInvitation(
  app: FastifyInstance,
  profile: UserRow,
  inviterId: number,
  targetId: number,
  now: number,
): void {
  addMembership(app.db, profile.userid, targetId, 'invited', now);
  const inviter = userRowById(app.db, inviterId)!;
  const method = profile.usertype === 'couple' ? 'CoupleInvitation' : 'GroupInvitation';
  notifyPersons(app, [targetId], { method }, inviterId, {
    title: profile.name,
    message: `${inviter.name} invites you to the ${profile.usertype} "${profile.name}".`,
  });
}

/**
 * An admin invites one of its zibs; `checkRoom` holds the kind's own limit, checked after the
 * invitee and before the entry is made. Returns the entries after the invitation.
 */
export function invite(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  session: Session,
  invitation: { kindid: number; targetid: number },
  checkRoom: (profile: UserRow) => void,
  now: number,
): MemberRecord[] {
  const profile = administeredProfile(app, usertype, invitation.kindid, session.personId);
  checkInvitee(app, profile, session.personId, invitation.targetid);
  checkRoom(profile);
  sendInvitation(app, profile, session.personId, invitation.targetid, now);
  return memberRecords(app, profile.userid, session.activeUserId);
}

/** A couple or group (by `coupleid`/`groupid`) to which the person has an open invitation. */
export function invitingProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): UserRow {
  const profile = liveProfile(app, usertype, kindid);
  if (roleOf(app.db, profile.userid, personId) !== 'invited') {
    throw notFound(`There is no invitation to this ${usertype} for you.`);
  }
  return profile;
}

/** Members of a profile that others may look at: its own people always, others unless blocked. */
function requireMayView(app: FastifyInstance, profile: UserRow, session: Session): void {
  if (roleOf(app.db, profile.userid, session.personId)) return;
  if (!canSee(app.db, session.activeUserId, profile.userid)) {
    throw notFound(`This ${profile.usertype} does not exist.`);
  }
}

/** The entries of a couple or group, for those who may view the profile. */
export function viewableMembers(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
  session: Session,
): MemberRecord[] {
  const profile = liveProfile(app, usertype, kindid);
  requireMayView(app, profile, session);
  return memberRecords(app, profile.userid, session.activeUserId);
}

export interface GroupDeparture {
  /** The group had no admin or member left and was ended. */
  groupDeleted: boolean;
  /** The person who became admin because the last admin left. */
  newAdminId?: number;
  /** Invitations still open when the group was ended. */
  invitedIds: number[];
  /** Picture files of an ended group, to remove from disk. */
  files: string[];
}

/**
 * Takes the person out of the group. When the last admin leaves, the member who joined first
 * becomes admin; when nobody but invitees is left, the group ends.
 */
export function leaveGroup(db: Db, groupUserId: number, personId: number): GroupDeparture {
  const before = roleOf(db, groupUserId, personId);
  removeMembership(db, groupUserId, personId);
  const rest = membershipsOf(db, groupUserId);
  const members = rest.filter((m) => m.role !== 'invited');
  if (members.length === 0) {
    const invitedIds = rest.map((m) => m.personid);
    const files = markProfileDeleted(db, groupUserId);
    return { groupDeleted: true, invitedIds, files };
  }
  if (before === 'admin' && !members.some((m) => m.role === 'admin')) {
    const heir = members[0].personid;
    setRole(db, groupUserId, heir, 'admin');
    return { groupDeleted: false, newAdminId: heir, invitedIds: [], files: [] };
  }
  return { groupDeleted: false, invitedIds: [], files: [] };
}
