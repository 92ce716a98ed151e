/*
 * The rules of the activity list item: which status line it shows, whether the applicants badge
 * and the creator's age are shown, and the participant count.
 */
import { NO_LIMIT_MAXUSERS } from '../protocol/activity';
import type { Activity } from '../services/ActivityService';
import type { ParentLinked, ProfileRecord } from '../services/UserService';

export type ActivityStatus = 'cancelled' | 'deadline' | 'join' | 'onBoard' | null;

/** Cancelled, then an application's deadline, then "Join", then "I´m in". */
export function activityStatus(
  activity: Pick<Activity, 'cancelled' | 'type'>,
  canJoin: boolean | undefined,
): ActivityStatus {
  if (activity.cancelled === 1 || activity.cancelled === true) return 'cancelled';
  if (activity.type === 'applied' || activity.type === 'declined') return 'deadline';
  if (canJoin === true) return 'join';
  if (activity.type === 'member') return 'onBoard';
  return null;
}

/** The own profile an activity is held through, as far as the rules below read it. */
export type ParentProfile = Pick<ProfileRecord, 'userid' | 'usertype' | 'role'>;

/**
 * The own profile an activity is held through: its link, or where the reply named none (the
 * feed's), its creator when that is an own profile the active one may act for.
 */
export function parentProfileOf(
  activity: { parentuser?: ParentProfile; user?: { userid?: number | string } },
  users: { setParentUser(record: ParentLinked): void },
): ParentProfile | undefined {
  if (activity.parentuser) return activity.parentuser;
  const creator = activity.user?.userid;
  if (creator === undefined || creator === null) return undefined;
  const probe: ParentLinked = { parentuserid: creator };
  users.setParentUser(probe);
  return probe.parentuser;
}

/**
 * Whether an own profile speaks for what it holds: the person itself always does (its record
 * carries no role), a couple or group where the person is its admin.
 */
export function isCreatorSide(parent: ParentProfile | undefined): boolean {
  return parent?.usertype === 'person' || parent?.role === 'admin';
}

/** Open applications, shown to the creator side of the activity until it starts. */
export function applicantsBadge(
  activity: Pick<Activity, 'applicants' | 'type' | 'time'>,
  parent: ParentProfile | undefined,
  nowMs: number,
): number {
  const applicants = Number(activity.applicants);
  if (!(applicants > 0) || activity.type !== 'admin' || !isCreatorSide(parent)) return 0;
  const start = activity.time instanceof Date ? activity.time.getTime() : NaN;
  return start > nowMs ? applicants : 0;
}

/** "3", or "3/8" when there is a limit. */
export function participantsText(activity: Pick<Activity, 'personcount' | 'maxusers'>): string {
  const count = Number(activity.personcount) || 0;
  const max = Number(activity.maxusers);
  return Number.isFinite(max) && max > 0 && max < NO_LIMIT_MAXUSERS
    ? `${count}/${max}`
    : String(count);
}

interface AgeOwner {
  userid?: number | string;
  birthdate?: string | Date | null;
  visibilityflags?: unknown;
}

/** The `visibilityflags` record, also when it came as JSON text. */
export function visibilityFlagsOf(owner: AgeOwner | null | undefined): Record<string, unknown> {
  const flags = owner?.visibilityflags;
  if (typeof flags === 'string') {
    try {
      const parsed: unknown = JSON.parse(flags);
      return typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }
  return typeof flags === 'object' && flags !== null ? (flags as Record<string, unknown>) : {};
}

/**
 * The creator's age is readable when both show their birth dates and the viewer has one, or
 * when the creator is the viewer.
 */
export function isAgeBlurred(
  creator: AgeOwner | null | undefined,
  superUser: AgeOwner | null | undefined,
): boolean {
  if (creator && superUser && String(creator.userid) === String(superUser.userid)) return false;
  const bothShow =
    visibilityFlagsOf(creator).birthdate === true &&
    visibilityFlagsOf(superUser).birthdate === true;
  const viewerHasBirthdate = Boolean(superUser?.birthdate) && superUser?.birthdate !== '-';
  return !(bothShow && viewerHasBirthdate);
}
