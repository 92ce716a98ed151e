import type { Store } from './store';
import {
  defaultImageIdFor,
  GROUP_DEFAULT_IMAGE_ID,
  imageById,
  PERSON_DEFAULT_IMAGE_ID,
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

const userColumns = [
  'userid',
  'usertype',
  'kindid',
  'display_user_id',
  'name',
  'lastname',
  'email',
  'birthdate',
  'gender',
  'sexuality',
  'job',
  'about',
  'location',
  'latitude',
  'longitude',
  'visibility_flags',
  'verified',
  'deleted',
  'ga_disabled',
  'default_image_id',
] as const;

export async function userRowsByIds(
  store: Store,
  userIds: readonly number[],
): Promise<Map<number, UserRow>> {
  if (userIds.length === 0) return new Map();
  const rows = await store
    .selectFrom('users')
    .select(userColumns)
    .where('userid', 'in', [...new Set(userIds)])
    .where('usertype', '!=', 'system')
    .execute();
  return new Map(rows.map((row) => [row.userid, row as UserRow]));
}

export async function userRowById(store: Store, userid: number): Promise<UserRow | undefined> {
  return (await userRowsByIds(store, [userid])).get(userid);
}

/** The profile of a couple or group by its `coupleid` / `groupid`. */
export async function profileRowByKindId(
  store: Store,
  usertype: 'couple' | 'group',
  kindid: number,
): Promise<UserRow | undefined> {
  const row = await store
    .selectFrom('users')
    .select(userColumns)
    .where('usertype', '=', usertype)
    .where('kindid', '=', kindid)
    .executeTakeFirst();
  return row;
}

/** Whole years from a "yyyy-MM-dd" birthdate to today. */
export function ageOf(birthdate: string, today = new Date()): number {
  const [y, m, d] = birthdate.split('-').map(Number);
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  if (month < m || (month === m && today.getDate() < d)) age -= 1;
  return age;
}

async function idLists(
  store: Store,
  table: 'user_interests' | 'user_languages',
  userIds: readonly number[],
) {
  const result = new Map<number, number[]>();
  if (userIds.length === 0) return result;
  const rows =
    table === 'user_interests'
      ? await store
          .selectFrom('user_interests')
          .select(['userid', 'interestid as id'])
          .where('userid', 'in', userIds)
          .orderBy('position')
          .orderBy('interestid')
          .execute()
      : await store
          .selectFrom('user_languages')
          .select(['userid', 'language_id as id'])
          .where('userid', 'in', userIds)
          .orderBy('position')
          .orderBy('language_id')
          .execute();
  for (const row of rows) {
    const list = result.get(row.userid) ?? [];
    list.push(row.id);
    result.set(row.userid, list);
  }
  return result;
}

export interface MemberRow {
  profileid: number;
  personid: number;
  kindid: number;
  birthdate: string | null;
  visibility_flags: string;
}

/** Admins and members (not invitations) of the given couples and groups, in joining order. */
async function membersOf(
  store: Store,
  profileIds: readonly number[],
): Promise<Map<number, MemberRow[]>> {
  const result = new Map<number, MemberRow[]>();
  if (profileIds.length === 0) return result;
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.personid')
    .select(['m.profileid', 'm.personid', 'u.kindid', 'u.birthdate', 'u.visibility_flags'])
    .where('m.profileid', 'in', profileIds)
    .where('m.role', 'in', ['admin', 'member'])
    .where('u.deleted', '=', 0)
    .orderBy('m.created_at')
    .orderBy('m.personid')
    .execute();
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
function picturesOf(row: UserRow, own: ImageRow[] | undefined, defaults: Map<number, ImageRow>) {
  const fallback = defaults.get(defaultImageIdFor(row.usertype))!;
  const rows = own && own.length > 0 ? own : [fallback];
  const images = rows.map(imageRecord);
  const defaultimage = images.find((i) => i.imageid === row.default_image_id) ?? images[0];
  return { images, defaultimage };
}

/** What the records of a set of profiles are built from besides their rows. */
export interface Related {
  interests: Map<number, number[]>;
  languages: Map<number, number[]>;
  images: Map<number, ImageRow[]>;
  members: Map<number, MemberRow[]>;
  /** The default pictures, by id. */
  defaults: Map<number, ImageRow>;
}

async function loadRelated(store: Store, userIds: readonly number[]): Promise<Related> {
  const [interests, languages, images, members, defaults] = await Promise.all([
    idLists(store, 'user_interests', userIds),
    idLists(store, 'user_languages', userIds),
    ownImagesOf(store, userIds),
    membersOf(store, userIds),
    defaultImages(store),
  ]);
  return { interests, languages, images, members, defaults };
}

async function defaultImages(store: Store): Promise<Map<number, ImageRow>> {
  const rows = await Promise.all(
    [PERSON_DEFAULT_IMAGE_ID, GROUP_DEFAULT_IMAGE_ID].map((id) => imageById(store, id)),
  );
  return new Map(rows.filter((row) => row !== undefined).map((row) => [row.imageid, row]));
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

/** A profile's record as the viewer is shown it, from its row and what was loaded with it. */
export function buildRecord(
  row: UserRow,
  related: Related,
  viewerProfileId: number | undefined,
): UserRecord {
  const shows = detailShown(row, viewerProfileId);
  const { images, defaultimage } = picturesOf(
    row,
    related.images.get(row.userid),
    related.defaults,
  );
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
export async function loadUserRecords(
  store: Store,
  userIds: readonly number[],
  viewerProfileId?: number,
): Promise<UserRecord[]> {
  if (userIds.length === 0) return [];
  const rows = await userRowsByIds(store, userIds);
  const related = await loadRelated(store, [...rows.keys()]);
  const records: UserRecord[] = [];
  for (const id of userIds) {
    const row = rows.get(id);
    if (row) records.push(buildRecord(row, related, viewerProfileId));
  }
  return records;
}

interface OwnMembership {
  profileid: number;
  role: MemberRole;
}

/** The couples or groups the person belongs to or is invited to, each with the person's `role`. */
export async function ownProfilesOf(
  store: Store,
  personId: number,
  usertype: 'couple' | 'group',
): Promise<UserRecord[]> {
  const memberships: OwnMembership[] = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select(['m.profileid', 'm.role'])
    .where('m.personid', '=', personId)
    .where('u.usertype', '=', usertype)
    .where('u.deleted', '=', 0)
    .orderBy('m.created_at')
    .orderBy('m.profileid')
    .execute();
  // Seen by the person itself, whose own age counts in its couples' and groups' age ranges.
  const records = await loadUserRecords(
    store,
    memberships.map((m) => m.profileid),
    personId,
  );
  return records.map((record, i) => ({ ...record, role: memberships[i].role }));
}

/** The signed-in person's complete own record with `couples` and `groups` (each with `role`). */
export async function loadOwnPersonRecord(store: Store, personId: number): Promise<UserRecord> {
  const row = await userRowById(store, personId);
  if (!row || row.usertype !== 'person') throw new Error(`No person ${personId}`);
  const [[record], couples, groups] = await Promise.all([
    loadUserRecords(store, [personId], personId),
    ownProfilesOf(store, personId, 'couple'),
    ownProfilesOf(store, personId, 'group'),
  ]);
  return { ...record, email: row.email ?? '', gaDisabled: row.ga_disabled === 1, couples, groups };
}

/** The persons behind a profile: the person itself, or the admins and members of a couple/group. */
export async function personIdsOf(store: Store, profileId: number): Promise<number[]> {
  const row = await store
    .selectFrom('users')
    .select(['usertype', 'deleted'])
    .where('userid', '=', profileId)
    .executeTakeFirst();
  if (!row) return [];
  if (row.usertype === 'person') return row.deleted ? [] : [profileId];
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.personid')
    .select('m.personid')
    .where('m.profileid', '=', profileId)
    .where('m.role', 'in', ['admin', 'member'])
    .where('u.deleted', '=', 0)
    .orderBy('m.created_at')
    .orderBy('m.personid')
    .execute();
  return rows.map((r) => r.personid);
}
