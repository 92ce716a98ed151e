import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from './store';

export type ProfileKind = 'person' | 'couple' | 'group';

/** A fresh public user number: seven digits, random so that numbers do not reveal sign-up order. */
export async function nextDisplayUserId(store: Store): Promise<number> {
  for (;;) {
    const candidate = crypto.randomInt(1_000_000, 10_000_000);
    const taken = await store
      .selectFrom('users')
      .select('userid')
      .where('display_user_id', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

/**
 * Inserts the bare row of a new profile and returns its userid. The kind id is taken in the
 * insert itself, so requests in between cannot pick the same one.
 */
export async function insertProfile(
  store: Store,
  usertype: ProfileKind,
  fields: { name?: string; lastname?: string; email?: string | null; now?: number } = {},
): Promise<number> {
  const displayUserId = await nextDisplayUserId(store);
  const row = await store
    .insertInto('users')
    .values((eb) => ({
      usertype,
      kindid: eb
        .selectFrom('users')
        .select(sql<number>`coalesce(max(kindid), 0) + 1`.as('next'))
        .where('usertype', '=', usertype),
      display_user_id: displayUserId,
      name: fields.name ?? '',
      lastname: fields.lastname ?? '',
      email: fields.email ?? null,
      default_image_id: usertype === 'person' ? 1 : 2,
      created_at: fields.now ?? Date.now(),
    }))
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}
