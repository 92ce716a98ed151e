import type { Db } from './database';
import { loadUserRecords } from './userRecords';
import { statementsFor } from './preparedStatements';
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

/** A stored activity as SQLite gives it back. */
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

const json = (ids: readonly number[]) => JSON.stringify(ids);

/**
 * How many persons a profile brings: a person 1, a couple 2, a group its admins and members.
 * Written for a `users` row aliased `u`; deleted profiles bring nobody.
 */
export const profileSizeSql = `CASE WHEN u.deleted = 1 THEN 0
  WHEN u.usertype = 'couple' THEN 2
  WHEN u.usertype = 'group' THEN (SELECT count(*) FROM memberships gm JOIN users gp ON gp.userid = gm.personid
    WHERE gm.profileid = u.userid AND gm.role IN ('admin', 'member') AND gp.deleted = 0)
  ELSE 1 END`;

/** The module's statements, prepared once per database. */
const statements = statementsFor((db: Db) => ({
  insertActivity: db.prepare(
    `INSERT INTO activities (creator, created_by_personid, time, end_time, time_offset,
         location_name, latitude, longitude, distance, repeat, details, budget, skill, gender,
         sexuality, minage, maxage, zibs_only, singlepersons, couples, groups, maxusers, autoaccept,
         onlyexact, user_location, user_latitude, user_longitude, user_distance, eventcategoryid,
         created_at, updated_at)
       VALUES (:creator, :createdBy, :time, :endTime, :timeOffset, :locationName, :latitude,
         :longitude, :distance, :repeat, :details, :budget, :skill, :gender, :sexuality, :minage,
         :maxage, :zibsOnly, :singlepersons, :couples, :groups, :maxusers, :autoaccept, :onlyexact,
         :userLocation, :userLatitude, :userLongitude, :userDistance, :eventcategoryid, :now, :now)`,
  ),
  insertInterest: db.prepare(
    'INSERT OR IGNORE INTO activity_interests (eventid, kind, interestid, position) VALUES (?, ?, ?, ?)',
  ),
  insertLanguage: db.prepare(
    'INSERT OR IGNORE INTO activity_languages (eventid, language_id, position) VALUES (?, ?, ?)',
  ),
  setConversation: db.prepare('UPDATE activities SET conversationid = ? WHERE eventid = ?'),
  activity: db.prepare('SELECT * FROM activities WHERE eventid = ?'),
  activities: db.prepare(
    'SELECT * FROM activities WHERE eventid IN (SELECT value FROM json_each(?)) ORDER BY starts_at, eventid',
  ),
  member: db.prepare(
    'SELECT eventid, userid, type, deadline FROM activity_members WHERE eventid = ? AND userid = ?',
  ),
  membersOfActivity: db.prepare(
    `SELECT eventid, userid, type, deadline FROM activity_members WHERE eventid = ?
       ORDER BY CASE type WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END, created_at, userid`,
  ),
  membersOfProfiles: db.prepare(
    `SELECT eventid, userid, type, deadline FROM activity_members
       WHERE userid IN (SELECT value FROM json_each(?))`,
  ),
  rowsOfViewer: db.prepare(
    `SELECT eventid, userid, type, deadline FROM activity_members
       WHERE userid = ? AND eventid IN (SELECT value FROM json_each(?))`,
  ),
  upsertMember: db.prepare(
    `INSERT INTO activity_members (eventid, userid, type, deadline, acting_personid, created_at, updated_at)
       VALUES (:eventid, :userid, :type, :deadline, :person, :now, :now)
       ON CONFLICT (eventid, userid) DO UPDATE SET type = excluded.type,
         deadline = excluded.deadline, acting_personid = excluded.acting_personid,
         created_at = CASE WHEN activity_members.type = excluded.type THEN activity_members.created_at
                           ELSE excluded.created_at END,
         updated_at = excluded.updated_at`,
  ),
  setMemberType: db.prepare(
    'UPDATE activity_members SET type = ?, updated_at = ? WHERE eventid = ? AND userid = ?',
  ),
  deleteMember: db.prepare('DELETE FROM activity_members WHERE eventid = ? AND userid = ?'),
  cancel: db.prepare('UPDATE activities SET cancelled = 1, updated_at = ? WHERE eventid = ?'),
  stats: db.prepare(
    `SELECT m.eventid,
         coalesce(sum(CASE WHEN m.type = 'member' THEN ${profileSizeSql} ELSE 0 END), 0) AS personcount,
         coalesce(sum(CASE WHEN m.type = 'applied' AND (m.deadline IS NULL OR m.deadline > :now)
                      THEN 1 ELSE 0 END), 0) AS applicants
       FROM activity_members m JOIN users u ON u.userid = m.userid
       WHERE m.eventid IN (SELECT value FROM json_each(:ids))
       GROUP BY m.eventid`,
  ),
  profileSize: db.prepare(`SELECT ${profileSizeSql} AS size FROM users u WHERE u.userid = ?`),
  interests: db.prepare(
    `SELECT eventid, kind, interestid FROM activity_interests
       WHERE eventid IN (SELECT value FROM json_each(?)) ORDER BY eventid, kind, position`,
  ),
  languages: db.prepare(
    `SELECT eventid, language_id FROM activity_languages
       WHERE eventid IN (SELECT value FROM json_each(?)) ORDER BY eventid, position`,
  ),
  actingMemberships: db.prepare(
    `SELECT m.profileid FROM memberships m JOIN users u ON u.userid = m.profileid
       WHERE m.personid = ? AND m.role IN ('admin', 'member') AND u.deleted = 0`,
  ),
  upcomingOfCreators: db.prepare(
    `SELECT * FROM activities
       WHERE creator IN (SELECT value FROM json_each(:ids)) AND cancelled = 0
         AND (starts_at > :now OR repeat <> 'never')
       ORDER BY starts_at, eventid`,
  ),
  insertReport: db.prepare(
    `INSERT INTO activity_reports (eventid, reporter_personid, reporter_userid, language, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  dueRepeats: db.prepare(
    `SELECT * FROM activities WHERE repeat <> 'never' AND cancelled = 0 AND ends_at <= ?
       ORDER BY ends_at LIMIT 500`,
  ),
  moveTimes: db.prepare(
    `UPDATE activities SET time = ?, end_time = ?, updated_at = ?
       WHERE eventid = ? AND time = ? AND cancelled = 0`,
  ),
  // A column whose parameter is null keeps its value: no editable column is ever set to null.
  update: db.prepare(
    `UPDATE activities SET location_name = coalesce(:location_name, location_name),
         latitude = coalesce(:latitude, latitude), longitude = coalesce(:longitude, longitude),
         time = coalesce(:time, time), end_time = coalesce(:end_time, end_time),
         time_offset = coalesce(:time_offset, time_offset), repeat = coalesce(:repeat, repeat),
         budget = coalesce(:budget, budget), skill = coalesce(:skill, skill),
         maxusers = coalesce(:maxusers, maxusers), details = coalesce(:details, details),
         updated_at = :now
       WHERE eventid = :eventid`,
  ),
  viewerType: db.prepare('SELECT usertype FROM users WHERE userid = ?'),
  knownInterests: db.prepare(
    'SELECT interestid AS id FROM interests WHERE interestid IN (SELECT value FROM json_each(?))',
  ),
  knownLanguages: db.prepare(
    'SELECT language_id AS id FROM languages WHERE language_id IN (SELECT value FROM json_each(?))',
  ),
  categoryOfInterest: db.prepare('SELECT categoryid FROM interests WHERE interestid = ?'),
}));

const bit = (value: boolean) => (value ? 1 : 0);

/** Stores a new activity with its interests and languages, and the creator's 'admin' row. */
export function insertActivity(db: Db, input: NewActivity, now: number): number {
  const s = statements(db);
  const eventid = Number(
    s.insertActivity.run({
      creator: input.creator,
      createdBy: input.createdByPersonId,
      time: input.time,
      endTime: input.endTime,
      timeOffset: input.timeOffset,
      locationName: input.locationName,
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
      zibsOnly: bit(input.zibsOnly),
      singlepersons: bit(input.singlepersons),
      couples: bit(input.couples),
      groups: bit(input.groups),
      maxusers: input.maxusers,
      autoaccept: bit(input.autoaccept),
      onlyexact: bit(input.onlyexact),
      userLocation: input.userLocation?.name ?? null,
      userLatitude: input.userLocation?.latitude ?? null,
      userLongitude: input.userLocation?.longitude ?? null,
      userDistance: input.userDistance,
      eventcategoryid: input.eventcategoryid,
      now,
    }).lastInsertRowid,
  );
  input.interests.forEach((id, i) => s.insertInterest.run(eventid, 'activity', id, i));
  input.wantedInterests.forEach((id, i) => s.insertInterest.run(eventid, 'wanted', id, i));
  input.languages.forEach((id, i) => s.insertLanguage.run(eventid, id, i));
  upsertMember(
    db,
    { eventid, userid: input.creator, type: 'admin', deadline: null },
    input.createdByPersonId,
    now,
  );
  return eventid;
}

export function setActivityConversation(db: Db, eventid: number, conversationid: number): void {
  statements(db).setConversation.run(conversationid, eventid);
}

export function activityRow(db: Db, eventid: number): ActivityRow | undefined {
  return statements(db).activity.get(eventid) as ActivityRow | undefined;
}

export function activityRows(db: Db, eventids: readonly number[]): ActivityRow[] {
  if (eventids.length === 0) return [];
  return statements(db).activities.all(json(eventids)) as ActivityRow[];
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

/** Writes the given editable columns; the caller has checked them. */
export function updateActivity(
  db: Db,
  eventid: number,
  changes: ActivityChanges,
  now: number,
): void {
  if (Object.keys(changes).length === 0) return;
  const values = Object.fromEntries(editableColumns.map((c) => [c, changes[c] ?? null]));
  statements(db).update.run({ ...values, now, eventid });
}

export function cancelActivity(db: Db, eventid: number, now: number): void {
  statements(db).cancel.run(now, eventid);
}

export function memberRow(db: Db, eventid: number, userid: number): MemberRow | undefined {
  return statements(db).member.get(eventid, userid) as MemberRow | undefined;
}

/** Every row of an activity: the creator first, then participants, then the rest. */
export function membersOfActivity(db: Db, eventid: number): MemberRow[] {
  return statements(db).membersOfActivity.all(eventid) as MemberRow[];
}

/** Every row held by any of the given profiles. */
export function memberRowsOfProfiles(db: Db, profileIds: readonly number[]): MemberRow[] {
  if (profileIds.length === 0) return [];
  return statements(db).membersOfProfiles.all(json(profileIds)) as MemberRow[];
}

export function upsertMember(db: Db, row: MemberRow, actingPersonId: number, now: number): void {
  statements(db).upsertMember.run({
    eventid: row.eventid,
    userid: row.userid,
    type: row.type,
    deadline: row.deadline,
    person: actingPersonId,
    now,
  });
}

export function setMemberType(
  db: Db,
  eventid: number,
  userid: number,
  type: MemberType,
  now: number,
): void {
  statements(db).setMemberType.run(type, now, eventid, userid);
}

export function deleteMember(db: Db, eventid: number, userid: number): void {
  statements(db).deleteMember.run(eventid, userid);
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

export function statsOf(
  db: Db,
  eventids: readonly number[],
  nowMs: number,
): Map<number, ActivityStats> {
  const result = new Map<number, ActivityStats>();
  if (eventids.length === 0) return result;
  const rows = statements(db).stats.all({ ids: json(eventids), now: nowMs }) as (ActivityStats & {
    eventid: number;
  })[];
  for (const row of rows)
    result.set(row.eventid, { personcount: row.personcount, applicants: row.applicants });
  return result;
}

export function profileSize(db: Db, userid: number): number {
  const row = statements(db).profileSize.get(userid) as { size: number } | undefined;
  return row?.size ?? 0;
}

export interface ActivityLists {
  interests: Map<number, number[]>;
  wanted: Map<number, number[]>;
  languages: Map<number, number[]>;
}

export function listsOf(db: Db, eventids: readonly number[]): ActivityLists {
  const lists: ActivityLists = { interests: new Map(), wanted: new Map(), languages: new Map() };
  if (eventids.length === 0) return lists;
  const push = (map: Map<number, number[]>, id: number, value: number) => {
    const list = map.get(id);
    if (list) list.push(value);
    else map.set(id, [value]);
  };
  const s = statements(db);
  for (const row of s.interests.all(json(eventids)) as {
    eventid: number;
    kind: string;
    interestid: number;
  }[]) {
    push(row.kind === 'activity' ? lists.interests : lists.wanted, row.eventid, row.interestid);
  }
  for (const row of s.languages.all(json(eventids)) as { eventid: number; language_id: number }[]) {
    push(lists.languages, row.eventid, row.language_id);
  }
  return lists;
}

/** The couples and groups in which the person is admin or member. */
export function actingMemberships(db: Db, personId: number): Set<number> {
  const rows = statements(db).actingMemberships.all(personId) as { profileid: number }[];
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
export function relationsOfViewer(
  db: Db,
  viewerProfileId: number,
  rows: readonly ActivityRow[],
): Map<number, Relation> {
  const result = new Map<number, Relation>();
  if (rows.length === 0) return result;
  const own = statements(db).rowsOfViewer.all(
    viewerProfileId,
    json(rows.map((r) => r.eventid)),
  ) as MemberRow[];
  for (const row of own) result.set(row.eventid, { type: row.type, deadline: row.deadline });
  const viewer = statements(db).viewerType.get(viewerProfileId) as { usertype: string } | undefined;
  const viewerIsPerson = viewer?.usertype === 'person';
  if (viewerIsPerson) {
    const memberships = actingMemberships(db, viewerProfileId);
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
export function buildActivityRecords(
  db: Db,
  rows: readonly ActivityRow[],
  relations: ReadonlyMap<number, Relation>,
  viewerProfileId: number,
  nowMs: number,
): ActivityRecord[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.eventid);
  const stats = statsOf(db, ids, nowMs);
  const lists = listsOf(db, ids);
  const creatorIds = [...new Set(rows.map((r) => r.creator))];
  const creators = new Map(
    loadUserRecords(db, creatorIds, viewerProfileId).map((u) => [u.userid, u]),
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
export function activitiesOfProfiles(
  db: Db,
  profileIds: readonly number[],
  viewerProfileId: number,
  nowMs = Date.now(),
): Map<number, ActivityRecord[]> {
  const result = new Map<number, ActivityRecord[]>();
  if (profileIds.length === 0) return result;
  const rows = statements(db).upcomingOfCreators.all({
    ids: json(profileIds),
    now: nowMs / 1000,
  }) as ActivityRow[];
  const relations = relationsOfViewer(db, viewerProfileId, rows);
  for (const record of buildActivityRecords(db, rows, relations, viewerProfileId, nowMs)) {
    const list = result.get(record.creator);
    if (list) list.push(record);
    else result.set(record.creator, [record]);
  }
  return result;
}

export function insertActivityReport(
  db: Db,
  report: { eventid: number; personId: number; userid: number; language: string; text: string },
  now: number,
): number {
  return Number(
    statements(db).insertReport.run(
      report.eventid,
      report.personId,
      report.userid,
      report.language,
      report.text,
      now,
    ).lastInsertRowid,
  );
}

/** Repeating activities whose end has passed, oldest first, a batch at a time. */
export function dueRepeats(db: Db, nowSeconds: number): ActivityRow[] {
  return statements(db).dueRepeats.all(nowSeconds) as ActivityRow[];
}

/**
 * Moves an activity to new times, unless it moved or was cancelled since it was read.
 * Returns whether it moved.
 */
export function moveActivityTimes(
  db: Db,
  row: Pick<ActivityRow, 'eventid' | 'time'>,
  next: { time: number; endTime: number },
  now: number,
): boolean {
  return (
    statements(db).moveTimes.run(next.time, next.endTime, now, row.eventid, row.time).changes > 0
  );
}

/** The ids among these that the configuration does not know as interests or languages. */
export function unknownIds(
  db: Db,
  kind: 'interests' | 'languages',
  ids: readonly number[],
): number[] {
  if (ids.length === 0) return [];
  const s = statements(db);
  const statement = kind === 'interests' ? s.knownInterests : s.knownLanguages;
  const known = new Set((statement.all(json(ids)) as { id: number }[]).map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}

/** The category of an interest (0, the catch-all, for an unknown one). */
export function categoryOfInterest(db: Db, interestid: number): number {
  const row = statements(db).categoryOfInterest.get(interestid) as
    { categoryid: number } | undefined;
  return row?.categoryid ?? 0;
}
