/*
 * Checks the audience queries against a test store filled with a few persons and one group. The
 * first case covers the stored order of a profile's lists. The second builds a single group whose
 * people differ in role, birthdate and deleted flag, then reads it through both membership
 * queries, so one fixture shows who counts for each.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestProfile, markDeleted, persons } from '../testing/storeActivities';
import { adminPersonsOf, memberBirthdates, profileListIds } from './audienceRepository';

describe('profileListIds', () => {
  it("gives a profile's interests and languages in its own order", async () => {
    const { store } = await openTestStore();
    const [anna] = await persons(store, ['Anna']);
    // Inserted against their positions: insertion order would give [201, 102], position order
    // gives [102, 201].
    await store
      .insertInto('user_interests')
      .values([
        { userid: anna, interestid: 201, position: 1 },
        { userid: anna, interestid: 102, position: 0 },
      ])
      .execute();
    await store
      .insertInto('user_languages')
      .values({ userid: anna, language_id: 2, position: 0 })
      .execute();
    expect(await profileListIds(store, 'interests', anna)).toEqual([102, 201]);
    expect(await profileListIds(store, 'languages', anna)).toEqual([2]);
  });
});

describe('memberBirthdates and adminPersonsOf', () => {
  it('read the living members of a couple or group, and who answers for a profile', async () => {
    const { store } = await openTestStore();
    const [anna, ben, carl, gone] = await persons(store, ['Anna', 'Ben', 'Carl', 'Gone']);
    // Carl is left without a birthdate, while Gone gets one that must drop out because of the
    // deleted flag.
    const birthdates = { [anna]: '1990-01-02', [ben]: '1985-12-31', [gone]: '1970-05-05' };
    for (const [userid, birthdate] of Object.entries(birthdates)) {
      await store
        .updateTable('users')
        .set({ birthdate })
        .where('userid', '=', Number(userid))
        .execute();
    }
    await markDeleted(store, gone);
    const group = await insertTestProfile(store, 'group', [
      { personId: carl, role: 'admin' },
      { personId: anna, role: 'admin' },
      { personId: ben, role: 'member' },
      { personId: gone, role: 'admin' },
    ]);

    // Sorted here because memberBirthdates sets no order of its own.
    expect((await memberBirthdates(store, group)).sort()).toEqual(['1985-12-31', '1990-01-02']);
    expect(await adminPersonsOf(store, group)).toEqual([anna, carl]);
    expect(await adminPersonsOf(store, ben)).toEqual([ben]);
    expect(await adminPersonsOf(store, gone)).toEqual([]);
  });
});
