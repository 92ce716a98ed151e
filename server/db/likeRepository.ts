import type { Store } from './store';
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

const likeRows = (store: Store, nameOf: 'likerid' | 'likedid') =>
  store
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.userid', `l.${nameOf}`)
    .select(['l.id', 'l.likerid', 'l.likedid', 'u.name', 'l.created_at']);

export async function findLike(store: Store, id: number): Promise<LikeRecord | undefined> {
  const row = await likeRows(store, 'likedid').where('l.id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

/** Records the like and returns it; an existing like is returned unchanged (`created` false). */
export async function insertLike(
  store: Store,
  likerId: number,
  likedId: number,
  now = Date.now(),
): Promise<{ like: LikeRecord; created: boolean }> {
  const inserted = await store
    .insertInto('likes')
    .values({ likerid: likerId, likedid: likedId, created_at: now })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  const { id } = await store
    .selectFrom('likes')
    .select('id')
    .where('likerid', '=', likerId)
    .where('likedid', '=', likedId)
    .executeTakeFirstOrThrow();
  return { like: (await findLike(store, id))!, created: inserted !== undefined };
}

export async function deleteLike(store: Store, id: number): Promise<void> {
  await store.deleteFrom('likes').where('id', '=', id).execute();
}

/** The likes each profile has given, named by the liked profile, newest first. */
export async function likesGivenBy(
  store: Store,
  profileIds: readonly number[],
): Promise<Map<number, LikeRecord[]>> {
  if (profileIds.length === 0) return new Map();
  const rows = await likeRows(store, 'likedid')
    .where('l.likerid', 'in', profileIds)
    .where('u.deleted', '=', 0)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  return groupBy(profileIds, rows, (row) => row.likerid);
}

/** The likes each profile received since `since` (epoch ms), named by the liker, newest first. */
export async function likesReceivedBy(
  store: Store,
  profileIds: readonly number[],
  since: number,
): Promise<Map<number, LikeRecord[]>> {
  if (profileIds.length === 0) return new Map();
  const rows = await likeRows(store, 'likerid')
    .where('l.likedid', 'in', profileIds)
    .where('l.created_at', '>=', since)
    .where('u.deleted', '=', 0)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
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
