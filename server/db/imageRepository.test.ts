/*
 * Follows one profile's pictures from insertion through listing and counting to deletion, and
 * checks that the two shared default pictures outlive both ways of deleting.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestPerson } from '../testing/storePeople';
import {
  countOwnImages,
  deleteImageRow,
  deleteImagesOf,
  insertImage,
  ownImagesOf,
} from './imageRepository';

describe('pictures', () => {
  it('places each new picture after the profile’s last, and deletes them with their files', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPerson(store, 'Ann');
    const first = await insertImage(store, ann, 'a.jpg', 'a_t.jpg');
    const second = await insertImage(store, ann, 'b.jpg', 'b_t.jpg');
    expect((await ownImagesOf(store, [ann])).get(ann)?.map((i) => [i.imageid, i.position])).toEqual(
      [
        [first, 0],
        [second, 1],
      ],
    );
    expect(await countOwnImages(store, ann)).toBe(2);

    // The default pictures are never deleted.
    await deleteImageRow(store, 1);
    expect((await ownImagesOf(store, [ann])).size).toBe(1);
    const files = await deleteImagesOf(store, ann);
    // Sorted first because a DELETE with RETURNING promises no row order.
    expect(files.sort()).toEqual(['a.jpg', 'a_t.jpg', 'b.jpg', 'b_t.jpg']);
    expect(await countOwnImages(store, ann)).toBe(0);
    // Both defaults remain: deleteImageRow passed over id 1, and deleteImagesOf matched only rows
    // with Ann's userid.
    const defaults = await store.selectFrom('images').select('imageid').execute();
    expect(defaults.map((row) => row.imageid).sort()).toEqual([1, 2]);
  });
});
