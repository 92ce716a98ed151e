/*
 * Creates and looks up the test accounts of the development sign-in, kept per provider in the
 * store. Queries go to the account repository; creation adds an e-mail check, a generated social
 * id and a read of the new row. An account has two keys: the numeric id of its row and the social
 * id that credentials carry.
 */
import crypto from 'node:crypto';
import type { Store } from '../db/store';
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
  // The leading 1 adds a digit and rules out a leading zero, so 15 random digits give 16 and 20
  // give 21. The id stays a string because 21 digits exceed what a number holds exactly.
  const length = provider === 'facebook' ? 15 : 20;
  let digits = '1';
  for (let i = 0; i < length; i++) digits += String(crypto.randomInt(10));
  return digits;
}

export function listDevAccounts(store: Store, provider: SocialProvider): Promise<DevAccount[]> {
  return devAccountsOf(store, provider);
}

export function findDevAccount(
  store: Store,
  provider: SocialProvider,
  id: number,
): Promise<DevAccount | undefined> {
  return devAccountBy(store, provider, 'id', id);
}

export function findDevAccountBySocialId(
  store: Store,
  provider: SocialProvider,
  socialid: string,
): Promise<DevAccount | undefined> {
  return devAccountBy(store, provider, 'socialid', socialid);
}

/** Creates a test account; undefined when the provider has one with this e-mail already. */
export async function createDevAccount(
  store: Store,
  provider: SocialProvider,
  account: NewDevAccount,
  now = Date.now(),
): Promise<DevAccount | undefined> {
  if (await devAccountEmailTaken(store, provider, account.email)) return undefined;
  const socialid = newSocialId(provider);
  const id = await insertDevAccount(store, { ...account, provider, socialid }, now);
  return findDevAccount(store, provider, id);
}
