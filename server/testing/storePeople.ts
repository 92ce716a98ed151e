import crypto from 'node:crypto';
import type { Store } from '../db/store';
import { insertProfile } from '../db/ids';
import { insertToken } from '../db/tokenRepository';
import { tokenHash } from '../auth/tokens';
import { addMembership } from '../db/membershipRepository';
import { decodeMessageText } from '../../src/protocol/messageText';

/** A bare person straight in the database of a store, for repository tests on either engine. */
export async function insertTestPerson(store: Store, name = 'Test'): Promise<number> {
  const userid = await insertProfile(store, 'person', { name, lastname: 'Person' });
  await store.updateTable('users').set({ gender: 'f' }).where('userid', '=', userid).execute();
  return userid;
}

/** Persons by name, made one after the other. */
export async function insertTestPersons(store: Store, names: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) ids.push(await insertTestPerson(store, name));
  return ids;
}

/** A couple or group with the given members and roles. */
export async function insertTestCircle(
  store: Store,
  usertype: 'couple' | 'group',
  members: { personId: number; role: 'admin' | 'member' | 'invited' }[],
  name = `Test ${usertype}`,
): Promise<number> {
  const userid = await insertProfile(store, usertype, { name });
  for (const m of members) await addMembership(store, userid, m.personId, m.role);
  return userid;
}

/** An access token for the person that lasts `ttlSeconds` from `now`, stored as the backend does. */
export async function insertTestToken(
  store: Store,
  personId: number,
  ttlSeconds = 3600,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(store, tokenHash(token), personId, now + ttlSeconds * 1000);
  return token;
}

/** A person with a valid token, for tests of routes other than sign-in, on either engine. */
export async function insertTestPersonWithToken(
  store: Store,
  name = 'Test',
): Promise<{ userid: number; token: string }> {
  const userid = await insertTestPerson(store, name);
  return { userid, token: await insertTestToken(store, userid) };
}

/** A couple's or group's own number (`coupleid`, `groupid`). */
export async function kindIdOf(store: Store, userid: number): Promise<number> {
  const row = await store
    .selectFrom('users')
    .select('kindid')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.kindid;
}

/** A profile's public number (`display_user_id`), by which others look it up. */
export async function displayIdOf(store: Store, userid: number): Promise<number> {
  const row = await store
    .selectFrom('users')
    .select('display_user_id')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.display_user_id;
}

/** How many rows the table holds. */
export async function rowsIn(
  store: Store,
  table: 'conversations' | 'messages' | 'message_seen' | 'push_devices' | 'push_queue',
): Promise<number> {
  const { n } = await store
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}

/** Makes two profiles zibs: a request of the first, accepted by the second. */
export async function insertTestZibs(
  store: Store,
  inviter: number,
  invited: number,
  now = Date.now(),
): Promise<void> {
  await store
    .insertInto('zibs')
    .values({
      inviterid: inviter,
      invitedid: invited,
      state: 'accepted',
      created_at: now,
      accepted_at: now,
    })
    .execute();
}

/** A profile's `deleted` flag: 1 once it is deleted. */
export async function deletedFlagOf(store: Store, userid: number): Promise<number> {
  const row = await store
    .selectFrom('users')
    .select('deleted')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.deleted;
}

/** A couple's or group's members and their roles, by person. */
export function membersOf(store: Store, profileId: number) {
  return store
    .selectFrom('memberships')
    .select(['personid', 'role'])
    .where('profileid', '=', profileId)
    .orderBy('personid')
    .execute();
}

/** The system messages of a group's chat, oldest first, as the records they carry. */
export async function groupSystemMessages(
  store: Store,
  groupId: number,
): Promise<Record<string, unknown>[]> {
  const rows = await store
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.conversationid', 'm.conversationid')
    .select('m.body')
    .where('c.group_userid', '=', groupId)
    .where('m.is_system', '=', 1)
    .orderBy('m.messageid')
    .execute();
  return rows.map((row) => JSON.parse(decodeMessageText(row.body)!) as Record<string, unknown>);
}
