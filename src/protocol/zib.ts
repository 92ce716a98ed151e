import type { UserRecord, ZibState } from './user';

export type { ZibState };

/** The envelope the client adds to every request. */
export interface RequestEnvelope {
  accesstoken?: string;
  /** The own profile that acts; the person when absent. */
  activeuserid?: number | null;
}

/**
 * The relation fields of a zib record, relative to the own profile `parentuserid`. `zibstate`:
 * "none" no relation, "open" a request is pending, "accepted" the two profiles are zibs.
 */
export interface ZibRelation {
  /** Id of the relation, the client's key. */
  zibid: number;
  zibstate: ZibState;
  /** The profile that sent the request. */
  inviterid: number;
  /** The profile the request was sent to. */
  invitedid: number;
  /** The own profile this record belongs to; `userid` is the other side. */
  parentuserid: number;
}

/** One relation seen from one own profile: the other profile's user record plus the relation. */
export type ZibRecord = UserRecord & ZibRelation;

/** `zib/list` (GET): the envelope only. */
export type ZibListQuery = RequestEnvelope;

/** `zib/add` and `zib/remove`: the explicit `activeuserid` is the own profile that acts. */
export interface ZibActionBody extends RequestEnvelope {
  /** The other profile's `userid`. */
  targetid: number;
}

/** `zib/addAll`, `zib/declineAll`, `zib/addGroups`, `zib/declineGroups`: the envelope only. */
export type ZibBulkBody = RequestEnvelope;

/** Every zib reply: the relations of all own profiles (the person, its couples and groups). */
export interface ZibListReply {
  users: ZibRecord[];
}
