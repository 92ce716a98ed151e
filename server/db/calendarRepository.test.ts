/*
 * Checks the calendar link's life cycle and the list of activities behind it. The link case
 * replaces one person's link and deletes another person. The activity case sets up one activity
 * for each way of belonging or not belonging to the list, then reads it for two profiles in German
 * and for one in English.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import {
  insertTestConfiguration,
  insertTestProfile,
  markDeleted,
  noonSeconds,
  persons,
  testActivity,
} from '../testing/storeActivities';
import { insertActivity, upsertMember } from './activityRepository';
import {
  calendarLinkBySecretHash,
  hasCalendarLink,
  replaceCalendarLink,
  upcomingActivitiesOf,
} from './calendarRepository';

/**
 * insertActivity is given milliseconds, while upcomingActivitiesOf compares in seconds.
 */
const nowMs = noonSeconds * 1000;

describe('calendar links', () => {
  it('keep one link per person: a new one replaces the old, a deleted person has none', async () => {
    const { store } = await openTestStore();
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    expect(await hasCalendarLink(store, anna)).toBe(false);
    await replaceCalendarLink(store, anna, 'old', 'en', 1);
    await replaceCalendarLink(store, anna, 'new', 'de', 2);
    await replaceCalendarLink(store, ben, 'bens', 'en', 3);

    expect(await hasCalendarLink(store, anna)).toBe(true);
    // The second call overwrote Anna's row, so the old hash matches nothing.
    expect(await calendarLinkBySecretHash(store, 'old')).toBeUndefined();
    expect(await calendarLinkBySecretHash(store, 'new')).toEqual({
      personid: anna,
      language: 'de',
    });
    // The link is not removed here; the lookup stops finding it through the person's deleted flag.
    await markDeleted(store, ben);
    expect(await calendarLinkBySecretHash(store, 'bens')).toBeUndefined();
  });
});

describe('upcomingActivitiesOf', () => {
  it('gives the activities created or joined, not ended, with the first own interest named', async () => {
    const { store } = await openTestStore();
    await insertTestConfiguration(store);
    const [anna, ben] = await persons(store, ['Anna', 'Ben']);
    const couple = await insertTestProfile(store, 'couple', [{ personId: anna, role: 'admin' }]);
    // Began an hour ago and ends in two, so it still counts. Interest 202 is listed before 101,
    // which shows that list order decides the name and not the lowest id.
    const running = await insertActivity(
      store,
      testActivity(anna, {
        time: noonSeconds - 3600,
        endTime: noonSeconds + 7200,
        timeOffset: 0,
        interests: [202, 101],
        wantedInterests: [102],
      }),
      nowMs,
    );
    const joined = await insertActivity(store, testActivity(ben, { interests: [] }), nowMs);
    const applied = await insertActivity(store, testActivity(ben), nowMs);
    const byCouple = await insertActivity(
      store,
      testActivity(couple, { time: noonSeconds + 9 * 86400 }),
      nowMs,
    );
    // Ends exactly at the time asked about, which already counts as ended.
    await insertActivity(
      store,
      testActivity(anna, { time: noonSeconds - 7200, endTime: noonSeconds, timeOffset: 0 }),
      nowMs,
    );
    // The couple is the member, so this activity is found through the couple's id and not through
    // Anna's.
    await upsertMember(
      store,
      { eventid: joined, userid: couple, type: 'member', deadline: null },
      anna,
      0,
    );
    // An application is not yet acceptance, so this one must stay out.
    await upsertMember(
      store,
      { eventid: applied, userid: anna, type: 'applied', deadline: null },
      anna,
      0,
    );

    const rows = await upcomingActivitiesOf(store, [anna, couple], noonSeconds, 'de');
    expect(rows.map((r) => [r.eventid, r.category, r.interest])).toEqual([
      [running, 'Kategorie 2', 'Interesse 202'],
      [joined, null, null],
      [byCouple, 'Kategorie 1', 'Interesse 101'],
    ]);
    expect(rows[0]).toMatchObject({ time: noonSeconds - 3600, time_offset: 0, cancelled: 0 });
    const english = await upcomingActivitiesOf(store, [anna], noonSeconds, 'en');
    // Without the couple's id, the activity it joined and the one it created both drop out.
    expect(english.map((r) => [r.eventid, r.interest])).toEqual([[running, 'Interest 202']]);
  });
});
