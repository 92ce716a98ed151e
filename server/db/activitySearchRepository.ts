import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { ActivityRow } from './activityRepository';
import { statementsFor } from './preparedStatements';
import type { Box } from '../activities/geo';

/** Inside the box, or without a place (which every radius passes). */
const placeFilter = (table = '') => `((${table}latitude BETWEEN :minLatitude AND :maxLatitude
    AND ${table}longitude BETWEEN :minLongitude AND :maxLongitude)
    OR (${table}latitude = 0 AND ${table}longitude = 0))`;

const statements = statementsFor((db: Db) => ({
  feedPage: db.prepare(
    `SELECT * FROM activities
     WHERE cancelled = 0 AND starts_at > :now AND starts_at >= :from AND ${placeFilter()}
     ORDER BY starts_at, eventid LIMIT :limit`,
  ),
  cancelledOfProfile: db.prepare(
    `SELECT a.* FROM activity_members m JOIN activities a ON a.eventid = m.eventid
     WHERE m.userid = ? AND a.cancelled = 1 AND a.starts_at > ?
     ORDER BY a.starts_at LIMIT ?`,
  ),
  /** The candidate queries by their text: each combination of conditions is prepared once. */
  candidates: new Map<string, Statement>(),
}));

export interface FeedPage {
  box: Box;
  nowSeconds: number;
  /** The earliest start to read (the last start the previous page ended at). */
  from: number;
  limit: number;
}

/** Upcoming activities that are not cancelled, inside the box, soonest first. */
export function feedPageRows(db: Db, page: FeedPage): ActivityRow[] {
  return statements(db).feedPage.all({
    ...page.box,
    now: page.nowSeconds,
    from: page.from,
    limit: page.limit,
  }) as ActivityRow[];
}

/** Upcoming cancelled activities the profile has a row in, soonest first. */
export function cancelledRowsOf(
  db: Db,
  profileId: number,
  nowSeconds: number,
  limit: number,
): ActivityRow[] {
  return statements(db).cancelledOfProfile.all(profileId, nowSeconds, limit) as ActivityRow[];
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
 * soonest first. The query is put together from fixed texts; the filter's values travel as
 * parameters only.
 */
export function candidateActivityRows(db: Db, filter: CandidateFilter): ActivityRow[] {
  const conditions = [
    'a.cancelled = 0',
    'a.starts_at > :now',
    'u.deleted = 0',
    'u.usertype IN (SELECT value FROM json_each(:kinds))',
    'a.creator NOT IN (SELECT value FROM json_each(:own))',
  ];
  const params: Record<string, unknown> = {
    now: filter.nowSeconds,
    kinds: JSON.stringify(filter.kinds),
    own: JSON.stringify(filter.excludedCreators),
    limit: filter.limit,
  };
  if (filter.box) {
    conditions.push(placeFilter('a.'));
    Object.assign(params, filter.box);
  }
  if (filter.window) {
    conditions.push('a.starts_at < :to AND a.ends_at > :from');
    Object.assign(params, filter.window);
  }
  if (filter.budget > 1) {
    conditions.push('a.budget IN (1, :budget)');
    params.budget = filter.budget;
  }
  if (filter.skill > 1) {
    conditions.push('a.skill IN (1, :skill)');
    params.skill = filter.skill;
  }
  if (filter.interests.length > 0) {
    // An id set the planner can start from: interests are usually the most selective wish.
    conditions.push(`a.eventid IN (SELECT i.eventid FROM activity_interests i
      WHERE i.kind = 'activity' AND i.interestid IN (SELECT value FROM json_each(:interests)))`);
    params.interests = JSON.stringify(filter.interests);
  } else if (filter.category > 0) {
    conditions.push('a.eventcategoryid = :category');
    params.category = filter.category;
  }
  const sql = `SELECT a.* FROM activities a JOIN users u ON u.userid = a.creator
     WHERE ${conditions.join(' AND ')}
     ORDER BY a.starts_at, a.eventid LIMIT :limit`;
  const cache = statements(db).candidates;
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement.all(params) as ActivityRow[];
}
