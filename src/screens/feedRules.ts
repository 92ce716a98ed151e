/*
 * The home feed's rules: which activities the feed shows under its filter, in which order, and
 * how tall each row is. Pure functions over plain records; the feed screen runs them once per
 * load or filter change.
 */
import type { Activity } from '../services/ActivityService';

/** Row heights of the feed: without and with details text, and the last row with them open. */
export const ROW_HEIGHT = 142;
export const ROW_HEIGHT_WITH_DETAILS = 162;
export const ROW_HEIGHT_LAST_OPEN = 182;
/** The empty row after the last activity, so that its details can be scrolled into view. */
export const PLACEHOLDER_HEIGHT = 71;

export const FEED_AGE_FLOOR = 16;
/** The top of the age range: "60+", no upper limit for persons. */
export const FEED_AGE_CEIL = 60;
export const FEED_DEFAULT_RADIUS = 150;

/** The filter values the feed reads (the shell holds them). */
export interface FeedCriteria {
  radius: number;
  singles: boolean;
  couples: boolean;
  groups: boolean;
  gender: string;
  sexuality: string;
}

export interface AgeRange {
  minValue: number;
  maxValue: number;
}

/** What the rules need beyond the records: the join rule, ages and distances. */
export interface FeedRuleContext {
  canJoinEvent(activity: Activity): boolean | undefined;
  getAge(birthdate: Date | string | null | undefined): number | undefined;
  /** Whole km from the user, or −1 for an activity without a place. */
  distanceTo(activity: Activity): number;
}

const RELATED_TYPES = new Set(['applied', 'declined', 'member', 'admin']);

export function feedRowHeight(activity: Pick<Activity, 'details'>): number {
  return hasDetails(activity) ? ROW_HEIGHT_WITH_DETAILS : ROW_HEIGHT;
}

export function hasDetails(activity: Pick<Activity, 'details'>): boolean {
  return typeof activity.details === 'string' && activity.details.trim() !== '';
}

/** The height after the details text was opened or closed. */
export function toggledRowHeight(showDetails: boolean, isLast: boolean): number {
  return showDetails && isLast ? ROW_HEIGHT_LAST_OPEN : ROW_HEIGHT_WITH_DETAILS;
}

export function isCancelled(activity: Pick<Activity, 'cancelled'>): boolean {
  return (
    activity.cancelled === 1 || activity.cancelled === true || String(activity.cancelled) === '1'
  );
}

/** Joinable by the active profile, or one it already has a relation to (also when cancelled). */
export function isOfferedOrRelated(activity: Activity, context: FeedRuleContext): boolean {
  if (RELATED_TYPES.has(activity.type ?? '')) return true;
  return !isCancelled(activity) && context.canJoinEvent(activity) === true;
}

/** Every filter value but the radius refers to the creator, not to the wanted participants. */
export function passesCreatorFilter(
  activity: Activity,
  filter: FeedCriteria,
  age: AgeRange,
  getAge: FeedRuleContext['getAge'],
): boolean {
  const creator = activity.user;
  switch (activity.usertype) {
    case 'person': {
      if (!filter.singles) return false;
      if (filter.gender !== 'both' && creator?.gender !== filter.gender) return false;
      if (filter.sexuality !== 'both' && creator?.sexuality !== filter.sexuality) return false;
      const years = getAge(creator?.birthdate);
      if (years === undefined || years < age.minValue) return false;
      return age.maxValue >= FEED_AGE_CEIL || years <= age.maxValue;
    }
    case 'couple':
    case 'group': {
      if (!(activity.usertype === 'couple' ? filter.couples : filter.groups)) return false;
      if (!matchesOrBoth(filter.gender, activity.gender)) return false;
      if (!matchesOrBoth(filter.sexuality, activity.sexuality)) return false;
      // The members' age range must overlap the filter's; here 60 is no open end.
      const youngest = creator?.min_age;
      const oldest = creator?.max_age;
      if (typeof youngest !== 'number' || typeof oldest !== 'number') return false;
      return age.minValue <= oldest && age.maxValue >= youngest;
    }
    default:
      return true;
  }
}

function matchesOrBoth(wanted: string, offered: string | null | undefined): boolean {
  return wanted === 'both' || offered === 'both' || offered === wanted;
}

/** An activity without a place (distance −1) passes at any radius. */
export function passesRadius(distance: number, radius: number): boolean {
  return distance < 0 || distance <= radius;
}

/**
 * The feed as shown: the activities the filter lets through, soonest first, the nearer first
 * at equal starts (an activity without a place after those with one), else in reply order.
 * Writes each record's `height` and `distanceTo` on the way.
 */
export function buildFeed(
  activities: readonly Activity[],
  filter: FeedCriteria,
  age: AgeRange,
  context: FeedRuleContext,
): Activity[] {
  const shown: Activity[] = [];
  for (const activity of activities) {
    activity.height = feedRowHeight(activity);
    if (!isOfferedOrRelated(activity, context)) continue;
    if (!passesCreatorFilter(activity, filter, age, (birthdate) => context.getAge(birthdate)))
      continue;
    const distance = context.distanceTo(activity);
    activity.distanceTo = distance;
    if (!passesRadius(distance, filter.radius)) continue;
    shown.push(activity);
  }
  return sortFeed(shown);
}

/** Soonest first; at equal starts the nearer; otherwise the given order (a stable sort). */
export function sortFeed(activities: Activity[]): Activity[] {
  return activities.sort((a, b) => startOf(a) - startOf(b) || distanceOf(a) - distanceOf(b));
}

function startOf(activity: Activity): number {
  const time = activity.time instanceof Date ? activity.time.getTime() : NaN;
  return Number.isNaN(time) ? Number.MAX_SAFE_INTEGER : time;
}

function distanceOf(activity: Activity): number {
  const distance = activity.distanceTo;
  return typeof distance === 'number' && distance >= 0 ? distance : Number.MAX_SAFE_INTEGER;
}

/** Whether the filter and the age range are all at their defaults. */
export function isFeedFilterUnchanged(filter: FeedCriteria, age: AgeRange): boolean {
  return (
    filter.radius === FEED_DEFAULT_RADIUS &&
    filter.singles &&
    filter.couples &&
    filter.groups &&
    filter.gender === 'both' &&
    filter.sexuality === 'both' &&
    age.minValue === FEED_AGE_FLOOR &&
    age.maxValue === FEED_AGE_CEIL
  );
}

/**
 * The radius for a tap or drag at horizontal position x on a slider: the slider's maximum
 * divided by its width, times x minus its left edge, rounded up, kept within the slider.
 */
export function radiusAt(x: number, left: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  const value = Math.ceil((max / width) * (x - left));
  return Math.min(max, Math.max(min, value));
}
