import type { Store } from '../db/store';
import { insertProfile } from '../db/ids';
import { addMembership } from '../db/membershipRepository';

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
): Promise<number> {
  const userid = await insertProfile(store, usertype, { name: `Test ${usertype}` });
  for (const m of members) await addMembership(store, userid, m.personId, m.role);
  return userid;
}
