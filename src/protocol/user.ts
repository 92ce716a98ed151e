/**
 * Profiles on the wire: the one user record shared by persons, couples and groups, its pictures,
 * and the requests and replies of the account, profile, couple and group endpoints.
 */

export type ProfileType = 'person' | 'couple' | 'group';

/** A person's standing in a couple or group. "invited" is not a member yet. */
export type MemberRole = 'admin' | 'member' | 'invited';

export type Gender = 'm' | 'f';
export type Sexuality = 'hetero' | 'homo';

/** Ids below 3 are the server's default pictures; their thumbnail address contains "/default". */
export interface ImageRecord {
  imageid: number;
  url: string;
  thumburl: string;
}

export const visibilityFlagKeys = [
  'lastname',
  'gender',
  'sexuality',
  'birthdate',
  'job',
  'about',
  'languages',
  'location',
  'selected_women',
  'selected_men',
  'selected_couples',
  'selected_groups',
] as const;

export type VisibilityFlagKey = (typeof visibilityFlagKeys)[number];

/** Which of a person's details others may see, and which kinds of profile may find it. */
export type VisibilityFlags = Record<VisibilityFlagKey, boolean>;

export type ZibState = 'none' | 'open' | 'accepted';

export interface UserRecord {
  userid: number;
  usertype: ProfileType;
  displayUserId: number;
  name: string;
  /** Persons: the id in the person id space (listed in a couple's or group's `memberIds`). */
  personid?: number;
  coupleid?: number;
  groupid?: number;
  lastname?: string;
  /** Only in the signed-in person's own record. */
  email?: string;
  /** "yyyy-MM-dd"; "-" in another person's record when the age is not shown. */
  birthdate?: string | null;
  gender?: Gender | null;
  sexuality?: Sexuality | null;
  job?: string;
  about: string;
  interests: number[];
  languages: number[];
  location: string;
  latitude: number;
  longitude: number;
  images: ImageRecord[];
  defaultimageid: number;
  defaultimage: ImageRecord;
  thumburl: string;
  visibilityflags?: VisibilityFlags;
  verified: boolean;
  deleted: boolean;
  role?: MemberRole;
  couples?: UserRecord[];
  groups?: UserRecord[];
  /** Couples and groups: comma-separated `personid` values of the admins and members. */
  memberIds?: string;
  /** Couples and groups: comma-separated `userid` values of the admins and members. */
  memberUserIds?: string;
  min_age?: number | null;
  max_age?: number | null;
  /** The profile's upcoming activities, as activity records in server time values. */
  activities?: object[];
  gaDisabled?: boolean;
  accesstoken?: string;
  parentuserid?: number;
  zibid?: number;
  zibstate?: ZibState;
  inviterid?: number;
  invitedid?: number;
}

/** A person's user record plus its standing in the couple or group listed. */
export interface MemberRecord extends UserRecord {
  role: MemberRole;
}

export interface BlockedUserRecord {
  blockedUserId: number;
  name: string;
  lastname: string;
}

export type SocialContext = 'zib' | 'facebook' | 'google';

export interface LoginRequest {
  socialcontext?: SocialContext;
  socialid?: string;
  password?: string;
  name?: string;
  lastname?: string;
  email?: string;
  picture?: string;
  picturethumb?: string;
  birthdate?: string;
  gender?: Gender;
  /** Social sign-in: the provider's credential (a Facebook access token or a Google ID token). */
  socialtoken?: string;
}

/** The signed-in person's complete own record with its couples and groups, and the token. */
export interface LoginReply extends UserRecord {
  accesstoken: string;
  couples: UserRecord[];
  groups: UserRecord[];
}

export interface RegisterRequest {
  socialcontext?: 'zib';
  socialid?: string;
  name: string;
  lastname: string;
  email: string;
  password: string;
  selectedLang?: string;
}

export interface ChangePasswordRequest {
  oldpassword: string;
  newpassword: string;
}

export interface ResetPasswordRequest {
  email: string;
  selectedLang?: string;
}

export interface DeleteProfileRequest {
  userId: number;
}

export interface SuccessReply {
  success: true;
}

/** The body of `<usertype>/setdetails`: the whole own record as the client holds it. */
export interface SetDetailsRequest {
  isSignup?: boolean;
  userid?: number;
  name?: string;
  birthdate?: string | null;
  gender?: Gender | null;
  sexuality?: Sexuality | null;
  job?: string | null;
  about?: string | null;
  interests?: number[];
  languages?: number[];
  location?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  visibilityflags?: Partial<VisibilityFlags>;
  defaultimageid?: number | null;
  gaDisabled?: boolean;
}

export interface UserListQuery {
  targetid: string;
}

export interface UserListReply {
  users: UserRecord[];
}

export interface UserImagesQuery {
  userid: number;
}

export interface UserImagesReply {
  images: ImageRecord[];
  /** Note the capital I. */
  defaultimageId: number;
}

export interface FileUploadReply {
  newImage: ImageRecord;
  /** The new picture became the profile picture. */
  default: boolean;
}

export interface DeleteImageRequest {
  imageid: number;
}

export interface DeleteImageReply {
  /** The profile picture after the deletion. */
  newImage: ImageRecord;
}

/** The fields of a new couple or group. */
export interface CreateProfileRequest {
  name: string;
  location: string;
  latitude: number;
  longitude: number;
  about?: string;
  languages: number[];
  interests: number[];
}

export interface CreateCoupleReply {
  couple: UserRecord;
}

export interface CreateGroupReply {
  group: UserRecord;
}

export interface OwnProfilesReply {
  users: UserRecord[];
}

export interface MembersReply {
  users: MemberRecord[];
}

export interface CoupleQuery {
  coupleid: number;
}

export interface CoupleTargetRequest {
  coupleid: number;
  targetid: number;
}

export interface GroupQuery {
  groupid: number;
}

export interface GroupTargetRequest {
  groupid: number;
  targetid: number;
}
