import { badRequest, conflict, type ApiError } from '../errors';
import { isLapsed, type ActivityRow, type MemberRow } from '../db/activityRepository';
import { parseInstant } from './time';

type JoinWindow = Pick<ActivityRow, 'cancelled' | 'starts_at'>;

/** Joining and accepting end when the activity is cancelled or has started. */
export function joinClosedRefusal(activity: JoinWindow, nowMs: number): ApiError | undefined {
  if (activity.cancelled) return conflict('The activity was cancelled.');
  if (activity.starts_at * 1000 <= nowMs) return conflict('The activity has started already.');
  return undefined;
}

/** What the application rules read, beyond who may join at all (see `eligibility.ts`). */
export interface Application {
  activity: JoinWindow & Pick<ActivityRow, 'autoaccept'>;
  /** The applying person or one of its couples or groups created the activity. */
  isOwnActivity: boolean;
  /** The applying profile's row in the activity, if it has one. */
  existing?: Pick<MemberRow, 'type' | 'deadline'>;
  /** The deadline as the client sent it. */
  deadline: string;
  nowMs: number;
}

export type ApplicationCheck =
  | { refusal: ApiError }
  | {
      /** The wanted deadline in epoch milliseconds, bounded by the start. */
      deadlineMs: number;
      /** An activity that accepts by itself, or an invitation, takes the profile in at once. */
      newState: 'member' | 'applied';
    };

function relationRefusal(existing: Application['existing'], nowMs: number): ApiError | undefined {
  if (existing?.type === 'member') return conflict('You take part in this activity already.');
  if (existing?.type === 'declined') {
    return conflict('Your application for this activity was declined.');
  }
  if (existing?.type === 'applied' && !isLapsed(existing, nowMs)) {
    return conflict('You have applied for this activity already.');
  }
  return undefined;
}

/**
 * Whether the profile may apply for the activity with that deadline, checked in this order:
 * the activity is open, not its own, not joined, declined or applied for already, and the
 * deadline is an instant still to come. A lapsed application may be made again.
 */
export function checkApplication(application: Application): ApplicationCheck {
  const { activity, existing, nowMs } = application;
  const closed = joinClosedRefusal(activity, nowMs);
  if (closed) return { refusal: closed };
  if (application.isOwnActivity) return { refusal: conflict('This is your own activity.') };
  const taken = relationRefusal(existing, nowMs);
  if (taken) return { refusal: taken };
  const wanted = parseInstant(application.deadline);
  if (wanted === undefined) {
    return {
      refusal: badRequest(
        'The deadline must be an ISO-8601 date and time, like 2025-01-10T18:00:00.000Z.',
      ),
    };
  }
  if (wanted <= nowMs) return { refusal: badRequest('The deadline has passed already.') };
  return {
    // The client bounds it by the start as its own clock and time zone show it.
    deadlineMs: Math.min(wanted, Math.floor(activity.starts_at) * 1000),
    newState: activity.autoaccept || existing?.type === 'invited' ? 'member' : 'applied',
  };
}
