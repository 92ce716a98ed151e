import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { ownProfilesOf, type UserRow } from '../db/userRecords';
import { envelopeProperties } from './envelope';
import {
  administeredProfile,
  checkInvitee,
  deleteCoupleOrGroup,
  liveProfile,
  memberRecords,
  requireMayView,
  sendInvitation,
  type CoupleOrGroup,
} from './profileLifecycle';
import type { MembersReply, OwnProfilesReply, SuccessReply } from '../../src/protocol/user';

// The endpoints that couples and groups share to the letter; each kind's own rules (how many
// may join, who takes over) stay in its plugin.

/** The request field that names a couple (`coupleid`) or a group (`groupid`). */
const idFields = { couple: 'coupleid', group: 'groupid' } as const;
type IdField = (typeof idFields)[CoupleOrGroup];
type ProfileIdRequest = Partial<Record<IdField, number>>;

const idOf = (usertype: CoupleOrGroup, request: ProfileIdRequest): number =>
  request[idFields[usertype]]!;

/** The body of a couple or group request: its id and, with `withTarget`, the person concerned. */
export function profileBody(usertype: CoupleOrGroup, withTarget: boolean) {
  const idField = idFields[usertype];
  return {
    body: {
      type: 'object',
      required: withTarget ? [idField, 'targetid'] : [idField],
      properties: {
        ...envelopeProperties,
        [idField]: { type: 'integer' },
        ...(withTarget ? { targetid: { type: 'integer' } } : {}),
      },
    },
  };
}

/** `GET /couple/mycouples`, `GET /group/mygroups`: the signed-in person's entries of that kind. */
export function registerOwnProfilesRoute(app: FastifyInstance, usertype: CoupleOrGroup): void {
  app.get<{ Reply: OwnProfilesReply }>(
    `/${usertype}/my${usertype}s`,
    { schema: { querystring: { type: 'object', properties: { ...envelopeProperties } } } },
    async (request) => {
      const session = requireSession(request, app.db);
      return { users: ownProfilesOf(app.db, session.personId, usertype) };
    },
  );
}

/**
 * `POST /couple/invite`, `POST /group/invite`: an admin invites one of its zibs. `checkRoom`
 * holds the kind's own limit, checked after the invitee and before the entry is made.
 */
export function registerInviteRoute(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  checkRoom: (profile: UserRow) => void = () => {},
): void {
  app.post<{ Body: ProfileIdRequest & { targetid: number }; Reply: MembersReply }>(
    `/${usertype}/invite`,
    { schema: profileBody(usertype, true) },
    async (request) => {
      const session = requireSession(request, app.db);
      const { targetid } = request.body;
      const kindid = idOf(usertype, request.body);
      const profile = administeredProfile(app, usertype, kindid, session.personId);
      checkInvitee(app, profile, session.personId, targetid);
      checkRoom(profile);
      sendInvitation(app, profile, session.personId, targetid);
      return { users: memberRecords(app, profile.userid, session.activeUserId) };
    },
  );
}

/** `POST /couple/delete`, `POST /group/delete`: ends the couple or group; only an admin may. */
export function registerDeleteRoute(app: FastifyInstance, usertype: CoupleOrGroup): void {
  app.post<{ Body: ProfileIdRequest; Reply: SuccessReply }>(
    `/${usertype}/delete`,
    { schema: profileBody(usertype, false) },
    async (request) => {
      const session = requireSession(request, app.db);
      const kindid = idOf(usertype, request.body);
      const profile = administeredProfile(app, usertype, kindid, session.personId);
      deleteCoupleOrGroup(app, profile, session.personId);
      return { success: true };
    },
  );
}

/** `GET /couple/members`, `GET /group/members`: the entries, for those who may view the profile. */
export function registerMembersRoute(app: FastifyInstance, usertype: CoupleOrGroup): void {
  const idField = idFields[usertype];
  app.get<{ Querystring: ProfileIdRequest; Reply: MembersReply }>(
    `/${usertype}/members`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: [idField],
          properties: { ...envelopeProperties, [idField]: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      const profile = liveProfile(app, usertype, idOf(usertype, request.query));
      requireMayView(app, profile, session);
      return { users: memberRecords(app, profile.userid, session.activeUserId) };
    },
  );
}
