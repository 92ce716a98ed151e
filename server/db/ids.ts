import crypto from 'node:crypto';
import type { Db } from './database';

export type ProfileKind = 'person' | 'couple' | 'group';

/** The next id in a kind's own id space (personid, coupleid, groupid). */
export function nextKindId(db: Db, usertype: ProfileKind): number {
  const row = db
    .prepare('SELECT max(kindid) AS max FROM users WHERE usertype = ?')
    .get(usertype) as {
    max: number | null;
  };
  return (row.max ?? 0) + 1;
}

/** A fresh public user number: seven digits, random so that numbers do not reveal sign-up order. */
export function nextDisplayUserId(db: Db): number {
  const taken = db.prepare('SELECT 1 FROM users WHERE display_user_id = ?');
  for (;;) {
    const candidate = crypto.randomInt(1_000_000, 10_000_000);
    if (!taken.get(candidate)) return candidate;
  }
}

/** Inserts the bare row of a new profile and returns its userid. */
export function insertProfile(
  db: Db,
  usertype: ProfileKind,
  fields: { name?: string; lastname?: string; email?: string | null; now?: number } = {},
): number {
  const result = db
    .prepare(
      `INSERT INTO users (usertype, kindid, display_user_id, name, lastname, email, default_image_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      usertype,
      nextKindId(db, usertype),
      nextDisplayUserId(db),
      fields.name ?? '',
      fields.lastname ?? '',
      fields.email ?? null,
      usertype === 'person' ? 1 : 2,
      fields.now ?? Date.now(),
    );
  return Number(result.lastInsertRowid);
}
