/*
 * Reads facts about the people behind a profile, one query per function and nothing written. The
 * two membership queries start from the profile's rows in `memberships`, join the person behind
 * each row and drop persons flagged deleted. They differ in the roles they accept: birthdates come
 * from admins and members, answering for a profile is for admins.
 */
import { sql, type SqlBool } from 'kysely';
import type { Store } from './store';

/** A profile's interest or language ids, in its own order. */
export async function profileListIds(
  store: Store,
  list: 'interests' | 'languages',
  profileId: number,
): Promise<number[]> {
  const rows =
    list === 'interests'
      ? await store
          .selectFrom('user_interests')
          .select('interestid as id')
          .where('userid', '=', profileId)
          .orderBy('position')
          .execute()
      : await store
          .selectFrom('user_languages')
          .select('language_id as id')
          .where('userid', '=', profileId)
          .orderBy('position')
          .execute();
  return rows.map((r) => r.id);
}

/** The birthdates ("yyyy-MM-dd") of a couple's or group's living admins and members. */
export async function memberBirthdates(store: Store, profileId: number): Promise<string[]> {
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as p', 'p.userid', 'm.personid')
    .select('p.birthdate')
    .where('m.profileid', '=', profileId)
    .where(sql<SqlBool>`m.role IN ('admin', 'member')`)
    .where('p.deleted', '=', sql.lit(0))
    .where('p.birthdate', 'is not', null)
    .execute();
  // The query already excludes null, but the column's type still allows it; flatMap narrows the
  // result to string[].
  return rows.flatMap((r) => (r.birthdate === null ? [] : [r.birthdate]));
}

/** The persons who answer for a profile: the person itself, or a couple's or group's admins. */
export async function adminPersonsOf(store: Store, profileId: number): Promise<number[]> {
  // The first half matches when the id is a living person, the second when it has admin
  // memberships, so the caller need not know the usertype. An unknown id or a deleted person gives
  // an empty list. The final order applies to the whole union.
  const rows = await store
    .selectFrom('users as u')
    .select('u.userid as id')
    .where('u.userid', '=', profileId)
    .where('u.usertype', '=', sql.lit('person'))
    .where('u.deleted', '=', sql.lit(0))
    .union(
      store
        .selectFrom('memberships as m')
        .innerJoin('users as p', 'p.userid', 'm.personid')
        .select('m.personid as id')
        .where('m.profileid', '=', profileId)
        .where('m.role', '=', sql.lit('admin'))
        .where('p.deleted', '=', sql.lit(0)),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
