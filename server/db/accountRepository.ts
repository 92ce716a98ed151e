import crypto from 'node:crypto';
import { inTransaction, type Store } from './store';
import { insertProfile } from './ids';
import { defaultVisibilityFlags } from './userRecords';
import type { Gender, SocialContext } from '../../src/protocol/user';

export interface AccountRow {
  userid: number;
  socialcontext: SocialContext;
  socialid: string;
  password_hash: string | null;
}

const accountColumns = ['a.userid', 'a.socialcontext', 'a.socialid', 'a.password_hash'] as const;

/** The live account of a kind; accounts of deleted profiles are removed with them. */
export async function findAccount(
  store: Store,
  socialcontext: SocialContext,
  socialid: string,
): Promise<AccountRow | undefined> {
  return store
    .selectFrom('accounts as a')
    .innerJoin('users as u', 'u.userid', 'a.userid')
    .select(accountColumns)
    .where('a.socialcontext', '=', socialcontext)
    .where('a.socialid', '=', socialid)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

export async function accountOf(store: Store, userid: number): Promise<AccountRow | undefined> {
  return store
    .selectFrom('accounts as a')
    .select(accountColumns)
    .where('a.userid', '=', userid)
    .executeTakeFirst();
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
export async function createPersonAccount(
  store: Store,
  person: NewPerson,
  now = Date.now(),
): Promise<number> {
  return inTransaction(store, async (trx) => {
    const userid = await insertProfile(trx, 'person', {
      name: person.name,
      lastname: person.lastname,
      email: person.email,
      now,
    });
    await trx
      .updateTable('users')
      .set({
        visibility_flags: JSON.stringify(defaultVisibilityFlags),
        birthdate: person.birthdate ?? null,
        gender: person.gender ?? null,
      })
      .where('userid', '=', userid)
      .execute();
    await trx
      .insertInto('accounts')
      .values({
        userid,
        socialcontext: person.socialcontext,
        socialid: person.socialid,
        password_hash: person.passwordHash,
      })
      .execute();
    return userid;
  });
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

/** Whether a failed statement broke a unique constraint: SQLite's code, or PostgreSQL's 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * A new one-time reset token for the person; earlier unused ones stop working. Only its hash
 * is stored, so the database alone cannot be used to reset a password.
 */
export async function issuePasswordReset(
  store: Store,
  userid: number,
  language: string,
  ttlSeconds: number,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await inTransaction(store, async (trx) => {
    await trx.deleteFrom('password_resets').where('userid', '=', userid).execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        userid,
        language,
        expires_at: now + ttlSeconds * 1000,
      })
      .execute();
  });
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
