import crypto from 'node:crypto';
import type { Store } from '../db/store';

/** A bare person straight in the database of a store, for repository tests on either engine. */
export async function insertTestPerson(store: Store, name = 'Test'): Promise<number> {
  const { max } = await store
    .selectFrom('users')
    .select((eb) => eb.fn.max('kindid').as('max'))
    .where('usertype', '=', 'person')
    .executeTakeFirstOrThrow();
  const row = await store
    .insertInto('users')
    .values({
      usertype: 'person',
      kindid: Number(max ?? 0) + 1,
      display_user_id: crypto.randomInt(1_000_000, 10_000_000),
      name,
      lastname: 'Person',
      gender: 'f',
      created_at: Date.now(),
    })
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}
