import { sql, type ExpressionBuilder } from 'kysely';
import type { ActivityRow } from './activityRepository';
import type { Schema } from './schema';
import type { Store } from './store';
import { inList } from './valueLists';
import type { Box } from '../activities/geo';

/** Inside the box, or without a place (which every radius passes). */
const placeFilter = (box: Box) => (eb: ExpressionBuilder<Schema, 'activities'>) =>
  eb.or([
    eb.and([
      eb.between('activities.latitude', box.minLatitude, box.maxLatitude),
      eb.between('activities.longitude', box.minLongitude, box.maxLongitude),
    ]),
    eb.and([
      eb('activities.latitude', '=', sql.lit(0)),
      eb('activities.longitude', '=', sql.lit(0)),
    ]),
  ]);

export interface FeedPage {
  box: Box;
  nowSeconds: number;
  /** The earliest start to read (the last start the previous page ended at). */
  from: number;
  limit: number;
}

/** Upcoming activities that are not cancelled, inside the box, soonest first. */
export async function feedPageRows(store: Store, page: FeedPage): Promise<ActivityRow[]> {
  return store
    .selectFrom('activities')
    .selectAll()
    .where('cancelled', '=', sql.lit(0))
    .where('starts_at', '>', page.nowSeconds)
    .where('starts_at', '>=', page.from)
    .where(placeFilter(page.box))
    .orderBy('starts_at')
    .orderBy('eventid')
    .limit(page.limit)
    .execute();
}

/** Upcoming cancelled activities the profile has a row in, soonest first. */
export async function cancelledRowsOf(
  store: Store,
  profileId: number,
  nowSeconds: number,
  limit: number,
): Promise<ActivityRow[]> {
  return store
    .selectFrom('activity_members as m')
    .innerJoin('activities', 'activities.eventid', 'm.eventid')
    .selectAll('activities')
    .where('m.userid', '=', profileId)
    .where('activities.cancelled', '=', sql.lit(1))
    .where('activities.starts_at', '>', nowSeconds)
    .orderBy('activities.starts_at')
    .orderBy('activities.eventid')
    .limit(limit)
    .execute();
}

/** What a profile search asks of the activities it looks at; absent parts are no condition. */
export interface CandidateFilter {
  nowSeconds: number;
  /** The kinds of creating profile wanted. */
  kinds: readonly string[];
  /** Profiles whose activities are left out (the searching person's own). */
  excludedCreators: readonly number[];
  box?: Box;
  /** Instants (epoch seconds) the activity must overlap. */
  window?: { from: number; to: number };
  /** Above 1 ("not specified"): that value or not specified. */
  budget: number;
  skill: number;
  interests: readonly number[];
  /** Used when no interest is given; 0 is any. */
  category: number;
  limit: number;
}

/**
 * Upcoming, not cancelled activities of living creators of the wanted kinds that fit the filter,
 * soonest first. The filter's values travel as parameters only.
 */
export async function candidateActivityRows(
  store: Store,
  filter: CandidateFilter,
): Promise<ActivityRow[]> {
  const { box, window, interests } = filter;
  return (
    store
      .selectFrom('activities')
      .innerJoin('users as u', 'u.userid', 'activities.creator')
      .selectAll('activities')
      .where('activities.cancelled', '=', sql.lit(0))
      .where('activities.starts_at', '>', filter.nowSeconds)
      .where('u.deleted', '=', sql.lit(0))
      .where(inList(store, 'u.usertype', filter.kinds))
      .where((eb) => eb.not(inList(store, 'activities.creator', filter.excludedCreators)))
      .$if(box !== undefined, (query) => query.where(placeFilter(box!)))
      .$if(window !== undefined, (query) =>
        query
          .where('activities.starts_at', '<', window!.to)
          .where('activities.ends_at', '>', window!.from),
      )
      .$if(filter.budget > 1, (query) =>
        query.where('activities.budget', 'in', [sql.lit(1), filter.budget]),
      )
      .$if(filter.skill > 1, (query) =>
        query.where('activities.skill', 'in', [sql.lit(1), filter.skill]),
      )
      // An id set the planner can start from: interests are usually the most selective wish.
      .$if(interests.length > 0, (query) =>
        query.where('activities.eventid', 'in', (eb) =>
          eb
            .selectFrom('activity_interests as i')
            .select('i.eventid')
            .where('i.kind', '=', sql.lit('activity'))
            .where(inList(store, 'i.interestid', interests)),
        ),
      )
      .$if(interests.length === 0 && filter.category > 0, (query) =>
        query.where('activities.eventcategoryid', '=', filter.category),
      )
      .orderBy('activities.starts_at')
      .orderBy('activities.eventid')
      .limit(filter.limit)
      .execute()
  );
}
