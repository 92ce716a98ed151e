/**
 * Profiles on the wire: the one user record shared by persons, couples and groups, and its
 * pictures. The requests and replies of the profile endpoints build on these.
 */
import { Type, type TSchema } from 'typebox';
import { visibilityFlagKeys } from '../user';
import { Id, Nullable, Num } from './common';

export const ProfileType = Type.Enum(['person', 'couple', 'group']);
/** A person's standing in a couple or group. "invited" is not a member yet. */
export const MemberRole = Type.Enum(['admin', 'member', 'invited']);
export const Gender = Type.Enum(['m', 'f']);
export const Sexuality = Type.Enum(['hetero', 'homo']);
export const ZibState = Type.Enum(['none', 'open', 'accepted']);

/**
 * A profile's relation to the viewing profile, as records of other profiles carry it (zibid 0
 * and "none" when there is none).
 */
export const zibRelationFields = {
  zibid: Type.Integer(),
  zibstate: ZibState,
  inviterid: Type.Integer(),
  invitedid: Type.Integer(),
};

/** Ids below 3 are the server's default pictures; their thumbnail address contains "/default". */
export const ImageRecord = Type.Object({
  imageid: Type.Integer(),
  url: Type.String(),
  thumburl: Type.String(),
});

/** Which of a person's details others may see, and which kinds of profile may find it. */
export const VisibilityFlags = Type.Object(
  Object.fromEntries(visibilityFlagKeys.map((key) => [key, Type.Boolean()])) as Record<
    (typeof visibilityFlagKeys)[number],
    ReturnType<typeof Type.Boolean>
  >,
);

const userFields = {
  userid: Id,
  usertype: ProfileType,
  displayUserId: Type.Integer(),
  name: Type.String(),
  /** Persons: the id in the person id space (listed in a couple's or group's `memberIds`). */
  personid: Type.Optional(Type.Integer()),
  coupleid: Type.Optional(Type.Integer()),
  groupid: Type.Optional(Type.Integer()),
  lastname: Type.Optional(Type.String()),
  /** Only in the signed-in person's own record. */
  email: Type.Optional(Type.String()),
  /** "yyyy-MM-dd"; "-" in another person's record when the age is not shown. */
  birthdate: Type.Optional(Nullable(Type.String())),
  gender: Type.Optional(Nullable(Gender)),
  sexuality: Type.Optional(Nullable(Sexuality)),
  job: Type.Optional(Type.String()),
  about: Type.String(),
  interests: Type.Array(Type.Integer()),
  languages: Type.Array(Type.Integer()),
  location: Type.String(),
  latitude: Num(),
  longitude: Num(),
  images: Type.Array(ImageRecord),
  defaultimageid: Type.Integer(),
  defaultimage: ImageRecord,
  thumburl: Type.String(),
  visibilityflags: Type.Optional(VisibilityFlags),
  verified: Type.Boolean(),
  deleted: Type.Boolean(),
  role: Type.Optional(MemberRole),
  /** Couples and groups: comma-separated `personid` values of the admins and members. */
  memberIds: Type.Optional(Type.String()),
  /** Couples and groups: comma-separated `userid` values of the admins and members. */
  memberUserIds: Type.Optional(Type.String()),
  min_age: Type.Optional(Nullable(Type.Integer())),
  max_age: Type.Optional(Nullable(Type.Integer())),
  /** The profile's upcoming activities, as activity records in server time values. */
  activities: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }))),
  gaDisabled: Type.Optional(Type.Boolean()),
  accesstoken: Type.Optional(Type.String()),
  parentuserid: Type.Optional(Type.Integer()),
  zibid: Type.Optional(Type.Integer()),
  zibstate: Type.Optional(ZibState),
  inviterid: Type.Optional(Type.Integer()),
  invitedid: Type.Optional(Type.Integer()),
};

/** A profile without the own couples and groups that only the signed-in person's record has. */
const ProfileRecord = Type.Object(userFields);

export const UserRecord = Type.Object({
  ...userFields,
  couples: Type.Optional(Type.Array(ProfileRecord)),
  groups: Type.Optional(Type.Array(ProfileRecord)),
});

/** A person's user record plus its standing in the couple or group listed. */
export const MemberRecord = Type.Object({ ...userFields, role: MemberRole });

/** `schema` with the user record's fields beside its own (its own win where both have one). */
export const WithUserFields = <T extends Record<string, TSchema>>(fields: T) => {
  const properties: Omit<typeof userFields, keyof T> & T = { ...userFields, ...fields };
  return Type.Object(properties);
};
