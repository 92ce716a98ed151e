import type { Db } from './database';
import { statementsFor } from './preparedStatements';

/** The reads of the activity audience rules: facts of joining profiles, persons answering for one. */
const statements = statementsFor((db: Db) => ({
  interests: db.prepare(
    'SELECT interestid AS id FROM user_interests WHERE userid = ? ORDER BY position',
  ),
  languages: db.prepare(
    'SELECT language_id AS id FROM user_languages WHERE userid = ? ORDER BY position',
  ),
  memberBirthdates: db.prepare(
    `SELECT p.birthdate FROM memberships m JOIN users p ON p.userid = m.personid
     WHERE m.profileid = ? AND m.role IN ('admin', 'member') AND p.deleted = 0
       AND p.birthdate IS NOT NULL`,
  ),
  adminPersons: db.prepare(
    `SELECT u.userid AS id FROM users u WHERE u.userid = ? AND u.usertype = 'person' AND u.deleted = 0
     UNION
     SELECT m.personid FROM memberships m JOIN users p ON p.userid = m.personid
     WHERE m.profileid = ? AND m.role = 'admin' AND p.deleted = 0`,
  ),
}));

/** A profile's interest or language ids, in its own order. */
export function profileListIds(
  db: Db,
  list: 'interests' | 'languages',
  profileId: number,
): number[] {
  const rows = statements(db)[list].all(profileId) as { id: number }[];
  return rows.map((r) => r.id);
}

/** The birthdates ("yyyy-MM-dd") of a couple's or group's living admins and members. */
export function memberBirthdates(db: Db, profileId: number): string[] {
  const rows = statements(db).memberBirthdates.all(profileId) as { birthdate: string }[];
  return rows.map((r) => r.birthdate);
}

/** The persons who answer for a profile: the person itself, or a couple's or group's admins. */
export function adminPersonsOf(db: Db, profileId: number): number[] {
  const rows = statements(db).adminPersons.all(profileId, profileId) as { id: number }[];
  return rows.map((r) => r.id);
}
