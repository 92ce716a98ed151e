/** Zib relations on the wire: the zib record, and the requests and replies of `zib/*`. */
import type { Static } from 'typebox';
import type * as schemas from './schemas/zib';
import type { EnvelopeFields } from './endpoints';
import type { ZibState } from './user';

export type { ZibState };

/** The envelope the client adds to every request. */
export type RequestEnvelope = EnvelopeFields;

/**
 * One relation seen from one own profile: the other profile's user record plus the relation.
 * `zibstate`: "none" no relation, "open" a request is pending, "accepted" the two profiles are
 * zibs; `parentuserid` is the own profile this record belongs to, `userid` the other side.
 */
export type ZibRecord = Static<typeof schemas.ZibRecord>;

/** `zib/add` and `zib/remove`: the explicit `activeuserid` is the own profile that acts. */
export type ZibActionRequest = Static<typeof schemas.ZibActionRequest>;

/** Every zib reply: the relations of all own profiles (the person, its couples and groups). */
export type ZibListReply = Static<typeof schemas.ZibListReply>;
