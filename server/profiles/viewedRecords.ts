import type { Store } from '../db/store';
import type { Session } from '../auth/session';
import { activitiesOfProfiles } from '../db/activityRepository';
import { roleOf } from '../db/membershipRepository';
import { userIdByDisplayId } from '../db/profileRepository';
import { loadUserRecords } from '../db/userRecords';
import { mayReach } from '../db/visibility';
import { zibRelationsWith } from '../db/zibRepository';
import { notFound } from '../errors';
import type { UserImagesReply, UserRecord } from '../../src/protocol/user';

/** A looked-up profile with what the viewing profile needs to see of it. */
export async function viewedRecords(
  store: Store,
  session: Session,
  userIds: readonly number[],
): Promise<UserRecord[]> {
  const viewer = session.activeUserId;
  const records = await loadUserRecords(store, userIds, viewer);
  const ids = records.map((r) => r.userid);
  const relations = await zibRelationsWith(store, viewer, ids);
  const activities = await activitiesOfProfiles(store, ids, viewer);
  const roles = new Map<number, Awaited<ReturnType<typeof roleOf>>>();
  for (const record of records) {
    if (record.usertype !== 'person') {
      roles.set(record.userid, await roleOf(store, record.userid, session.personId));
    }
  }
  return records.map((record) => {
    const relation = relations.get(record.userid);
    const role = roles.get(record.userid);
    return {
      ...record,
      ...(role ? { role } : {}),
      ...(relation ? { ...relation, parentuserid: viewer } : { zibstate: 'none' as const }),
      activities: activities.get(record.userid) ?? [],
    };
  });
}

/**
 * The profile with the public number the person typed, as the active profile sees it; nobody
 * for text that is no number, an unknown number, or a profile the active one may not see.
 */
export async function profilesByDisplayNumber(
  store: Store,
  session: Session,
  text: string,
): Promise<UserRecord[]> {
  const typed = text.trim();
  if (!/^\d{1,12}$/.test(typed)) return [];
  const userid = await userIdByDisplayId(store, Number(typed));
  if (userid === undefined || !(await mayReach(store, session.activeUserId, userid))) return [];
  return viewedRecords(store, session, [userid]);
}

/** A profile's pictures and its profile picture, for those who may see the profile. */
export async function picturesOf(
  store: Store,
  session: Session,
  userid: number,
): Promise<UserImagesReply> {
  const [record] = await loadUserRecords(store, [userid], session.activeUserId);
  if (!record || !(await mayReach(store, session.activeUserId, userid))) {
    throw notFound('This profile does not exist.');
  }
  return { images: record.images, defaultimageId: record.defaultimageid };
}
