/**
 * Profiles on the wire: the one user record shared by persons, couples and groups, its pictures,
 * and the requests and replies of the account, profile, couple and group endpoints (their
 * schemas and table are in `schemas/user.ts`).
 */
import type { Static } from 'typebox';
import type { PathOf } from './endpoints';
import type * as commonSchemas from './schemas/common';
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

export type SocialContext = Static<typeof schemas.SocialContext>;

export type LoginRequest = Static<typeof schemas.LoginRequest>;
/** The signed-in person's complete own record with its couples and groups, and the token. */
export type LoginReply = Static<typeof schemas.LoginReply>;
export type RegisterRequest = Static<typeof schemas.RegisterRequest>;
export type ChangePasswordRequest = Static<typeof schemas.ChangePasswordRequest>;
export type ResetPasswordRequest = Static<typeof schemas.ResetPasswordRequest>;
export type DeleteProfileRequest = Static<typeof schemas.DeleteProfileRequest>;
export type SuccessReply = Static<typeof commonSchemas.SuccessReply>;

/** The body of `<usertype>/setdetails`: the whole own record as the client holds it. */
export type SetDetailsRequest = Static<typeof schemas.SetDetailsRequest>;

/** Each kind of profile saves its details at its own path, with the same request. */
export const setDetailsPaths = {
  person: 'person/setdetails',
  couple: 'couple/setdetails',
  group: 'group/setdetails',
} as const satisfies Record<ProfileType, PathOf<'POST'>>;

export type UserListQuery = Static<typeof schemas.UserListQuery>;
export type UserListReply = Static<typeof schemas.UserListReply>;
export type UserImagesQuery = Static<typeof schemas.UserImagesQuery>;
export type UserImagesReply = Static<typeof schemas.UserImagesReply>;
export type FileUploadReply = Static<typeof schemas.FileUploadReply>;
export type DeleteImageRequest = Static<typeof schemas.DeleteImageRequest>;
export type DeleteImageReply = Static<typeof schemas.DeleteImageReply>;

/** The fields of a new couple or group. */
export type CreateProfileRequest = Static<typeof schemas.CreateProfileRequest>;
export type CreateCoupleReply = Static<typeof schemas.CreateCoupleReply>;
export type CreateGroupReply = Static<typeof schemas.CreateGroupReply>;
export type OwnProfilesReply = Static<typeof schemas.OwnProfilesReply>;
export type MembersReply = Static<typeof schemas.MembersReply>;
export type CoupleQuery = Static<typeof schemas.CoupleQuery>;
export type CoupleTargetRequest = Static<typeof schemas.CoupleTargetRequest>;
export type GroupQuery = Static<typeof schemas.GroupQuery>;
export type GroupTargetRequest = Static<typeof schemas.GroupTargetRequest>;
