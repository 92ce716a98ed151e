import { lockProfiles } from '../db/profileLocks';
import type { Store } from '../db/store';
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

async function nameOf(store: Store, profileId: number): Promise<string> {
  return (await profileSummary(store, profileId))?.name ?? '';
}

/** The other profile of a zib action; a request or acceptance needs a living, reachable one. */
async function requireTarget(store: Store, acting: number, targetId: number, forRequest: boolean) {
  if (targetId === acting) throw badRequest('A profile cannot be its own Zib.', 'ZIB');
  const target = await profileSummary(store, targetId);
  if (!target || target.usertype === 'system') throw notFound('This profile does not exist.');
  if (forRequest && target.deleted) throw notFound('This profile has been deleted.', 'DELETED');
  if (forRequest && (await isBlockedBetweenProfiles(store, acting, targetId))) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!(await mayReach(store, acting, targetId))) throw notFound('This profile does not exist.');
  return target;
}

/** Sends a request, or accepts the one the target sent; repeating either changes nothing. */
export async function requestOrAccept(
  store: Store,
  session: Session,
  targetId: number,
  now: number,
): Promise<Notice[]> {
  const acting = session.activeUserId;
  await requireTarget(store, acting, targetId, true);
  // A profile the person runs itself would be asking and answering on both sides.
  const standing = await roleIn(store, session.personId, targetId);
  if (standing === 'self' || standing === 'admin') {
    throw badRequest('This is one of your own profiles.', 'ZIB');
  }
  // Both sides may ask at once: the second finds the first one's request and accepts it.
  await lockProfiles(store, [acting, targetId]);
  const zib = await findZib(store, acting, targetId);
  if (!zib) {
    await insertZibRequest(store, acting, targetId, now);
    const message = zibMessage('ZibRequest', targetId, await nameOf(store, acting));
    return [{ to: targetId, message }];
  }
  if (zib.state === 'open' && zib.invitedid === acting) {
    await acceptZib(store, zib.zibid, now);
    const message = zibMessage('ZibAccepted', targetId, await nameOf(store, acting));
    return [{ to: targetId, message }];
  }
  return [];
}

/** Declines, withdraws or ends the relation; without one there is nothing to do. */
export async function removeRelation(
  store: Store,
  acting: number,
  targetId: number,
): Promise<Notice[]> {
  await requireTarget(store, acting, targetId, false);
  const zib = await findZib(store, acting, targetId);
  if (!zib) return [];
  await deleteZib(store, zib.zibid);
  return [{ to: targetId, message: zibMessage('ZibRemoved', targetId, '') }];
}

/** Accepts every pending request to the acting profile from a living profile it may contact. */
export async function acceptAll(store: Store, acting: number, now: number): Promise<Notice[]> {
  const actorName = await nameOf(store, acting);
  const notices: Notice[] = [];
  for (const zib of await incomingRequests(store, acting)) {
    if ((await profileSummary(store, zib.inviterid))?.deleted) continue;
    if (await isBlockedBetweenProfiles(store, acting, zib.inviterid)) continue;
    await acceptZib(store, zib.zibid, now);
    notices.push({
      to: zib.inviterid,
      message: zibMessage('ZibAccepted', zib.inviterid, actorName),
    });
  }
  return notices;
}

export async function declineAll(store: Store, acting: number): Promise<Notice[]> {
  const notices: Notice[] = [];
  for (const zib of await incomingRequests(store, acting)) {
    await deleteZib(store, zib.zibid);
    notices.push({ to: zib.inviterid, message: zibMessage('ZibRemoved', zib.inviterid, '') });
  }
  return notices;
}

/** The person's unanswered couple and group invitations, oldest profile first. */
async function invitationsOf(store: Store, personId: number) {
  return (await profilesWithEntry(store, personId))
    .filter((entry) => entry.role === 'invited')
    .sort((a, b) => a.profileid - b.profileid);
}

/**
 * Accepts the person's couple and group invitations: a couple's partner becomes admin, a group's
 * invitee member. A person is in at most one couple, so of several couple invitations only the
 * oldest is taken, and none while it already has a couple.
 */
export async function acceptInvitations(store: Store, personId: number): Promise<Notice[]> {
  const notices: Notice[] = [];
  let inCouple = (await coupleOfPerson(store, personId)) !== undefined;
  for (const invitation of await invitationsOf(store, personId)) {
    if (invitation.usertype === 'couple') {
      if (inCouple) continue;
      inCouple = true;
    }
    await setRole(
      store,
      invitation.profileid,
      personId,
      invitation.usertype === 'couple' ? 'admin' : 'member',
    );
    notices.push(memberNotice(invitation.profileid, invitation.usertype));
  }
  return notices;
}

export async function declineInvitations(store: Store, personId: number): Promise<Notice[]> {
  const notices: Notice[] = [];
  for (const invitation of await invitationsOf(store, personId)) {
    await removeMembership(store, invitation.profileid, personId);
    notices.push(memberNotice(invitation.profileid, invitation.usertype));
  }
  return notices;
}

/** Tells a couple's or group's members to reload their member lists. */
function memberNotice(profileId: number, usertype: 'couple' | 'group'): Notice {
  const method = usertype === 'couple' ? 'NewCoupleMember' : 'NewGroupMember';
  return { to: profileId, message: { additionalData: { method } } };
}
