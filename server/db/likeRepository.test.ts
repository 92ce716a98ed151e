/*
 * Takes likes among three persons through recording, repeating, listing from both sides and
 * deletion, with fixed times so that order and cut-off are predictable.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestPersons } from '../testing/storePeople';
import { deleteLike, insertLike, likesGivenBy, likesReceivedBy } from './likeRepository';

describe('likes', () => {
  it('records a like once and lists it for both sides, newest first', async () => {
    const { store } = await openTestStore();
    const [ann, ben, cat] = await insertTestPersons(store, ['Ann', 'Ben', 'Cat']);
    const first = await insertLike(store, ann, ben, 1_000);
    const again = await insertLike(store, ann, ben, 2_000);
    expect(first.created).toBe(true);
    // The repeat changes nothing, so the stored time stays 1,000 and not 2,000.
    expect(again).toEqual({ like: first.like, created: false });
    expect(first.like).toMatchObject({ likerId: ann, likedId: ben, name: 'Ben' });
    expect(first.like.created).toBe(new Date(1_000).toISOString());
    await insertLike(store, cat, ben, 3_000);

    const received = await likesReceivedBy(store, [ben, ann], 500);
    expect(received.get(ben)?.map((l) => [l.likerId, l.name])).toEqual([
      [cat, 'Cat'],
      [ann, 'Ann'],
    ]);
    // A profile that was asked about but has no likes still gets an entry, an empty list.
    expect(received.get(ann)).toEqual([]);
    // The cut-off at 2,500 drops Ann's like of 1,000 and keeps Cat's of 3,000.
    expect((await likesReceivedBy(store, [ben], 2_500)).get(ben)).toHaveLength(1);

    await deleteLike(store, first.like.id);
    expect((await likesGivenBy(store, [ann])).get(ann)).toEqual([]);
  });
});
