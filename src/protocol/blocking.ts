/** Blocking and reporting profiles: `user/block`, `user/unblock`, `user/myblockedusers`, `user/report`. */
import type { Static } from 'typebox';
import type * as schemas from './schemas/blocking';

/** `user/block` and `user/unblock` (POST); note the lower-case "id". */
export type BlockBody = Static<typeof schemas.BlockBody>;

/** Note the capital "I", unlike the request's `blockedUserid`. */
export type BlockedUserRecord = Static<typeof schemas.BlockedUserRecord>;

/** `user/report` (POST). */
export type ReportBody = Static<typeof schemas.ReportBody>;
