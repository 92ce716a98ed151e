import type { Db } from '../db/database';
import { recipientPersonsOf } from '../db/pushRepository';

/**
 * The persons a notification for these profiles goes to: a person itself, and for a couple or
 * group its "admin" and "member" persons (not those only invited). A couple or group marked
 * deleted still reaches its members, who are to hear of the deletion; deleted persons and the
 * system user receive nothing. The actor is left out. Each person appears once.
 */
export function recipientPersons(
  db: Db,
  profileIds: readonly number[],
  actorPersonId?: number,
): number[] {
  return recipientPersonsOf(db, profileIds).filter((id) => id !== actorPersonId);
}
