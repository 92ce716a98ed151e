/*
 * Checks that the bulk visibility query and the single-pair check give the same answer, so a rule
 * changed in one but not the other fails here. It stores a small cast that differs in gender,
 * selection flags, a block and a zib request. Then it asks both functions about each viewer and
 * shown profile, a viewer looking at itself included.
 */
import { describe, expect, it } from 'vitest';
import { activityKit, person, profileOf } from '../testing/activityTestKit';
import { visibleProfiles } from './audience';
import { canSee } from '../db/visibility';
import { insertBlock } from '../db/blockRepository';
import { insertZibRequest } from '../db/zibRepository';

describe('visibleProfiles', () => {
  it('agrees with canSee for every pair of a small cast', async () => {
    const { app } = await activityKit();
    const woman = await person(app, { name: 'Wanda' });
    const man = await person(app, { name: 'Max', gender: 'm' });
    const noGender = await person(app, { name: 'Nico', gender: null });
    const menOnly = await person(app, {
      name: 'Mona',
      flags: { selected_women: false, selected_couples: false },
    });
    const hidden = await person(app, {
      name: 'Hedi',
      flags: { selected_men: false, selected_women: false, selected_groups: false },
    });
    const blocker = await person(app, { name: 'Bea' });
    const couple = await profileOf(app, 'couple', [
      { personId: man.userid },
      { personId: woman.userid, role: 'admin' },
    ]);
    const group = await profileOf(app, 'group', [{ personId: noGender.userid }]);
    await insertBlock(app.store, blocker.userid, man.userid, 0);
    await insertZibRequest(app.store, hidden.userid, woman.userid, 0);
    const all = [woman, man, noGender, menOnly, hidden, blocker]
      .map((p) => p.userid)
      .concat(couple, group);
    for (const viewer of all) {
      // One bulk call per viewer covers the whole cast: 8 ids give 8 bulk calls and 64 compared
      // pairs.
      const bulk = await visibleProfiles(app.store, viewer, all);
      for (const shown of all) {
        // Both ids stand in the compared arrays so that a failure names the pair and not just true
        // against false.
        expect([viewer, shown, bulk.has(shown)]).toEqual([
          viewer,
          shown,
          await canSee(app.store, viewer, shown),
        ]);
      }
    }
  });
});
