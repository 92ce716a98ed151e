/*
 * Checks who is hidden from whom once a block exists. Each case builds the same small world,
 * records one block and reads the result from several sides, because a block is stored for one
 * person but reaches the couples and groups that people act through.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestCircle, insertTestPersons } from '../testing/storePeople';
import {
  hiddenProfileIds,
  insertBlock,
  isBlockedBetween,
  isBlockedBetweenProfiles,
} from './blockRepository';

/** Ann, Ben and Cat; Ann in a couple with Dan; Ben admin of a group Cat is a member of. */
async function world() {
  const { store: db } = await openTestStore();
  const [ann, ben, cat, dan] = await insertTestPersons(db, ['Ann', 'Ben', 'Cat', 'Dan']);
  const couple = await insertTestCircle(db, 'couple', [
    { personId: ann, role: 'admin' },
    { personId: dan, role: 'admin' },
  ]);
  const group = await insertTestCircle(db, 'group', [
    { personId: ben, role: 'admin' },
    { personId: cat, role: 'member' },
  ]);
  return { db, ann, ben, cat, dan, couple, group };
}

/**
 * The set has no promised order, and the default sort would compare the ids as strings.
 */
const sorted = async (ids: Promise<Set<number>>) => [...(await ids)].sort((a, b) => a - b);

describe('hiddenProfileIds', () => {
  it('hides both persons and the couples and groups they act through, both ways', async () => {
    const { db, ann, ben, couple, group } = await world();
    await insertBlock(db, ann, ben);
    // The block puts Ben on Ann's far side, and his admin role brings in the group.
    expect(await sorted(hiddenProfileIds(db, ann))).toEqual([ben, group].sort((a, b) => a - b));
    // Seen from Ben, the same row is found by its blocked side and leads through Ann to the
    // couple.
    expect(await sorted(hiddenProfileIds(db, ben))).toEqual([ann, couple].sort((a, b) => a - b));
  });

  it('hides a blocked group but not its members, and the block is the person’s', async () => {
    const { db, ann, ben, cat, dan, group } = await world();
    await insertBlock(db, ann, group);
    expect(await sorted(hiddenProfileIds(db, ann))).toEqual([group]);
    // The block names the group's id, so no row in `blocks` mentions Ben himself.
    expect((await hiddenProfileIds(db, ben)).size).toBe(0);
    // Dan shares the couple with Ann, but the block is held under her person id.
    expect((await hiddenProfileIds(db, dan)).size).toBe(0);
    expect(await isBlockedBetween(db, ann, cat)).toBe(false);
  });

  it('never hides a group the person shares with someone it blocked', async () => {
    const { db, ben, cat, group } = await world();
    await insertBlock(db, cat, ben);
    // Ben's membership would add the group, but Cat's own membership takes it out again.
    expect((await hiddenProfileIds(db, cat)).has(group)).toBe(false);
    expect((await hiddenProfileIds(db, cat)).has(ben)).toBe(true);
    expect((await hiddenProfileIds(db, ben)).has(group)).toBe(false);
  });
});

describe('isBlockedBetweenProfiles', () => {
  // Columns after the label: who blocks, who is blocked, the two profiles compared, and the
  // expected answer. In the second row neither Ben nor Cat is separated from Ann, so the answer
  // comes from the second direction, where Ann finds the group hidden.
  it.each([
    ['Ann blocked Ben: the couple and the group', 'ann', 'ben', 'couple', 'group', true],
    ['Ann blocked the group: the group and Ann', 'ann', 'group', 'group', 'ann', true],
    ['Ann blocked the group: the couple and the group', 'ann', 'group', 'couple', 'group', true],
    ['Ann blocked the group: Dan and the group', 'ann', 'group', 'dan', 'group', false],
    ['Ann blocked Ben: Dan and Cat', 'ann', 'ben', 'dan', 'cat', false],
  ] as const)('%s', async (_label, blocker, blocked, a, b, expected) => {
    const w = await world();
    await insertBlock(w.db, w[blocker], w[blocked]);
    expect(await isBlockedBetweenProfiles(w.db, w[a], w[b])).toBe(expected);
    expect(await isBlockedBetweenProfiles(w.db, w[b], w[a])).toBe(expected);
  });
});
