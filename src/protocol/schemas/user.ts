/**
 * Profiles on the wire: the one user record shared by persons, couples and groups, and its
 * pictures; then the requests and replies of the account, profile, couple and group endpoints,
 * and their table.
 */
import { Type, type TSchema } from 'typebox';
import { getEndpoint, postEndpoint, uploadEndpoint } from '../endpoint';
import { visibilityFlagKeys } from '../user';
import { Id, Nullable, Num, OrNull, SuccessReply } from './common';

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

// Requests and replies of the account, profile, couple and group endpoints.

export const SocialContext = Type.Enum(['zib', 'facebook', 'google']);

const emailPattern = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$';
const namePattern = "^[\\p{L}][\\p{L} '-]*$";
const text = (maxLength: number) => Type.String({ maxLength });
const password = text(256);

/** Nothing is required: a sign-in that lacks a field is refused as a failed sign-in. */
export const LoginRequest = Type.Object({
  socialcontext: Type.Optional(SocialContext),
  socialid: Type.Optional(text(320)),
  password: Type.Optional(password),
  name: Type.Optional(text(100)),
  lastname: Type.Optional(text(100)),
  email: Type.Optional(text(320)),
  picture: Type.Optional(text(2048)),
  picturethumb: Type.Optional(text(2048)),
  birthdate: Type.Optional(text(10)),
  /** "m" or "f"; anything else (social profiles may send it) is left out. */
  gender: Type.Optional(text(10)),
  /** Social sign-in: the provider's credential (a Facebook access token or a Google ID token). */
  socialtoken: Type.Optional(text(4096)),
});

/** The signed-in person's complete own record with its couples and groups, and the token. */
export const LoginReply = Type.Object({
  ...userFields,
  accesstoken: Type.String(),
  couples: Type.Array(ProfileRecord),
  groups: Type.Array(ProfileRecord),
});

export const RegisterRequest = Type.Object({
  socialcontext: Type.Optional(Type.Enum(['zib'])),
  /** The e-mail address again. */
  socialid: Type.Optional(text(320)),
  name: Type.String({ minLength: 2, maxLength: 20, pattern: namePattern }),
  lastname: Type.String({ minLength: 2, maxLength: 60, pattern: namePattern }),
  email: Type.String({ maxLength: 254, pattern: emailPattern }),
  password,
  selectedLang: Type.Optional(text(8)),
});

export const ChangePasswordRequest = Type.Object({ oldpassword: password, newpassword: password });

export const ResetPasswordRequest = Type.Object({
  email: Type.String({ maxLength: 254, pattern: emailPattern }),
  selectedLang: Type.Optional(text(8)),
});

export const DeleteProfileRequest = Type.Object({ userId: Type.Integer() });

const idList = Type.Array(Type.Integer(), { maxItems: 200 });

/**
 * The body of `<usertype>/setdetails`: the whole own record as the client holds it. Only these
 * fields are read; every other field of the record is allowed and ignored.
 */
export const SetDetailsRequest = Type.Object({
  userid: Type.Optional(OrNull(Type.Integer())),
  isSignup: Type.Optional(OrNull(Type.Boolean())),
  name: Type.Optional(OrNull(text(100))),
  birthdate: Type.Optional(OrNull(text(30))),
  gender: Type.Optional(OrNull(Gender)),
  sexuality: Type.Optional(OrNull(Sexuality)),
  job: Type.Optional(OrNull(text(20))),
  about: Type.Optional(OrNull(text(250))),
  interests: Type.Optional(idList),
  languages: Type.Optional(idList),
  location: Type.Optional(OrNull(text(200))),
  latitude: Type.Optional(OrNull(Num({ minimum: -90, maximum: 90 }))),
  longitude: Type.Optional(OrNull(Num({ minimum: -180, maximum: 180 }))),
  /** Only the known keys with boolean values are taken. */
  visibilityflags: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  defaultimageid: Type.Optional(OrNull(Type.Integer())),
  gaDisabled: Type.Optional(OrNull(Type.Boolean())),
});

export const UserListQuery = Type.Object({
  /** The public number (`displayUserId`) looked for, as the person typed it. */
  targetid: text(40),
});

export const UserListReply = Type.Object({ users: Type.Array(UserRecord) });

export const UserImagesQuery = Type.Object({ userid: Type.Integer() });

export const UserImagesReply = Type.Object({
  images: Type.Array(ImageRecord),
  /** Note the capital I. */
  defaultimageId: Type.Integer(),
});

/** The upload's text fields besides the file (`uploadedFile`): the envelope only. */
export const FileUploadFields = Type.Object({});

export const FileUploadReply = Type.Object({
  newImage: ImageRecord,
  /** The new picture became the profile picture. */
  default: Type.Boolean(),
});

export const DeleteImageRequest = Type.Object({ imageid: Id });

export const DeleteImageReply = Type.Object({
  /** The profile picture after the deletion. */
  newImage: ImageRecord,
});

/** Some text that is not only blanks. */
const filledText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/** The fields of a new couple or group. */
export const CreateProfileRequest = Type.Object({
  name: filledText(20),
  location: filledText(200),
  latitude: Num({ minimum: -90, maximum: 90 }),
  longitude: Num({ minimum: -180, maximum: 180 }),
  about: Type.Optional(OrNull(text(250))),
  languages: Type.Array(Type.Integer(), { minItems: 1, maxItems: 200 }),
  interests: Type.Array(Type.Integer(), { minItems: 3, maxItems: 200 }),
});

export const CreateCoupleReply = Type.Object({ couple: UserRecord });
export const CreateGroupReply = Type.Object({ group: UserRecord });

/** The signed-in person's couples or groups, invitations included, each with its `role`. */
export const OwnProfilesReply = Type.Object({ users: Type.Array(UserRecord) });

export const MembersReply = Type.Object({ users: Type.Array(MemberRecord) });

export const CoupleQuery = Type.Object({ coupleid: Type.Integer() });
export const CoupleTargetRequest = Type.Object({
  coupleid: Type.Integer(),
  targetid: Type.Integer(),
});
export const GroupQuery = Type.Object({ groupid: Type.Integer() });
export const GroupTargetRequest = Type.Object({
  groupid: Type.Integer(),
  targetid: Type.Integer(),
});

const setDetails = postEndpoint(SetDetailsRequest, SuccessReply);

export const userEndpoints = {
  'user/login': postEndpoint(LoginRequest, LoginReply),
  'user/register': postEndpoint(RegisterRequest, SuccessReply),
  'user/changepassword': postEndpoint(ChangePasswordRequest, SuccessReply),
  'user/resetpassword': postEndpoint(ResetPasswordRequest, SuccessReply),
  'user/delete-profile': postEndpoint(DeleteProfileRequest, SuccessReply),
  'person/setdetails': setDetails,
  'couple/setdetails': setDetails,
  'group/setdetails': setDetails,
  'user/list': getEndpoint(UserListQuery, UserListReply),
  'user/images': getEndpoint(UserImagesQuery, UserImagesReply),
  'user/fileupload': uploadEndpoint(FileUploadFields, FileUploadReply),
  'user/deleteimage': postEndpoint(DeleteImageRequest, DeleteImageReply),
  'couple/mycouples': getEndpoint(Type.Object({}), OwnProfilesReply),
  'couple/create': postEndpoint(CreateProfileRequest, CreateCoupleReply),
  'couple/invite': postEndpoint(CoupleTargetRequest, MembersReply),
  'couple/accept': postEndpoint(CoupleQuery, SuccessReply),
  'couple/decline': postEndpoint(CoupleTargetRequest, MembersReply),
  'couple/delete': postEndpoint(CoupleQuery, SuccessReply),
  'couple/members': getEndpoint(CoupleQuery, MembersReply),
  'group/mygroups': getEndpoint(Type.Object({}), OwnProfilesReply),
  'group/create': postEndpoint(CreateProfileRequest, CreateGroupReply),
  'group/invite': postEndpoint(GroupTargetRequest, MembersReply),
  'group/apply': postEndpoint(GroupQuery, SuccessReply),
  'group/remove': postEndpoint(GroupTargetRequest, MembersReply),
  'group/delete': postEndpoint(GroupQuery, SuccessReply),
  'group/members': getEndpoint(GroupQuery, MembersReply),
};
