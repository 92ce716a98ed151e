import type { Db } from './database';
import { deleteImagesOf } from './imageRepository';
import { statementsFor } from './preparedStatements';
import { forgetMessageLists } from './messageListCache';
import type { MemberRole } from '../../src/protocol/user';

export interface MembershipRow {
  personid: number;
  role: MemberRole;
  created_at: number;
}

const statements = statementsFor((db) => ({
  membershipsOf: db.prepare(
    `SELECT m.personid, m.role, m.created_at FROM memberships m
     JOIN users u ON u.userid = m.personid
     WHERE m.profileid = ? AND u.deleted = 0
     ORDER BY CASE m.role WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END,
              m.created_at, m.personid`,
  ),
  roleOf: db.prepare('SELECT role FROM memberships WHERE profileid = ? AND personid = ?'),
  roleInLive: db.prepare(
    `SELECT m.role FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.profileid = ? AND m.personid = ? AND u.deleted = 0`,
  ),
  receivingPersons: db.prepare(
    `WITH wanted(id) AS (SELECT DISTINCT value FROM json_each(?))
     SELECT u.userid AS personid FROM users u JOIN wanted w ON w.id = u.userid
       WHERE u.usertype = 'person' AND u.deleted = 0
     UNION
     SELECT p.userid FROM wanted w
       JOIN users g ON g.userid = w.id AND g.usertype IN ('couple', 'group')
       JOIN memberships m ON m.profileid = g.userid AND m.role IN ('admin', 'member')
       JOIN users p ON p.userid = m.personid AND p.deleted = 0`,
  ),
  add: db.prepare(
    'INSERT INTO memberships (profileid, personid, role, created_at) VALUES (?, ?, ?, ?)',
  ),
  setRole: db.prepare('UPDATE memberships SET role = ? WHERE profileid = ? AND personid = ?'),
  remove: db.prepare('DELETE FROM memberships WHERE profileid = ? AND personid = ?'),
  coupleOfPerson: db.prepare(
    `SELECT m.profileid FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.personid = ? AND m.role IN ('admin', 'member') AND u.usertype = 'couple'
       AND u.deleted = 0`,
  ),
  profilesWithEntry: db.prepare(
    `SELECT m.profileid, u.usertype, m.role FROM memberships m
     JOIN users u ON u.userid = m.profileid
     WHERE m.personid = ? AND u.deleted = 0 AND u.usertype IN ('couple', 'group')`,
  ),
  markDeleted: db.prepare('UPDATE users SET deleted = 1 WHERE userid = ?'),
  removeAll: db.prepare('DELETE FROM memberships WHERE profileid = ?'),
}));

/** Every entry of a couple or group (invitations included), admins first, then by age of entry. */
export function membershipsOf(db: Db, profileId: number): MembershipRow[] {
  return statements(db).membershipsOf.all(profileId) as MembershipRow[];
}

export function roleOf(db: Db, profileId: number, personId: number): MemberRole | undefined {
  const row = statements(db).roleOf.get(profileId, personId) as { role: MemberRole } | undefined;
  return row?.role;
}

export function addMembership(
  db: Db,
  profileId: number,
  personId: number,
  role: MemberRole,
  now = Date.now(),
): void {
  statements(db).add.run(profileId, personId, role, now);
}

export function setRole(db: Db, profileId: number, personId: number, role: MemberRole): void {
  statements(db).setRole.run(role, profileId, personId);
}

export function removeMembership(db: Db, profileId: number, personId: number): void {
  statements(db).remove.run(profileId, personId);
}

/** The person's entry in a couple or group that is not marked deleted (invitations included). */
export function roleInLiveProfile(
  db: Db,
  profileId: number,
  personId: number,
): MemberRole | undefined {
  const row = statements(db).roleInLive.get(profileId, personId) as
    { role: MemberRole } | undefined;
  return row?.role;
}

/**
 * The live persons standing for these profiles, each once: a person itself, and for a couple or
 * group (even one marked deleted) its "admin" and "member" persons, not those only invited.
 */
export function personsStandingFor(db: Db, profileIds: readonly number[]): number[] {
  if (profileIds.length === 0) return [];
  const rows = statements(db).receivingPersons.all(JSON.stringify(profileIds)) as {
    personid: number;
  }[];
  return rows.map((r) => r.personid);
}

/** The couple in which the person is admin or member (a person has at most one). */
export function coupleOfPerson(db: Db, personId: number): number | undefined {
  const row = statements(db).coupleOfPerson.get(personId) as { profileid: number } | undefined;
  return row?.profileid;
}

/** The live couples or groups the person has any entry in, invitations included. */
export function profilesWithEntry(
  db: Db,
  personId: number,
): { profileid: number; usertype: 'couple' | 'group'; role: MemberRole }[] {
  return statements(db).profilesWithEntry.all(personId) as {
    profileid: number;
    usertype: 'couple' | 'group';
    role: MemberRole;
  }[];
}

/**
 * Ends a couple or group: the profile stays as a deleted record (others' chats and lists show
 * "User unknown"), its entries and pictures go. Returns the picture files to remove from disk.
 */
export function markProfileDeleted(db: Db, profileId: number): string[] {
  const s = statements(db);
  s.markDeleted.run(profileId);
  // Messages sent as the couple or group name it as deleted.
  forgetMessageLists.all(db);
  s.removeAll.run(profileId);
  return deleteImagesOf(db, profileId);
}
