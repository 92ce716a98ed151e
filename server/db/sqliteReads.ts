/**
 * The people reads as synchronous statements on the SQLite connection, for the parts of the
 * backend that still run their queries that way (the conversations). They ask what the
 * store repositories ask (`userRecords`, `blockRepository`, `visibility`, `zibRepository`,
 * `membershipRepository`) and build the same records; each goes when its last caller has moved
 * to the store.
 */
import type { Db } from './database';
import type { ActingRole } from '../auth/session';
import type { ProfileSummary } from './blockRepository';
import type { ImageRow } from './imageRepository';
import { GROUP_DEFAULT_IMAGE_ID, PERSON_DEFAULT_IMAGE_ID } from './imageRepository';
import { statementsFor } from './preparedStatements';
import { sqliteStore } from './store';
import { buildRecord, type MemberRow, type Related, type UserRow } from './userRecords';
import { personsAmong, tiedQuery, visibleAmong } from './visibility';
import { relationFields, type ZibRelationFields, type ZibRow } from './zibRepository';
import type { MemberRole, UserRecord } from '../../src/protocol/user';

/**
 * A list of ids is bound as one JSON text that `json_each` unfolds, so the same statement takes
 * lists of any length. Filtering on the roles `admin` and `member` leaves out persons who are only
 * invited. In `hidden`, SQLite applies the compound operators from left to right, so both `EXCEPT`
 * steps act on the whole union before them; moving one up would let own profiles back in.
 */
const statements = statementsFor((db: Db) => ({
  users: db.prepare(
    `SELECT * FROM users WHERE userid IN (SELECT value FROM json_each(?)) AND usertype != 'system'`,
  ),
  interests: db.prepare(
    `SELECT userid, interestid AS id FROM user_interests
     WHERE userid IN (SELECT value FROM json_each(?)) ORDER BY position, interestid`,
  ),
  languages: db.prepare(
    `SELECT userid, language_id AS id FROM user_languages
     WHERE userid IN (SELECT value FROM json_each(?)) ORDER BY position, language_id`,
  ),
  images: db.prepare(
    `SELECT imageid, userid, file, thumb_file, position FROM images
     WHERE userid IN (SELECT value FROM json_each(?)) ORDER BY position, imageid`,
  ),
  image: db.prepare(
    'SELECT imageid, userid, file, thumb_file, position FROM images WHERE imageid = ?',
  ),
  members: db.prepare(
    `SELECT m.profileid, m.personid, u.kindid, u.birthdate, u.visibility_flags FROM memberships m
     JOIN users u ON u.userid = m.personid
     WHERE m.profileid IN (SELECT value FROM json_each(?)) AND m.role IN ('admin', 'member')
       AND u.deleted = 0
     ORDER BY m.created_at, m.personid`,
  ),
  profileSummary: db.prepare('SELECT userid, usertype, name, deleted FROM users WHERE userid = ?'),
  actedThrough: db.prepare(
    `SELECT m.profileid AS id FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.personid = ? AND m.role IN ('admin', 'member') AND u.deleted = 0
     ORDER BY CASE u.usertype WHEN 'couple' THEN 0 ELSE 1 END, m.created_at, m.profileid`,
  ),
  personsActingFor: db.prepare(
    `SELECT u.userid AS id FROM users u WHERE u.userid = :profile AND u.usertype = 'person'
     UNION
     SELECT m.personid FROM memberships m
     WHERE m.profileid = :profile AND m.role IN ('admin', 'member')`,
  ),
  hidden: db.prepare(
    `WITH far_side(id) AS (
       SELECT blocked_userid FROM blocks WHERE blocker_personid = :person
       UNION
       SELECT blocker_personid FROM blocks WHERE blocked_userid = :person
     )
     SELECT id FROM far_side
     UNION
     SELECT m.profileid FROM memberships m JOIN far_side f ON m.personid = f.id
     WHERE m.role IN ('admin', 'member')
     EXCEPT
     SELECT profileid FROM memberships WHERE personid = :person
     EXCEPT
     SELECT :person`,
  ),
  profileKind: db.prepare('SELECT usertype, deleted FROM users WHERE userid = ?'),
  personsOf: db.prepare(
    `SELECT m.personid FROM memberships m JOIN users u ON u.userid = m.personid
     WHERE m.profileid = ? AND m.role IN ('admin', 'member') AND u.deleted = 0
     ORDER BY m.created_at, m.personid`,
  ),
  zibsWith: db.prepare(
    `SELECT zibid, inviterid, invitedid, state FROM zibs
     WHERE (inviterid = :viewer AND invitedid IN (SELECT value FROM json_each(:others)))
        OR (invitedid = :viewer AND inviterid IN (SELECT value FROM json_each(:others)))`,
  ),
  roleInLive: db.prepare(
    `SELECT m.role FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.profileid = ? AND m.personid = ? AND u.deleted = 0`,
  ),
}));

/**
 * Needs a result column named `id`. The statements with `UNION` get that name from their first
 * `SELECT`, so it must stay there.
 */
const ids = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id);

/**
 * Rows keep their query order within each list, so the `ORDER BY` of a statement decides the order
 * in the record. A `NULL` owner never matches the `IN` of these queries, which is why the key is
 * asserted.
 */
function grouped<T extends { userid: number | null }>(rows: T[]): Map<number, T[]> {
  const result = new Map<number, T[]>();
  for (const row of rows) {
    const list = result.get(row.userid!) ?? [];
    list.push(row);
    result.set(row.userid!, list);
  }
  return result;
}

/**
 * Unknown ids and system users have no entry, while deleted profiles do. The map follows the order
 * of the rows found, not that of `userIds`, so callers that need an order walk their own list.
 */
export function userRowsByIds(db: Db, userIds: readonly number[]): Map<number, UserRow> {
  const rows = statements(db).users.all(JSON.stringify(userIds)) as UserRow[];
  return new Map(rows.map((row) => [row.userid, row]));
}

export function userRowById(db: Db, userid: number): UserRow | undefined {
  return userRowsByIds(db, [userid]).get(userid);
}

export function imageById(db: Db, imageid: number): ImageRow | undefined {
  return statements(db).image.get(imageid) as ImageRow | undefined;
}

/**
 * Runs each query once for the whole set instead of once per profile. A profile without rows gets
 * no entry, and `buildRecord` puts an empty list or a default picture in its place.
 */
function loadRelated(db: Db, userIds: readonly number[]): Related {
  const s = statements(db);
  const list = JSON.stringify(userIds);
  // Rows (5, 103) and (5, 101) become 5 → [103, 101].
  const idLists = (rows: { userid: number; id: number }[]) =>
    new Map([...grouped(rows)].map(([userid, entries]) => [userid, entries.map((e) => e.id)]));
  // Keyed by the couple or group, not by `userid`, so `grouped` cannot be used here.
  const members = new Map<number, MemberRow[]>();
  for (const row of s.members.all(list) as MemberRow[]) {
    members.set(row.profileid, [...(members.get(row.profileid) ?? []), row]);
  }
  // Both rows are expected to exist: a profile without pictures of its own shows one of them.
  const defaults = new Map(
    [PERSON_DEFAULT_IMAGE_ID, GROUP_DEFAULT_IMAGE_ID].map((id) => [id, imageById(db, id)!]),
  );
  return {
    interests: idLists(s.interests.all(list) as { userid: number; id: number }[]),
    languages: idLists(s.languages.all(list) as { userid: number; id: number }[]),
    images: grouped(s.images.all(list) as ImageRow[]),
    members,
    defaults,
  };
}

/** `loadUserRecords` of the user records module, run synchronously. */
export function loadUserRecords(
  db: Db,
  userIds: readonly number[],
  viewerProfileId?: number,
): UserRecord[] {
  if (userIds.length === 0) return [];
  const rows = userRowsByIds(db, userIds);
  // Only ids that were found are looked up further.
  const related = loadRelated(db, [...rows.keys()]);
  // Walking the asked ids keeps their order and repeats: for [7, 9, 7] with 9 unknown, the result
  // is the record of 7 twice.
  return userIds.flatMap((id) => {
    const row = rows.get(id);
    return row ? [buildRecord(row, related, viewerProfileId)] : [];
  });
}

/**
 * Unlike `userRowsByIds`, this also finds system users. A deleted profile is returned with its
 * flag set.
 */
export function profileSummary(db: Db, userid: number): ProfileSummary | undefined {
  const row = statements(db).profileSummary.get(userid) as
    (Omit<ProfileSummary, 'deleted'> & { deleted: number }) | undefined;
  return row && { ...row, deleted: row.deleted === 1 };
}

/** The person and the couples and groups it acts through: its own profiles, in the client's order. */
export function ownProfileIds(db: Db, personId: number): number[] {
  // The person comes first, then couples before groups, each kind by joining time. Deleted
  // profiles and mere invitations are left out.
  return [personId, ...ids(statements(db).actedThrough.all(personId))];
}

/**
 * Blocks count in both directions and extend to the couples and groups the other side acts in, but
 * not to those the person shares. If person 1 blocked 2, and 2 belongs to couple 10 and, with 1,
 * to group 11, the union is {2, 10, 11}; removing the memberships of 1 leaves {2, 10}.
 */
export function hiddenProfileIds(db: Db, personId: number): Set<number> {
  return new Set(ids(statements(db).hidden.all({ person: personId })));
}

export function isBlockedBetweenProfiles(db: Db, profileA: number, profileB: number): boolean {
  // One person behind `from` who has `to` hidden is enough.
  const separated = (from: number, to: number) =>
    ids(statements(db).personsActingFor.all({ profile: from })).some((person) =>
      hiddenProfileIds(db, person).has(to),
    );
  // Both directions are needed, since a block can name a couple itself. If person 1 blocked couple
  // 10, the set of 1 contains 10, but the sets of the couple's members need not contain 1.
  return separated(profileA, profileB) || separated(profileB, profileA);
}

/**
 * Gives an empty list for an unknown profile or a deleted person. For couples and groups only the
 * members' own `deleted` flags are checked, not that of the profile.
 */
function personIdsOf(db: Db, profileId: number): number[] {
  const s = statements(db);
  const row = s.profileKind.get(profileId) as { usertype: string; deleted: number } | undefined;
  if (!row) return [];
  if (row.usertype === 'person') return row.deleted ? [] : [profileId];
  return (s.personsOf.all(profileId) as { personid: number }[]).map((r) => r.personid);
}

/**
 * The union over all persons behind the viewer: what one member of a couple has hidden is hidden
 * for the couple.
 */
export function hiddenFor(db: Db, viewerProfileId: number): Set<number> {
  const hidden = new Set<number>();
  for (const person of personIdsOf(db, viewerProfileId)) {
    for (const id of hiddenProfileIds(db, person)) hidden.add(id);
  }
  return hidden;
}

export function zibRelationsWith(
  db: Db,
  viewerProfileId: number,
  otherIds: readonly number[],
): Map<number, ZibRelationFields> {
  const result = new Map<number, ZibRelationFields>();
  if (otherIds.length === 0) return result;
  const rows = statements(db).zibsWith.all({
    viewer: viewerProfileId,
    others: JSON.stringify(otherIds),
  }) as ZibRow[];
  for (const row of rows) {
    // The viewer may have sent or received the zib; the result is keyed by the other side either
    // way. Profiles without a zib get no entry.
    const other = row.inviterid === viewerProfileId ? row.invitedid : row.inviterid;
    result.set(other, relationFields(row));
  }
  return result;
}

/**
 * A caller that already holds the hidden set can pass it in and spare the queries of `hiddenFor`.
 */
export function visibleProfiles(
  db: Db,
  viewerProfileId: number,
  shownIds: readonly number[],
  hidden: ReadonlySet<number> = hiddenFor(db, viewerProfileId),
): Set<number> {
  const shown = [...new Set(shownIds)];
  // The viewer's own row is loaded too, because both visibility helpers receive the viewer's id
  // together with this map.
  const rows = userRowsByIds(db, [viewerProfileId, ...shown]);
  const related = zibRelationsWith(db, viewerProfileId, personsAmong(rows, shown, viewerProfileId));
  return visibleAmong(rows, shown, viewerProfileId, hidden, related);
}

export function mayReach(db: Db, actingProfileId: number, targetId: number): boolean {
  if (visibleProfiles(db, actingProfileId, [targetId]).has(targetId)) return true;
  // Checked before the tie below, so a block outweighs any tie between the two profiles.
  if (hiddenFor(db, actingProfileId).has(targetId)) return false;
  // Unknown ids and system users cannot be reached.
  if (!userRowsByIds(db, [targetId]).has(targetId)) return false;
  // The store only turns the shared query into SQL and parameters here. Kysely would run it
  // asynchronously, so the connection itself executes it, and one row is enough for a yes.
  const tied = tiedQuery(actingProfileId, targetId).compile(sqliteStore(db));
  return db.prepare(tied.sql).get(...tied.parameters) !== undefined;
}

/** `roleIn` of the session module, run synchronously. */
export function roleIn(db: Db, personId: number, profileId: number): ActingRole | undefined {
  // Answered without a query, so it does not show that the person exists.
  if (profileId === personId) return 'self';
  const row = statements(db).roleInLive.get(profileId, personId) as
    { role: MemberRole } | undefined;
  // An invitation gives no role to act in, just like a missing membership or a deleted profile.
  return row?.role === 'admin' || row?.role === 'member' ? row.role : undefined;
}
