/**
 * Activities on the wire (the backend calls them events): the activity record, the member
 * entry, the creation and search parameters, and the `activity/*` and `search/new` endpoints.
 */
import { Type, type TSchema } from 'typebox';
import { getEndpoint, postEndpoint } from '../endpoint';
import {
  activityCreatorKeys,
  genderValues,
  MAX_DETAILS_LENGTH,
  memberTypes,
  NO_LIMIT_MAXUSERS,
  repeatValues,
  sexualityValues,
} from '../activity';
import { Id, OrNull, Num, SuccessReply } from './common';
import { ProfileType, UserRecord, WithUserFields, zibRelationFields } from './user';

/** A text out of a fixed set; `type` makes the backend read a sent null as "" like before. */
const TextEnum = <V extends string[]>(values: readonly [...V]) =>
  Type.Enum(values, { type: 'string' });

/** A field that travels with the request and that the backend neither reads nor checks. */
const Unchecked = <T>() => Type.Optional(Type.Unsafe<T>({}));

export const ActivityGender = TextEnum(genderValues);
export const ActivitySexuality = TextEnum(sexualityValues);
export const RepeatValue = TextEnum(repeatValues);
export const MemberType = TextEnum(memberTypes);

/** The creator's profile as an activity carries it. */
export const ActivityCreator = Type.Pick(UserRecord, activityCreatorKeys);

export const ActivityRecord = Type.Object({
  eventid: Id,
  /** The own profile through which the activity is held (own activities only). */
  parentuserid: Type.Optional(Type.Integer()),
  /** The relation of the parent or viewing profile; absent when there is none. */
  type: Type.Optional(MemberType),
  cancelled: Type.Union([Type.Literal(0), Type.Literal(1)]),
  time: Num(),
  endTime: Num(),
  /** The `timeOffset` the times were written with. */
  timeOffset: Type.Integer(),
  /** The viewing profile's response deadline (ISO text of a real instant) while it applied. */
  deadline: Type.Optional(Type.String()),
  /** Open applications whose deadline has not passed. */
  applicants: Type.Integer(),
  /** Persons taking part: a person counts 1, a couple 2, a group its members. */
  personcount: Type.Integer(),
  maxusers: Type.Integer(),
  creator: Type.Integer(),
  user: ActivityCreator,
  usertype: ProfileType,
  gender: ActivityGender,
  sexuality: ActivitySexuality,
  singlepersons: Type.Boolean(),
  couples: Type.Boolean(),
  groups: Type.Boolean(),
  minage: Type.Integer(),
  maxage: Type.Integer(),
  /** Comma-separated user ids of the creating profile and the participants. */
  memberIds: Type.String(),
  latitude: Num(),
  longitude: Num(),
  locationname: Type.String(),
  interests: Type.Array(Type.Integer()),
  details: Type.String(),
  skill: Type.Integer(),
  budget: Type.Integer(),
  repeat: RepeatValue,
  conversationid: Type.Integer(),
  zibs: Type.Boolean(),
  autoaccept: Type.Boolean(),
  onlyexact: Type.Boolean(),
  languages: Type.Array(Type.Integer()),
  allowsinterests: Type.Array(Type.Integer()),
  eventcategoryid: Type.Integer(),
  distance: Num(),
  userlocation: Type.String(),
  userlatitude: Num(),
  userlongitude: Num(),
  userdistance: Num(),
});

/** Another profile as activity replies show it: its record, relation and upcoming activities. */
const profileWithActivities = <T extends Record<string, TSchema>>(fields: T) =>
  WithUserFields({ ...zibRelationFields, activities: Type.Array(ActivityRecord), ...fields });

/** A profile's entry in `activity/getmembers`: its relation to the activity in `type`. */
export const ActivityMemberEntry = profileWithActivities({ type: MemberType });

/** A profile found by `search/new`, with its activities that match. */
export const FoundProfileRecord = profileWithActivities({});

// Requests

const Latitude = OrNull(Num({ minimum: -90, maximum: 90 }));
const Longitude = OrNull(Num({ minimum: -180, maximum: 180 }));
const Distance = OrNull(Num({ minimum: 0, maximum: 20000 }));
const PlaceName = OrNull(Type.String({ maxLength: 200 }));
/** A server time value (see `activity.ts`). */
const ServerTime = Num({ minimum: 0, maximum: 1e11 });
/** Minutes east of UTC. */
const TimeOffset = Type.Integer({ minimum: -16 * 60, maximum: 16 * 60 });
const Budget = Type.Integer({ minimum: 1, maximum: 5 });
const Skill = Type.Integer({ minimum: 1, maximum: 4 });
const Details = OrNull(Type.String({ maxLength: MAX_DETAILS_LENGTH }));
/** No number (or 0) means no limit. */
const MaxUsers = OrNull(Type.Integer({ minimum: 0, maximum: NO_LIMIT_MAXUSERS }));
const IdList = Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 100 });
const Age = Type.Integer({ minimum: 0, maximum: 150 });

const parameterFields = {
  creator: OrNull(Type.Integer()),
  time: ServerTime,
  endTime: ServerTime,
  timeOffset: TimeOffset,
  location: PlaceName,
  latitude: Latitude,
  longitude: Longitude,
  distance: Distance,
  repeat: TextEnum([...repeatValues, '']),
  details: Details,
  budget: Budget,
  skill: Skill,
  gender: ActivityGender,
  sexuality: ActivitySexuality,
  minage: Age,
  maxage: Age,
  languages: IdList,
  zibs: Type.Boolean(),
  person: Type.Boolean(),
  couple: Type.Boolean(),
  group: Type.Boolean(),
  maxusers: MaxUsers,
  autoaccept: Type.Boolean(),
  onlyexact: Type.Boolean(),
  /** Absent, or "" with 0, 0, while the wanted participants' place is not set. */
  userlocation: PlaceName,
  userlatitude: Latitude,
  userlongitude: Longitude,
  userdistance: Distance,
  eventcategoryid: OrNull(Type.Integer()),
  hasinterests: IdList,
  allowsinterests: IdList,
  allowscategories: IdList,
  offset: Type.Integer({ minimum: 0 }),
  maxResults: Type.Integer({ minimum: 0 }),
};

/** The creation parameters of the wizard, every one optional: also the body of `search/new`. */
export const ActivityParameters = Type.Partial(Type.Object(parameterFields));

export const CreateActivityRequest = Type.Object({
  ...Type.Partial(Type.Object(parameterFields)).properties,
  time: ServerTime,
  endTime: ServerTime,
  timeOffset: TimeOffset,
  hasinterests: IdList,
});

export const CreateActivityReply = Type.Object({
  success: Type.Literal(true),
  eventid: Id,
  conversationid: Id,
});

/** Every field of the held record travels; only the editable ones are read (and checked). */
export const EditActivityRequest = Type.Object({
  eventid: Id,
  locationname: Type.Optional(PlaceName),
  location: Type.Optional(PlaceName),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  time: Type.Optional(ServerTime),
  endTime: Type.Optional(ServerTime),
  timeOffset: Type.Optional(TimeOffset),
  repeat: Type.Optional(RepeatValue),
  budget: Type.Optional(Budget),
  skill: Type.Optional(Skill),
  maxusers: Type.Optional(MaxUsers),
  details: Type.Optional(Details),
});

export const EventIdRequest = Type.Object({ eventid: Id });

export const ApplyRequest = Type.Object({
  eventid: Id,
  /** ISO-8601 UTC text of the instant by which an answer is wanted. */
  deadline: Type.String({ maxLength: 40 }),
});

export const ApplyReply = Type.Object({
  /** The text "true": the client takes nothing else as success. */
  success: Type.Literal('true'),
  deadline: Type.String(),
  newState: MemberType,
});

/** `activity/invite`: the creator accepts an applicant. */
export const InviteRequest = Type.Object({ eventid: Id, targetuserid: Id });

export const MemberTargetRequest = Type.Object({ eventid: Id, userid: Id });

export const RejectInvitationRequest = Type.Object({
  /** The activity to whose invitation the acting profile says no. */
  invitationid: Id,
});

export const ReportActivityRequest = Type.Object({
  reportedEventid: Id,
  selectedLang: Type.Optional(Type.String({ maxLength: 8 })),
  text: Type.String({ maxLength: 2000 }),
});

export const MyActivitiesQuery = Type.Object({});

export const MyActivitiesReply = Type.Object({ myactivities: Type.Array(ActivityRecord) });

export const MembersQuery = Type.Object({ eventid: Id });

export const MembersReply = Type.Object({ users: Type.Array(ActivityMemberEntry) });

/**
 * `activity/search`: the home feed. The client sends every search parameter; the backend reads
 * the place and the distance. `time` is wall-clock ISO text and is not used as a bound.
 */
export const FeedSearchRequest = Type.Object({
  feed: Type.Optional(Type.Boolean()),
  creator: Type.Optional(parameterFields.creator),
  location: Type.Optional(PlaceName),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  distance: Type.Optional(Distance),
  time: Unchecked<string>(),
  verified: Unchecked<boolean>(),
  endTime: Unchecked<number>(),
  timeOffset: Unchecked<number>(),
  repeat: Unchecked<(typeof repeatValues)[number] | ''>(),
  details: Unchecked<string>(),
  budget: Unchecked<number>(),
  skill: Unchecked<number>(),
  gender: Unchecked<(typeof genderValues)[number]>(),
  sexuality: Unchecked<(typeof sexualityValues)[number]>(),
  minage: Unchecked<number>(),
  maxage: Unchecked<number>(),
  languages: Unchecked<number[]>(),
  zibs: Unchecked<boolean>(),
  person: Unchecked<boolean>(),
  couple: Unchecked<boolean>(),
  group: Unchecked<boolean>(),
  maxusers: Unchecked<number | null>(),
  autoaccept: Unchecked<boolean>(),
  onlyexact: Unchecked<boolean>(),
  userlocation: Unchecked<string>(),
  userlatitude: Unchecked<number>(),
  userlongitude: Unchecked<number>(),
  userdistance: Unchecked<number>(),
  eventcategoryid: Unchecked<number>(),
  hasinterests: Unchecked<number[]>(),
  allowsinterests: Unchecked<number[]>(),
  allowscategories: Unchecked<number[]>(),
  offset: Unchecked<number>(),
  maxResults: Unchecked<number>(),
});

export const FeedSearchReply = Type.Object({ users: Type.Array(ActivityRecord) });

/**
 * `search/new`. Its `time`/`endTime` are written with the date's offset west of UTC, the
 * opposite sign to creation: the instant is value + `timeOffset` × 60.
 */
export const ProfileSearchRequest = ActivityParameters;

export const ProfileSearchReply = Type.Object({
  users: Type.Array(FoundProfileRecord),
  overallResultCount: Type.Integer(),
});

export const activityEndpoints = {
  'activity/create': postEndpoint(CreateActivityRequest, CreateActivityReply),
  'activity/edit': postEndpoint(EditActivityRequest, SuccessReply),
  'activity/apply': postEndpoint(ApplyRequest, ApplyReply),
  'activity/invite': postEndpoint(InviteRequest, SuccessReply),
  'activity/rejectapplication': postEndpoint(MemberTargetRequest, SuccessReply),
  'activity/removeuser': postEndpoint(MemberTargetRequest, SuccessReply),
  'activity/cancel': postEndpoint(EventIdRequest, SuccessReply),
  'activity/leave': postEndpoint(EventIdRequest, SuccessReply),
  'activity/cancelapplication': postEndpoint(EventIdRequest, SuccessReply),
  'activity/rejectinvitation': postEndpoint(RejectInvitationRequest, SuccessReply),
  'activity/report': postEndpoint(ReportActivityRequest, SuccessReply),
  'activity/getmyactivities': getEndpoint(MyActivitiesQuery, MyActivitiesReply),
  'activity/getmembers': getEndpoint(MembersQuery, MembersReply),
  'activity/search': postEndpoint(FeedSearchRequest, FeedSearchReply),
  'search/new': postEndpoint(ProfileSearchRequest, ProfileSearchReply),
};
