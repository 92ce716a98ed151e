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
import { lockProfiles } from '../db/profileLocks';
import { inTransaction, type Store } from '../db/store';
import { notifyPersons } from './notify';
import type { MemberRecord } from '../../src/protocol/user';

export type CoupleOrGroup = 'couple' | 'group';

/** The entries of a couple or group as member records (invitations included). */
export async function memberRecords(
  store: Store,
  profileId: number,
  viewerProfileId: number,
): Promise<MemberRecord[]> {
  const entries = await membershipsOf(store, profileId);
  const records = await loadUserRecords(
    store,
    entries.map((e) => e.personid),
    viewerProfileId,
  );
  return records.map((record, i): MemberRecord => ({ ...record, role: entries[i].role }));
}

/** A couple or group by its `coupleid`/`groupid`, while it exists. */
export async function liveProfile(
  store: Store,
  usertype: CoupleOrGroup,
  kindid: number,
): Promise<UserRow> {
  const profile = await profileRowByKindId(store, usertype, kindid);
  if (!profile || profile.deleted) throw notFound(`This ${usertype} does not exist.`);
  return profile;
}

/** A couple or group while it exists, for an action only its admin may take. */
export async function administeredProfile(
  store: Store,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): Promise<UserRow> {
  const profile = await liveProfile(store, usertype, kindid);
  await requireProfileAdmin(store, profile, personId);
  return profile;
}

export async function requireProfileAdmin(
  store: Store,
  profile: UserRow,
  personId: number,
): Promise<void> {
  if ((await roleOf(store, profile.userid, personId)) !== 'admin') {
    throw forbidden(`Only an admin of the ${profile.usertype} may do this.`);
  }
}

/**
 * Checks an invitation: only the inviting person's accepted zibs that are persons, and nobody
 * who already has an entry.
 */
async function checkInvitee(
  store: Store,
  profile: UserRow,
  inviterId: number,
  targetId: number,
): Promise<void> {
  const target = await userRowById(store, targetId);
  // A person the inviter may not reach is answered as one that does not exist.
  if (
    !target ||
    target.deleted ||
    target.usertype !== 'person' ||
    !(await mayReach(store, inviterId, targetId))
  ) {
    throw badRequest('Only persons can be invited.');
  }
  if (await roleOf(store, profile.userid, targetId)) {
    throw conflict(`This person is already in the ${profile.usertype} or invited.`);
  }
  if (!(await acceptedZibIds(store, inviterId)).has(targetId)) {
    throw forbidden('Only your zibs can be invited.');
  }
}

/** The admins and members of a couple or group, without those only invited. */
export async function joinedPersons(store: Store, profileId: number): Promise<number[]> {
  return (await membershipsOf(store, profileId))
    .filter((m) => m.role !== 'invited')
    .map((m) => m.personid);
}

/**
 * An admin invites one of its zibs; `checkRoom` holds the kind's own limit, checked after the
 * invitee and before the entry is made, in the same transaction. The invited person hears who
 * invites it to what. Returns the entries after the invitation.
 */
export async function invite(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  session: Session,
  invitation: { kindid: number; targetid: number },
  checkRoom: (store: Store, profile: UserRow) => Promise<void>,
  now: number,
): Promise<MemberRecord[]> {
  const { targetid } = invitation;
  const { profile, inviter } = await inTransaction(app.store, async (trx) => {
    const profile = await administeredProfile(trx, usertype, invitation.kindid, session.personId);
    await lockProfiles(trx, [profile.userid, targetid]);
    await checkInvitee(trx, profile, session.personId, targetid);
    await checkRoom(trx, profile);
    await addMembership(trx, profile.userid, targetid, 'invited', now);
    return { profile, inviter: (await userRowById(trx, session.personId))! };
  });
  const method = profile.usertype === 'couple' ? 'CoupleInvitation' : 'GroupInvitation';
  notifyPersons(app, [targetid], { method }, session.personId, {
    title: profile.name,
    message: `${inviter.name} invites you to the ${profile.usertype} "${profile.name}".`,
  });
  return memberRecords(app.store, profile.userid, session.activeUserId);
}

/** A couple or group (by `coupleid`/`groupid`) to which the person has an open invitation. */
export async function invitingProfile(
  store: Store,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): Promise<UserRow> {
  const profile = await liveProfile(store, usertype, kindid);
  if ((await roleOf(store, profile.userid, personId)) !== 'invited') {
    throw notFound(`There is no invitation to this ${usertype} for you.`);
  }
  return profile;
}

/** Members of a profile that others may look at: its own people always, others unless blocked. */
async function requireMayView(store: Store, profile: UserRow, session: Session): Promise<void> {
  if (await roleOf(store, profile.userid, session.personId)) return;
  if (!(await canSee(store, session.activeUserId, profile.userid))) {
    throw notFound(`This ${profile.usertype} does not exist.`);
  }
}

/** The entries of a couple or group, for those who may view the profile. */
export async function viewableMembers(
  store: Store,
  usertype: CoupleOrGroup,
  kindid: number,
  session: Session,
): Promise<MemberRecord[]> {
  const profile = await liveProfile(store, usertype, kindid);
  await requireMayView(store, profile, session);
  return memberRecords(store, profile.userid, session.activeUserId);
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
export async function leaveGroup(
  store: Store,
  groupUserId: number,
  personId: number,
): Promise<GroupDeparture> {
  const before = await roleOf(store, groupUserId, personId);
  await removeMembership(store, groupUserId, personId);
  const rest = await membershipsOf(store, groupUserId);
  const members = rest.filter((m) => m.role !== 'invited');
  if (members.length === 0) {
    const invitedIds = rest.map((m) => m.personid);
    const files = await markProfileDeleted(store, groupUserId);
    return { groupDeleted: true, invitedIds, files };
  }
  if (before === 'admin' && !members.some((m) => m.role === 'admin')) {
    const heir = members[0].personid;
    await setRole(store, groupUserId, heir, 'admin');
    return { groupDeleted: false, newAdminId: heir, invitedIds: [], files: [] };
  }
  return { groupDeleted: false, invitedIds: [], files: [] };
}
