import { forgetMessageLists } from './messageListCache';
import type { Store } from './store';
import type { Gender, Sexuality } from '../../src/protocol/user';

export type IdListTable = 'user_interests' | 'user_languages';
export type CatalogueTable = 'interests' | 'languages';

/** The first of the ids that the catalogue (interests or languages) does not hold. */
export async function firstUnknownId(
  store: Store,
  table: CatalogueTable,
  ids: readonly number[],
): Promise<number | undefined> {
  if (ids.length === 0) return undefined;
  const rows =
    table === 'interests'
      ? await store
          .selectFrom('interests')
          .select('interestid as id')
          .where('interestid', 'in', ids)
          .execute()
      : await store
          .selectFrom('languages')
          .select('language_id as id')
          .where('language_id', 'in', ids)
          .execute();
  const known = new Set(rows.map((row) => row.id));
  return ids.find((id) => !known.has(id));
}

/** Makes the profile's interests or languages exactly these ids, in this order. */
export async function replaceIdList(
  store: Store,
  table: IdListTable,
  userid: number,
  ids: readonly number[],
): Promise<void> {
  await store.deleteFrom(table).where('userid', '=', userid).execute();
  if (ids.length === 0) return;
  if (table === 'user_interests') {
    await store
      .insertInto('user_interests')
      .values(ids.map((interestid, position) => ({ userid, interestid, position })))
      .execute();
  } else {
    await store
      .insertInto('user_languages')
      .values(ids.map((language_id, position) => ({ userid, language_id, position })))
      .execute();
  }
}

/** A person's editable details, checked. */
export interface PersonDetails {
  birthdate: string;
  gender: Gender;
  sexuality: Sexuality | null;
  job: string;
  about: string;
  location: string;
  latitude: number;
  longitude: number;
  /** The visibility flags as stored (JSON). */
  visibilityFlags: string;
  defaultImageId: number;
  gaDisabled: boolean;
}

export async function savePersonDetails(
  store: Store,
  userid: number,
  details: PersonDetails,
): Promise<void> {
  await store
    .updateTable('users')
    .set({
      birthdate: details.birthdate,
      gender: details.gender,
      sexuality: details.sexuality,
      job: details.job,
      about: details.about,
      location: details.location,
      latitude: details.latitude,
      longitude: details.longitude,
      visibility_flags: details.visibilityFlags,
      default_image_id: details.defaultImageId,
      ga_disabled: details.gaDisabled ? 1 : 0,
    })
    .where('userid', '=', userid)
    .execute();
}

/** What a couple's or group's own profile says about it. */
export interface ProfileDescription {
  about: string;
  location: string;
  latitude: number;
  longitude: number;
}

export interface CoupleOrGroupDetails extends ProfileDescription {
  name: string;
  defaultImageId: number;
}

export async function saveCoupleOrGroupDetails(
  store: Store,
  userid: number,
  details: CoupleOrGroupDetails,
): Promise<void> {
  await store
    .updateTable('users')
    .set({
      name: details.name,
      about: details.about,
      location: details.location,
      latitude: details.latitude,
      longitude: details.longitude,
      default_image_id: details.defaultImageId,
    })
    .where('userid', '=', userid)
    .execute();
  // Messages sent as the couple or group carry its name.
  forgetMessageLists.all(store);
}

export async function describeProfile(
  store: Store,
  userid: number,
  description: ProfileDescription,
): Promise<void> {
  await store
    .updateTable('users')
    .set({
      about: description.about,
      location: description.location,
      latitude: description.latitude,
      longitude: description.longitude,
    })
    .where('userid', '=', userid)
    .execute();
}

/** The profile with this public number (persons, couples and groups). */
export async function userIdByDisplayId(
  store: Store,
  displayUserId: number,
): Promise<number | undefined> {
  const row = await store
    .selectFrom('users')
    .select('userid')
    .where('display_user_id', '=', displayUserId)
    .where('usertype', '!=', 'system')
    .executeTakeFirst();
  return row?.userid;
}

/**
 * Marks a person deleted and erases its details, account, sessions and lists; the row stays with
 * its first name, so others' chats can still name it.
 */
export async function erasePerson(
  store: Store,
  personId: number,
  visibilityFlags: string,
): Promise<void> {
  await store
    .updateTable('users')
    .set({
      deleted: 1,
      lastname: '',
      email: null,
      birthdate: null,
      gender: null,
      sexuality: null,
      job: '',
      about: '',
      location: '',
      latitude: 0,
      longitude: 0,
      visibility_flags: visibilityFlags,
      default_image_id: 1,
    })
    .where('userid', '=', personId)
    .execute();
  // What a deleted person leaves nowhere: its sign-in, sessions, resets and lists.
  for (const table of [
    'accounts',
    'access_tokens',
    'password_resets',
    'user_interests',
    'user_languages',
  ] as const) {
    await store.deleteFrom(table).where('userid', '=', personId).execute();
  }
  // Messages name their writer as deleted.
  forgetMessageLists.all(store);
}
