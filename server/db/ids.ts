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
 * The next kind id of a profile kind. The counter row's lock makes concurrent callers take turns
 * (on PostgreSQL until the caller's transaction ends); a profile written around the counter is
 * still passed over, since the id is also above the kind's highest.
 */
async function nextKindId(store: Store, usertype: ProfileKind): Promise<number> {
  const highest = sql<number>`(SELECT coalesce(max(kindid), 0) FROM users WHERE usertype = ${usertype})`;
  const row = await store
    .insertInto('profile_numbers')
    .values({ usertype, last_kindid: sql<number>`${highest} + 1` })
    .onConflict((oc) =>
      oc.column('usertype').doUpdateSet({
        last_kindid: sql<number>`CASE WHEN profile_numbers.last_kindid > ${highest}
          THEN profile_numbers.last_kindid ELSE ${highest} END + 1`,
      }),
    )
    .returning('last_kindid')
    .executeTakeFirstOrThrow();
  return row.last_kindid;
}

/** Inserts the bare row of a new profile and returns its userid. */
export async function insertProfile(
  store: Store,
  usertype: ProfileKind,
  fields: { name?: string; lastname?: string; email?: string | null; now?: number } = {},
): Promise<number> {
  const displayUserId = await nextDisplayUserId(store);
  const kindid = await nextKindId(store, usertype);
  const row = await store
    .insertInto('users')
    .values({
      usertype,
      kindid,
      display_user_id: displayUserId,
      name: fields.name ?? '',
      lastname: fields.lastname ?? '',
      email: fields.email ?? null,
      default_image_id: usertype === 'person' ? 1 : 2,
      created_at: fields.now ?? Date.now(),
    })
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}
