import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import { membersOfActivity, isLapsed } from '../db/activityRepository';

/** The activity notifications; each carries the activity's `eventid`. */
export type ActivityPushMethod =
  | 'UserAppliedForEvent'
  | 'UserCancelledApplication'
  | 'EventCancelled'
  | 'UserCancelledEvent'
  | 'EventChanged'
  | 'EventSubmission'
  | 'UserRemoved';

const texts: Record<ActivityPushMethod, string> = {
  UserAppliedForEvent: 'Someone wants to join your activity.',
  UserCancelledApplication: 'An application for your activity was withdrawn.',
  EventCancelled: 'An activity you wanted to join was cancelled.',
  UserCancelledEvent: 'A participant left an activity.',
  EventChanged: 'An activity you take part in has changed.',
  EventSubmission: 'You are in: your application was accepted.',
  UserRemoved: 'You no longer take part in an activity.',
};

/** Sends an activity notification to the persons behind the profiles, never to the actor. */
export function notifyActivity(
  app: FastifyInstance,
  profileIds: readonly number[],
  method: ActivityPushMethod,
  eventid: number,
  actorPersonId?: number,
): void {
  const unique = [...new Set(profileIds)];
  if (unique.length === 0) return;
  app.push.send(
    unique,
    { additionalData: { method, eventid }, title: 'Zib', message: texts[method] },
    actorPersonId,
  );
}

/**
 * The profiles an activity concerns beyond its creator: participants, open applications that
 * have not lapsed, and invitations.
 */
export async function concernedProfiles(
  store: Store,
  eventid: number,
  nowMs: number,
): Promise<number[]> {
  return (await membersOfActivity(store, eventid))
    .filter(
      (row) =>
        row.type === 'member' ||
        row.type === 'invited' ||
        (row.type === 'applied' && !isLapsed(row, nowMs)),
    )
    .map((row) => row.userid);
}
