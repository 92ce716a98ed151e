/*
 * Checks how profile records are put together from rows spread over several tables, and which
 * persons stand behind a profile. Each test fills a store through the repository functions and
 * test helpers, then compares the records read back. Fixed ids such as 1 and 2 rely on that store
 * being freshly set up.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestCircle, insertTestPersons } from '../testing/storePeople';
import { insertImage, setDefaultImage } from './imageRepository';
import { replaceIdList } from './profileRepository';
import {
  loadOwnPersonRecord,
  loadUserRecords,
  personIdsOf,
  profileRowByKindId,
} from './userRecords';

describe('user records', () => {
  it('builds records in the asked order, with lists, pictures and members', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = await insertTestPersons(store, ['Ann', 'Ben']);
    // Both get the same visible birthdate, which the couple's age range below depends on. Flags
    // missing from the JSON take their defaults.
    await store
      .updateTable('users')
      .set({ birthdate: '1990-01-01', visibility_flags: JSON.stringify({ birthdate: true }) })
      .where('userid', 'in', [ann, ben])
      .execute();
    // The ids are deliberately out of numeric order, so sorting by id instead of position would
    // fail.
    await replaceIdList(store, 'user_interests', ann, [103, 101, 102]);
    await replaceIdList(store, 'user_languages', ann, [2, 1]);
    const picture = await insertImage(store, ann, 'a.jpg', 'a_thumb.jpg');
    await setDefaultImage(store, ann, picture);
    const couple = await insertTestCircle(store, 'couple', [
      { personId: ann, role: 'admin' },
      { personId: ben, role: 'admin' },
    ]);

    // The couple is asked for first although it was created last, so creation order would not
    // pass.
    const [coupleRecord, annRecord, benRecord] = await loadUserRecords(store, [couple, ann, ben]);

    expect(annRecord).toMatchObject({
      userid: ann,
      interests: [103, 101, 102],
      languages: [2, 1],
      defaultimageid: picture,
      thumburl: '/api/images/a_thumb.jpg',
    });
    // Ben has no pictures of his own, so the default one stands in.
    expect(benRecord.images).toEqual([
      {
        imageid: 1,
        url: '/api/images/default/person.png',
        thumburl: '/api/images/default/person_thumb.png',
      },
    ]);
    expect(coupleRecord).toMatchObject({
      usertype: 'couple',
      coupleid: 1,
      memberUserIds: `${ann},${ben}`,
      defaultimageid: 2,
    });
    // Ages change with the current date, so the two ends are compared with each other rather than
    // with a fixed number.
    expect(coupleRecord.min_age).toBe(coupleRecord.max_age);
    expect(await loadUserRecords(store, [])).toEqual([]);
  });

  it('gives the own record with its couples and groups, each with the role', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = await insertTestPersons(store, ['Ann', 'Ben']);
    const group = await insertTestCircle(store, 'group', [
      { personId: ben, role: 'admin' },
      { personId: ann, role: 'invited' },
    ]);
    const own = await loadOwnPersonRecord(store, ann);
    expect(own.couples).toEqual([]);
    // An invitation is listed among the own groups, with its role, though it does not make Ann a
    // member.
    expect(own.groups?.map((g) => [g.userid, g.role])).toEqual([[group, 'invited']]);
    expect(own.gaDisabled).toBe(false);
    // The 1 is the group's number among groups, not its `userid`.
    expect((await profileRowByKindId(store, 'group', 1))?.userid).toBe(group);
    // The persons behind a group are its admins and members, not those only invited.
    expect(await personIdsOf(store, group)).toEqual([ben]);
    expect(await personIdsOf(store, ann)).toEqual([ann]);
  });
});
