import type { Db } from './database';
import { statementsFor } from './preparedStatements';

/** A stored access token: the hash of the token, never the token itself. */
export interface TokenRecord {
  personId: number;
  expiresAt: number;
}

const statements = statementsFor((db: Db) => ({
  insert: db.prepare('INSERT INTO access_tokens (token_hash, userid, expires_at) VALUES (?, ?, ?)'),
  byHash: db.prepare('SELECT userid, expires_at FROM access_tokens WHERE token_hash = ?'),
  deleteOf: db.prepare('DELETE FROM access_tokens WHERE userid = ?'),
  deleteOfExcept: db.prepare('DELETE FROM access_tokens WHERE userid = ? AND token_hash != ?'),
  deleteExpired: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
}));

export function insertToken(db: Db, tokenHash: string, personId: number, expiresAt: number): void {
  statements(db).insert.run(tokenHash, personId, expiresAt);
}

export function tokenByHash(db: Db, tokenHash: string): TokenRecord | undefined {
  const row = statements(db).byHash.get(tokenHash) as
    { userid: number; expires_at: number } | undefined;
  return row && { personId: row.userid, expiresAt: row.expires_at };
}

export function deleteTokensOf(db: Db, personId: number): void {
  statements(db).deleteOf.run(personId);
}

/** Deletes every token of the person except the one with the hash `keptHash`. */
export function deleteTokensOfExcept(db: Db, personId: number, keptHash: string): void {
  statements(db).deleteOfExcept.run(personId, keptHash);
}

export function deleteExpiredTokens(db: Db, now: number): void {
  statements(db).deleteExpired.run(now);
}
