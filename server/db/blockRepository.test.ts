import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createTestPerson, createTestProfile } from '../testing/people';
import {
  hiddenProfileIds,
  insertBlock,
  isBlockedBetween,
  isBlockedBetweenProfiles,
} from './blockRepository';

/** Ann, Ben and Cat; Ann in a couple with Dan; Ben admin of a group Cat is a member of. */
function world() {
  const db = openDatabase(':memory:');
  const [ann, ben, cat, dan] = ['Ann', 'Ben', 'Cat', 'Dan'].map(
    (n) => createTestPerson(db, n).userid,
  );
  const couple = createTestProfile(db, 'couple', [
    { personId: ann, role: 'admin' },
    { personId: dan, role: 'admin' },
  ]);
  const group = createTestProfile(db, 'group', [
    { personId: ben, role: 'admin' },
    { personId: cat, role: 'member' },
  ]);
  return { db, ann, ben, cat, dan, couple, group };
}

describe('hiddenProfileIds', () => {
  it('hides both persons and the couples and groups they act through, both ways', () => {
    const { db, ann, ben, couple, group } = world();
    insertBlock(db, ann, ben);
    expect([...hiddenProfileIds(db, ann)].sort()).toEqual([ben, group].sort());
    expect([...hiddenProfileIds(db, ben)].sort()).toEqual([ann, couple].sort());
  });

  it('hides a blocked group but not its members, and the block is the person’s', () => {
    const { db, ann, ben, cat, dan, group } = world();
    insertBlock(db, ann, group);
    expect([...hiddenProfileIds(db, ann)]).toEqual([group]);
    expect(hiddenProfileIds(db, ben).size).toBe(0);
    expect(hiddenProfileIds(db, dan).size).toBe(0);
    expect(isBlockedBetween(db, ann, cat)).toBe(false);
  });

  it('never hides a group the person shares with someone it blocked', () => {
    const { db, ben, cat, group } = world();
    insertBlock(db, cat, ben);
    expect(hiddenProfileIds(db, cat).has(group)).toBe(false);
    expect(hiddenProfileIds(db, cat).has(ben)).toBe(true);
    expect(hiddenProfileIds(db, ben).has(group)).toBe(false);
  });
});

describe('isBlockedBetweenProfiles', () => {
  it.each([
    ['Ann blocked Ben: the couple and the group', 'ann', 'ben', 'couple', 'group', true],
    ['Ann blocked the group: the group and Ann', 'ann', 'group', 'group', 'ann', true],
    ['Ann blocked the group: the couple and the group', 'ann', 'group', 'couple', 'group', true],
    ['Ann blocked the group: Dan and the group', 'ann', 'group', 'dan', 'group', false],
    ['Ann blocked Ben: Dan and Cat', 'ann', 'ben', 'dan', 'cat', false],
  ] as const)('%s', (_label, blocker, blocked, a, b, expected) => {
    const w = world();
    insertBlock(w.db, w[blocker], w[blocked]);
    expect(isBlockedBetweenProfiles(w.db, w[a], w[b])).toBe(expected);
    expect(isBlockedBetweenProfiles(w.db, w[b], w[a])).toBe(expected);
  });
});
