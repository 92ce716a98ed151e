import crypto from 'node:crypto';
import type { Db } from '../db/database';

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a random access token for the person; only its hash is stored. */
export function issueToken(db: Db, personId: number, ttlSeconds: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO access_tokens (token_hash, userid, expires_at) VALUES (?, ?, ?)').run(
    hash(token),
    personId,
    now + ttlSeconds * 1000,
  );
  return token;
}

/** The person a token belongs to, or undefined when it is unknown or expired. */
export function personForToken(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT userid, expires_at FROM access_tokens WHERE token_hash = ?')
    .get(hash(token)) as { userid: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return undefined;
  return row.userid;
}

export function revokeTokens(db: Db, personId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE userid = ?').run(personId);
}

/** Ends every session of the person except the one of `keptToken`. */
export function revokeOtherTokens(db: Db, personId: number, keptToken: string): void {
  db.prepare('DELETE FROM access_tokens WHERE userid = ? AND token_hash != ?').run(
    personId,
    hash(keptToken),
  );
}

export function removeExpiredTokens(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
}
