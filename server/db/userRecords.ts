import type { Db } from './database';
import {
  defaultImageIdFor,
  imageById,
  imageRecord,
  ownImagesOf,
  type ImageRow,
} from './imageRepository';
import {
  visibilityFlagKeys,
  type MemberRole,
  type ProfileType,
  type UserRecord,
  type VisibilityFlags,
} from '../../src/protocol/user';

/** A row of `users` as the record builders read it. */
export interface UserRow {
  userid: number;
  usertype: ProfileType | 'system';
  kindid: number;
  display_user_id: number;
  name: string;
  lastname: string;
  email: string | null;
  birthdate: string | null;
  gender: 'm' | 'f' | null;
  sexuality: 'hetero' | 'homo' | null;
  job: string;
  about: string;
  location: string;
  latitude: number;
  longitude: number;
  visibility_flags: string;
  verified: number;
  deleted: number;
  ga_disabled: number;
  default_image_id: number;
}

/** What new persons start with: details visible, findable by everyone, last name kept private. */
export const defaultVisibilityFlags: VisibilityFlags = {
  lastname: false,
  gender: true,
  sexuality: false,
  birthdate: true,
  job: true,
  about: true,
  languages: true,
  location: true,
  selected_women: true,
  selected_men: true,
  selected_couples: true,
  selected_groups: true,
};

/** All twelve keys, stored values over the defaults; only `true` counts as set. */
export function parseVisibilityFlags(text: string): VisibilityFlags {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // A damaged value falls back to the defaults rather than breaking every lookup.
  }
  const flags = { ...defaultVisibilityFlags };
  for (const key of visibilityFlagKeys) {
    if (typeof stored[key] === 'boolean') flags[key] = stored[key];
  }
  return flags;
}

export function userRowsByIds(db: Db, userIds: readonly number[]): Map<number, UserRow> {
  const rows = db
    .prepare(
      `SELECT * FROM users WHERE userid IN (SELECT value FROM json_each(?)) AND usertype != 'system'`,
    )
    .all(JSON.stringify(userIds)) as UserRow[];
  return new Map(rows.map((row) => [row.userid, row]));
}

export function userRowById(db: Db, userid: number): UserRow | undefined {
  return userRowsByIds(db, [userid]).get(userid);
}

/** The profile of a couple or group by its `coupleid` / `groupid`. */
export function profileRowByKindId(
  db: Db,
  usertype: 'couple' | 'group',
  kindid: number,
): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE usertype = ? AND kindid = ?')
    .get(usertype, kindid) as UserRow | undefined;
}

/** Whole years from a "yyyy-MM-dd" birthdate to today. */
export function ageOf(birthdate: string, today = new Date()): number {
  const [y, m, d] = birthdate.split('-').map(Number);
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  if (month < m || (month === m && today.getDate() < d)) age -= 1;
  return age;
}

function idLists(db: Db, table: 'user_interests' | 'user_languages', userIds: readonly number[]) {
  const column = table === 'user_interests' ? 'interestid' : 'language_id';
  const rows = db
    .prepare(
      `SELECT userid, ${column} AS id FROM ${table}
       WHERE userid IN (SELECT value FROM json_each(?)) ORDER BY position, ${column}`,
    )
    .all(JSON.stringify(userIds)) as { userid: number; id: number }[];
  const result = new Map<number, number[]>();
  for (const row of rows) {
    const list = result.get(row.userid) ?? [];
    list.push(row.id);
    result.set(row.userid, list);
  }
  return result;
}

interface MemberRow {
  profileid: number;
  personid: number;
  kindid: number;
  birthdate: string | null;
  visibility_flags: string;
}

/** Admins and members (not invitations) of the given couples and groups, in joining order. */
function membersOf(db: Db, profileIds: readonly number[]): Map<number, MemberRow[]> {
  const rows = db
    .prepare(
      `SELECT m.profileid, m.personid, u.kindid, u.birthdate, u.visibility_flags FROM memberships m
       JOIN users u ON u.userid = m.personid
       WHERE m.profileid IN (SELECT value FROM json_each(?)) AND m.role IN ('admin', 'member')
         AND u.deleted = 0
       ORDER BY m.created_at, m.personid`,
    )
    .all(JSON.stringify(profileIds)) as MemberRow[];
  const result = new Map<number, MemberRow[]>();
  for (const row of rows) {
    const list = result.get(row.profileid) ?? [];
    list.push(row);
    result.set(row.profileid, list);
  }
  return result;
}

/**
 * The pictures a profile shows: its own ones, or the default picture while it has none. The
 * profile picture is the stored choice when that is still one of them, else the first.
 */
function picturesOf(db: Db, row: UserRow, own: ImageRow[] | undefined) {
  const fallback = imageById(db, defaultImageIdFor(row.usertype))!;
  const rows = own && own.length > 0 ? own : [fallback];
  const images = rows.map(imageRecord);
  const defaultimage = images.find((i) => i.imageid === row.default_image_id) ?? images[0];
  return { images, defaultimage };
}

interface Related {
  interests: Map<number, number[]>;
  languages: Map<number, number[]>;
  images: Map<number, ImageRow[]>;
  members: Map<number, MemberRow[]>;
}

function loadRelated(db: Db, userIds: readonly number[]): Related {
  return {
    interests: idLists(db, 'user_interests', userIds),
    languages: idLists(db, 'user_languages', userIds),
    images: ownImagesOf(db, userIds),
    members: membersOf(db, userIds),
  };
}

/** The details of a person that its visibility flags can withhold from others. */
export type PersonDetail = Exclude<keyof VisibilityFlags, `selected_${string}`>;

/**
 * What of a profile the viewing profile is shown: a profile sees all of itself; others see a
 * person's detail only where the person's flag opens it to them. Couples and groups have no
 * such details of their own; their age range is drawn from the ages their members show. Every
 * reply that carries a profile takes its details through this rule.
 */
export function detailShown(
  row: Pick<UserRow, 'userid' | 'usertype' | 'visibility_flags'>,
  viewerProfileId: number | undefined,
): (detail: PersonDetail) => boolean {
  if (row.usertype !== 'person' || row.userid === viewerProfileId) return () => true;
  const flags = parseVisibilityFlags(row.visibility_flags);
  return (detail) => flags[detail];
}

function buildRecord(
  db: Db,
  row: UserRow,
  related: Related,
  viewerProfileId: number | undefined,
): UserRecord {
  const shows = detailShown(row, viewerProfileId);
  const { images, defaultimage } = picturesOf(db, row, related.images.get(row.userid));
  const record: UserRecord = {
    userid: row.userid,
    usertype: row.usertype as ProfileType,
    displayUserId: row.display_user_id,
    name: row.name,
    about: row.about,
    interests: related.interests.get(row.userid) ?? [],
    languages: shows('languages') ? (related.languages.get(row.userid) ?? []) : [],
    location: row.location,
    latitude: row.latitude,
    longitude: row.longitude,
    images,
    defaultimageid: defaultimage.imageid,
    defaultimage,
    thumburl: defaultimage.thumburl,
    verified: row.verified === 1,
    deleted: row.deleted === 1,
  };
  if (row.usertype === 'person') {
    Object.assign(record, personFields(row, shows, row.userid === viewerProfileId));
  } else {
    const members = related.members.get(row.userid) ?? [];
    const ages = members.flatMap((m) => {
      const member = { userid: m.personid, usertype: 'person' as const, ...m };
      return m.birthdate && detailShown(member, viewerProfileId)('birthdate')
        ? [ageOf(m.birthdate)]
        : [];
    });
    record[row.usertype === 'couple' ? 'coupleid' : 'groupid'] = row.kindid;
    record.memberIds = members.map((m) => m.kindid).join(',');
    record.memberUserIds = members.map((m) => m.personid).join(',');
    record.min_age = ages.length ? Math.min(...ages) : null;
    record.max_age = ages.length ? Math.max(...ages) : null;
  }
  return record;
}

/**
 * A person's details as `detailShown` lets the viewer see them; what is withheld arrives empty
 * (and the birthdate as "-"), which the client shows blurred anyway.
 */
function personFields(
  row: UserRow,
  shows: (detail: PersonDetail) => boolean,
  own: boolean,
): Partial<UserRecord> {
  const flags = parseVisibilityFlags(row.visibility_flags);
  return {
    personid: row.kindid,
    lastname: shows('lastname') ? row.lastname : '',
    birthdate: own ? row.birthdate : shows('birthdate') && row.birthdate ? row.birthdate : '-',
    gender: shows('gender') ? row.gender : null,
    sexuality: shows('sexuality') ? row.sexuality : null,
    job: shows('job') ? row.job : '',
    about: shows('about') ? row.about : '',
    location: shows('location') ? row.location : '',
    latitude: shows('location') ? row.latitude : 0,
    longitude: shows('location') ? row.longitude : 0,
    visibilityflags: flags,
  };
}

/**
 * Public records (persons, couples, groups) in the given order; unknown ids are skipped and a
 * deleted profile comes back with `deleted: true`. The viewer's own record keeps every detail.
 * No `activities` and no zib fields: callers add those.
 */
export function loadUserRecords(
  db: Db,
  userIds: readonly number[],
  viewerProfileId?: number,
): UserRecord[] {
  if (userIds.length === 0) return [];
  const rows = userRowsByIds(db, userIds);
  const related = loadRelated(db, [...rows.keys()]);
  const records: UserRecord[] = [];
  for (const id of userIds) {
    const row = rows.get(id);
    if (row) records.push(buildRecord(db, row, related, viewerProfileId));
  }
  return records;
}

interface OwnMembership {
  profileid: number;
  role: MemberRole;
}

/** The couples or groups the person belongs to or is invited to, each with the person's `role`. */
export function ownProfilesOf(
  db: Db,
  personId: number,
  usertype: 'couple' | 'group',
): UserRecord[] {
  const memberships = db
    .prepare(
      `SELECT m.profileid, m.role FROM memberships m JOIN users u ON u.userid = m.profileid
       WHERE m.personid = ? AND u.usertype = ? AND u.deleted = 0
       ORDER BY m.created_at, m.profileid`,
    )
    .all(personId, usertype) as OwnMembership[];
  // Seen by the person itself, whose own age counts in its couples' and groups' age ranges.
  const records = loadUserRecords(
    db,
    memberships.map((m) => m.profileid),
    personId,
  );
  return records.map((record, i) => ({ ...record, role: memberships[i].role }));
}

/** The signed-in person's complete own record with `couples` and `groups` (each with `role`). */
export function loadOwnPersonRecord(db: Db, personId: number): UserRecord {
  const row = userRowById(db, personId);
  if (!row || row.usertype !== 'person') throw new Error(`No person ${personId}`);
  const [record] = loadUserRecords(db, [personId], personId);
  return {
    ...record,
    email: row.email ?? '',
    gaDisabled: row.ga_disabled === 1,
    couples: ownProfilesOf(db, personId, 'couple'),
    groups: ownProfilesOf(db, personId, 'group'),
  };
}

/** The persons behind a profile: the person itself, or the admins and members of a couple/group. */
export function personIdsOf(db: Db, profileId: number): number[] {
  const row = db.prepare('SELECT usertype, deleted FROM users WHERE userid = ?').get(profileId) as
    { usertype: string; deleted: number } | undefined;
  if (!row) return [];
  if (row.usertype === 'person') return row.deleted ? [] : [profileId];
  return (
    db
      .prepare(
        `SELECT m.personid FROM memberships m JOIN users u ON u.userid = m.personid
         WHERE m.profileid = ? AND m.role IN ('admin', 'member') AND u.deleted = 0
         ORDER BY m.created_at, m.personid`,
      )
      .all(profileId) as { personid: number }[]
  ).map((r) => r.personid);
}
