import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import type { ImageRecord } from '../../src/protocol/user';

/** The default pictures: 1 for persons, 2 for couples and groups. */
export const PERSON_DEFAULT_IMAGE_ID = 1;
export const GROUP_DEFAULT_IMAGE_ID = 2;
export const MAX_IMAGES_PER_PROFILE = 4;

export const isDefaultImageId = (imageid: number) => imageid < 3;

export const defaultImageIdFor = (usertype: string) =>
  usertype === 'person' ? PERSON_DEFAULT_IMAGE_ID : GROUP_DEFAULT_IMAGE_ID;

export interface ImageRow {
  imageid: number;
  userid: number | null;
  file: string;
  thumb_file: string;
  position: number;
}

const statements = statementsFor((db) => ({
  byId: db.prepare(
    'SELECT imageid, userid, file, thumb_file, position FROM images WHERE imageid = ?',
  ),
  ownOf: db.prepare(
    `SELECT imageid, userid, file, thumb_file, position FROM images
     WHERE userid IN (SELECT value FROM json_each(?)) ORDER BY position, imageid`,
  ),
  count: db.prepare('SELECT count(*) AS n FROM images WHERE userid = ?'),
  nextPosition: db.prepare(
    'SELECT coalesce(max(position), -1) + 1 AS p FROM images WHERE userid = ?',
  ),
  insert: db.prepare(
    'INSERT INTO images (userid, file, thumb_file, position, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  delete: db.prepare('DELETE FROM images WHERE imageid = ? AND imageid > 2'),
  deleteOf: db.prepare('DELETE FROM images WHERE userid = ?'),
  setDefault: db.prepare('UPDATE users SET default_image_id = ? WHERE userid = ?'),
}));

/**
 * Picture addresses are root-relative (`/api/images/…`): the client prefixes its backend's host,
 * so they stay right whichever origin serves the client.
 */
export function imageRecord(row: Pick<ImageRow, 'imageid' | 'file' | 'thumb_file'>): ImageRecord {
  return {
    imageid: row.imageid,
    url: `/api/images/${row.file}`,
    thumburl: `/api/images/${row.thumb_file}`,
  };
}

export function imageById(db: Db, imageid: number): ImageRow | undefined {
  return statements(db).byId.get(imageid) as ImageRow | undefined;
}

/** The profiles' own pictures, by profile, in their order. */
export function ownImagesOf(db: Db, userIds: readonly number[]): Map<number, ImageRow[]> {
  const result = new Map<number, ImageRow[]>();
  if (userIds.length === 0) return result;
  const rows = statements(db).ownOf.all(JSON.stringify(userIds)) as ImageRow[];
  for (const row of rows) {
    const list = result.get(row.userid!) ?? [];
    list.push(row);
    result.set(row.userid!, list);
  }
  return result;
}

export function countOwnImages(db: Db, userid: number): number {
  return (statements(db).count.get(userid) as { n: number }).n;
}

export function insertImage(
  db: Db,
  userid: number,
  file: string,
  thumbFile: string,
  now = Date.now(),
): number {
  const s = statements(db);
  const next = s.nextPosition.get(userid) as { p: number };
  return Number(s.insert.run(userid, file, thumbFile, next.p, now).lastInsertRowid);
}

export function deleteImageRow(db: Db, imageid: number): void {
  statements(db).delete.run(imageid);
}

/** Removes all of a profile's own pictures and returns their files, for removal from disk. */
export function deleteImagesOf(db: Db, userid: number): string[] {
  const rows = ownImagesOf(db, [userid]).get(userid) ?? [];
  statements(db).deleteOf.run(userid);
  return rows.flatMap((row) => [row.file, row.thumb_file]);
}

export function setDefaultImage(db: Db, userid: number, imageid: number): void {
  statements(db).setDefault.run(imageid, userid);
}
