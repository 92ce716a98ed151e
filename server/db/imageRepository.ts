/*
 * Keeps the picture rows of profiles: their files, their owner, their place among the owner's
 * pictures, and which picture a user row names as its default. Only rows and file names are
 * handled here; the files on disk are not touched, which is why deleteImagesOf hands the names
 * back to its caller. Ids 1 and 2 are shared defaults, and deletion by id passes over them.
 */
import { sql } from 'kysely';
import type { Store } from './store';
import type { ImageRecord } from '../../src/protocol/user';

/** The default pictures: 1 for persons, 2 for couples and groups. */
export const PERSON_DEFAULT_IMAGE_ID = 1;
export const GROUP_DEFAULT_IMAGE_ID = 2;
export const MAX_IMAGES_PER_PROFILE = 4;

/**
 * deleteImageRow repeats this boundary as `> 2`, so the two must change together.
 */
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

const imageColumns = ['imageid', 'userid', 'file', 'thumb_file', 'position'] as const;

export async function imageById(store: Store, imageid: number): Promise<ImageRow | undefined> {
  return store
    .selectFrom('images')
    .select(imageColumns)
    .where('imageid', '=', imageid)
    .executeTakeFirst();
}

/** The profiles' own pictures, by profile, in their order. */
export async function ownImagesOf(
  store: Store,
  userIds: readonly number[],
): Promise<Map<number, ImageRow[]>> {
  const result = new Map<number, ImageRow[]>();
  // Without ids there is nothing to look up, and the query with an empty IN list is spared.
  if (userIds.length === 0) return result;
  const rows = await store
    .selectFrom('images')
    .select(imageColumns)
    .where('userid', 'in', userIds)
    .orderBy('position')
    .orderBy('imageid')
    .execute();
  for (const row of rows) {
    // The userid cannot be null here, since the IN condition matches no null. A profile without
    // pictures gets no entry in the map, so callers must expect undefined.
    const list = result.get(row.userid!) ?? [];
    list.push(row);
    result.set(row.userid!, list);
  }
  return result;
}

export async function countOwnImages(store: Store, userid: number): Promise<number> {
  const row = await store
    .selectFrom('images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  // A database driver may deliver a count as a string, whatever the type parameter says; this
  // makes it a number on either engine.
  return Number(row.n);
}

export async function insertImage(
  store: Store,
  userid: number,
  file: string,
  thumbFile: string,
  now = Date.now(),
): Promise<number> {
  // The position is worked out inside the insert: with no pictures, max is null, so -1 + 1 gives
  // 0; after positions 0 and 1 comes 2. Gaps are not refilled: with 0 and 2 left, the next is 3.
  const row = await store
    .insertInto('images')
    .values((eb) => ({
      userid,
      file,
      thumb_file: thumbFile,
      position: eb
        .selectFrom('images')
        .select(sql<number>`coalesce(max(position), -1) + 1`.as('next'))
        .where('userid', '=', userid),
      created_at: now,
    }))
    .returning('imageid')
    .executeTakeFirstOrThrow();
  return row.imageid;
}

/**
 * A default picture's id, like an unknown one, deletes nothing and raises no error.
 */
export async function deleteImageRow(store: Store, imageid: number): Promise<void> {
  await store
    .deleteFrom('images')
    .where('imageid', '=', imageid)
    .where('imageid', '>', 2)
    .execute();
}

/** Removes all of a profile's own pictures and returns their files, for removal from disk. */
export async function deleteImagesOf(store: Store, userid: number): Promise<string[]> {
  // Deleting and reading in one statement makes the names returned exactly those of the rows
  // removed.
  const rows = await store
    .deleteFrom('images')
    .where('userid', '=', userid)
    .returning(['file', 'thumb_file'])
    .execute();
  return rows.flatMap((row) => [row.file, row.thumb_file]);
}

export async function setDefaultImage(
  store: Store,
  userid: number,
  imageid: number,
): Promise<void> {
  // Changes only the reference on the user row; the picture rows and their positions stay as they
  // are.
  await store
    .updateTable('users')
    .set({ default_image_id: imageid })
    .where('userid', '=', userid)
    .execute();
}
