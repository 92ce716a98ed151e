/**
 * Profiles on the wire: the one user record shared by persons, couples and groups, its pictures,
 * and the requests and replies of the account, profile, couple and group endpoints.
 */
import type { Static } from 'typebox';
import type * as schemas from './schemas/user';

export type ProfileType = Static<typeof schemas.ProfileType>;

/** A person's standing in a couple or group. "invited" is not a member yet. */
export type MemberRole = Static<typeof schemas.MemberRole>;

export type Gender = Static<typeof schemas.Gender>;
export type Sexuality = Static<typeof schemas.Sexuality>;

/** Ids below 3 are the server's default pictures; their thumbnail address contains "/default". */
export type ImageRecord = Static<typeof schemas.ImageRecord>;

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

export type ZibState = Static<typeof schemas.ZibState>;

export type UserRecord = Static<typeof schemas.UserRecord>;

/** A person's user record plus its standing in the couple or group listed. */
export type MemberRecord = Static<typeof schemas.MemberRecord>;

export type { BlockedUserRecord } from './blocking';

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
