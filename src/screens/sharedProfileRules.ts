import type { UserId } from '../services/IdentityService';
import type { TranslationKey } from '../translations/types';

/** The two kinds of profile that several persons share. */
export type SharedKind = 'couple' | 'group';

export const MAX_NAME_LENGTH = 20;
export const MIN_SHARED_INTERESTS = 3;
/** A couple is its founder and one partner. */
export const COUPLE_SIZE = 2;

/** A member list entry, or a zib that may be invited: what the rules read of a user record. */
export interface MemberLike {
  userid?: UserId;
  usertype?: string;
  role?: string;
  zibstateCat?: number;
}

/** The texts and chooser settings in which couple and group screens differ. */
export interface SharedKindTexts {
  namePlaceholder: TranslationKey;
  aboutPlaceholder: TranslationKey;
  membersLabel: TranslationKey;
  pickerTitle: TranslationKey;
  /** Several zibs may be picked at once. */
  multiple: boolean;
  createLabel: TranslationKey;
  saveLabel: TranslationKey;
  deleteLabel: TranslationKey;
  deleteQuestion: TranslationKey;
  /** The question of a member row's left swipe; the couple's rows cannot be swiped. */
  removeQuestion: TranslationKey | null;
}

export const SHARED_KIND_TEXTS: Readonly<Record<SharedKind, SharedKindTexts>> = {
  couple: {
    namePlaceholder: 'profile.COUPLE_NAME',
    aboutPlaceholder: 'placeholder.ABOUT_COUPLE',
    membersLabel: 'profile.PARTNER',
    pickerTitle: 'profile.ADD_PARTNER',
    multiple: false,
    createLabel: 'profile.CREATE_COUPLE',
    saveLabel: 'profile.SUBMIT_COUPLE',
    deleteLabel: 'profile.DELETE_COUPLE',
    deleteQuestion: 'profile.DELETE_COUPLE_CONFIRMATION',
    removeQuestion: null,
  },
  group: {
    namePlaceholder: 'profile.GROUP_NAME',
    aboutPlaceholder: 'placeholder.ABOUT_GROUP',
    membersLabel: 'profile.MEMBERS',
    pickerTitle: 'profile.ADD_MEMBER',
    multiple: true,
    createLabel: 'profile.CREATE_GROUP',
    saveLabel: 'profile.SUBMIT_GROUP',
    deleteLabel: 'profile.DELETE_GROUP',
    deleteQuestion: 'profile.DELETE_GROUP_CONFIRMATION',
    removeQuestion: 'delete.REMOVE_MEMBER',
  },
};

const ACCEPTED = 0;
const sameId = (a: UserId | undefined, b: UserId | undefined) =>
  a !== undefined && String(a) === String(b);

/** The person's accepted zibs that are persons and are not in the member list yet. */
export function inviteSelectionOf<T extends MemberLike>(
  zibs: readonly T[],
  members: readonly MemberLike[],
): T[] {
  return zibs.filter(
    (zib) =>
      zib.usertype === 'person' &&
      zib.zibstateCat === ACCEPTED &&
      !members.some((member) => sameId(member.userid, zib.userid)),
  );
}

/** The rows of the member section: everyone who has accepted, admins included. */
export function joinedMembers<T extends MemberLike>(members: readonly T[]): T[] {
  return members.filter((member) => member.role === 'admin' || member.role === 'member');
}

export function invitedMembersOf<T extends MemberLike>(members: readonly T[]): T[] {
  return members.filter((member) => member.role === 'invited');
}

/** Both partners have accepted: a couple's two members are both admins. */
export function isCoupleComplete(members: readonly MemberLike[]): boolean {
  return members.filter((member) => member.role === 'admin').length === COUPLE_SIZE;
}

/** The partner of a couple: its first member who is not the signed-in person. */
export function partnerOf<T extends MemberLike>(
  members: readonly T[],
  superUserId: UserId | null,
): T | undefined {
  return members.find((member) => superUserId === null || !sameId(member.userid, superUserId));
}

/** The editor's chooser of further zibs to invite: a couple has room for one partner only. */
export function canInviteMore(
  kind: SharedKind,
  members: readonly MemberLike[],
  inviteSelection: readonly MemberLike[],
): boolean {
  if (inviteSelection.length === 0) return false;
  return kind === 'group' || members.length < COUPLE_SIZE;
}

/** The editor's "Invited" section: rows of open invitations, or the chooser for new ones. */
export function showsInvitedSection(
  kind: SharedKind,
  members: readonly MemberLike[],
  inviteSelection: readonly MemberLike[],
): boolean {
  return canInviteMore(kind, members, inviteSelection) || invitedMembersOf(members).length > 0;
}

/** The fields the checks read. */
export interface SharedProfileFields {
  name?: string | null;
  location?: string | null;
  interests?: readonly number[] | null;
  languages?: readonly number[] | null;
}

export interface SharedProfileErrors {
  interestsMissing: boolean;
  languagesMissing: boolean;
  membersMissing: boolean;
}

export function noSharedProfileErrors(): SharedProfileErrors {
  return { interestsMissing: false, languagesMissing: false, membersMissing: false };
}

export interface SharedProfileCheck {
  errors: SharedProfileErrors;
  nameMissing: boolean;
  locationMissing: boolean;
  passed: boolean;
}

/**
 * Every check of a create or a save, each setting its own flag. `chosenMembers` is given on the
 * new screens only, where at least one zib must be chosen.
 */
export function checkSharedProfile(
  fields: SharedProfileFields,
  chosenMembers?: readonly unknown[],
): SharedProfileCheck {
  const errors = noSharedProfileErrors();
  errors.interestsMissing = (fields.interests?.length ?? 0) < MIN_SHARED_INTERESTS;
  errors.languagesMissing = (fields.languages?.length ?? 0) === 0;
  errors.membersMissing = chosenMembers !== undefined && chosenMembers.length === 0;
  const nameMissing = !fields.name?.trim();
  const locationMissing = !fields.location;
  const passed =
    !nameMissing &&
    !locationMissing &&
    !errors.interestsMissing &&
    !errors.languagesMissing &&
    !errors.membersMissing;
  return { errors, nameMissing, locationMissing, passed };
}
