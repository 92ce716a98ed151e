import type { UserId } from '../services/IdentityService';

/** The profile kinds' visibility switches this rule reads. */
export interface KindVisibility {
  selected_men?: unknown;
  selected_women?: unknown;
  selected_couples?: unknown;
  selected_groups?: unknown;
}

/**
 * The fields of a user record, a conversation record or an activity member that decide whether
 * its picture is shown blurred. Conversations carry `id`/`user1` and a `thumburl`.
 */
export interface BlurCandidate {
  id?: unknown;
  user1?: unknown;
  userid?: unknown;
  forceShowImage?: boolean;
  defaultimageid?: number | null;
  thumburl?: string | null;
  deleted?: boolean | null;
  /** The record's relation to an activity ("applied", "member", ...). */
  type?: string | null;
  /** An object, or the same as JSON text (activity creators). */
  visibilityflags?: KindVisibility | string | null;
}

/** The viewing profile, as far as the rule needs it. */
export interface ViewerProfile {
  userid: UserId;
  usertype?: string | null;
  gender?: string | null;
  defaultimageid?: number | null;
}

export interface BlurContext {
  /** The signed-in person. */
  superUser: ViewerProfile | null;
  /** The profile the client acts as. */
  activeUser: ViewerProfile | null;
  blockedUserIds: readonly UserId[];
  /** Whether the id is among the active profile's zib relation records, whatever their state. */
  isZibOfActiveUser: (userid: unknown) => boolean;
}

/** The service team's own account, author of the welcome message. */
const SERVICE_ACCOUNT_ID = '1';
/** Image ids below this are the server's default pictures. */
const FIRST_OWN_IMAGE_ID = 3;
const ACTIVITY_PARTICIPANT_TYPES = new Set(['applied', 'member']);

type IdLike = string | number;
const isIdLike = (value: unknown): value is IdLike =>
  typeof value === 'string' || typeof value === 'number';
const sameId = (a: unknown, b: unknown) => isIdLike(a) && isIdLike(b) && String(a) === String(b);

const includesId = (ids: readonly UserId[], id: unknown) => ids.some((each) => sameId(each, id));

function hasDefaultImageId(record: { defaultimageid?: number | null }): boolean {
  return typeof record.defaultimageid === 'number' && record.defaultimageid < FIRST_OWN_IMAGE_ID;
}

function hasDefaultImage(record: BlurCandidate): boolean {
  return hasDefaultImageId(record) || (record.thumburl ?? '').includes('/default');
}

function visibilityOf(record: BlurCandidate): KindVisibility | null {
  const flags = record.visibilityflags;
  if (typeof flags !== 'string') return flags ?? null;
  try {
    const parsed: unknown = JSON.parse(flags);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    // Unreadable flags grant nothing.
    return {};
  }
}

/**
 * Whether the record's kind switches let the active profile see it: a zib relation always does;
 * otherwise the switch for the active profile's kind (men, women, couples, groups) must be
 * exactly true. Records without switches (couples and groups in conversation lists) match.
 */
export function hasMatchingVisiblityFlags(record: BlurCandidate, context: BlurContext): boolean {
  const flags = visibilityOf(record);
  if (!flags) return true;
  const active = context.activeUser;
  if (!active) return false;
  if (context.isZibOfActiveUser(record.userid)) return true;
  switch (active.usertype) {
    case 'person':
      if (active.gender === 'm') return flags.selected_men === true;
      if (active.gender === 'f') return flags.selected_women === true;
      return false;
    case 'couple':
      return flags.selected_couples === true;
    case 'group':
      return flags.selected_groups === true;
    default:
      return false;
  }
}

/**
 * Whether a record's picture is shown blurred. A person who shows no picture of their own sees
 * nobody else's; deleted and blocked profiles are always blurred; otherwise the record's kind
 * switches decide.
 */
export function hasBlurredImage(
  record: BlurCandidate | null | undefined,
  context: BlurContext,
): boolean {
  if (!record) return false;
  if (sameId(record.id, SERVICE_ACCOUNT_ID) || sameId(record.user1, SERVICE_ACCOUNT_ID)) {
    return false;
  }
  if (record.forceShowImage) return false;
  if (record.deleted || includesId(context.blockedUserIds, record.userid)) return true;
  const superUser = context.superUser;
  if (
    hasDefaultImage(record) ||
    (superUser && sameId(record.userid, superUser.userid)) ||
    ACTIVITY_PARTICIPANT_TYPES.has(record.type ?? '')
  ) {
    return false;
  }
  if (superUser && !hasDefaultImageId(superUser)) {
    return !hasMatchingVisiblityFlags(record, context);
  }
  return true;
}
