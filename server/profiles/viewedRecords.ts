import type { Db } from '../db/database';
import type { Session } from '../auth/session';
import { activitiesOfProfiles } from '../db/activityRepository';
import { sqliteStore } from '../db/store';
import { roleOf } from '../db/membershipRepository';
import { userIdByDisplayId } from '../db/profileRepository';
import { loadUserRecords } from '../db/userRecords';
import { mayReach } from '../db/visibility';
import { zibRelationsWith } from '../db/zibRepository';
import { notFound } from '../errors';
import type { UserImagesReply, UserRecord } from '../../src/protocol/user';

/** A looked-up profile with what the viewing profile needs to see of it. */
export async function viewedRecords(
  db: Db,
  session: Session,
  userIds: readonly number[],
): Promise<UserRecord[]> {
  const viewer = session.activeUserId;
  const records = loadUserRecords(db, userIds, viewer);
  const ids = records.map((r) => r.userid);
  const relations = zibRelationsWith(db, viewer, ids);
  const activities = await activitiesOfProfiles(sqliteStore(db), ids, viewer);
  return records.map((record) => {
    const relation = relations.get(record.userid);
    const role =
      record.usertype === 'person' ? undefined : roleOf(db, record.userid, session.personId);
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
  db: Db,
  session: Session,
  text: string,
): Promise<UserRecord[]> {
  const typed = text.trim();
  if (!/^\d{1,12}$/.test(typed)) return [];
  const userid = userIdByDisplayId(db, Number(typed));
  if (userid === undefined || !mayReach(db, session.activeUserId, userid)) return [];
  return viewedRecords(db, session, [userid]);
}

/** A profile's pictures and its profile picture, for those who may see the profile. */
export function picturesOf(db: Db, session: Session, userid: number): UserImagesReply {
  const [record] = loadUserRecords(db, [userid], session.activeUserId);
  if (!record || !mayReach(db, session.activeUserId, userid)) {
    throw notFound('This profile does not exist.');
  }
  return { images: record.images, defaultimageId: record.defaultimageid };
}
