import crypto from 'node:crypto';
import type { Db } from '../db/database';
import {
  deleteExpiredTokens,
  deleteTokensOf,
  deleteTokensOfExcept,
  insertToken,
  tokenByHash,
} from '../db/tokenRepository';

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a random access token for the person; only its hash is stored. */
export function issueToken(db: Db, personId: number, ttlSeconds: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  insertToken(db, hash(token), personId, now + ttlSeconds * 1000);
  return token;
}

/** The person a token belongs to, or undefined when it is unknown or expired. */
export function personForToken(db: Db, token: string, now = Date.now()): number | undefined {
  const record = tokenByHash(db, hash(token));
  if (!record || record.expiresAt <= now) return undefined;
  return record.personId;
}

export function revokeTokens(db: Db, personId: number): void {
  deleteTokensOf(db, personId);
}

/** Ends every session of the person except the one of `keptToken`. */
export function revokeOtherTokens(db: Db, personId: number, keptToken: string): void {
  deleteTokensOfExcept(db, personId, hash(keptToken));
}

export function removeExpiredTokens(db: Db, now = Date.now()): void {
  deleteExpiredTokens(db, now);
}
