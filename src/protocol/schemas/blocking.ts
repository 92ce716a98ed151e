/**
 * Blocking and reporting profiles: `user/block`, `user/unblock`, `user/myblockedusers` and
 * `user/report`. Blocks belong to the signed-in person, whichever of its profiles is active.
 */
import { Type } from 'typebox';
import { getEndpoint, postEndpoint } from '../endpoint';
import { Id, SuccessReply } from './common';

/** `user/block` and `user/unblock` (POST); note the lower-case "id". */
export const BlockBody = Type.Object({ blockedUserid: Id });

/** Note the capital "I", unlike the request's `blockedUserid`. */
export const BlockedUserRecord = Type.Object({
  blockedUserId: Type.Integer(),
  name: Type.String(),
  /** Empty for couples and groups. */
  lastname: Type.String(),
});

/** The one list reply of the protocol: a bare array, oldest block first. */
export const BlockedUsersReply = Type.Array(BlockedUserRecord);

/** `user/report` (POST). */
export const ReportBody = Type.Object({
  reportedUserid: Id,
  /** Two-letter app language of the reporter. */
  selectedLang: Type.String({ minLength: 2, maxLength: 8, pattern: '^[A-Za-z_-]+$' }),
  /** The reason, never empty. */
  text: Type.String({ minLength: 1, maxLength: 2000 }),
});

export const blockingEndpoints = {
  'user/block': postEndpoint(BlockBody, SuccessReply),
  'user/unblock': postEndpoint(BlockBody, SuccessReply),
  'user/myblockedusers': getEndpoint(Type.Object({}), BlockedUsersReply),
  'user/report': postEndpoint(ReportBody, SuccessReply),
};
