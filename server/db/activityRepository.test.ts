import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestStore, testEngine } from '../testing/testStore';
import type { Store } from './store';
import { insertTestPerson } from '../testing/storePeople';
import {
  insertTestConfiguration,
  insertTestProfile,
  markDeleted,
  noonSeconds,
  persons,
  testActivity,
} from '../testing/storeActivities';
import {
  activityRow,
  activityRows,
  categoryOfInterest,
  changeMemberType,
  deleteMember,
  dueRepeats,
  insertActivity,
  insertActivityReport,
  listsOf,
  lockedActivityRow,
  memberRow,
  memberRowsOfProfiles,
  membersOfActivity,
  moveActivityTimes,
  profileSize,
  relationsOfViewer,
  statsOf,
  unknownIds,
  updateActivity,
  upsertMember,
} from './activityRepository';

const nowMs = noonSeconds * 1000;

/** Returns once another session of the test's PostgreSQL database waits for a lock. */
async function untilASessionWaitsForALock(store: Store): Promise<void> {
  for (let tries = 0; tries < 2000; tries += 1) {
    const { rows } = await sql<{ waiting: number }>`SELECT count(*) AS waiting
      FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(
      store,
    );
    if (rows[0].waiting > 0) return;
  }
  throw new Error('No session waited for the lock');
}

describe('insertActivity', () => {
  it('stores the activity, its lists in their order and the creator as admin', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store, 'Anna');
    const eventid = await insertActivity(
      store,
      testActivity(anna, {
        // A server time value with a fraction, as the client may send it.
        time: noonSeconds + 3600.5,
        endTime: noonSeconds + 7200.5,
        timeOffset: -300,
        interests: [202, 101],
        wantedInterests: [201],
        languages: [2, 1],
        userLocation: { name: 'Potsdam', latitude: 52.39, longitude: 13.06 },
        zibsOnly: true,
      }),
      nowMs,
    );

    const row = await activityRow(store, eventid);
    expect(row).toMatchObject({
      creator: anna,
      time: noonSeconds + 3600.5,
      starts_at: noonSeconds + 3600.5 + 300 * 60,
      ends_at: noonSeconds + 7200.5 + 300 * 60,
      time_offset: -300,
      zibs_only: 1,
      cancelled: 0,
      user_location: 'Potsdam',
      user_latitude: 52.39,
      conversationid: null,
      created_at: nowMs,
    });
    const lists = await listsOf(store, [eventid]);
    expect(lists.interests.get(eventid)).toEqual([202, 101]);
    expect(lists.wanted.get(eventid)).toEqual([201]);
    expect(lists.languages.get(eventid)).toEqual([2, 1]);
    expect(await membersOfActivity(store, eventid)).toEqual([
      { eventid, userid: anna, type: 'admin', deadline: null },
    ]);
  });

  it('numbers activities and reports with ids of their own', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const first = await insertActivity(store, testActivity(anna), nowMs);
    const second = await insertActivity(store, testActivity(anna), nowMs);
    expect(second).toBeGreaterThan(first);
    const report = { eventid: first, personId: anna, userid: anna, language: 'en', text: 'x' };
    const one = await insertActivityReport(store, report, nowMs);
    expect(await insertActivityReport(store, report, nowMs)).toBe(one + 1);
  });
});

describe('activityRows', () => {
  it('reads the given activities by start, then id, and none for no ids', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const late = await insertActivity(
      store,
      testActivity(anna, { time: noonSeconds + 9000 }),
      nowMs,
    );
    const early = await insertActivity(store, testActivity(anna, { time: noonSeconds }), nowMs);
    const tie = await insertActivity(store, testActivity(anna, { time: noonSeconds }), nowMs);
    await insertActivity(store, testActivity(anna), nowMs);

    const rows = await activityRows(store, [late, tie, early]);
    expect(rows.map((r) => r.eventid)).toEqual([early, tie, late]);
    expect(await activityRows(store, [])).toEqual([]);
  });

  it('takes a list longer than either engine takes parameters', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const eventid = await insertActivity(store, testActivity(anna), nowMs);
    const ids = Array.from({ length: 70_000 }, (_, i) => i + eventid);
    expect((await activityRows(store, ids)).map((r) => r.eventid)).toEqual([eventid]);
  });
});

describe('updateActivity', () => {
  it('writes the given columns only and keeps the others', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const eventid = await insertActivity(
      store,
      testActivity(anna, { details: 'Bring water' }),
      nowMs,
    );
    await updateActivity(store, eventid, { budget: 3, maxusers: 7 }, nowMs + 1);
    expect(await activityRow(store, eventid)).toMatchObject({
      budget: 3,
      maxusers: 7,
      details: 'Bring water',
      updated_at: nowMs + 1,
    });
  });
});

describe('upsertMember', () => {
  it('keeps when the row was made while its type stays, and starts it again on a new type', async () => {
    const { store } = await openTestStore();
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    const eventid = await insertActivity(store, testActivity(anna), nowMs);
    await upsertMember(store, { eventid, userid: ben, type: 'applied', deadline: 5 }, ben, 100);
    await upsertMember(store, { eventid, userid: ben, type: 'applied', deadline: 6 }, ben, 200);
    const created = () =>
      store
        .selectFrom('activity_members')
        .select(['created_at', 'updated_at', 'deadline'])
        .where('eventid', '=', eventid)
        .where('userid', '=', ben)
        .executeTakeFirstOrThrow();
    expect(await created()).toEqual({ created_at: 100, updated_at: 200, deadline: 6 });
    await upsertMember(store, { eventid, userid: ben, type: 'member', deadline: null }, ben, 300);
    expect(await created()).toEqual({ created_at: 300, updated_at: 300, deadline: null });
  });
});

describe('changeMemberType and deleteMember', () => {
  it('change only a row of the expected type and say whether they did', async () => {
    const { store } = await openTestStore();
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    const eventid = await insertActivity(store, testActivity(anna), nowMs);
    await upsertMember(store, { eventid, userid: ben, type: 'applied', deadline: null }, ben, 1);

    expect(await changeMemberType(store, eventid, ben, { from: 'invited', to: 'member' }, 2)).toBe(
      false,
    );
    expect(await changeMemberType(store, eventid, ben, { from: 'applied', to: 'member' }, 2)).toBe(
      true,
    );
    expect(await deleteMember(store, eventid, ben, 'applied')).toBe(false);
    expect((await memberRow(store, eventid, ben))?.type).toBe('member');
    expect(await deleteMember(store, eventid, ben, 'member')).toBe(true);
    expect(await memberRow(store, eventid, ben)).toBeUndefined();
  });
});

describe('membersOfActivity', () => {
  it('gives the creator first, then participants, then the rest, each by when they came', async () => {
    const { store } = await openTestStore();
    const [anna, ben, carl, dora, emil] = await persons(store, [
      'Anna',
      'Ben',
      'Carl',
      'Dora',
      'Emil',
    ]);
    const eventid = await insertActivity(store, testActivity(anna), nowMs);
    const add = (userid: number, type: 'member' | 'applied' | 'invited', at: number) =>
      upsertMember(store, { eventid, userid, type, deadline: null }, userid, at);
    await add(ben, 'applied', 1);
    await add(carl, 'member', 3);
    await add(dora, 'invited', 2);
    await add(emil, 'member', 2);

    expect((await membersOfActivity(store, eventid)).map((m) => m.userid)).toEqual([
      anna,
      emil,
      carl,
      ben,
      dora,
    ]);
  });
});

describe('statsOf and profileSize', () => {
  it('count persons a profile brings and the applications still open, as numbers', async () => {
    const { store } = await openTestStore();
    const names = ['Anna', 'Ben', 'Carl', 'Dora', 'Emil', 'Gone'];
    const [anna, ben, carl, dora, emil, gone] = await persons(store, names);
    await markDeleted(store, gone);
    const couple = await insertTestProfile(store, 'couple', [
      { personId: ben, role: 'admin' },
      { personId: carl, role: 'member' },
    ]);
    const group = await insertTestProfile(store, 'group', [
      { personId: dora, role: 'admin' },
      { personId: emil, role: 'member' },
      { personId: carl, role: 'invited' },
      { personId: gone, role: 'member' },
    ]);
    const deletedCouple = await insertTestProfile(store, 'couple', []);
    await markDeleted(store, deletedCouple);
    const eventid = await insertActivity(store, testActivity(anna), nowMs);
    const quiet = await insertActivity(store, testActivity(anna), nowMs);
    const member = (userid: number) =>
      upsertMember(store, { eventid, userid, type: 'member', deadline: null }, userid, nowMs);
    for (const id of [couple, group, deletedCouple, ben]) await member(id);
    const applied = (userid: number, deadline: number | null) =>
      upsertMember(store, { eventid, userid, type: 'applied', deadline }, userid, nowMs);
    await applied(dora, null);
    await applied(emil, nowMs + 1);
    await applied(carl, nowMs);

    const stats = await statsOf(store, [eventid, quiet], nowMs);
    // Ben alone 1, the couple 2, the group its two living members, the deleted couple nobody.
    expect(stats.get(eventid)).toStrictEqual({ personcount: 5, applicants: 2 });
    expect(stats.get(quiet)).toStrictEqual({ personcount: 0, applicants: 0 });
    expect(await profileSize(store, group)).toBe(2);
    expect(await profileSize(store, couple)).toBe(2);
    expect(await profileSize(store, ben)).toBe(1);
    expect(await profileSize(store, deletedCouple)).toBe(0);
    expect(await profileSize(store, 999_999)).toBe(0);
  });
});

describe('relationsOfViewer and memberRowsOfProfiles', () => {
  it("gives the viewer's own rows, and 'admin' where a couple of the person created it", async () => {
    const { store } = await openTestStore();
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    const couple = await insertTestProfile(store, 'couple', [
      { personId: anna, role: 'admin' },
      { personId: ben, role: 'member' },
    ]);
    const byCouple = await insertActivity(store, testActivity(couple), nowMs);
    const byBen = await insertActivity(store, testActivity(ben), nowMs);
    const other = await insertActivity(store, testActivity(ben), nowMs);
    await upsertMember(
      store,
      { eventid: byBen, userid: anna, type: 'applied', deadline: 7 },
      anna,
      nowMs,
    );
    const rows = await activityRows(store, [byCouple, byBen, other]);

    const relations = await relationsOfViewer(store, anna, rows);
    expect(Object.fromEntries(relations)).toEqual({
      [byCouple]: { type: 'admin' },
      [byBen]: { type: 'applied', deadline: 7 },
    });
    // The couple itself as viewer holds its own row only.
    expect([...(await relationsOfViewer(store, couple, rows)).keys()]).toEqual([byCouple]);
    const held = await memberRowsOfProfiles(store, [anna, couple]);
    expect(held.map((r) => [r.eventid, r.userid]).sort()).toEqual(
      [
        [byCouple, couple],
        [byBen, anna],
      ].sort(),
    );
  });
});

describe('dueRepeats and moveActivityTimes', () => {
  it('find repeating activities that have ended and move each once from the time read', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const ended = { time: noonSeconds - 7200, endTime: noonSeconds - 3600, timeOffset: 0 };
    const weekly = await insertActivity(
      store,
      testActivity(anna, { ...ended, repeat: 'weekly' }),
      nowMs,
    );
    await insertActivity(store, testActivity(anna, ended), nowMs);
    await insertActivity(store, testActivity(anna, { repeat: 'daily' }), nowMs);
    const cancelled = await insertActivity(
      store,
      testActivity(anna, { ...ended, repeat: 'daily' }),
      nowMs,
    );
    await store
      .updateTable('activities')
      .set({ cancelled: 1 })
      .where('eventid', '=', cancelled)
      .execute();

    const [due] = await dueRepeats(store, noonSeconds);
    expect((await dueRepeats(store, noonSeconds)).map((r) => r.eventid)).toEqual([weekly]);
    const next = { time: due.time + 7 * 86400, endTime: due.end_time + 7 * 86400 };
    expect(await moveActivityTimes(store, due, next, nowMs)).toBe(true);
    expect(await moveActivityTimes(store, due, next, nowMs)).toBe(false);
    expect(await dueRepeats(store, noonSeconds)).toEqual([]);
  });
});

describe('unknownIds and categoryOfInterest', () => {
  it('tell the ids the configuration does not know, and an interest’s category', async () => {
    const { store } = await openTestStore();
    await insertTestConfiguration(store);
    expect(await unknownIds(store, 'interests', [101, 103, 202, 9])).toEqual([103, 9]);
    expect(await unknownIds(store, 'languages', [2, 3])).toEqual([3]);
    expect(await unknownIds(store, 'languages', [])).toEqual([]);
    expect(await categoryOfInterest(store, 201)).toBe(2);
    expect(await categoryOfInterest(store, 999)).toBe(0);
  });
});

describe('lockedActivityRow', () => {
  it('makes a second transaction for the same activity wait for the first one', async () => {
    const { store } = await openTestStore();
    const anna = await insertTestPerson(store);
    const eventid = await insertActivity(store, testActivity(anna, { maxusers: 3 }), nowMs);

    let second: Promise<number | undefined> | undefined;
    await store.transaction().execute(async (trx) => {
      await lockedActivityRow(trx, eventid);
      second = store
        .transaction()
        .execute(async (other) => (await lockedActivityRow(other, eventid))?.maxusers);
      // SQLite's transactions take turns on its one connection; PostgreSQL's wait for the lock.
      if (testEngine() === 'postgres') await untilASessionWaitsForALock(store);
      await updateActivity(trx, eventid, { maxusers: 4 }, nowMs);
    });
    // It read the row only after the first had written and committed.
    expect(await second).toBe(4);
  });
});
