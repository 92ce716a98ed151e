/*
 * Stores one calendar link per person and reads the activities shown through it. A link is kept as
 * a hash of its secret; looking up that hash yields the person and the language. The activity
 * query takes a list of profile ids and a language, so the caller decides which profiles count
 * besides the person.
 */
import { sql, type SqlBool } from 'kysely';
import type { Store } from './store';
import { inList } from './valueLists';

export interface CalendarLinkRow {
  personid: number;
  language: 'de' | 'en';
}

/** An upcoming activity of the feed with its names in the link's language. */
export interface CalendarActivityRow {
  eventid: number;
  time: number;
  end_time: number;
  time_offset: number;
  location_name: string;
  latitude: number;
  longitude: number;
  details: string;
  repeat: string;
  /**
   * Cancelled activities are not filtered out, so a reader has to look at this flag.
   */
  cancelled: number;
  /**
   * Null, like `interest`, when the activity has no interest of its own.
   */
  category: string | null;
  interest: string | null;
}

/** Gives the person a link with this secret hash; an earlier link stops working. */
export async function replaceCalendarLink(
  store: Store,
  personId: number,
  secretHash: string,
  language: 'de' | 'en',
  now: number,
): Promise<void> {
  // The conflict on `personid` turns a second insert into an update of the same row. `excluded` is
  // the row that was to be inserted, so hash, language and creation time change together and the
  // old hash is gone.
  await store
    .insertInto('calendar_links')
    .values({ personid: personId, secret_hash: secretHash, language, created_at: now })
    .onConflict((conflict) =>
      conflict.column('personid').doUpdateSet((eb) => ({
        secret_hash: eb.ref('excluded.secret_hash'),
        language: eb.ref('excluded.language'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/**
 * Looks at the link row alone and, unlike calendarLinkBySecretHash, does not test the person's
 * deleted flag.
 */
export async function hasCalendarLink(store: Store, personId: number): Promise<boolean> {
  const row = await store
    .selectFrom('calendar_links')
    .select('personid')
    .where('personid', '=', personId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * An unknown hash and a deleted person both give undefined, so the caller cannot tell them apart.
 */
export async function calendarLinkBySecretHash(
  store: Store,
  secretHash: string,
): Promise<CalendarLinkRow | undefined> {
  return store
    .selectFrom('calendar_links as c')
    .innerJoin('users as u', 'u.userid', 'c.personid')
    .select(['c.personid', 'c.language'])
    .where('c.secret_hash', '=', secretHash)
    .where('u.deleted', '=', sql.lit(0))
    .executeTakeFirst();
}

/**
 * The activities not yet ended that one of the profiles created or was accepted into, by start,
 * with the first own interest of each and its category, named in `language`.
 */
export async function upcomingActivitiesOf(
  store: Store,
  profileIds: readonly number[],
  nowSeconds: number,
  language: 'de' | 'en',
): Promise<CalendarActivityRow[]> {
  const name = language === 'de' ? 'text_de' : 'text_en';
  // The join keeps the interest at the lowest position, so several interests do not repeat an
  // activity. Its conditions sit in the join and not in `where`, since there they would drop
  // activities without interests. Membership is tested with a subquery, so an activity both
  // created and joined comes back once; other membership types, such as 'applied', do not count.
  // The end must lie after `nowSeconds`: an activity ending at that very second is left out.
  return store
    .selectFrom('activities as a')
    .leftJoin('activity_interests as ai', (join) =>
      join
        .onRef('ai.eventid', '=', 'a.eventid')
        .on('ai.kind', '=', sql.lit('activity'))
        .on('ai.position', '=', (eb) =>
          eb
            .selectFrom('activity_interests as first')
            .select((inner) => inner.fn.min('first.position').as('position'))
            .whereRef('first.eventid', '=', 'a.eventid')
            .where('first.kind', '=', sql.lit('activity')),
        ),
    )
    .leftJoin('interests as i', 'i.interestid', 'ai.interestid')
    .leftJoin('interest_categories as c', 'c.categoryid', 'i.categoryid')
    .select([
      'a.eventid',
      'a.time',
      'a.end_time',
      'a.time_offset',
      'a.location_name',
      'a.latitude',
      'a.longitude',
      'a.details',
      'a.repeat',
      'a.cancelled',
      `c.${name} as category`,
      `i.${name} as interest`,
    ])
    .where('a.ends_at', '>', nowSeconds)
    .where((eb) =>
      eb.or([
        inList(store, 'a.creator', profileIds),
        eb(
          'a.eventid',
          'in',
          eb
            .selectFrom('activity_members')
            .select('eventid')
            .where(sql<SqlBool>`type IN ('admin', 'member')`)
            .where(inList(store, 'userid', profileIds)),
        ),
      ]),
    )
    .orderBy('a.starts_at')
    .orderBy('a.eventid')
    .execute();
}
