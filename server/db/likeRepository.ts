import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import type { LikeRecord } from '../../src/protocol/likes';

/** Received likes count as new for this long; the protocol has no way to mark them as seen. */
export const NEW_LIKE_DAYS = 30;

interface LikeRow {
  id: number;
  likerid: number;
  likedid: number;
  name: string;
  created_at: number;
}

const toRecord = (row: LikeRow): LikeRecord => ({
  id: row.id,
  likerId: row.likerid,
  likedId: row.likedid,
  name: row.name,
  created: new Date(row.created_at).toISOString(),
});

const statements = statementsFor((db: Db) => ({
  find: db.prepare(
    `SELECT l.id, l.likerid, l.likedid, u.name, l.created_at
     FROM likes l JOIN users u ON u.userid = l.likedid WHERE l.id = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO likes (likerid, likedid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  idOf: db.prepare('SELECT id FROM likes WHERE likerid = ? AND likedid = ?'),
  delete: db.prepare('DELETE FROM likes WHERE id = ?'),
  givenBy: db.prepare(
    `SELECT l.id, l.likerid, l.likedid, u.name, l.created_at
     FROM likes l JOIN users u ON u.userid = l.likedid
     WHERE l.likerid IN (SELECT value FROM json_each(?)) AND u.deleted = 0
     ORDER BY l.created_at DESC, l.id DESC`,
  ),
  receivedBy: db.prepare(
    `SELECT l.id, l.likerid, l.likedid, u.name, l.created_at
     FROM likes l JOIN users u ON u.userid = l.likerid
     WHERE l.likedid IN (SELECT value FROM json_each(?)) AND l.created_at >= ? AND u.deleted = 0
     ORDER BY l.created_at DESC, l.id DESC`,
  ),
}));

export function findLike(db: Db, id: number): LikeRecord | undefined {
  const row = statements(db).find.get(id) as LikeRow | undefined;
  return row && toRecord(row);
}

/** Records the like and returns it; an existing like is returned unchanged (`created` false). */
export function insertLike(
  db: Db,
  likerId: number,
  likedId: number,
  now = Date.now(),
): { like: LikeRecord; created: boolean } {
  const s = statements(db);
  const result = s.insert.run(likerId, likedId, now);
  const { id } = s.idOf.get(likerId, likedId) as { id: number };
  return { like: findLike(db, id)!, created: result.changes > 0 };
}

export function deleteLike(db: Db, id: number): void {
  statements(db).delete.run(id);
}

/** The likes each profile has given, named by the liked profile, newest first. */
export function likesGivenBy(db: Db, profileIds: readonly number[]): Map<number, LikeRecord[]> {
  const rows = statements(db).givenBy.all(JSON.stringify(profileIds)) as LikeRow[];
  return groupBy(profileIds, rows, (row) => row.likerid);
}

/** The likes each profile received since `since` (epoch ms), named by the liker, newest first. */
export function likesReceivedBy(
  db: Db,
  profileIds: readonly number[],
  since: number,
): Map<number, LikeRecord[]> {
  const rows = statements(db).receivedBy.all(JSON.stringify(profileIds), since) as LikeRow[];
  return groupBy(profileIds, rows, (row) => row.likedid);
}

function groupBy(
  keys: readonly number[],
  rows: LikeRow[],
  keyOf: (row: LikeRow) => number,
): Map<number, LikeRecord[]> {
  const result = new Map<number, LikeRecord[]>(keys.map((key) => [key, []]));
  for (const row of rows) result.get(keyOf(row))?.push(toRecord(row));
  return result;
}
