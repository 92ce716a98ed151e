/*
 * Checks the three activity queries behind the feed, the cancelled list and the candidate search
 * against a test store opened afresh in each case. Rows are written through `insertActivity`, so
 * creators get their 'admin' row just as in normal use, and some are then cancelled or given extra
 * members. The queries return whole rows, which the tests reduce to ids or names and compare in
 * order, so sorting is checked along with filtering. Times are set relative to `noonSeconds`,
 * which is also passed as the current time, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import {
  insertTestProfile,
  markDeleted,
  noonSeconds,
  persons,
  testActivity,
} from '../testing/storeActivities';
import type { Store } from './store';
import { insertActivity, upsertMember, type NewActivity } from './activityRepository';
import {
  cancelledRowsOf,
  candidateActivityRows,
  feedPageRows,
  type CandidateFilter,
} from './activitySearchRepository';
import { boundingBox } from '../activities/geo';

/**
 * Milliseconds, for the `created_at` and `updated_at` stamps; the activity times and the queries'
 * `nowSeconds` are in seconds.
 */
const nowMs = noonSeconds * 1000;
const berlin = boundingBox({ latitude: 52.52, longitude: 13.405 }, 25);

async function add(store: Store, creator: number, overrides: Partial<NewActivity> = {}) {
  return insertActivity(store, testActivity(creator, overrides), nowMs);
}

/**
 * Sets the flag directly and, unlike `cancelActivity`, leaves `updated_at` as it was.
 */
async function cancel(store: Store, eventid: number) {
  await store
    .updateTable('activities')
    .set({ cancelled: 1 })
    .where('eventid', '=', eventid)
    .execute();
}

describe('feedPageRows', () => {
  it('reads upcoming activities in the box or without a place, soonest first, a page at a time', async () => {
    const { store } = await openTestStore();
    const [anna] = await persons(store, ['Anna']);
    const later = await add(store, anna, { time: noonSeconds + 7 * 86400 });
    const soon = await add(store, anna, { time: noonSeconds + 3600 + 3600 });
    const nowhere = await add(store, anna, { latitude: 0, longitude: 0 });
    // Outside the box, and unlike 0/0 a real place, so it must not appear.
    await add(store, anna, { latitude: 48.137, longitude: 11.575 });
    // Began ten minutes ago and runs for another hour: having started is enough to drop out of the
    // feed.
    await add(store, anna, { time: noonSeconds - 600, endTime: noonSeconds + 3600 });
    await cancel(store, await add(store, anna));

    const page = { box: berlin, nowSeconds: noonSeconds, from: 0, limit: 10 };
    expect((await feedPageRows(store, page)).map((r) => r.eventid)).toEqual([soon, nowhere, later]);
    const [first, second] = await feedPageRows(store, { ...page, limit: 2 });
    // `from` is inclusive: `nowhere` ended the first page and comes back at the head of this one.
    // Activities sharing a start second are thus not lost between pages, but a caller has to
    // expect repeats.
    const rest = await feedPageRows(store, { ...page, from: second.starts_at });
    expect([first.eventid, second.eventid]).toEqual([soon, nowhere]);
    expect(rest.map((r) => r.eventid)).toEqual([nowhere, later]);
  });
});

describe('cancelledRowsOf', () => {
  it('reads the upcoming cancelled activities the profile has a row in', async () => {
    const { store } = await openTestStore();
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    const joined = await add(store, anna);
    const created = await add(store, ben, { time: noonSeconds + 3 * 86400 });
    const other = await add(store, anna);
    const past = await add(store, anna, { time: noonSeconds - 9000, endTime: noonSeconds - 7200 });
    for (const id of [joined, created, other, past]) await cancel(store, id);
    // Ben gets no row in `other`, which must therefore be missing. He needs none added for
    // `created`, where `insertActivity` already made him 'admin'. `past` has his row but ended two
    // hours ago.
    for (const eventid of [joined, past]) {
      await upsertMember(store, { eventid, userid: ben, type: 'member', deadline: null }, ben, 0);
    }

    const rows = await cancelledRowsOf(store, ben, noonSeconds, 10);
    expect(rows.map((r) => r.eventid)).toEqual([joined, created]);
    expect(rows[0]).toMatchObject({ creator: anna, cancelled: 1 });
  });
});

describe('candidateActivityRows', () => {
  // Listed by start time, from two hours after noon to a week later; the order matters because
  // results are compared as sequences.
  const everyName = [
    'plain',
    'couple',
    'pricey',
    'expert',
    'tennis',
    'munich',
    'wanted',
    'nextWeek',
  ];
  const without = (name: string) => everyName.filter((n) => n !== name);
  // These defaults narrow nothing: budget 1 still finds `pricey` with its 4, and skill 1 still
  // finds `expert` with its 3.
  const filter = (overrides: Partial<CandidateFilter> = {}): CandidateFilter => ({
    nowSeconds: noonSeconds,
    kinds: ['person', 'couple', 'group'],
    excludedCreators: [],
    budget: 1,
    skill: 1,
    interests: [],
    category: 0,
    limit: 100,
    ...overrides,
  });

  it.each([
    ['every upcoming activity of a living creator', {}, [...everyName]],
    ['only the wanted kinds of creator', { kinds: ['couple'] }, ['couple']],
    ['not those of the excluded creators', { excludedCreators: [-1] }, ['couple']],
    ['the box, or no place', { box: berlin }, without('munich')],
    ['a budget: that one or not specified', { budget: 4 }, [...everyName]],
    ['a budget nobody asked', { budget: 5 }, without('pricey')],
    ['a skill', { skill: 2 }, without('expert')],
    ['any of the interests', { interests: [202, 102] }, ['tennis', 'munich']],
    ['the category without interests', { category: 2 }, ['tennis']],
    [
      'activities overlapping the window',
      { window: { from: noonSeconds + 6 * 86400, to: noonSeconds + 8 * 86400 } },
      ['nextWeek'],
    ],
    ['at most the limit, soonest first', { limit: 2 }, ['plain', 'couple']],
  ] as const)('finds %s', async (_, overrides, expected) => {
    const { store } = await openTestStore();
    const [anna, ben, gone] = await persons(store, ['Anna', 'Ben', 'Gone']);
    await markDeleted(store, gone);
    const couple = await insertTestProfile(store, 'couple', [{ personId: ben, role: 'admin' }]);
    const hour = 3600;
    const ids: Record<string, number> = {
      plain: await add(store, anna, { time: noonSeconds + 2 * hour }),
      couple: await add(store, couple, { time: noonSeconds + 3 * hour }),
      pricey: await add(store, anna, { time: noonSeconds + 4 * hour, budget: 4 }),
      expert: await add(store, anna, { time: noonSeconds + 5 * hour, skill: 3 }),
      tennis: await add(store, ben, {
        time: noonSeconds + 6 * hour,
        interests: [202],
        eventcategoryid: 2,
        latitude: 0,
        longitude: 0,
      }),
      munich: await add(store, anna, {
        time: noonSeconds + 7 * hour,
        interests: [102],
        latitude: 48.137,
        longitude: 11.575,
      }),
      // A wanted interest is no interest of the activity.
      wanted: await add(store, anna, {
        time: noonSeconds + 8 * hour,
        interests: [101],
        wantedInterests: [202],
      }),
      nextWeek: await add(store, anna, { time: noonSeconds + 7 * 86400 }),
    };
    // These three have no entry in `ids`: a deleted creator, an activity already under way and a
    // cancelled one. If one were returned, its name would be undefined and the comparison would
    // fail.
    await add(store, gone);
    await add(store, anna, { time: noonSeconds - hour, endTime: noonSeconds + hour });
    await cancel(store, await add(store, anna));

    // Copied because the table's cases are shared, readonly constants.
    const given = { ...overrides } as Partial<CandidateFilter>;
    if (given.excludedCreators) given.excludedCreators = [anna, ben];
    const rows = await candidateActivityRows(store, filter(given));
    const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
    expect(rows.map((r) => names[r.eventid])).toEqual(expected);
  });
});
