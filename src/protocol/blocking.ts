import type { BlockedUserRecord, SuccessReply } from './user';
import type { RequestEnvelope } from './zib';

export type { BlockedUserRecord, SuccessReply };

/** `user/block` and `user/unblock` (POST); note the lower-case "id". */
export interface BlockBody extends RequestEnvelope {
  blockedUserid: number;
}

/** `user/report` (POST). */
export interface ReportBody extends RequestEnvelope {
  reportedUserid: number;
  /** Two-letter app language of the reporter. */
  selectedLang: string;
  /** The reason, never empty. */
  text: string;
}
