import { reactive } from 'vue';
import { NO_LIMIT_MAXUSERS } from '../protocol/activity';
import type { Activity, ActivityService } from '../services/ActivityService';

/** The active profile's fields the join rule reads. */
export interface JoinProfile {
  usertype?: string | null;
  gender?: string | null;
  role?: string | null;
  /** A group's member ids, separated by commas. */
  memberIds?: string | null;
}

/** The activity's fields the join rule reads. */
export type JoinableActivity = Pick<
  Activity,
  | 'type'
  | 'cancelled'
  | 'gender'
  | 'singlepersons'
  | 'couples'
  | 'groups'
  | 'personcount'
  | 'maxusers'
>;

const OPEN_TYPES = new Set(['', 'invited']);
/** The earliest deadline lies this far after now: the creator needs time to answer. */
export const MIN_DEADLINE_LEAD_MS = 30 * 60_000;
export const JOIN_FAILED_TEXT = 'join failed';

/**
 * Whether the activity suits the active profile by kind, gender and free places; everything
 * else (age, identity, zibs only, languages, place) is the backend's to decide.
 */
export function matchesActivity(activity: JoinableActivity, profile: JoinProfile): boolean {
  const genderMatches = activity.gender === 'both' || activity.gender === profile.gender;
  let persons = activity.personcount ?? 0;
  let kindAllowed: boolean;
  switch (profile.usertype) {
    case 'person':
      kindAllowed = activity.singlepersons === true;
      persons += 1;
      break;
    case 'couple':
      kindAllowed = activity.couples === true;
      persons += 2;
      break;
    case 'group':
      kindAllowed = activity.groups === true;
      persons += memberCount(profile.memberIds);
      break;
    default:
      return false;
  }
  // A missing limit is no limit.
  return kindAllowed && genderMatches && persons <= (activity.maxusers ?? NO_LIMIT_MAXUSERS);
}

/**
 * Whether to offer "Join": no relation yet (or an invitation), a person or the admin of the
 * couple or group, not cancelled, and it matches. Nothing when there is no active profile.
 */
export function canJoinEvent(
  activity: JoinableActivity,
  profile: JoinProfile | null | undefined,
): boolean | undefined {
  if (!profile) return undefined;
  if (!OPEN_TYPES.has(activity.type ?? '')) return false;
  if (profile.usertype !== 'person' && profile.role !== 'admin') return false;
  if (activity.cancelled === 1 || activity.cancelled === true) return false;
  return matchesActivity(activity, profile);
}

function memberCount(memberIds: string | null | undefined): number {
  if (!memberIds) return 0;
  return String(memberIds)
    .split(',')
    .filter((id) => id.trim() !== '').length;
}

/** The date to the minute: seconds and milliseconds set to 0. */
export function toTheMinute(date: Date): Date {
  const copy = new Date(date.getTime());
  copy.setSeconds(0, 0);
  return copy;
}

/**
 * The chosen deadline kept within bounds: not before now plus 30 minutes, then not after the
 * latest allowed one (the start), which wins when the two cross.
 */
export function clampDeadline(chosen: Date, latest: Date, nowMs: number): Date {
  const earliest = toTheMinute(new Date(nowMs + MIN_DEADLINE_LEAD_MS));
  let deadline = chosen;
  if (deadline.getTime() < earliest.getTime()) deadline = earliest;
  if (deadline.getTime() > latest.getTime()) deadline = latest;
  return new Date(deadline.getTime());
}

/**
 * What the deadline picker offers: from now plus 30 minutes to the latest deadline (which wins
 * when the two cross). Choices are kept within bounds again when they are set.
 */
export function deadlineBounds(latest: Date, nowMs: number): { min: Date; max: Date } {
  const earliest = toTheMinute(new Date(nowMs + MIN_DEADLINE_LEAD_MS));
  const max = new Date(latest.getTime());
  return { min: earliest.getTime() > max.getTime() ? new Date(max.getTime()) : earliest, max };
}

export interface JoinCtrlDependencies {
  activities: Pick<ActivityService, 'applyForActivity'>;
  /** The active profile's record, or nothing while there is none. */
  activeProfile: () => JoinProfile | null | undefined;
  loading: { showLoading(): void; hideLoading(): void };
  /** A plain system alert with a fixed text. */
  systemAlert: (text: string) => void;
}

interface JoinState {
  shown: boolean;
  activity: Activity | null;
  /** The activity's start to the minute. */
  latestDeadline: Date | null;
  deadline: Date | null;
}

/**
 * The join flow of the shell: whether to offer "Join", and the one join popup in which the user
 * picks the date and time by which an answer is wanted, then sends the application.
 */
export class JoinCtrl {
  readonly state: JoinState = reactive({
    shown: false,
    activity: null,
    latestDeadline: null,
    deadline: null,
  });

  private readonly deps: JoinCtrlDependencies;

  constructor(deps: JoinCtrlDependencies) {
    this.deps = deps;
  }

  canJoinEvent = (activity: JoinableActivity): boolean | undefined =>
    canJoinEvent(activity, this.deps.activeProfile());

  /** Shows the popup for the record the list item showed; the deadline starts at the start. */
  openPopup = (activity: Activity): void => {
    const start = activity.time instanceof Date ? activity.time : new Date(String(activity.time));
    if (Number.isNaN(start.getTime())) return;
    const latest = toTheMinute(start);
    this.state.activity = activity;
    this.state.latestDeadline = latest;
    this.state.deadline = new Date(latest.getTime());
    this.state.shown = true;
  };

  toggleJoinPopup = (): void => {
    this.state.shown = !this.state.shown;
  };

  /** Sets the chosen deadline and keeps it within bounds. */
  setDeadline(date: Date | null | undefined): void {
    this.state.deadline = date ? new Date(date.getTime()) : null;
    this.joinDateTimeChanged();
  }

  /** The picker only bounds the days, not the times: the rest is done here, after each change. */
  joinDateTimeChanged(): void {
    const { deadline, latestDeadline } = this.state;
    if (!deadline || !latestDeadline) return;
    this.state.deadline = clampDeadline(deadline, latestDeadline, Date.now());
  }

  /** Hides the popup and sends the application with the chosen deadline. */
  join = (): void => {
    const { activity, deadline } = this.state;
    this.state.shown = false;
    if (!activity || !deadline) return;
    const { loading } = this.deps;
    loading.showLoading();
    this.deps.activities.applyForActivity(
      { eventid: activity.eventid, deadline: deadline.toISOString() },
      (reply) => {
        loading.hideLoading();
        // Only the text "true" is a success; a 2xx reply without a JSON body is none.
        if (reply?.success !== 'true') {
          this.deps.systemAlert(JOIN_FAILED_TEXT);
          return;
        }
        activity.deadline = reply.deadline;
        activity.type = reply.newState;
      },
      () => loading.hideLoading(),
    );
  };
}
