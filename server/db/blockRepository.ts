import { sql } from 'kysely';
import type { Store } from './store';
import { detailShown } from './userRecords';
import type { BlockedUserRecord } from '../../src/protocol/blocking';

/** What the relation routes need to know about a profile named in a request. */
export interface ProfileSummary {
  userid: number;
  usertype: 'system' | 'person' | 'couple' | 'group';
  name: string;
  deleted: boolean;
}

/** The couples and groups a person acts through (admin or member; invitations do not count). */
export async function profilesActedThrough(store: Store, personId: number): Promise<number[]> {
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select('m.profileid as id')
    .where('m.personid', '=', personId)
    .where('m.role', 'in', ['admin', 'member'])
    .where('u.deleted', '=', 0)
    .orderBy(sql`CASE u.usertype WHEN 'couple' THEN 0 ELSE 1 END`)
    .orderBy('m.created_at')
    .orderBy('m.profileid')
    .execute();
  return rows.map((row) => row.id);
}

export async function profileSummary(
  store: Store,
  userid: number,
): Promise<ProfileSummary | undefined> {
  const row = await store
    .selectFrom('users')
    .select(['userid', 'usertype', 'name', 'deleted'])
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row && { ...row, deleted: row.deleted === 1 };
}

/** The person and the couples and groups it acts through: its own profiles, in the client's order. */
export async function ownProfileIds(store: Store, personId: number): Promise<number[]> {
  return [personId, ...(await profilesActedThrough(store, personId))];
}

/** The persons who act for a profile: the person itself, or a couple's or group's members. */
export async function personsActingFor(store: Store, profileId: number): Promise<number[]> {
  const rows = await store
    .selectFrom('users')
    .select('userid as id')
    .where('userid', '=', profileId)
    .where('usertype', '=', 'person')
    .union((eb) =>
      eb
        .selectFrom('memberships')
        .select('personid as id')
        .where('profileid', '=', profileId)
        .where('role', 'in', ['admin', 'member']),
    )
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Every profile the person must neither find nor contact: the profiles it blocked, the persons
 * who blocked it, and the couples and groups through which any of those persons act. The
 * person's own couples and groups are never hidden from it, even when a blocked person shares
 * them (blocked users keep seeing each other in shared group chats).
 */
export async function hiddenProfileIds(store: Store, personId: number): Promise<Set<number>> {
  const { rows } = await sql<{ id: number }>`
    WITH far_side(id) AS (
      SELECT blocked_userid FROM blocks WHERE blocker_personid = ${personId}
      UNION
      SELECT blocker_personid FROM blocks WHERE blocked_userid = ${personId}
    )
    SELECT id FROM far_side
    UNION
    SELECT m.profileid FROM memberships m JOIN far_side f ON m.personid = f.id
    WHERE m.role IN ('admin', 'member')
    EXCEPT
    SELECT profileid FROM memberships WHERE personid = ${personId}`.execute(store);
  const hidden = new Set(rows.map((row) => row.id));
  hidden.delete(personId);
  return hidden;
}

/** Whether the person and the profile are separated by a block, in either direction. */
export async function isBlockedBetween(
  store: Store,
  personId: number,
  otherProfileId: number,
): Promise<boolean> {
  return (await hiddenProfileIds(store, personId)).has(otherProfileId);
}

/**
 * Whether two profiles are separated by a block: a block between any person acting for one and
 * the other profile (or the persons acting for it). Catches a couple or group acting towards a
 * profile that one of its members blocked, or that blocked the couple or group itself.
 */
export async function isBlockedBetweenProfiles(
  store: Store,
  profileA: number,
  profileB: number,
): Promise<boolean> {
  const separated = async (from: number, to: number) => {
    for (const person of await personsActingFor(store, from)) {
      if (await isBlockedBetween(store, person, to)) return true;
    }
    return false;
  };
  return (await separated(profileA, profileB)) || separated(profileB, profileA);
}

/** Records the block; blocking again changes nothing. */
export async function insertBlock(
  store: Store,
  personId: number,
  blockedUserId: number,
  now = Date.now(),
): Promise<void> {
  await store
    .insertInto('blocks')
    .values({ blocker_personid: personId, blocked_userid: blockedUserId, created_at: now })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** Lifts the block; returns whether there was one. */
export async function deleteBlock(
  store: Store,
  personId: number,
  blockedUserId: number,
): Promise<boolean> {
  const result = await store
    .deleteFrom('blocks')
    .where('blocker_personid', '=', personId)
    .where('blocked_userid', '=', blockedUserId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The profiles the person has blocked, oldest block first, with the last names they show. */
export async function blockedProfilesOf(
  store: Store,
  personId: number,
): Promise<BlockedUserRecord[]> {
  const rows = await store
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.userid', 'b.blocked_userid')
    .select(['u.userid', 'u.usertype', 'u.visibility_flags', 'u.name', 'u.lastname'])
    .where('b.blocker_personid', '=', personId)
    .orderBy('b.created_at')
    .orderBy('b.blocked_userid')
    .execute();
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

export async function insertReport(
  store: Store,
  report: UserReport,
  now = Date.now(),
): Promise<number> {
  const row = await store
    .insertInto('user_reports')
    .values({
      reporter_personid: report.reporterPersonId,
      reporter_userid: report.reporterUserId,
      reported_userid: report.reportedUserId,
      language: report.language,
      text: report.text,
      created_at: now,
    })
    .returning('reportid')
    .executeTakeFirstOrThrow();
  return row.reportid;
}
