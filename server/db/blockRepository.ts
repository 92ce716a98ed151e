import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import { detailShown, type UserRow } from './userRecords';
import type { BlockedUserRecord } from '../../src/protocol/blocking';

/** What the relation routes need to know about a profile named in a request. */
export interface ProfileSummary {
  userid: number;
  usertype: 'system' | 'person' | 'couple' | 'group';
  name: string;
  deleted: boolean;
}

const statements = statementsFor((db) => ({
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
  insertBlock: db.prepare(
    `INSERT INTO blocks (blocker_personid, blocked_userid, created_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  deleteBlock: db.prepare('DELETE FROM blocks WHERE blocker_personid = ? AND blocked_userid = ?'),
  blockedProfiles: db.prepare(
    `SELECT u.userid, u.usertype, u.visibility_flags, u.name, u.lastname
     FROM blocks b JOIN users u ON u.userid = b.blocked_userid
     WHERE b.blocker_personid = ? ORDER BY b.created_at, b.blocked_userid`,
  ),
  insertReport: db.prepare(
    `INSERT INTO user_reports
       (reporter_personid, reporter_userid, reported_userid, language, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
}));

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id);

export function profileSummary(db: Db, userid: number): ProfileSummary | undefined {
  const row = statements(db).profileSummary.get(userid) as
    (Omit<ProfileSummary, 'deleted'> & { deleted: number }) | undefined;
  return row && { ...row, deleted: row.deleted === 1 };
}

/** The couples and groups a person acts through (admin or member; invitations do not count). */
export function profilesActedThrough(db: Db, personId: number): number[] {
  return ids(statements(db).actedThrough.all(personId));
}

/** The person and the couples and groups it acts through: its own profiles, in the client's order. */
export function ownProfileIds(db: Db, personId: number): number[] {
  return [personId, ...profilesActedThrough(db, personId)];
}

/** The persons who act for a profile: the person itself, or a couple's or group's members. */
export function personsActingFor(db: Db, profileId: number): number[] {
  return ids(statements(db).personsActingFor.all({ profile: profileId }));
}

/**
 * Every profile the person must neither find nor contact: the profiles it blocked, the persons
 * who blocked it, and the couples and groups through which any of those persons act. The
 * person's own couples and groups are never hidden from it, even when a blocked person shares
 * them (blocked users keep seeing each other in shared group chats).
 */
export function hiddenProfileIds(db: Db, personId: number): Set<number> {
  return new Set(ids(statements(db).hidden.all({ person: personId })));
}

/** Whether the person and the profile are separated by a block, in either direction. */
export function isBlockedBetween(db: Db, personId: number, otherProfileId: number): boolean {
  return hiddenProfileIds(db, personId).has(otherProfileId);
}

/**
 * Whether two profiles are separated by a block: a block between any person acting for one and
 * the other profile (or the persons acting for it). Catches a couple or group acting towards a
 * profile that one of its members blocked, or that blocked the couple or group itself.
 */
export function isBlockedBetweenProfiles(db: Db, profileA: number, profileB: number): boolean {
  const separated = (from: number, to: number) =>
    personsActingFor(db, from).some((person) => isBlockedBetween(db, person, to));
  return separated(profileA, profileB) || separated(profileB, profileA);
}

/** Records the block; blocking again changes nothing. */
export function insertBlock(
  db: Db,
  personId: number,
  blockedUserId: number,
  now = Date.now(),
): void {
  statements(db).insertBlock.run(personId, blockedUserId, now);
}

/** Lifts the block; returns whether there was one. */
export function deleteBlock(db: Db, personId: number, blockedUserId: number): boolean {
  return statements(db).deleteBlock.run(personId, blockedUserId).changes > 0;
}

/** The profiles the person has blocked, oldest block first, with the last names they show. */
export function blockedProfilesOf(db: Db, personId: number): BlockedUserRecord[] {
  const rows = statements(db).blockedProfiles.all(personId) as Pick<
    UserRow,
    'userid' | 'usertype' | 'visibility_flags' | 'name' | 'lastname'
  >[];
  return rows.map((row) => ({
    blockedUserId: row.userid,
    name: row.name,
    lastname: detailShown(row, personId)('lastname') ? row.lastname : '',
  }));
}

export interface UserReport {
  reporterPersonId: number;
  /** The profile that was active when the person reported. */
  reporterUserId: number;
  reportedUserId: number;
  language: string;
  text: string;
}

export function insertReport(db: Db, report: UserReport, now = Date.now()): number {
  const result = statements(db).insertReport.run(
    report.reporterPersonId,
    report.reporterUserId,
    report.reportedUserId,
    report.language,
    report.text,
    now,
  );
  return Number(result.lastInsertRowid);
}
