import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { ProfileKind } from '../db/ids';
import { tokenHash } from '../auth/tokens';

/**
 * These fixtures write their rows synchronously on the SQLite connection, so that tests can set
 * up a scene in plain statements; they take what the backend would store.
 */

/** The bare row of a new profile, numbered as the backend numbers them. */
export function insertTestProfile(
  db: Db,
  usertype: ProfileKind,
  fields: { name?: string; lastname?: string; email?: string | null; now?: number } = {},
): number {
  const taken = db.prepare('SELECT 1 FROM users WHERE display_user_id = ?');
  let displayUserId: number;
  do displayUserId = crypto.randomInt(1_000_000, 10_000_000);
  while (taken.get(displayUserId));
  const result = db
    .prepare(
      `INSERT INTO users (usertype, kindid, display_user_id, name, lastname, email, default_image_id, created_at)
       VALUES (?, (SELECT coalesce(max(kindid), 0) + 1 FROM users WHERE usertype = ?), ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      usertype,
      usertype,
      displayUserId,
      fields.name ?? '',
      fields.lastname ?? '',
      fields.email ?? null,
      usertype === 'person' ? 1 : 2,
      fields.now ?? Date.now(),
    );
  return Number(result.lastInsertRowid);
}

/**
 * A person straight in the database with a valid token, for tests of routes other than sign-in.
 * It has a gender, as every person who finished signing up has: without one it could see no
 * person (the visibility flags name women and men).
 */
export function createTestPerson(
  db: Db,
  name = 'Test',
  ttlSeconds = 3600,
): { userid: number; token: string } {
  const userid = insertTestProfile(db, 'person', {
    name,
    lastname: 'Person',
    email: `${name.toLowerCase()}-${Date.now()}-${Math.random()}@example.org`,
  });
  db.prepare(`UPDATE users SET gender = 'f' WHERE userid = ?`).run(userid);
  return { userid, token: issueTestToken(db, userid, ttlSeconds) };
}

/**
 * An access token for the person, stored as the backend stores its own, written synchronously
 * so that fixtures stay plain functions. `now` moves its lifetime's start.
 */
export function issueTestToken(
  db: Db,
  personId: number,
  ttlSeconds: number,
  now = Date.now(),
): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO access_tokens (token_hash, userid, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    personId,
    now + ttlSeconds * 1000,
  );
  return token;
}

/** A couple or group with the given members and roles, straight in the database. */
export function createTestProfile(
  db: Db,
  usertype: Exclude<ProfileKind, 'person'>,
  members: { personId: number; role: 'admin' | 'member' | 'invited' }[],
  name = usertype === 'couple' ? 'Test couple' : 'Test group',
): number {
  const userid = insertTestProfile(db, usertype, { name });
  const add = db.prepare(
    'INSERT INTO memberships (profileid, personid, role, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const m of members) add.run(userid, m.personId, m.role, Date.now());
  return userid;
}

/** A profile's id among its kind: the `personid`, `coupleid` or `groupid` of the record. */
export function kindIdOf(db: Db, userid: number): number {
  return (db.prepare('SELECT kindid FROM users WHERE userid = ?').get(userid) as { kindid: number })
    .kindid;
}

/** Makes two profiles zibs: a request of the first, accepted by the second. */
export function makeZibs(db: Db, inviter: number, invited: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO zibs (inviterid, invitedid, state, created_at, accepted_at)
     VALUES (?, ?, 'accepted', ?, ?)`,
  ).run(inviter, invited, now, now);
}
