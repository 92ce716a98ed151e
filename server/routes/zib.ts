import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { requireAdmin, requireSession, roleIn, type Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { loadUserRecords } from '../db/userRecords';
import { mayReach } from '../db/visibility';
import { activitiesOfProfiles } from '../db/activityRepository';
import {
  hiddenProfileIds,
  isBlockedBetweenProfiles,
  ownProfileIds,
  profileSummary,
} from '../db/blockRepository';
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
  relationFields,
  zibsTouching,
} from '../db/zibRepository';
import type { PushMessage } from '../push/PushHub';
import type {
  ZibActionBody,
  ZibBulkBody,
  ZibListQuery,
  ZibListReply,
  ZibRecord,
} from '../../src/protocol/zib';

/** A notification to send once the change is committed. */
interface Notice {
  to: number;
  message: PushMessage;
}

const listSchema = {
  querystring: { type: 'object', properties: { ...envelopeProperties } },
} as const;

const actionSchema = {
  body: {
    type: 'object',
    required: ['targetid'],
    properties: { ...envelopeProperties, targetid: { type: 'integer', minimum: 1 } },
  },
} as const;

const bulkSchema = {
  body: { type: 'object', properties: { ...envelopeProperties } },
} as const;

/**
 * Every relation of every own profile of the person, one record per own side: the other
 * profile's user record as that own profile sees it, plus the relation fields. Relations with
 * hidden (blocked) profiles and pending requests of deleted profiles are left out; a zib with a
 * deleted profile stays, so that it can be removed.
 */
export function zibRecordsOfPerson(db: Db, personId: number, withActivities: boolean): ZibRecord[] {
  const own = ownProfileIds(db, personId);
  const hidden = hiddenProfileIds(db, personId);
  const rows = zibsTouching(db, own);
  const records: ZibRecord[] = [];
  for (const parent of own) {
    const sides = rows
      .filter((row) => row.inviterid === parent || row.invitedid === parent)
      .map((row) => ({ row, other: row.inviterid === parent ? row.invitedid : row.inviterid }))
      .filter(({ other }) => !hidden.has(other));
    if (sides.length === 0) continue;
    const others = sides.map(({ other }) => other);
    const users = new Map(loadUserRecords(db, others, parent).map((user) => [user.userid, user]));
    const activities = withActivities ? activitiesOfProfiles(db, others, parent) : undefined;
    for (const { row, other } of sides) {
      const user = users.get(other);
      if (!user || (user.deleted && row.state === 'open')) continue;
      records.push({
        ...user,
        ...relationFields(row),
        parentuserid: parent,
        ...(activities ? { activities: activities.get(other) ?? [] } : {}),
      });
    }
  }
  return records;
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
function requestOrAccept(db: Db, session: Session, targetId: number): Notice[] {
  const acting = session.activeUserId;
  requireTarget(db, acting, targetId, true);
  // A profile the person runs itself would be asking and answering on both sides.
  const standing = roleIn(db, session.personId, targetId);
  if (standing === 'self' || standing === 'admin') {
    throw badRequest('This is one of your own profiles.', 'ZIB');
  }
  const zib = findZib(db, acting, targetId);
  if (!zib) {
    insertZibRequest(db, acting, targetId);
    return [{ to: targetId, message: zibMessage('ZibRequest', targetId, nameOf(db, acting)) }];
  }
  if (zib.state === 'open' && zib.invitedid === acting) {
    acceptZib(db, zib.zibid);
    return [{ to: targetId, message: zibMessage('ZibAccepted', targetId, nameOf(db, acting)) }];
  }
  return [];
}

/** Declines, withdraws or ends the relation; without one there is nothing to do. */
function removeRelation(db: Db, acting: number, targetId: number): Notice[] {
  requireTarget(db, acting, targetId, false);
  const zib = findZib(db, acting, targetId);
  if (!zib) return [];
  deleteZib(db, zib.zibid);
  return [{ to: targetId, message: zibMessage('ZibRemoved', targetId, '') }];
}

/** Accepts every pending request to the acting profile from a living profile it may contact. */
function acceptAll(db: Db, acting: number): Notice[] {
  const actorName = nameOf(db, acting);
  return incomingRequests(db, acting)
    .filter((zib) => !profileSummary(db, zib.inviterid)?.deleted)
    .filter((zib) => !isBlockedBetweenProfiles(db, acting, zib.inviterid))
    .map((zib) => {
      acceptZib(db, zib.zibid);
      return {
        to: zib.inviterid,
        message: zibMessage('ZibAccepted', zib.inviterid, actorName),
      };
    });
}

function declineAll(db: Db, acting: number): Notice[] {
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
function acceptInvitations(db: Db, personId: number): Notice[] {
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

function declineInvitations(db: Db, personId: number): Notice[] {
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

export default async function zibRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** Runs the change in one transaction, then notifies and replies with the full list. */
  const answer = (session: Session, change: () => Notice[]): ZibListReply => {
    const notices = db.transaction(change)();
    for (const { to, message } of notices) app.push.send([to], message, session.personId);
    // Activities are left out here: the client merges these records without converting times.
    return { users: zibRecordsOfPerson(db, session.personId, false) };
  };

  app.get<{ Querystring: ZibListQuery; Reply: ZibListReply }>(
    '/zib/list',
    { schema: listSchema },
    async (request) => {
      const session = requireSession(request, db);
      return { users: zibRecordsOfPerson(db, session.personId, true) };
    },
  );

  app.post<{ Body: ZibActionBody; Reply: ZibListReply }>(
    '/zib/add',
    { schema: actionSchema },
    async (request) => {
      const session = requireSession(request, db);
      requireAdmin(session);
      return answer(session, () => requestOrAccept(db, session, request.body.targetid));
    },
  );

  app.post<{ Body: ZibActionBody; Reply: ZibListReply }>(
    '/zib/remove',
    { schema: actionSchema },
    async (request) => {
      const session = requireSession(request, db);
      requireAdmin(session);
      return answer(session, () => removeRelation(db, session.activeUserId, request.body.targetid));
    },
  );

  const bulk = (path: string, adminOnly: boolean, change: (session: Session) => Notice[]) =>
    app.post<{ Body: ZibBulkBody; Reply: ZibListReply }>(
      path,
      { schema: bulkSchema },
      async (request) => {
        const session = requireSession(request, db);
        if (adminOnly) requireAdmin(session);
        return answer(session, () => change(session));
      },
    );

  // Zib requests are answered for the acting profile; invitations belong to the person.
  bulk('/zib/addAll', true, (session) => acceptAll(db, session.activeUserId));
  bulk('/zib/declineAll', true, (session) => declineAll(db, session.activeUserId));
  bulk('/zib/addGroups', false, (session) => acceptInvitations(db, session.personId));
  bulk('/zib/declineGroups', false, (session) => declineInvitations(db, session.personId));
}
