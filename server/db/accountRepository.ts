import crypto from 'node:crypto';
import type { Db } from './database';
import { insertProfile } from './ids';
import { defaultVisibilityFlags } from './userRecords';
import { statementsFor } from './preparedStatements';
import type { Gender, SocialContext } from '../../src/protocol/user';

export interface AccountRow {
  userid: number;
  socialcontext: SocialContext;
  socialid: string;
  password_hash: string | null;
}

const statements = statementsFor((db) => ({
  liveAccount: db.prepare(
    `SELECT a.userid, a.socialcontext, a.socialid, a.password_hash FROM accounts a
     JOIN users u ON u.userid = a.userid
     WHERE a.socialcontext = ? AND a.socialid = ? AND u.deleted = 0`,
  ),
  accountOf: db.prepare(
    'SELECT userid, socialcontext, socialid, password_hash FROM accounts WHERE userid = ?',
  ),
  personDefaults: db.prepare(
    'UPDATE users SET visibility_flags = ?, birthdate = ?, gender = ? WHERE userid = ?',
  ),
  insertAccount: db.prepare(
    'INSERT INTO accounts (userid, socialcontext, socialid, password_hash) VALUES (?, ?, ?, ?)',
  ),
  setPasswordHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE userid = ?'),
  deleteResets: db.prepare('DELETE FROM password_resets WHERE userid = ?'),
  insertReset: db.prepare(
    'INSERT INTO password_resets (token_hash, userid, language, expires_at) VALUES (?, ?, ?, ?)',
  ),
  findReset: db.prepare(
    `SELECT r.userid, r.language FROM password_resets r JOIN users u ON u.userid = r.userid
     WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND u.deleted = 0`,
  ),
  consumeReset: db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ),
}));

/** The live account of a kind; accounts of deleted profiles are removed with them. */
export function findAccount(
  db: Db,
  socialcontext: SocialContext,
  socialid: string,
): AccountRow | undefined {
  return statements(db).liveAccount.get(socialcontext, socialid) as AccountRow | undefined;
}

export function accountOf(db: Db, userid: number): AccountRow | undefined {
  return statements(db).accountOf.get(userid) as AccountRow | undefined;
}

export interface NewPerson {
  socialcontext: SocialContext;
  socialid: string;
  passwordHash: string | null;
  name: string;
  lastname: string;
  email: string | null;
  birthdate?: string;
  gender?: Gender;
}

/** Creates a person with its account. It has no interests yet, so its sign-up is not finished. */
export function createPersonAccount(db: Db, person: NewPerson, now = Date.now()): number {
  const s = statements(db);
  return db.transaction(() => {
    const userid = insertProfile(db, 'person', {
      name: person.name,
      lastname: person.lastname,
      email: person.email,
      now,
    });
    s.personDefaults.run(
      JSON.stringify(defaultVisibilityFlags),
      person.birthdate ?? null,
      person.gender ?? null,
      userid,
    );
    s.insertAccount.run(userid, person.socialcontext, person.socialid, person.passwordHash);
    return userid;
  })();
}

export function setPasswordHash(db: Db, userid: number, passwordHash: string): void {
  statements(db).setPasswordHash.run(passwordHash, userid);
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * A new one-time reset token for the person; earlier unused ones stop working. Only its hash
 * is stored, so the database alone cannot be used to reset a password.
 */
export function issuePasswordReset(
  db: Db,
  userid: number,
  language: string,
  ttlSeconds: number,
  now = Date.now(),
): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const s = statements(db);
  db.transaction(() => {
    s.deleteResets.run(userid);
    s.insertReset.run(hashToken(token), userid, language, now + ttlSeconds * 1000);
  })();
  return token;
}

export interface PasswordResetRow {
  userid: number;
  language: string;
}

/** The reset a token stands for, while it is unused and not expired. */
export function findPasswordReset(
  db: Db,
  token: string,
  now = Date.now(),
): PasswordResetRow | undefined {
  return statements(db).findReset.get(hashToken(token), now) as PasswordResetRow | undefined;
}

/** Marks the token used; false when it was already used (a second submit of the page). */
export function consumePasswordReset(db: Db, token: string, now = Date.now()): boolean {
  return statements(db).consumeReset.run(now, hashToken(token), now).changes === 1;
}
