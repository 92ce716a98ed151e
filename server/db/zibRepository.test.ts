/*
 * Runs the zib queries against a small set of relations seen from several sides. Each test builds
 * that set anew through `world`, so none depends on what another wrote.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestPersons } from '../testing/storePeople';
import { acceptZib, acceptedZibIds, insertZibRequest, zibRelationsWith } from './zibRepository';

/**
 * Ann has an open request to Ben and an accepted one from Cat, which gives her one relation in
 * each direction and each state; Dan has none.
 */
async function world() {
  const { store } = await openTestStore();
  const [ann, ben, cat, dan] = await insertTestPersons(store, ['Ann', 'Ben', 'Cat', 'Dan']);
  const toBen = await insertZibRequest(store, ann, ben);
  const fromCat = await insertZibRequest(store, cat, ann);
  await acceptZib(store, fromCat.zibid);
  return { store, ann, ben, cat, dan, toBen, fromCat };
}

describe('zibRelationsWith', () => {
  it('gives the relation in either direction and leaves out profiles without one', async () => {
    const { store, ann, ben, cat, dan, toBen, fromCat } = await world();
    const relations = await zibRelationsWith(store, ann, [ben, cat, dan]);
    // The map is keyed by the other profile, so Cat's entry sits under her id although she is the
    // inviter. 'accepted' is spelled out because `fromCat` was returned before `acceptZib` ran and
    // still says 'open'.
    expect(Object.fromEntries(relations)).toEqual({
      [ben]: { zibid: toBen.zibid, zibstate: 'open', inviterid: ann, invitedid: ben },
      [cat]: { zibid: fromCat.zibid, zibstate: 'accepted', inviterid: cat, invitedid: ann },
    });
    expect((await zibRelationsWith(store, dan, [ann])).size).toBe(0);
  });
});

describe('acceptedZibIds', () => {
  it('holds only accepted relations, from both sides', async () => {
    const { store, ann, ben, cat } = await world();
    expect([...(await acceptedZibIds(store, ann))]).toEqual([cat]);
    // Cat is the inviter and Ann the invited one, so these two checks each rely on a different
    // half of the union.
    expect([...(await acceptedZibIds(store, cat))]).toEqual([ann]);
    expect((await acceptedZibIds(store, ben)).size).toBe(0);
  });
});

describe('the zibs table', () => {
  it('holds one relation per pair, whichever side asks', async () => {
    const { store, ann, ben } = await world();
    // `insertZibRequest` looks for no existing row itself: the refusal comes from the database,
    // and the pattern accepts the wording of SQLite or PostgreSQL.
    await expect(insertZibRequest(store, ben, ann)).rejects.toThrow(/UNIQUE|duplicate key/);
  });
});
