import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { notFound } from '../errors';
import { roleOf, setRole } from '../db/membershipRepository';
import { inTransaction } from '../db/store';
import { removeFromGroup } from './lifecycle';
import {
  invite,
  invitingProfile,
  joinedPersons,
  liveProfile,
  memberRecords,
  requireProfileAdmin,
} from './memberships';
import { notifyPersons } from './notify';
import type { MemberRecord } from '../../src/protocol/user';

/** An admin invites one of its zibs; a group takes any number of invitations. */
export async function inviteToGroup(
  app: FastifyInstance,
  session: Session,
  invitation: { groupid: number; targetid: number },
  now: number,
): Promise<MemberRecord[]> {
  const { groupid, targetid } = invitation;
  const anyRoom = async () => {};
  return invite(app, 'group', session, { kindid: groupid, targetid }, anyRoom, now);
}

/** The invited person accepts the group's invitation and becomes a member. */
export async function acceptGroupInvitation(
  app: FastifyInstance,
  session: Session,
  groupid: number,
): Promise<void> {
  const group = await inTransaction(app.store, async (trx) => {
    const group = await invitingProfile(trx, 'group', groupid, session.personId);
    await setRole(trx, group.userid, session.personId, 'member');
    return group;
  });
  const members = await joinedPersons(app.store, group.userid);
  notifyPersons(app, members, { method: 'NewGroupMember' }, session.personId);
}

/**
 * Takes `targetid` out of the group: oneself (leaving, declining), or anyone as admin (removal,
 * withdrawing an invitation). Returns the entries after it.
 */
export async function removeGroupEntry(
  app: FastifyInstance,
  session: Session,
  groupid: number,
  targetid: number,
): Promise<MemberRecord[]> {
  const group = await removeFromGroup(app, targetid, session.personId, async (trx) => {
    const group = await liveProfile(trx, 'group', groupid);
    if (targetid !== session.personId) await requireProfileAdmin(trx, group, session.personId);
    if (!(await roleOf(trx, group.userid, targetid))) {
      throw notFound('This person is not in the group.');
    }
    return group;
  });
  return memberRecords(app.store, group.userid, session.activeUserId);
}
