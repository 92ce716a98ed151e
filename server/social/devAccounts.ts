import crypto from 'node:crypto';
import type { Db } from '../db/database';
import {
  devAccountBy,
  devAccountEmailTaken,
  devAccountsOf,
  insertDevAccount,
  type DevAccount,
} from '../db/devAccountRepository';
import type { SocialProvider } from './verifySocialCredential';

export type { DevAccount } from '../db/devAccountRepository';

export interface NewDevAccount {
  firstName: string;
  lastName: string;
  email: string;
  birthday?: string;
  gender?: 'male' | 'female';
}

/** Numeric ids of the providers' length: Facebook's about 16 digits, Google's 21. */
function newSocialId(provider: SocialProvider): string {
  const length = provider === 'facebook' ? 15 : 20;
  let digits = '1';
  for (let i = 0; i < length; i++) digits += String(crypto.randomInt(10));
  return digits;
}

export function listDevAccounts(db: Db, provider: SocialProvider): DevAccount[] {
  return devAccountsOf(db, provider);
}

export function findDevAccount(
  db: Db,
  provider: SocialProvider,
  id: number,
): DevAccount | undefined {
  return devAccountBy(db, provider, 'id', id);
}

export function findDevAccountBySocialId(
  db: Db,
  provider: SocialProvider,
  socialid: string,
): DevAccount | undefined {
  return devAccountBy(db, provider, 'socialid', socialid);
}

/** Creates a test account; undefined when the provider has one with this e-mail already. */
export function createDevAccount(
  db: Db,
  provider: SocialProvider,
  account: NewDevAccount,
  now = Date.now(),
): DevAccount | undefined {
  if (devAccountEmailTaken(db, provider, account.email)) return undefined;
  const id = insertDevAccount(db, { ...account, provider, socialid: newSocialId(provider) }, now);
  return findDevAccount(db, provider, id);
}
