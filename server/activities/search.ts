import type { Store } from '../db/store';
import { ageOf } from '../db/userRecords';
import {
  loadUserRecords,
  ownProfileIds,
  userRowsByIds,
  zibRelationsWith,
} from '../db/storeProfileReads';
import { noZibRelation } from '../db/zibRepository';
import {
  buildActivityRecords,
  listsOf,
  relationsOfViewer,
  statsOf,
  type ActivityRow,
  type Relation,
} from '../db/activityRepository';
import {
  cancelledRowsOf,
  candidateActivityRows,
  feedPageRows,
} from '../db/activitySearchRepository';
import {
  MAX_AGE,
  MIN_AGE,
  type ActivityRecord,
  type ProfileSearchReply,
} from '../../src/protocol/activity';
import type { UserRecord } from '../../src/protocol/user';
import { hiddenFor, joinerFactsOf, termsOf, visibleProfiles, zibsOf } from './audience';
import { joinRefusal, type JoinerFacts } from './eligibility';
import { boundingBox, distanceKm, hasPlace, type Box, type Position } from './geo';

/** The feed reaches as far as the client's radius slider does. */
export const feedRadiusKm = 150;
/** The most activities one feed reply carries: the soonest ones. */
export const feedLimit = 200;
/** The most activities a profile search looks at, soonest first. */
const searchCandidateLimit = 5000;
const chunkSize = 500;

/** What is needed to decide, in bulk, which activities a viewing profile is offered. */
class Audience {
  private readonly visible = new Map<number, boolean>();

  private constructor(
    private readonly store: Store,
    readonly viewer: number,
    private readonly nowMs: number,
    private readonly hidden: Set<number>,
    private readonly joiner: JoinerFacts,
    private readonly zibs: Set<number>,
  ) {}

  static async of(store: Store, viewer: number, nowMs: number): Promise<Audience> {
    const [hidden, joiner, zibs] = await Promise.all([
      hiddenFor(store, viewer),
      joinerFactsOf(store, viewer, nowMs),
      zibsOf(store, viewer),
    ]);
    return new Audience(store, viewer, nowMs, hidden, { ...joiner, isCreatorsZib: false }, zibs);
  }

  /** The creators among these the viewer may see, looked up once each. */
  async seesCreators(creators: readonly number[]): Promise<(creator: number) => boolean> {
    const unknown = [...new Set(creators)].filter((id) => !this.visible.has(id));
    if (unknown.length > 0) {
      const visible = await visibleProfiles(this.store, this.viewer, unknown, this.hidden);
      for (const id of unknown) this.visible.set(id, visible.has(id));
    }
    return (creator) => this.visible.get(creator) === true;
  }

  /**
   * The activities among `rows` the viewer is offered, with its relations: those it relates to
   * already, and those it could join (kind, gender, zibs, matching criteria, capacity).
   */
  async offered(
    rows: readonly ActivityRow[],
  ): Promise<{ rows: ActivityRow[]; relations: Map<number, Relation> }> {
    const sees = await this.seesCreators(rows.map((r) => r.creator));
    const seen = rows.filter((r) => sees(r.creator));
    const ids = seen.map((r) => r.eventid);
    const [relations, stats, lists] = await Promise.all([
      relationsOfViewer(this.store, this.viewer, seen),
      statsOf(this.store, ids, this.nowMs),
      listsOf(this.store, ids),
    ]);
    const kept = seen.filter((row) => {
      if (relations.get(row.eventid)?.type) return true;
      if (row.cancelled) return false;
      const terms = termsOf(row, stats.get(row.eventid)?.personcount ?? 0, {
        languages: lists.languages.get(row.eventid) ?? [],
        wanted: lists.wanted.get(row.eventid) ?? [],
      });
      return !joinRefusal(terms, { ...this.joiner, isCreatorsZib: this.zibs.has(row.creator) });
    });
    return { rows: kept, relations };
  }
}

function withinRadius(row: ActivityRow, centre: Position | undefined, radiusKm: number): boolean {
  if (!centre || !hasPlace(row)) return true;
  return distanceKm(centre, row) <= radiusKm;
}

const everywhere: Box = {
  minLatitude: -90,
  maxLatitude: 90,
  minLongitude: -180,
  maxLongitude: 180,
};

export interface FeedQuery {
  viewer: number;
  /** The searcher's place; without one the feed is not bounded by place. */
  centre?: Position;
  radiusKm: number;
  nowMs: number;
}

/**
 * The home feed: upcoming activities around the place, soonest first, that the viewer relates to
 * or could join, by creators it may see. Cancelled ones come only when the viewer relates to them.
 */
export async function feedActivities(store: Store, query: FeedQuery): Promise<ActivityRecord[]> {
  const nowSeconds = query.nowMs / 1000;
  const box = query.centre ? boundingBox(query.centre, query.radiusKm) : everywhere;
  const audience = await Audience.of(store, query.viewer, query.nowMs);
  const kept: ActivityRow[] = [];
  const relations = new Map<number, Relation>();
  // Pages go on from the last start seen (a plain range keeps the index's order; a row-value
  // bound made SQLite sort everything); rows at that very start are skipped by their ids.
  let from = 0;
  let seenAtFrom = new Set<number>();
  while (kept.length < feedLimit) {
    const rows = (await feedPageRows(store, { box, nowSeconds, from, limit: chunkSize })).filter(
      (row) => !(row.starts_at === from && seenAtFrom.has(row.eventid)),
    );
    if (rows.length === 0) break;
    const last = rows[rows.length - 1].starts_at;
    seenAtFrom = new Set(
      [...(last === from ? seenAtFrom : [])].concat(
        rows.filter((r) => r.starts_at === last).map((r) => r.eventid),
      ),
    );
    from = last;
    const near = rows.filter((row) => withinRadius(row, query.centre, query.radiusKm));
    const offered = await audience.offered(near);
    for (const row of offered.rows) {
      if (kept.length === feedLimit) break;
      kept.push(row);
      const relation = offered.relations.get(row.eventid);
      if (relation) relations.set(row.eventid, relation);
    }
  }
  const cancelled = await relatedCancelled(store, query, audience);
  for (const row of cancelled.rows)
    relations.set(row.eventid, cancelled.relations.get(row.eventid)!);
  const rows = [...kept, ...cancelled.rows].sort(
    (a, b) => a.starts_at - b.starts_at || a.eventid - b.eventid,
  );
  return buildActivityRecords(store, rows, relations, query.viewer, query.nowMs);
}

/** Upcoming cancelled activities the viewer relates to: the feed shows them as "Cancelled". */
async function relatedCancelled(store: Store, query: FeedQuery, audience: Audience) {
  const rows = (await cancelledRowsOf(store, query.viewer, query.nowMs / 1000, feedLimit)).filter(
    (row) => withinRadius(row, query.centre, query.radiusKm),
  );
  return audience.offered(rows);
}

export interface ProfileCriteria {
  kinds: { person: boolean; couple: boolean; group: boolean };
  gender: 'both' | 'm' | 'f';
  sexuality: 'both' | 'hetero' | 'homo';
  minage: number;
  maxage: number;
  zibsOnly: boolean;
  /** The wanted profile's home place. */
  home?: Position & { distance: number };
  commonInterests: readonly number[];
  languages: readonly number[];
}

export interface ActivityCriteria {
  centre?: Position;
  radiusKm: number;
  /** Instants (epoch seconds) the activity must overlap. */
  window?: { from: number; to: number };
  budget: number;
  skill: number;
  interests: readonly number[];
  category: number;
}

export interface ProfileSearch {
  viewer: number;
  personId: number;
  nowMs: number;
  activity: ActivityCriteria;
  profile: ProfileCriteria;
  offset: number;
  maxResults: number;
}

async function candidateActivities(store: Store, search: ProfileSearch): Promise<ActivityRow[]> {
  const { activity, profile } = search;
  return candidateActivityRows(store, {
    nowSeconds: search.nowMs / 1000,
    kinds: Object.entries(profile.kinds)
      .filter(([, wanted]) => wanted)
      .map(([kind]) => kind),
    excludedCreators: await ownProfileIds(store, search.personId),
    box: activity.centre && boundingBox(activity.centre, activity.radiusKm),
    window: activity.window,
    budget: activity.budget,
    skill: activity.skill,
    interests: activity.interests,
    category: activity.category,
    limit: searchCandidateLimit,
  });
}

const shares = (a: readonly number[], b: readonly number[]) => a.some((id) => b.includes(id));

/** Whether the creator, as the viewer is shown it, fits the wanted profile. */
function fitsProfile(
  user: UserRecord,
  activity: ActivityRow,
  criteria: ProfileCriteria,
  zibs: ReadonlySet<number>,
  today: Date,
): boolean {
  if (criteria.zibsOnly && !zibs.has(user.userid)) return false;
  const isPerson = user.usertype === 'person';
  if (criteria.gender !== 'both') {
    const gender = isPerson ? user.gender : activity.gender;
    if (gender !== criteria.gender && !(!isPerson && gender === 'both')) return false;
  }
  if (criteria.sexuality !== 'both') {
    const sexuality = isPerson ? user.sexuality : activity.sexuality;
    if (sexuality !== criteria.sexuality && !(!isPerson && sexuality === 'both')) return false;
  }
  if (criteria.minage > MIN_AGE || criteria.maxage < MAX_AGE) {
    const top = criteria.maxage >= MAX_AGE ? Infinity : criteria.maxage;
    if (isPerson) {
      if (!user.birthdate || user.birthdate === '-') return false;
      const age = ageOf(user.birthdate, today);
      if (age < criteria.minage || age > top) return false;
    } else if (user.min_age == null || user.max_age == null) {
      return false;
    } else if (user.max_age < criteria.minage || user.min_age > top) {
      return false;
    }
  }
  if (criteria.home) {
    if (!hasPlace(user) || distanceKm(criteria.home, user) > criteria.home.distance) return false;
  }
  if (criteria.commonInterests.length > 0 && !shares(criteria.commonInterests, user.interests)) {
    return false;
  }
  if (criteria.languages.length > 0 && !shares(criteria.languages, user.languages)) return false;
  return true;
}

/**
 * The profile search: profiles that fit the wanted profile and have upcoming activities that fit
 * the wanted activity and that the viewer is offered, ordered by their soonest such activity.
 * Criteria on a profile read what the viewer is shown of it, so hidden details never match.
 */
export async function searchProfiles(
  store: Store,
  search: ProfileSearch,
): Promise<ProfileSearchReply> {
  const near = (await candidateActivities(store, search)).filter((row) =>
    withinRadius(row, search.activity.centre, search.activity.radiusKm),
  );
  const audience = await Audience.of(store, search.viewer, search.nowMs);
  const offered = await audience.offered(near);
  const creatorIds = [...new Set(offered.rows.map((r) => r.creator))];
  const [records, zibs] = await Promise.all([
    loadUserRecords(store, creatorIds, search.viewer),
    zibsOf(store, search.viewer),
  ]);
  const users = new Map(records.map((u) => [u.userid, u]));
  const today = new Date(search.nowMs);
  const byCreator = new Map<number, ActivityRow[]>();
  for (const row of offered.rows) {
    const user = users.get(row.creator);
    if (!user || !fitsProfile(user, row, search.profile, zibs, today)) continue;
    const list = byCreator.get(row.creator);
    if (list) list.push(row);
    else byCreator.set(row.creator, [row]);
  }
  const found = [...byCreator.keys()];
  const page = found.slice(search.offset, search.offset + search.maxResults);
  const pageRows = page.flatMap((id) => byCreator.get(id)!);
  const [pageRecords, relations] = await Promise.all([
    buildActivityRecords(store, pageRows, offered.relations, search.viewer, search.nowMs),
    zibRelationsWith(store, search.viewer, page),
  ]);
  const activities = new Map<number, ActivityRecord[]>();
  for (const record of pageRecords) {
    const list = activities.get(record.creator);
    if (list) list.push(record);
    else activities.set(record.creator, [record]);
  }
  return {
    users: page.map((id) => ({
      ...users.get(id)!,
      ...(relations.get(id) ?? noZibRelation()),
      activities: activities.get(id) ?? [],
    })),
    overallResultCount: found.length,
  };
}

/** The viewer's stored place, for a feed request that brings none. */
export async function storedPlaceOf(
  store: Store,
  profileId: number,
): Promise<Position | undefined> {
  const row = (await userRowsByIds(store, [profileId])).get(profileId);
  return row && hasPlace(row) ? { latitude: row.latitude, longitude: row.longitude } : undefined;
}
