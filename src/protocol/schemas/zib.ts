/** Zib relations on the wire: the zib record and the `zib/*` endpoints. */
import { Type } from 'typebox';
import { getEndpoint, postEndpoint } from '../endpoint';
import { Id } from './common';
import { WithUserFields, zibRelationFields } from './user';
import { ActivityRecord } from './activity';

/**
 * One relation seen from one own profile: the other profile's user record plus the relation
 * fields. `zibstate`: "none" no relation, "open" a request is pending, "accepted" the two
 * profiles are zibs; `inviterid` sent the request, `invitedid` received it.
 */
export const ZibRecord = WithUserFields({
  ...zibRelationFields,
  /** The own profile this record belongs to; `userid` is the other side. */
  parentuserid: Type.Integer(),
  /** The other profile's upcoming activities (`zib/list` only). */
  activities: Type.Optional(Type.Array(ActivityRecord)),
});

/** `zib/list` and the bulk actions take the envelope only. */
export const ZibEnvelopeOnly = Type.Object({});

/** `zib/add` and `zib/remove`: the explicit `activeuserid` is the own profile that acts. */
export const ZibActionRequest = Type.Object({
  /** The other profile's `userid`. */
  targetid: Id,
});

/** Every zib reply: the relations of all own profiles (the person, its couples and groups). */
export const ZibListReply = Type.Object({ users: Type.Array(ZibRecord) });

export const zibEndpoints = {
  'zib/list': getEndpoint(ZibEnvelopeOnly, ZibListReply),
  'zib/add': postEndpoint(ZibActionRequest, ZibListReply),
  'zib/remove': postEndpoint(ZibActionRequest, ZibListReply),
  /** Accepts every pending request to the acting profile. */
  'zib/addAll': postEndpoint(ZibEnvelopeOnly, ZibListReply),
  'zib/declineAll': postEndpoint(ZibEnvelopeOnly, ZibListReply),
  /** Accepts the person's couple and group invitations. */
  'zib/addGroups': postEndpoint(ZibEnvelopeOnly, ZibListReply),
  'zib/declineGroups': postEndpoint(ZibEnvelopeOnly, ZibListReply),
};
