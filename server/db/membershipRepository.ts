import { sql } from 'kysely';
import { fixedQuery } from './fixedQuery';
import { deleteImagesOf } from './imageRepository';
import { forgetMessageLists } from './messageListCache';
import type { Store } from './store';
import type { MemberRole } from '../../src/protocol/user';

export interface MembershipRow {
  personid: number;
  role: MemberRole;
  created_at: number;
}

/** Every entry of a couple or group (invitations included), admins first, then by age of entry. */
export async function membershipsOf(store: Store, profileId: number): Promise<MembershipRow[]> {
  return store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.personid')
    .select(['m.personid', 'm.role', 'm.created_at'])
    .where('m.profileid', '=', profileId)
    .where('u.deleted', '=', 0)
    .orderBy(sql`CASE m.role WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END`)
    .orderBy('m.created_at')
    .orderBy('m.personid')
    .execute();
}

export async function roleOf(
  store: Store,
  profileId: number,
  personId: number,
): Promise<MemberRole | undefined> {
  const row = await store
    .selectFrom('memberships')
    .select('role')
    .where('profileid', '=', profileId)
    .where('personid', '=', personId)
    .executeTakeFirst();
  return row?.role;
}

export async function addMembership(
  store: Store,
  profileId: number,
  personId: number,
  role: MemberRole,
  now = Date.now(),
): Promise<void> {
  await store
    .insertInto('memberships')
    .values({ profileid: profileId, personid: personId, role, created_at: now })
    .execute();
}

export async function setRole(
  store: Store,
  profileId: number,
  personId: number,
  role: MemberRole,
): Promise<void> {
  await store
    .updateTable('memberships')
    .set({ role })
    .where('profileid', '=', profileId)
    .where('personid', '=', personId)
    .execute();
}

export async function removeMembership(
  store: Store,
  profileId: number,
  personId: number,
): Promise<void> {
  await store
    .deleteFrom('memberships')
    .where('profileid', '=', profileId)
    .where('personid', '=', personId)
    .execute();
}

// The session of every request acting as a couple or group asks it: written once.
const liveRole = fixedQuery((store, profileId: number, personId: number) =>
  store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select('m.role')
    .where('m.profileid', '=', profileId)
    .where('m.personid', '=', personId)
    .where('u.deleted', '=', sql.lit(0)),
);

/** The person's entry in a couple or group that is not marked deleted (invitations included). */
export async function roleInLiveProfile(
  store: Store,
  profileId: number,
  personId: number,
): Promise<MemberRole | undefined> {
  const [row] = await liveRole(store, profileId, personId);
  return row?.role;
}

/** The couple in which the person is admin or member (a person has at most one). */
export async function coupleOfPerson(store: Store, personId: number): Promise<number | undefined> {
  const row = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select('m.profileid')
    .where('m.personid', '=', personId)
    .where('m.role', 'in', ['admin', 'member'])
    .where('u.usertype', '=', 'couple')
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
  return row?.profileid;
}

/** The live couples or groups the person has any entry in, invitations included. */
export async function profilesWithEntry(
  store: Store,
  personId: number,
): Promise<{ profileid: number; usertype: 'couple' | 'group'; role: MemberRole }[]> {
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select(['m.profileid', 'u.usertype', 'm.role'])
    .where('m.personid', '=', personId)
    .where('u.deleted', '=', 0)
    .where('u.usertype', 'in', ['couple', 'group'])
    .execute();
  return rows as { profileid: number; usertype: 'couple' | 'group'; role: MemberRole }[];
}

/**
 * Ends a couple or group: the profile stays as a deleted record (others' chats and lists show
 * "User unknown"), its entries and pictures go. Returns the picture files to remove from disk.
 */
export async function markProfileDeleted(store: Store, profileId: number): Promise<string[]> {
  await store.updateTable('users').set({ deleted: 1 }).where('userid', '=', profileId).execute();
  // Messages sent as the couple or group name it as deleted.
  forgetMessageLists.all(store);
  await store.deleteFrom('memberships').where('profileid', '=', profileId).execute();
  return deleteImagesOf(store, profileId);
}
