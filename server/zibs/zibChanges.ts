import type { Db } from '../db/database';
import { roleIn, type Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { isBlockedBetweenProfiles, profileSummary } from '../db/blockRepository';
import { mayReach } from '../db/visibility';
import {
  coupleOfPerson,
  profilesWithEntry,
  removeMembership,
  setRole,
} from '../db/membershipRepository';
import {
  acceptZib,
  deleteZib,
  findZib,
  incomingRequests,
  insertZibRequest,
} from '../db/zibRepository';
import type { PushMessage } from '../push/PushHub';

/** A notification to send once the change is committed. */
export interface Notice {
  to: number;
  message: PushMessage;
}

function zibMessage(
  method: 'ZibRequest' | 'ZibAccepted' | 'ZibRemoved',
  parentuserid: number,
  actorName: string,
): PushMessage {
  const texts = {
    ZibRequest: `${actorName} sent you a Zib request.`,
    ZibAccepted: `${actorName} accepted your Zib request.`,
    ZibRemoved: undefined,
  } as const;
  const text = texts[method];
  return {
    additionalData: { method, parentuserid },
    ...(text ? { title: 'Zib', message: text } : {}),
  };
}

function nameOf(db: Db, profileId: number): string {
  return profileSummary(db, profileId)?.name ?? '';
}

/** The other profile of a zib action; a request or acceptance needs a living, reachable one. */
function requireTarget(db: Db, acting: number, targetId: number, forRequest: boolean) {
  if (targetId === acting) throw badRequest('A profile cannot be its own Zib.', 'ZIB');
  const target = profileSummary(db, targetId);
  if (!target || target.usertype === 'system') throw notFound('This profile does not exist.');
  if (forRequest && target.deleted) throw notFound('This profile has been deleted.', 'DELETED');
  if (forRequest && isBlockedBetweenProfiles(db, acting, targetId)) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!mayReach(db, acting, targetId)) throw notFound('This profile does not exist.');
  return target;
}

/** Sends a request, or accepts the one the target sent; repeating either changes nothing. */
export function requestOrAccept(db: Db, session: Session, targetId: number, now: number): Notice[] {
  const acting = session.activeUserId;
  requireTarget(db, acting, targetId, true);
  // A profile the person runs itself would be asking and answering on both sides.
  const standing = roleIn(db, session.personId, targetId);
  if (standing === 'self' || standing === 'admin') {
    throw badRequest('This is one of your own profiles.', 'ZIB');
  }
  const zib = findZib(db, acting, targetId);
  if (!zib) {
    insertZibRequest(db, acting, targetId, now);
    return [{ to: targetId, message: zibMessage('ZibRequest', targetId, nameOf(db, acting)) }];
  }
  if (zib.state === 'open' && zib.invitedid === acting) {
    acceptZib(db, zib.zibid, now);
    return [{ to: targetId, message: zibMessage('ZibAccepted', targetId, nameOf(db, acting)) }];
  }
  return [];
}

/** Declines, withdraws or ends the relation; without one there is nothing to do. */
export function removeRelation(db: Db, acting: number, targetId: number): Notice[] {
  requireTarget(db, acting, targetId, false);
  const zib = findZib(db, acting, targetId);
  if (!zib) return [];
  deleteZib(db, zib.zibid);
  return [{ to: targetId, message: zibMessage('ZibRemoved', targetId, '') }];
}

/** Accepts every pending request to the acting profile from a living profile it may contact. */
export function acceptAll(db: Db, acting: number, now: number): Notice[] {
  const actorName = nameOf(db, acting);
  return incomingRequests(db, acting)
    .filter((zib) => !profileSummary(db, zib.inviterid)?.deleted)
    .filter((zib) => !isBlockedBetweenProfiles(db, acting, zib.inviterid))
    .map((zib) => {
      acceptZib(db, zib.zibid, now);
      return {
        to: zib.inviterid,
        message: zibMessage('ZibAccepted', zib.inviterid, actorName),
      };
    });
}

export function declineAll(db: Db, acting: number): Notice[] {
  return incomingRequests(db, acting).map((zib) => {
    deleteZib(db, zib.zibid);
    return { to: zib.inviterid, message: zibMessage('ZibRemoved', zib.inviterid, '') };
  });
}

/** The person's unanswered couple and group invitations, oldest profile first. */
function invitationsOf(db: Db, personId: number) {
  return profilesWithEntry(db, personId)
    .filter((entry) => entry.role === 'invited')
    .sort((a, b) => a.profileid - b.profileid);
}

/**
 * Accepts the person's couple and group invitations: a couple's partner becomes admin, a group's
 * invitee member. A person is in at most one couple, so of several couple invitations only the
 * oldest is taken, and none while it already has a couple.
 */
export function acceptInvitations(db: Db, personId: number): Notice[] {
  const notices: Notice[] = [];
  let inCouple = coupleOfPerson(db, personId) !== undefined;
  for (const invitation of invitationsOf(db, personId)) {
    if (invitation.usertype === 'couple') {
      if (inCouple) continue;
      inCouple = true;
    }
    setRole(
      db,
      invitation.profileid,
      personId,
      invitation.usertype === 'couple' ? 'admin' : 'member',
    );
    notices.push(memberNotice(invitation.profileid, invitation.usertype));
  }
  return notices;
}

export function declineInvitations(db: Db, personId: number): Notice[] {
  return invitationsOf(db, personId).map((invitation) => {
    removeMembership(db, invitation.profileid, personId);
    return memberNotice(invitation.profileid, invitation.usertype);
  });
}

/** Tells a couple's or group's members to reload their member lists. */
function memberNotice(profileId: number, usertype: 'couple' | 'group'): Notice {
  const method = usertype === 'couple' ? 'NewCoupleMember' : 'NewGroupMember';
  return { to: profileId, message: { additionalData: { method } } };
}
