import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { notFound } from '../errors';
import { roleOf, setRole } from '../db/membershipRepository';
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
export function inviteToGroup(
  app: FastifyInstance,
  session: Session,
  invitation: { groupid: number; targetid: number },
  now: number,
): MemberRecord[] {
  const { groupid, targetid } = invitation;
  return invite(app, 'group', session, { kindid: groupid, targetid }, () => {}, now);
}

/** The invited person accepts the group's invitation and becomes a member. */
export function acceptGroupInvitation(app: FastifyInstance, session: Session, groupid: number) {
  const group = invitingProfile(app, 'group', groupid, session.personId);
  setRole(app.db, group.userid, session.personId, 'member');
  const members = joinedPersons(app, group.userid);
  notifyPersons(app, members, { method: 'NewGroupMember' }, session.personId);
}

/**
 * Takes `targetid` out of the group: oneself (leaving, declining), or anyone as admin (removal,
 * withdrawing an invitation). Returns the entries after it.
 */
export function removeGroupEntry(
  app: FastifyInstance,
  session: Session,
  groupid: number,
  targetid: number,
): MemberRecord[] {
  const group = liveProfile(app, 'group', groupid);
  if (targetid !== session.personId) requireProfileAdmin(app, group, session.personId);
  if (!roleOf(app.db, group.userid, targetid)) throw notFound('This person is not in the group.');
  removeFromGroup(app, group, targetid, session.personId);
  return memberRecords(app, group.userid, session.activeUserId);
}
