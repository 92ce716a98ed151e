import crypto from 'node:crypto';
import type { Store } from '../db/store';
import {
  deleteExpiredTokens,
  deleteTokensOf,
  deleteTokensOfExcept,
  insertToken,
  tokenByHash,
} from '../db/tokenRepository';

/** What is stored of a token: its SHA-256, never the token itself. */
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a random access token for the person; only its hash is stored. */
export async function issueToken(
  store: Store,
  personId: number,
  ttlSeconds: number,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(store, tokenHash(token), personId, now + ttlSeconds * 1000);
  return token;
}

/** The person a token belongs to, or undefined when it is unknown or expired. */
export async function personForToken(
  store: Store,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  const record = await tokenByHash(store, tokenHash(token));
  if (!record || record.expiresAt <= now) return undefined;
  return record.personId;
}

export async function revokeTokens(store: Store, personId: number): Promise<void> {
  await deleteTokensOf(store, personId);
}

/** Ends every session of the person except the one of `keptToken`. */
export async function revokeOtherTokens(
  store: Store,
  personId: number,
  keptToken: string,
): Promise<void> {
  await deleteTokensOfExcept(store, personId, tokenHash(keptToken));
}

export async function removeExpiredTokens(store: Store, now = Date.now()): Promise<void> {
  await deleteExpiredTokens(store, now);
}
