import type { Db } from './database';
import { deleteImagesOf } from './imageRepository';
import type { MemberRole } from '../../src/protocol/user';

export interface MembershipRow {
  personid: number;
  role: MemberRole;
  created_at: number;
}

/** Every entry of a couple or group (invitations included), admins first, then by age of entry. */
export function membershipsOf(db: Db, profileId: number): MembershipRow[] {
  return db
    .prepare(
      `SELECT m.personid, m.role, m.created_at FROM memberships m
       JOIN users u ON u.userid = m.personid
       WHERE m.profileid = ? AND u.deleted = 0
       ORDER BY CASE m.role WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END,
                m.created_at, m.personid`,
    )
    .all(profileId) as MembershipRow[];
}

export function roleOf(db: Db, profileId: number, personId: number): MemberRole | undefined {
  const row = db
    .prepare('SELECT role FROM memberships WHERE profileid = ? AND personid = ?')
    .get(profileId, personId) as { role: MemberRole } | undefined;
  return row?.role;
}

export function addMembership(
  db: Db,
  profileId: number,
  personId: number,
  role: MemberRole,
  now = Date.now(),
): void {
  db.prepare(
    'INSERT INTO memberships (profileid, personid, role, created_at) VALUES (?, ?, ?, ?)',
  ).run(profileId, personId, role, now);
}

export function setRole(db: Db, profileId: number, personId: number, role: MemberRole): void {
  db.prepare('UPDATE memberships SET role = ? WHERE profileid = ? AND personid = ?').run(
    role,
    profileId,
    personId,
  );
}

export function removeMembership(db: Db, profileId: number, personId: number): void {
  db.prepare('DELETE FROM memberships WHERE profileid = ? AND personid = ?').run(
    profileId,
    personId,
  );
}

/** The couple in which the person is admin or member (a person has at most one). */
export function coupleOfPerson(db: Db, personId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT m.profileid FROM memberships m JOIN users u ON u.userid = m.profileid
       WHERE m.personid = ? AND m.role IN ('admin', 'member') AND u.usertype = 'couple'
         AND u.deleted = 0`,
    )
    .get(personId) as { profileid: number } | undefined;
  return row?.profileid;
}

/** The live couples or groups the person has any entry in, invitations included. */
export function profilesWithEntry(
  db: Db,
  personId: number,
): { profileid: number; usertype: 'couple' | 'group'; role: MemberRole }[] {
  return db
    .prepare(
      `SELECT m.profileid, u.usertype, m.role FROM memberships m
       JOIN users u ON u.userid = m.profileid
       WHERE m.personid = ? AND u.deleted = 0 AND u.usertype IN ('couple', 'group')`,
    )
    .all(personId) as { profileid: number; usertype: 'couple' | 'group'; role: MemberRole }[];
}

/**
 * Ends a couple or group: the profile stays as a deleted record (others' chats and lists show
 * "User unknown"), its entries and pictures go. Returns the picture files to remove from disk.
 */
export function markProfileDeleted(db: Db, profileId: number): string[] {
  db.prepare('UPDATE users SET deleted = 1 WHERE userid = ?').run(profileId);
  db.prepare('DELETE FROM memberships WHERE profileid = ?').run(profileId);
  return deleteImagesOf(db, profileId);
}

export interface GroupDeparture {
  /** The group had no admin or member left and was ended. */
  groupDeleted: boolean;
  /** The person who became admin because the last admin left. */
  newAdminId?: number;
  /** Invitations still open when the group was ended. */
  invitedIds: number[];
  /** Picture files of an ended group, to remove from disk. */
  files: string[];
}

/**
 * Takes the person out of the group. When the last admin leaves, the member who joined first
 * becomes admin; when nobody but invitees is left, the group ends.
 */
export function leaveGroup(db: Db, groupUserId: number, personId: number): GroupDeparture {
  const before = roleOf(db, groupUserId, personId);
  removeMembership(db, groupUserId, personId);
  const rest = membershipsOf(db, groupUserId);
  const members = rest.filter((m) => m.role !== 'invited');
  if (members.length === 0) {
    const invitedIds = rest.map((m) => m.personid);
    const files = markProfileDeleted(db, groupUserId);
    return { groupDeleted: true, invitedIds, files };
  }
  if (before === 'admin' && !members.some((m) => m.role === 'admin')) {
    const heir = members[0].personid;
    setRole(db, groupUserId, heir, 'admin');
    return { groupDeleted: false, newAdminId: heir, invitedIds: [], files: [] };
  }
  return { groupDeleted: false, invitedIds: [], files: [] };
}
