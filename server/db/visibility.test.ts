/*
 * Follows one profile's way to another through the flags, the ties and the blocks that decide it.
 * The first test is one sequence on a single store, so its order matters: Ben starts hidden and
 * untied, then shares a group with Ann, then is blocked by her. The second covers the tie that
 * needs no group.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestCircle, insertTestPersons } from '../testing/storePeople';
import { insertBlock } from './blockRepository';
import { areTied, mayReach, visibleProfiles } from './visibility';

describe('visibility', () => {
  it('shows persons by their flags, and ties let them reach each other anyway', async () => {
    const { store } = await openTestStore();
    const [ann, ben, cat] = await insertTestPersons(store, ['Ann', 'Ben', 'Cat']);
    // Ben shows himself to nobody; Ann and Cat are women, who see women by default.
    await store
      .updateTable('users')
      .set({ visibility_flags: JSON.stringify({ selected_women: false, selected_men: false }) })
      .where('userid', '=', ben)
      .execute();
    expect([...(await visibleProfiles(store, ann, [ben, cat]))]).toEqual([cat]);
    expect(await areTied(store, ann, ben)).toBe(false);
    expect(await mayReach(store, ann, ben)).toBe(false);

    // Both circles in `tiedQuery` now hold the group's id, and the join on that id yields the row
    // that means tied.
    await insertTestCircle(store, 'group', [
      { personId: ann, role: 'admin' },
      { personId: ben, role: 'member' },
    ]);
    expect(await areTied(store, ben, ann)).toBe(true);
    // Ben's flags still hide him from Ann, so `canSee` stays false and the answer comes from
    // `areTied`.
    expect(await mayReach(store, ann, ben)).toBe(true);

    await insertBlock(store, ann, ben);
    // `mayReach` consults `hiddenFor` before `areTied`, so a block outweighs the shared group.
    expect(await mayReach(store, ann, ben)).toBe(false);
  });

  it('ties two profiles through a private conversation, either way round', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = await insertTestPersons(store, ['Ann', 'Ben']);
    // With Ben as `user1`, the first check below can match only the swapped half of the query's
    // condition.
    await store
      .insertInto('conversations')
      .values({ type: 'private', user1: ben, user2: ann, created_at: 0 })
      .execute();
    expect(await areTied(store, ann, ben)).toBe(true);
    expect(await areTied(store, ben, ann)).toBe(true);
  });
});
