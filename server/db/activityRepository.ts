import { sql, type SqlBool } from 'kysely';
import { loadUserRecords } from './userRecords';
import { engineOf, type Store } from './store';
import { inList } from './valueLists';
import {
  activityCreatorKeys,
  type ActivityCreator,
  type ActivityGender,
  type ActivityRecord,
  type ActivitySexuality,
  type MemberType,
  type RepeatValue,
} from '../../src/protocol/activity';
import type { UserRecord } from '../../src/protocol/user';
import { isoOfSeconds } from '../activities/time';

/** A stored activity as the database gives it back. */
export interface ActivityRow {
  eventid: number;
  creator: number;
  created_by_personid: number | null;
  time: number;
  end_time: number;
  time_offset: number;
  starts_at: number;
  ends_at: number;
  location_name: string;
  latitude: number;
  longitude: number;
  distance: number;
  repeat: RepeatValue;
  details: string;
  budget: number;
  skill: number;
  gender: ActivityGender;
  sexuality: ActivitySexuality;
  minage: number;
  maxage: number;
  zibs_only: number;
  singlepersons: number;
  couples: number;
  groups: number;
  maxusers: number;
  autoaccept: number;
  onlyexact: number;
  user_location: string | null;
  user_latitude: number | null;
  user_longitude: number | null;
  user_distance: number;
  eventcategoryid: number;
  cancelled: number;
  conversationid: number | null;
  created_at: number;
  updated_at: number;
}

export interface MemberRow {
  eventid: number;
  userid: number;
  type: MemberType;
  deadline: number | null;
}

/** The columns a new activity stores just as they are given. */
type StoredAsGiven =
  | 'latitude'
  | 'longitude'
  | 'distance'
  | 'repeat'
  | 'details'
  | 'budget'
  | 'skill'
  | 'gender'
  | 'sexuality'
  | 'minage'
  | 'maxage'
  | 'maxusers'
  | 'eventcategoryid';

/** Everything a new activity is made of; the creating profile gets the 'admin' row. */
export interface NewActivity extends Pick<ActivityRow, StoredAsGiven> {
  creator: number;
  createdByPersonId: number;
  time: number;
  endTime: number;
  timeOffset: number;
  locationName: string;
  zibsOnly: boolean;
  singlepersons: boolean;
  couples: boolean;
  groups: boolean;
  autoaccept: boolean;
  onlyexact: boolean;
  userLocation?: { name: string; latitude: number; longitude: number };
  userDistance: number;
  interests: readonly number[];
  wantedInterests: readonly number[];
  languages: readonly number[];
}

/** The editable columns of an activity. */
export interface ActivityChanges {
  location_name?: string;
  latitude?: number;
  longitude?: number;
  time?: number;
  end_time?: number;
  time_offset?: number;
  repeat?: RepeatValue;
  budget?: number;
  skill?: number;
  maxusers?: number;
  details?: string;
}

/**
 * How many persons a profile brings: a person 1, a couple 2, a group its admins and members.
 * Written for a `users` row aliased `u`; deleted profiles bring nobody.
 */
const profileSizeSql = sql<number>`CASE WHEN u.deleted = 1 THEN 0
  WHEN u.usertype = 'couple' THEN 2
  WHEN u.usertype = 'group' THEN (SELECT count(*) FROM memberships gm JOIN users gp ON gp.userid = gm.personid
    WHERE gm.profileid = u.userid AND gm.role IN ('admin', 'member') AND gp.deleted = 0)
  ELSE 1 END`;

const bit = (value: boolean) => (value ? 1 : 0);

const memberColumns = ['eventid', 'userid', 'type', 'deadline'] as const;

/** Stores a new activity with its interests and languages, and the creator's 'admin' row. */
export async function insertActivity(
  store: Store,
  input: NewActivity,
  now: number,
): Promise<number> {
  const { eventid } = await store
    .insertInto('activities')
    .values({
      creator: input.creator,
      created_by_personid: input.createdByPersonId,
      time: input.time,
      end_time: input.endTime,
      time_offset: input.timeOffset,
      location_name: input.locationName,
      latitude: input.latitude,
      longitude: input.longitude,
      distance: input.distance,
      repeat: input.repeat,
      details: input.details,
      budget: input.budget,
      skill: input.skill,
      gender: input.gender,
      sexuality: input.sexuality,
      minage: input.minage,
      maxage: input.maxage,
      zibs_only: bit(input.zibsOnly),
      singlepersons: bit(input.singlepersons),
      couples: bit(input.couples),
      groups: bit(input.groups),
      maxusers: input.maxusers,
      autoaccept: bit(input.autoaccept),
      onlyexact: bit(input.onlyexact),
      user_location: input.userLocation?.name ?? null,
      user_latitude: input.userLocation?.latitude ?? null,
      user_longitude: input.userLocation?.longitude ?? null,
      user_distance: input.userDistance,
      eventcategoryid: input.eventcategoryid,
      created_at: now,
      updated_at: now,
    })
    .returning('eventid')
    .executeTakeFirstOrThrow();
  const interests = [
    ...input.interests.map((interestid, position) => ({
      kind: 'activity' as const,
      interestid,
      position,
    })),
    ...input.wantedInterests.map((interestid, position) => ({
      kind: 'wanted' as const,
      interestid,
      position,
    })),
  ];
  if (interests.length > 0) {
    await store
      .insertInto('activity_interests')
      .values(interests.map((row) => ({ eventid, ...row })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  if (input.languages.length > 0) {
    await store
      .insertInto('activity_languages')
      .values(input.languages.map((language_id, position) => ({ eventid, language_id, position })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  await upsertMember(
    store,
    { eventid, userid: input.creator, type: 'admin', deadline: null },
    input.createdByPersonId,
    now,
  );
  return eventid;
}

export async function setActivityConversation(
  store: Store,
  eventid: number,
  conversationid: number,
): Promise<void> {
  await store
    .updateTable('activities')
    .set({ conversationid })
    .where('eventid', '=', eventid)
    .execute();
}

export async function activityRow(store: Store, eventid: number): Promise<ActivityRow | undefined> {
  return store
    .selectFrom('activities')
    .selectAll()
    .where('eventid', '=', eventid)
    .executeTakeFirst();
}

/**
 * The activity for a check and the write it decides (room left, still open), held until the
 * transaction ends so that concurrent requests for the same activity take turns. On SQLite a
 * transaction holds the one connection, so the others wait anyway; PostgreSQL locks the row.
 */
export async function lockedActivityRow(
  trx: Store,
  eventid: number,
): Promise<ActivityRow | undefined> {
  return trx
    .selectFrom('activities')
    .selectAll()
    .where('eventid', '=', eventid)
    .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
}

export async function activityRows(
  store: Store,
  eventids: readonly number[],
): Promise<ActivityRow[]> {
  if (eventids.length === 0) return [];
  return store
    .selectFrom('activities')
    .selectAll()
    .where(inList(store, 'eventid', eventids))
    .orderBy('starts_at')
    .orderBy('eventid')
    .execute();
}

const editableColumns = [
  'location_name',
  'latitude',
  'longitude',
  'time',
  'end_time',
  'time_offset',
  'repeat',
  'budget',
  'skill',
  'maxusers',
  'details',
] as const satisfies readonly (keyof ActivityChanges)[];

/** Writes the given editable columns; the caller has checked them. None is ever set to null. */
export async function updateActivity(
  store: Store,
  eventid: number,
  changes: ActivityChanges,
  now: number,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  const given = Object.fromEntries(
    editableColumns.flatMap((c) => (changes[c] == null ? [] : [[c, changes[c]]])),
  ) as ActivityChanges;
  await store
    .updateTable('activities')
    .set({ ...given, updated_at: now })
    .where('eventid', '=', eventid)
    .execute();
}

export async function cancelActivity(store: Store, eventid: number, now: number): Promise<void> {
  await store
    .updateTable('activities')
    .set({ cancelled: 1, updated_at: now })
    .where('eventid', '=', eventid)
    .execute();
}

export async function memberRow(
  store: Store,
  eventid: number,
  userid: number,
): Promise<MemberRow | undefined> {
  return store
    .selectFrom('activity_members')
    .select(memberColumns)
    .where('eventid', '=', eventid)
    .where('userid', '=', userid)
    .executeTakeFirst();
}

/** Every row of an activity: the creator first, then participants, then the rest. */
export async function membersOfActivity(store: Store, eventid: number): Promise<MemberRow[]> {
  return store
    .selectFrom('activity_members')
    .select(memberColumns)
    .where('eventid', '=', eventid)
    .orderBy(sql`CASE type WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END`)
    .orderBy('created_at')
    .orderBy('userid')
    .execute();
}

/** Every row held by any of the given profiles. */
export async function memberRowsOfProfiles(
  store: Store,
  profileIds: readonly number[],
): Promise<MemberRow[]> {
  if (profileIds.length === 0) return [];
  return store
    .selectFrom('activity_members')
    .select(memberColumns)
    .where(inList(store, 'userid', profileIds))
    .execute();
}

/** Writes the profile's row; a row that changes its type counts as made now. */
export async function upsertMember(
  store: Store,
  row: MemberRow,
  actingPersonId: number,
  now: number,
): Promise<void> {
  await store
    .insertInto('activity_members')
    .values({
      eventid: row.eventid,
      userid: row.userid,
      type: row.type,
      deadline: row.deadline,
      acting_personid: actingPersonId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) =>
      conflict.columns(['eventid', 'userid']).doUpdateSet((eb) => ({
        type: eb.ref('excluded.type'),
        deadline: eb.ref('excluded.deadline'),
        acting_personid: eb.ref('excluded.acting_personid'),
        created_at: eb
          .case()
          .when('activity_members.type', '=', eb.ref('excluded.type'))
          .then(eb.ref('activity_members.created_at'))
          .else(eb.ref('excluded.created_at'))
          .end(),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/**
 * Turns the profile's row of type `from` into one of type `to`. Returns whether it had such a
 * row: a concurrent request may have changed it since it was read.
 */
export async function changeMemberType(
  store: Store,
  eventid: number,
  userid: number,
  change: { from: MemberType; to: MemberType },
  now: number,
): Promise<boolean> {
  const result = await store
    .updateTable('activity_members')
    .set({ type: change.to, updated_at: now })
    .where('eventid', '=', eventid)
    .where('userid', '=', userid)
    .where('type', '=', change.from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes the profile's row if it is of that type. Returns whether it was: a concurrent request
 * may have changed or deleted it since it was read.
 */
export async function deleteMember(
  store: Store,
  eventid: number,
  userid: number,
  type: MemberType,
): Promise<boolean> {
  const result = await store
    .deleteFrom('activity_members')
    .where('eventid', '=', eventid)
    .where('userid', '=', userid)
    .where('type', '=', type)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** An application whose deadline has passed has lapsed. */
export function isLapsed(row: Pick<MemberRow, 'type' | 'deadline'>, nowMs: number): boolean {
  return row.type === 'applied' && row.deadline !== null && row.deadline <= nowMs;
}

export interface ActivityStats {
  /** Persons taking part, the creating profile not counted. */
  personcount: number;
  /** Applications waiting for an answer whose deadline has not passed. */
  applicants: number;
}

export async function statsOf(
  store: Store,
  eventids: readonly number[],
  nowMs: number,
): Promise<Map<number, ActivityStats>> {
  const result = new Map<number, ActivityStats>();
  if (eventids.length === 0) return result;
  const rows = await store
    .selectFrom('activity_members as m')
    .innerJoin('users as u', 'u.userid', 'm.userid')
    .select([
      'm.eventid',
      sql<number>`coalesce(sum(CASE WHEN m.type = 'member' THEN ${profileSizeSql} ELSE 0 END), 0)`.as(
        'personcount',
      ),
      sql<number>`coalesce(sum(CASE WHEN m.type = 'applied' AND (m.deadline IS NULL OR m.deadline > ${nowMs})
        THEN 1 ELSE 0 END), 0)`.as('applicants'),
    ])
    .where(inList(store, 'm.eventid', eventids))
    .groupBy('m.eventid')
    .execute();
  for (const row of rows)
    result.set(row.eventid, { personcount: row.personcount, applicants: row.applicants });
  return result;
}

export async function profileSize(store: Store, userid: number): Promise<number> {
  const row = await store
    .selectFrom('users as u')
    .select(profileSizeSql.as('size'))
    .where('u.userid', '=', userid)
    .executeTakeFirst();
  return row?.size ?? 0;
}

export interface ActivityLists {
  interests: Map<number, number[]>;
  wanted: Map<number, number[]>;
  languages: Map<number, number[]>;
}

export async function listsOf(store: Store, eventids: readonly number[]): Promise<ActivityLists> {
  const lists: ActivityLists = { interests: new Map(), wanted: new Map(), languages: new Map() };
  if (eventids.length === 0) return lists;
  const push = (map: Map<number, number[]>, id: number, value: number) => {
    const list = map.get(id);
    if (list) list.push(value);
    else map.set(id, [value]);
  };
  const [interests, languages] = await Promise.all([
    store
      .selectFrom('activity_interests')
      .select(['eventid', 'kind', 'interestid'])
      .where(inList(store, 'eventid', eventids))
      .orderBy('eventid')
      .orderBy('kind')
      .orderBy('position')
      .execute(),
    store
      .selectFrom('activity_languages')
      .select(['eventid', 'language_id'])
      .where(inList(store, 'eventid', eventids))
      .orderBy('eventid')
      .orderBy('position')
      .execute(),
  ]);
  for (const row of interests) {
    push(row.kind === 'activity' ? lists.interests : lists.wanted, row.eventid, row.interestid);
  }
  for (const row of languages) push(lists.languages, row.eventid, row.language_id);
  return lists;
}

/** The couples and groups in which the person is admin or member. */
export async function actingMemberships(store: Store, personId: number): Promise<Set<number>> {
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select('m.profileid')
    .where('m.personid', '=', personId)
    .where(sql<SqlBool>`m.role IN ('admin', 'member')`)
    .where('u.deleted', '=', sql.lit(0))
    .execute();
  return new Set(rows.map((r) => r.profileid));
}

/** How an activity relates to the profile it is shown to. */
export interface Relation {
  type?: MemberType;
  deadline?: number | null;
  parentuserid?: number;
}

/**
 * The viewing profile's relations: its own rows, and 'admin' for activities that a couple or
 * group of the viewing person created (they are the person's own too).
 */
export async function relationsOfViewer(
  store: Store,
  viewerProfileId: number,
  rows: readonly ActivityRow[],
): Promise<Map<number, Relation>> {
  const result = new Map<number, Relation>();
  if (rows.length === 0) return result;
  const [own, viewer] = await Promise.all([
    store
      .selectFrom('activity_members')
      .select(memberColumns)
      .where('userid', '=', viewerProfileId)
      .where(
        inList(
          store,
          'eventid',
          rows.map((r) => r.eventid),
        ),
      )
      .execute(),
    store
      .selectFrom('users')
      .select('usertype')
      .where('userid', '=', viewerProfileId)
      .executeTakeFirst(),
  ]);
  for (const row of own) result.set(row.eventid, { type: row.type, deadline: row.deadline });
  const viewerIsPerson = viewer?.usertype === 'person';
  if (viewerIsPerson) {
    const memberships = await actingMemberships(store, viewerProfileId);
    for (const row of rows) {
      if (!result.has(row.eventid) && memberships.has(row.creator)) {
        result.set(row.eventid, { type: 'admin' });
      }
    }
  }
  return result;
}

/** The creator's record cut down to what an activity carries. */
function creatorOf(record: UserRecord): ActivityCreator {
  const picked: Partial<Record<(typeof activityCreatorKeys)[number], unknown>> = {};
  for (const key of activityCreatorKeys) if (key in record) picked[key] = record[key];
  return picked as ActivityCreator;
}

const fallbackCreator = (userid: number): ActivityCreator => ({
  userid,
  displayUserId: 0,
  name: '',
  thumburl: '',
  usertype: 'person',
  deleted: true,
});

/**
 * Activity records as the viewer sees them: its relation (`type`, `deadline`, `parentuserid`),
 * the counts, the creator's shown record, in the order of `rows`.
 */
export async function buildActivityRecords(
  store: Store,
  rows: readonly ActivityRow[],
  relations: ReadonlyMap<number, Relation>,
  viewerProfileId: number,
  nowMs: number,
): Promise<ActivityRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.eventid);
  const [stats, lists] = await Promise.all([statsOf(store, ids, nowMs), listsOf(store, ids)]);
  const creatorIds = [...new Set(rows.map((r) => r.creator))];
  const creators = new Map(
    (await loadUserRecords(store, creatorIds, viewerProfileId)).map((u) => [u.userid, u]),
  );
  return rows.map((row) => {
    const creator = creators.get(row.creator);
    const relation = relations.get(row.eventid) ?? {};
    const count = stats.get(row.eventid) ?? { personcount: 0, applicants: 0 };
    const record: ActivityRecord = {
      eventid: row.eventid,
      cancelled: row.cancelled ? 1 : 0,
      time: row.time,
      endTime: row.end_time,
      timeOffset: row.time_offset,
      applicants: count.applicants,
      personcount: count.personcount,
      maxusers: row.maxusers,
      creator: row.creator,
      user: creator ? creatorOf(creator) : fallbackCreator(row.creator),
      usertype: creator?.usertype ?? 'person',
      gender: row.gender,
      sexuality: row.sexuality,
      singlepersons: row.singlepersons === 1,
      couples: row.couples === 1,
      groups: row.groups === 1,
      minage: row.minage,
      maxage: row.maxage,
      memberIds: String(row.creator),
      latitude: row.latitude,
      longitude: row.longitude,
      locationname: row.location_name,
      interests: lists.interests.get(row.eventid) ?? [],
      details: row.details,
      skill: row.skill,
      budget: row.budget,
      repeat: row.repeat,
      conversationid: row.conversationid ?? 0,
      zibs: row.zibs_only === 1,
      autoaccept: row.autoaccept === 1,
      onlyexact: row.onlyexact === 1,
      languages: lists.languages.get(row.eventid) ?? [],
      allowsinterests: lists.wanted.get(row.eventid) ?? [],
      eventcategoryid: row.eventcategoryid,
      distance: row.distance,
      userlocation: row.user_location ?? '',
      userlatitude: row.user_latitude ?? 0,
      userlongitude: row.user_longitude ?? 0,
      userdistance: row.user_distance,
    };
    if (relation.type) record.type = relation.type;
    if (relation.parentuserid !== undefined) record.parentuserid = relation.parentuserid;
    if (
      (relation.type === 'applied' || relation.type === 'declined') &&
      relation.deadline !== undefined &&
      relation.deadline !== null
    ) {
      record.deadline = isoOfSeconds(relation.deadline / 1000);
    }
    return record;
  });
}

/**
 * The upcoming, not cancelled activities created by those profiles, as the viewer sees them
 * (server time values, `type` relative to the viewer), by creator. A repeating activity counts
 * as upcoming while its roll-over is due.
 */
export async function activitiesOfProfiles(
  store: Store,
  profileIds: readonly number[],
  viewerProfileId: number,
  nowMs = Date.now(),
): Promise<Map<number, ActivityRecord[]>> {
  const result = new Map<number, ActivityRecord[]>();
  if (profileIds.length === 0) return result;
  const rows = await store
    .selectFrom('activities')
    .selectAll()
    .where(inList(store, 'creator', profileIds))
    .where('cancelled', '=', sql.lit(0))
    .where((eb) =>
      eb.or([eb('starts_at', '>', nowMs / 1000), eb('repeat', '<>', sql.lit('never'))]),
    )
    .orderBy('starts_at')
    .orderBy('eventid')
    .execute();
  const relations = await relationsOfViewer(store, viewerProfileId, rows);
  for (const record of await buildActivityRecords(store, rows, relations, viewerProfileId, nowMs)) {
    const list = result.get(record.creator);
    if (list) list.push(record);
    else result.set(record.creator, [record]);
  }
  return result;
}

export async function insertActivityReport(
  store: Store,
  report: { eventid: number; personId: number; userid: number; language: string; text: string },
  now: number,
): Promise<number> {
  const { reportid } = await store
    .insertInto('activity_reports')
    .values({
      eventid: report.eventid,
      reporter_personid: report.personId,
      reporter_userid: report.userid,
      language: report.language,
      text: report.text,
      created_at: now,
    })
    .returning('reportid')
    .executeTakeFirstOrThrow();
  return reportid;
}

/** Repeating activities whose end has passed, oldest first, a batch at a time. */
export async function dueRepeats(store: Store, nowSeconds: number): Promise<ActivityRow[]> {
  return store
    .selectFrom('activities')
    .selectAll()
    .where('repeat', '<>', sql.lit('never'))
    .where('cancelled', '=', sql.lit(0))
    .where('ends_at', '<=', nowSeconds)
    .orderBy('ends_at')
    .orderBy('eventid')
    .limit(500)
    .execute();
}

/**
 * Moves an activity to new times, unless it moved or was cancelled since it was read.
 * Returns whether it moved.
 */
export async function moveActivityTimes(
  store: Store,
  row: Pick<ActivityRow, 'eventid' | 'time'>,
  next: { time: number; endTime: number },
  now: number,
): Promise<boolean> {
  const result = await store
    .updateTable('activities')
    .set({ time: next.time, end_time: next.endTime, updated_at: now })
    .where('eventid', '=', row.eventid)
    .where('time', '=', row.time)
    .where('cancelled', '=', sql.lit(0))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The ids among these that the configuration does not know as interests or languages. */
export async function unknownIds(
  store: Store,
  kind: 'interests' | 'languages',
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows =
    kind === 'interests'
      ? await store
          .selectFrom('interests')
          .select('interestid as id')
          .where(inList(store, 'interestid', ids))
          .execute()
      : await store
          .selectFrom('languages')
          .select('language_id as id')
          .where(inList(store, 'language_id', ids))
          .execute();
  const known = new Set(rows.map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}

/** The category of an interest (0, the catch-all, for an unknown one). */
export async function categoryOfInterest(store: Store, interestid: number): Promise<number> {
  const row = await store
    .selectFrom('interests')
    .select('categoryid')
    .where('interestid', '=', interestid)
    .executeTakeFirst();
  return row?.categoryid ?? 0;
}
