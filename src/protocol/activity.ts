/**
 * Activities on the wire (the backend calls them events): the activity record, the member
 * entry, the value sets, and the requests and replies of `activity/*` and `search/new`.
 *
 * `time` and `endTime` are server time values: seconds since 1970 that show the local
 * wall-clock time when read as UTC, written as epoch seconds + `timeOffset` × 60 with
 * `timeOffset` in minutes east of UTC.
 */
import type { Static } from 'typebox';
import type * as schemas from './schemas/activity';

export const genderValues = ['both', 'm', 'f'] as const;
export type ActivityGender = Static<typeof schemas.ActivityGender>;

export const sexualityValues = ['both', 'hetero', 'homo'] as const;
export type ActivitySexuality = Static<typeof schemas.ActivitySexuality>;

/** `monthly` is shown as "Every 4 weeks" and repeats every 28 days. */
export const repeatValues = ['never', 'daily', 'weekly', 'monthly'] as const;
export type RepeatValue = Static<typeof schemas.RepeatValue>;

/** 1 "Not specified", 2 "Beginner", 3 "Advanced", 4 "Professional". */
export const skillValues = [1, 2, 3, 4] as const;
/** 1 "Not specified", 2 to 5 one to four currency signs. */
export const budgetValues = [1, 2, 3, 4, 5] as const;

/** `maxusers` that stands for no limit. */
export const NO_LIMIT_MAXUSERS = 25000;

export const MAX_DETAILS_LENGTH = 300;
export const MIN_AGE = 16;
/** The top of the age pickers, shown as "60+": no upper limit. */
export const MAX_AGE = 60;

/** A profile's relation to an activity; `applied` waits for the creator's answer. */
export const memberTypes = ['admin', 'member', 'applied', 'declined', 'invited'] as const;
export type MemberType = Static<typeof schemas.MemberType>;

/** The fields of the creator's user record that an activity carries (those the record has). */
export const activityCreatorKeys = [
  'userid',
  'displayUserId',
  'name',
  'thumburl',
  'birthdate',
  'gender',
  'sexuality',
  'usertype',
  'visibilityflags',
  'min_age',
  'max_age',
  'deleted',
] as const;

/** The creator's profile as an activity carries it. */
export type ActivityCreator = Static<typeof schemas.ActivityCreator>;

export type ActivityRecord = Static<typeof schemas.ActivityRecord>;

/** A user record with its relation to the viewer and its upcoming activities, plus `type`. */
export type ActivityMemberEntry = Static<typeof schemas.ActivityMemberEntry>;

/** A profile found by `search/new`, with its matching activities. */
export type FoundProfileRecord = Static<typeof schemas.FoundProfileRecord>;

/** The creation parameters of the wizard, also the body of `search/new`. */
export type ActivityParameters = Static<typeof schemas.ActivityParameters>;

export type CreateActivityRequest = Static<typeof schemas.CreateActivityRequest>;
export type CreateActivityReply = Static<typeof schemas.CreateActivityReply>;

/** Every field of the held record travels; only the editable ones are taken. */
export type EditActivityRequest = Static<typeof schemas.EditActivityRequest>;

export type EventIdRequest = Static<typeof schemas.EventIdRequest>;
export type ApplyRequest = Static<typeof schemas.ApplyRequest>;
export type ApplyReply = Static<typeof schemas.ApplyReply>;
/** `activity/invite`: the creator accepts an applicant. */
export type InviteRequest = Static<typeof schemas.InviteRequest>;
export type MemberTargetRequest = Static<typeof schemas.MemberTargetRequest>;
export type RejectInvitationRequest = Static<typeof schemas.RejectInvitationRequest>;
export type ReportActivityRequest = Static<typeof schemas.ReportActivityRequest>;
export type MyActivitiesReply = Static<typeof schemas.MyActivitiesReply>;
export type MembersQuery = Static<typeof schemas.MembersQuery>;
export type MembersReply = Static<typeof schemas.MembersReply>;

/** `activity/search`: the home feed. `time` is wall-clock ISO text and is not used as a bound. */
export type FeedSearchRequest = Static<typeof schemas.FeedSearchRequest>;
export type FeedSearchReply = Static<typeof schemas.FeedSearchReply>;

/**
 * `search/new`. Its `time`/`endTime` are written with the date's offset west of UTC, the
 * opposite sign to creation: the instant is value + `timeOffset` × 60.
 */
export type ProfileSearchRequest = Static<typeof schemas.ProfileSearchRequest>;
export type ProfileSearchReply = Static<typeof schemas.ProfileSearchReply>;
