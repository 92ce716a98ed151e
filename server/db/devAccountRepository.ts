/*
 * Reads and writes the test accounts in dev_signin_accounts, translating between the table's
 * snake_case columns and the camelCase DevAccount. The list and the single lookup share one query
 * narrowed to a provider and one row mapper, so neither returns another provider's account. The
 * insert does not consult the e-mail check, so asking first is up to the caller.
 */
import type { Selectable } from 'kysely';
import type { DevSigninAccountsTable } from './schema';
import type { Store } from './store';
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

type Row = Selectable<DevSigninAccountsTable>;

/**
 * A null or empty birthday or gender leaves its key out of the object altogether, rather than
 * present with undefined.
 */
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

/**
 * Returns the query unexecuted, so that callers can add conditions before running it.
 */
const accounts = (store: Store, provider: SocialProvider) =>
  store.selectFrom('dev_signin_accounts').selectAll().where('provider', '=', provider);

/**
 * The < operator on strings knows no locale, so 'Zoe' sorts before 'anna'.
 */
const byCodePoints = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A provider's test accounts, by name. Sorted here, not in SQL: PostgreSQL would order text by
 * its database's locale, SQLite by code points.
 */
export async function devAccountsOf(store: Store, provider: SocialProvider): Promise<DevAccount[]> {
  const rows = await accounts(store, provider).execute();
  // A result of 0 is falsy and falls through to the next key: two Bobs are decided by last name,
  // full namesakes by id, so the order never depends on how the rows arrived.
  rows.sort(
    (a, b) =>
      byCodePoints(a.first_name, b.first_name) ||
      byCodePoints(a.last_name, b.last_name) ||
      a.id - b.id,
  );
  return rows.map(accountOf);
}

/** One account of a provider by one of its unique columns. */
export async function devAccountBy(
  store: Store,
  provider: SocialProvider,
  column: 'id' | 'socialid',
  value: number | string,
): Promise<DevAccount | undefined> {
  // The provider condition still applies, so an id that belongs to another provider's account
  // gives undefined.
  const row = await accounts(store, provider).where(column, '=', value).executeTakeFirst();
  return row && accountOf(row);
}

export async function devAccountEmailTaken(
  store: Store,
  provider: SocialProvider,
  email: string,
): Promise<boolean> {
  const row = await store
    .selectFrom('dev_signin_accounts')
    .select('id')
    .where('provider', '=', provider)
    .where('email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a test account and returns its id. */
export async function insertDevAccount(
  store: Store,
  account: Omit<DevAccount, 'id'>,
  now: number,
): Promise<number> {
  // Absent optional fields are stored as null, which accountOf turns back into absent keys.
  const row = await store
    .insertInto('dev_signin_accounts')
    .values({
      provider: account.provider,
      socialid: account.socialid,
      first_name: account.firstName,
      last_name: account.lastName,
      email: account.email,
      birthday: account.birthday ?? null,
      gender: account.gender ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
