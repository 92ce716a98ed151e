/**
 * Activities on the wire (the backend calls them events): the activity record, the member
 * entry, the value sets, and the requests and replies of `activity/*` and `search/new`.
 *
 * `time` and `endTime` are server time values: seconds since 1970 that show the local
 * wall-clock time when read as UTC, written as epoch seconds + `timeOffset` × 60 with
 * `timeOffset` in minutes east of UTC.
 */
import type { UserRecord } from './user';

export const genderValues = ['both', 'm', 'f'] as const;
export type ActivityGender = (typeof genderValues)[number];

export const sexualityValues = ['both', 'hetero', 'homo'] as const;
export type ActivitySexuality = (typeof sexualityValues)[number];

/** `monthly` is shown as "Every 4 weeks" and repeats every 28 days. */
export const repeatValues = ['never', 'daily', 'weekly', 'monthly'] as const;
export type RepeatValue = (typeof repeatValues)[number];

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
export type MemberType = (typeof memberTypes)[number];

/** The creator's profile as an activity carries it. */
export type ActivityCreator = Pick<
  UserRecord,
  | 'userid'
  | 'displayUserId'
  | 'name'
  | 'thumburl'
  | 'birthdate'
  | 'gender'
  | 'sexuality'
  | 'usertype'
  | 'visibilityflags'
  | 'min_age'
  | 'max_age'
  | 'deleted'
>;

export interface ActivityRecord {
  eventid: number;
  /** The own profile through which the activity is held (own activities only). */
  parentuserid?: number;
  /** The relation of the parent or viewing profile; absent when there is none. */
  type?: MemberType;
  cancelled: 0 | 1;
  time: number;
  endTime: number;
  /** The `timeOffset` the times were written with. */
  timeOffset: number;
  /** The viewing profile's response deadline (ISO text of a real instant) while it applied. */
  deadline?: string;
  /** Open applications whose deadline has not passed. */
  applicants: number;
  /** Persons taking part: a person counts 1, a couple 2, a group its members. */
  personcount: number;
  maxusers: number;
  creator: number;
  user: ActivityCreator;
  usertype: UserRecord['usertype'];
  gender: ActivityGender;
  sexuality: ActivitySexuality;
  singlepersons: boolean;
  couples: boolean;
  groups: boolean;
  minage: number;
  maxage: number;
  /** Comma-separated user ids of the creating profile and the participants. */
  memberIds: string;
  latitude: number;
  longitude: number;
  locationname: string;
  interests: number[];
  details: string;
  skill: number;
  budget: number;
  repeat: RepeatValue;
  conversationid: number;
  zibs: boolean;
  autoaccept: boolean;
  onlyexact: boolean;
  languages: number[];
  allowsinterests: number[];
  eventcategoryid: number;
  distance: number;
  userlocation: string;
  userlatitude: number;
  userlongitude: number;
  userdistance: number;
}

/** A user record plus the profile's relation to the activity (`activity/getmembers`). */
export type ActivityMemberEntry = UserRecord & { type: MemberType };

/** The creation parameters of the wizard, also the body of `search/new`. */
export interface ActivityParameters {
  creator?: number;
  time?: number;
  endTime?: number;
  timeOffset?: number;
  location?: string;
  latitude?: number;
  longitude?: number;
  distance?: number;
  repeat?: RepeatValue | '';
  details?: string;
  budget?: number;
  skill?: number;
  gender?: ActivityGender;
  sexuality?: ActivitySexuality;
  minage?: number;
  maxage?: number;
  languages?: number[];
  zibs?: boolean;
  person?: boolean;
  couple?: boolean;
  group?: boolean;
  /** No number means no limit. */
  maxusers?: number | null;
  autoaccept?: boolean;
  onlyexact?: boolean;
  /** Absent, or "" with 0, 0, while the wanted participants' place is not set. */
  userlocation?: string;
  userlatitude?: number;
  userlongitude?: number;
  userdistance?: number;
  eventcategoryid?: number;
  hasinterests?: number[];
  allowsinterests?: number[];
  allowscategories?: number[];
  offset?: number;
  maxResults?: number;
}

export type CreateActivityRequest = ActivityParameters;

export interface CreateActivityReply {
  success: true;
  eventid: number;
  conversationid: number;
}

/** Every field of the held record travels; only the editable ones are taken. */
export interface EditActivityRequest {
  eventid: number;
  locationname?: string;
  location?: string;
  latitude?: number;
  longitude?: number;
  time?: number;
  endTime?: number;
  timeOffset?: number;
  repeat?: RepeatValue;
  budget?: number;
  skill?: number;
  maxusers?: number | null;
  details?: string;
  [heldField: string]: unknown;
}

export interface EventIdRequest {
  eventid: number;
}

export interface ApplyRequest {
  eventid: number;
  /** ISO-8601 UTC text of the instant by which an answer is wanted. */
  deadline: string;
}

export interface ApplyReply {
  /** The text "true": the client takes nothing else as success. */
  success: 'true';
  deadline: string;
  newState: MemberType;
}

/** `activity/invite`: the creator accepts an applicant. */
export interface InviteRequest {
  eventid: number;
  targetuserid: number;
}

export interface MemberTargetRequest {
  eventid: number;
  userid: number;
}

export interface RejectInvitationRequest {
  /** The activity to whose invitation the acting profile says no. */
  invitationid: number;
}

export interface ReportActivityRequest {
  reportedEventid: number;
  selectedLang?: string;
  text: string;
}

export interface SuccessReply {
  success: true;
}

export interface MyActivitiesReply {
  myactivities: ActivityRecord[];
}

export interface MembersQuery {
  eventid: number;
}

export interface MembersReply {
  users: ActivityMemberEntry[];
}

/** `activity/search`: the home feed. `time` is wall-clock ISO text and is not used as a bound. */
export interface FeedSearchRequest extends Omit<ActivityParameters, 'time'> {
  feed: true;
  time?: string;
  verified?: boolean;
}

export interface FeedSearchReply {
  users: ActivityRecord[];
}

/**
 * `search/new`. Its `time`/`endTime` are written with the date's offset west of UTC, the
 * opposite sign to creation: the instant is value + `timeOffset` × 60.
 */
export type ProfileSearchRequest = ActivityParameters;

export interface ProfileSearchReply {
  users: (UserRecord & { activities: ActivityRecord[] })[];
  overallResultCount: number;
}
