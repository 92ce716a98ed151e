import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import { forgetMessageLists } from './messageListCache';
import type { Gender, Sexuality } from '../../src/protocol/user';

export type IdListTable = 'user_interests' | 'user_languages';
export type CatalogueTable = 'interests' | 'languages';

const statements = statementsFor((db) => ({
  known: {
    interests: db.prepare(
      'SELECT interestid AS id FROM interests WHERE interestid IN (SELECT value FROM json_each(?))',
    ),
    languages: db.prepare(
      'SELECT language_id AS id FROM languages WHERE language_id IN (SELECT value FROM json_each(?))',
    ),
  },
  clear: {
    user_interests: db.prepare('DELETE FROM user_interests WHERE userid = ?'),
    user_languages: db.prepare('DELETE FROM user_languages WHERE userid = ?'),
  },
  insert: {
    user_interests: db.prepare(
      'INSERT INTO user_interests (userid, interestid, position) VALUES (?, ?, ?)',
    ),
    user_languages: db.prepare(
      'INSERT INTO user_languages (userid, language_id, position) VALUES (?, ?, ?)',
    ),
  },
  savePerson: db.prepare(
    `UPDATE users SET birthdate = :birthdate, gender = :gender, sexuality = :sexuality, job = :job,
       about = :about, location = :location, latitude = :latitude, longitude = :longitude,
       visibility_flags = :visibilityFlags, default_image_id = :defaultImageId,
       ga_disabled = :gaDisabled
     WHERE userid = :userid`,
  ),
  saveCoupleOrGroup: db.prepare(
    `UPDATE users SET name = :name, about = :about, location = :location, latitude = :latitude,
       longitude = :longitude, default_image_id = :defaultImageId
     WHERE userid = :userid`,
  ),
  describe: db.prepare(
    `UPDATE users SET about = :about, location = :location, latitude = :latitude,
       longitude = :longitude
     WHERE userid = :userid`,
  ),
  byDisplayId: db.prepare(
    `SELECT userid FROM users WHERE display_user_id = ? AND usertype != 'system'`,
  ),
  erasePerson: db.prepare(
    `UPDATE users SET deleted = 1, lastname = '', email = NULL, birthdate = NULL, gender = NULL,
       sexuality = NULL, job = '', about = '', location = '', latitude = 0, longitude = 0,
       visibility_flags = ?, default_image_id = 1
     WHERE userid = ?`,
  ),
  /** What a deleted person leaves nowhere: its sign-in, sessions, resets and lists. */
  eraseRows: [
    db.prepare('DELETE FROM accounts WHERE userid = ?'),
    db.prepare('DELETE FROM access_tokens WHERE userid = ?'),
    db.prepare('DELETE FROM password_resets WHERE userid = ?'),
    db.prepare('DELETE FROM user_interests WHERE userid = ?'),
    db.prepare('DELETE FROM user_languages WHERE userid = ?'),
  ],
}));

/** The first of the ids that the catalogue (interests or languages) does not hold. */
export function firstUnknownId(
  db: Db,
  table: CatalogueTable,
  ids: readonly number[],
): number | undefined {
  const rows = statements(db).known[table].all(JSON.stringify(ids)) as { id: number }[];
  const known = new Set(rows.map((row) => row.id));
  return ids.find((id) => !known.has(id));
}

/** Makes the profile's interests or languages exactly these ids, in this order. */
export function replaceIdList(
  db: Db,
  table: IdListTable,
  userid: number,
  ids: readonly number[],
): void {
  const s = statements(db);
  s.clear[table].run(userid);
  ids.forEach((id, position) => s.insert[table].run(userid, id, position));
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

export function savePersonDetails(db: Db, userid: number, details: PersonDetails): void {
  statements(db).savePerson.run({ ...details, gaDisabled: details.gaDisabled ? 1 : 0, userid });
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

export function saveCoupleOrGroupDetails(
  db: Db,
  userid: number,
  details: CoupleOrGroupDetails,
): void {
  statements(db).saveCoupleOrGroup.run({ ...details, userid });
  // Messages sent as the couple or group carry its name.
  forgetMessageLists.all(db);
}

export function describeProfile(db: Db, userid: number, description: ProfileDescription): void {
  statements(db).describe.run({ ...description, userid });
}

/** The profile with this public number (persons, couples and groups). */
export function userIdByDisplayId(db: Db, displayUserId: number): number | undefined {
  const row = statements(db).byDisplayId.get(displayUserId) as { userid: number } | undefined;
  return row?.userid;
}

/**
 * Marks a person deleted and erases its details, account, sessions and lists; the row stays with
 * its first name, so others' chats can still name it.
 */
export function erasePerson(db: Db, personId: number, visibilityFlags: string): void {
  const s = statements(db);
  s.erasePerson.run(visibilityFlags, personId);
  for (const statement of s.eraseRows) statement.run(personId);
  // Messages name their writer as deleted.
  forgetMessageLists.all(db);
}
