import crypto from 'node:crypto';
import type { Db } from '../db/database';
import { statementsFor } from '../db/preparedStatements';
import type { SocialProvider } from './verifySocialCredential';

/** A test account of the development sign-in pages. */
export interface DevAccount {
  id: number;
  provider: SocialProvider;
  socialid: string;
  firstName: string;
  lastName: string;
  email: string;
  /** yyyy-MM-dd */
  birthday?: string;
  gender?: 'male' | 'female';
}

export interface NewDevAccount {
  firstName: string;
  lastName: string;
  email: string;
  birthday?: string;
  gender?: 'male' | 'female';
}

interface Row {
  id: number;
  provider: SocialProvider;
  socialid: string;
  first_name: string;
  last_name: string;
  email: string;
  birthday: string | null;
  gender: 'male' | 'female' | null;
}

const accountOf = (row: Row): DevAccount => ({
  id: row.id,
  provider: row.provider,
  socialid: row.socialid,
  firstName: row.first_name,
  lastName: row.last_name,
  email: row.email,
  ...(row.birthday ? { birthday: row.birthday } : {}),
  ...(row.gender ? { gender: row.gender } : {}),
});

/** Numeric ids of the providers' length: Facebook's about 16 digits, Google's 21. */
function newSocialId(provider: SocialProvider): string {
  const length = provider === 'facebook' ? 15 : 20;
  let digits = '1';
  for (let i = 0; i < length; i++) digits += String(crypto.randomInt(10));
  return digits;
}

const statements = statementsFor((db) => ({
  list: db.prepare(
    'SELECT * FROM dev_signin_accounts WHERE provider = ? ORDER BY first_name, last_name, id',
  ),
  /** The look-ups of one account of a provider, by its unique columns. */
  findBy: {
    id: db.prepare('SELECT * FROM dev_signin_accounts WHERE provider = ? AND id = ?'),
    socialid: db.prepare('SELECT * FROM dev_signin_accounts WHERE provider = ? AND socialid = ?'),
  },
  emailTaken: db.prepare('SELECT 1 FROM dev_signin_accounts WHERE provider = ? AND email = ?'),
  insert: db.prepare(
    `INSERT INTO dev_signin_accounts
       (provider, socialid, first_name, last_name, email, birthday, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

export function listDevAccounts(db: Db, provider: SocialProvider): DevAccount[] {
  return (statements(db).list.all(provider) as Row[]).map(accountOf);
}

function findBy(
  db: Db,
  provider: SocialProvider,
  column: 'id' | 'socialid',
  value: number | string,
): DevAccount | undefined {
  const row = statements(db).findBy[column].get(provider, value) as Row | undefined;
  return row && accountOf(row);
}

export function findDevAccount(
  db: Db,
  provider: SocialProvider,
  id: number,
): DevAccount | undefined {
  return findBy(db, provider, 'id', id);
}

export function findDevAccountBySocialId(
  db: Db,
  provider: SocialProvider,
  socialid: string,
): DevAccount | undefined {
  return findBy(db, provider, 'socialid', socialid);
}

/** Creates a test account; undefined when the provider has one with this e-mail already. */
export function createDevAccount(
  db: Db,
  provider: SocialProvider,
  account: NewDevAccount,
  now = Date.now(),
): DevAccount | undefined {
  const s = statements(db);
  if (s.emailTaken.get(provider, account.email)) return undefined;
  const result = s.insert.run(
    provider,
    newSocialId(provider),
    account.firstName,
    account.lastName,
    account.email,
    account.birthday ?? null,
    account.gender ?? null,
    now,
  );
  return findDevAccount(db, provider, Number(result.lastInsertRowid));
}
