import type { Db } from '../db/database';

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
  if (profileIds.length === 0) return [];
  const rows = db
    .prepare(
      `WITH wanted(id) AS (SELECT DISTINCT value FROM json_each(?))
       SELECT u.userid AS personid FROM users u JOIN wanted w ON w.id = u.userid
         WHERE u.usertype = 'person' AND u.deleted = 0
       UNION
       SELECT p.userid FROM wanted w
         JOIN users g ON g.userid = w.id AND g.usertype IN ('couple', 'group')
         JOIN memberships m ON m.profileid = g.userid AND m.role IN ('admin', 'member')
         JOIN users p ON p.userid = m.personid AND p.deleted = 0`,
    )
    .all(JSON.stringify(profileIds)) as { personid: number }[];
  return rows.map((r) => r.personid).filter((id) => id !== actorPersonId);
}
