import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import type { SocialProvider } from '../social/verifySocialCredential';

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

const statements = statementsFor((db: Db) => ({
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

/** A provider's test accounts, by name. */
export function devAccountsOf(db: Db, provider: SocialProvider): DevAccount[] {
  return (statements(db).list.all(provider) as Row[]).map(accountOf);
}

/** One account of a provider by one of its unique columns. */
export function devAccountBy(
  db: Db,
  provider: SocialProvider,
  column: 'id' | 'socialid',
  value: number | string,
): DevAccount | undefined {
  const row = statements(db).findBy[column].get(provider, value) as Row | undefined;
  return row && accountOf(row);
}

export function devAccountEmailTaken(db: Db, provider: SocialProvider, email: string): boolean {
  return statements(db).emailTaken.get(provider, email) !== undefined;
}

/** Stores a test account and returns its id. */
export function insertDevAccount(db: Db, account: Omit<DevAccount, 'id'>, now: number): number {
  const result = statements(db).insert.run(
    account.provider,
    account.socialid,
    account.firstName,
    account.lastName,
    account.email,
    account.birthday ?? null,
    account.gender ?? null,
    now,
  );
  return Number(result.lastInsertRowid);
}
