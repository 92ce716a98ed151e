/*
 * Exercises the profile queries and the installation facts against a store that each test opens
 * for itself. A test first inserts the configuration or a person it needs, then calls the
 * repository and reads the effect back.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestConfiguration } from '../testing/storeActivities';
import { insertTestPerson } from '../testing/storePeople';
import { insertMetaValueOnce, metaValue } from './metaRepository';
import { erasePerson, firstUnknownId, replaceIdList, userIdByDisplayId } from './profileRepository';
import { userRowById } from './userRecords';

describe('profiles', () => {
  it('names the first id the catalogue lacks', async () => {
    const { store } = await openTestStore();
    await insertTestConfiguration(store);
    expect(await firstUnknownId(store, 'interests', [101, 102])).toBeUndefined();
    // The order of the ids asked decides, not their size: 101 is held, so the search stops at
    // 99_999 and never gets to 5.
    expect(await firstUnknownId(store, 'interests', [101, 99_999, 5])).toBe(99_999);
    expect(await firstUnknownId(store, 'languages', [])).toBeUndefined();
  });

  it('erases a person but keeps its row and first name', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPerson(store, 'Ann');
    await replaceIdList(store, 'user_interests', ann, [101, 102, 103]);
    const { display_user_id } = (await userRowById(store, ann))!;
    expect(await userIdByDisplayId(store, display_user_id)).toBe(ann);

    await erasePerson(store, ann, '{}');

    // The update in erasePerson leaves `name` out, which is why 'Ann' survives while `lastname`
    // becomes empty.
    expect(await userRowById(store, ann)).toMatchObject({ name: 'Ann', lastname: '', deleted: 1 });
    // No filter is needed, since Ann's three rows were the only ones inserted.
    const lists = await store.selectFrom('user_interests').selectAll().execute();
    expect(lists).toEqual([]);
  });
});

describe('installation facts', () => {
  it('keeps the first value stored under a key', async () => {
    const { store } = await openTestStore();
    expect(await metaValue(store, 'secret')).toBeUndefined();
    expect(await insertMetaValueOnce(store, 'secret', 'first')).toBe('first');
    // The caller gets the stored value back, not the one it passed, so it must go on with the
    // result.
    expect(await insertMetaValueOnce(store, 'secret', 'second')).toBe('first');
  });
});
