/*
 * Holds the synchronous SQLite reads to the answers of the asynchronous store reads. One small
 * world of people, circles, zibs and a block is built through the store, then both versions read
 * the same database and their results are compared. The expected values are whatever the store
 * returns, so a mistake made alike in both would not show here.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore, testEngine } from '../testing/testStore';
import { insertTestCircle, insertTestPersons } from '../testing/storePeople';
import { roleIn } from '../auth/session';
import { insertBlock, isBlockedBetweenProfiles, ownProfileIds } from './blockRepository';
import { insertImage, setDefaultImage } from './imageRepository';
import { replaceIdList } from './profileRepository';
import * as sync from './sqliteReads';
import { loadUserRecords } from './userRecords';
import { hiddenFor, mayReach, visibleProfiles } from './visibility';
import { acceptZib, insertZibRequest, zibRelationsWith } from './zibRepository';

/** Ann, Ben, Cat and Dan; Ann and Dan a couple, Ben's group with Cat, Ben blocked by Dan. */
async function world() {
  const { store, sqlite } = await openTestStore();
  const [ann, ben, cat, dan] = await insertTestPersons(store, ['Ann', 'Ben', 'Cat', 'Dan']);
  await store
    .updateTable('users')
    .set({ gender: 'm', birthdate: '1990-03-04' })
    .where('userid', 'in', [ben, dan])
    .execute();
  const couple = await insertTestCircle(store, 'couple', [
    { personId: ann, role: 'admin' },
    { personId: dan, role: 'admin' },
  ]);
  // Covers all three roles, so the comparison of roleIn also meets someone who is only invited.
  const group = await insertTestCircle(store, 'group', [
    { personId: ben, role: 'admin' },
    { personId: cat, role: 'member' },
    { personId: ann, role: 'invited' },
  ]);
  await replaceIdList(store, 'user_interests', ann, [101, 102, 103]);
  await setDefaultImage(store, cat, await insertImage(store, cat, 'c.jpg', 'c_t.jpg'));
  // Ann's request to Ben is accepted while Cat's to Ann stays open, so both states are compared.
  await acceptZib(store, (await insertZibRequest(store, ann, ben)).zibid);
  await insertZibRequest(store, cat, ann);
  // Dan is half of the couple and Ben is the group's admin, so the block also touches pairs that
  // involve a circle.
  await insertBlock(store, dan, ben);
  // The four persons must come first, because the last loop picks them with `slice(0, 4)`. The `!`
  // holds because the suite runs only on the SQLite engine.
  return { store, db: sqlite!, all: [ann, ben, cat, dan, couple, group] };
}

// The synchronous copies serve the code not yet on the store; they must answer as the store does.
describe.runIf(testEngine() === 'sqlite')('the synchronous people reads', () => {
  it('give every viewer the records, visibility, relations and roles the store gives', async () => {
    const { store, db, all } = await world();
    // The couple and the group take their turn as viewers too, not just the persons.
    for (const viewer of all) {
      expect(sync.loadUserRecords(db, all, viewer)).toEqual(
        await loadUserRecords(store, all, viewer),
      );
      expect(sync.hiddenFor(db, viewer)).toEqual(await hiddenFor(store, viewer));
      expect(sync.visibleProfiles(db, viewer, all)).toEqual(
        await visibleProfiles(store, viewer, all),
      );
      expect(sync.zibRelationsWith(db, viewer, all)).toEqual(
        await zibRelationsWith(store, viewer, all),
      );
      for (const other of all) {
        // Six profiles make 36 ordered pairs, each viewer with itself included. Putting the two
        // ids into the compared arrays makes a failure show which pair it was.
        const pair = [viewer, other];
        expect([...pair, sync.mayReach(db, viewer, other)]).toEqual([
          ...pair,
          await mayReach(store, viewer, other),
        ]);
        expect([...pair, sync.isBlockedBetweenProfiles(db, viewer, other)]).toEqual([
          ...pair,
          await isBlockedBetweenProfiles(store, viewer, other),
        ]);
        expect([...pair, sync.roleIn(db, viewer, other)]).toEqual([
          ...pair,
          await roleIn(store, viewer, other),
        ]);
      }
    }
    // Asked for the persons alone, so the couple and the group at the end of `all` are left out.
    for (const person of all.slice(0, 4)) {
      expect(sync.ownProfileIds(db, person)).toEqual(await ownProfileIds(store, person));
    }
  });
});
