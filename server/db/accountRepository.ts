import crypto from 'node:crypto';
import type { Db } from './database';
import type { Store } from './store';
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
  deleteResets: db.prepare('DELETE FROM password_resets WHERE userid = ?'),
  insertReset: db.prepare(
    'INSERT INTO password_resets (token_hash, userid, language, expires_at) VALUES (?, ?, ?, ?)',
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

export async function setPasswordHash(
  store: Store,
  userid: number,
  passwordHash: string,
): Promise<void> {
  await store
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('userid', '=', userid)
    .execute();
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
export async function findPasswordReset(
  store: Store,
  token: string,
  now = Date.now(),
): Promise<PasswordResetRow | undefined> {
  return store
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.userid', 'r.userid')
    .select(['r.userid', 'r.language'])
    .where('r.token_hash', '=', hashToken(token))
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

/** Marks the token used; false when it was already used (a second submit of the page). */
export async function consumePasswordReset(
  store: Store,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  const result = await store
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
