/*
 * Checks the activity list's two rules: splitting sorted activities into upcoming and previous
 * ones, and choosing swipe actions for a row. The current time and the lapse rule are passed in,
 * so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../services/ActivityService';
import { buildActivityLists, rowActions } from './eventListRules';

const NOW = new Date(2026, 4, 12, 14, 0).getTime();
/**
 * Minutes relative to `NOW`; negative values have started.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000);
const activity = (eventid: number, fields: Partial<Activity> = {}): Activity => ({
  eventid,
  type: 'admin',
  parentuser: { userid: 1, role: 'admin' },
  ...fields,
});

describe('buildActivityLists', () => {
  it('moves an activity that started a minute ago to the top of the previous ones', () => {
    const sorted = [
      activity(1, { time: at(-120) }),
      activity(2, { time: at(-1) }),
      activity(3, { time: at(0) }),
      activity(4, { time: at(60) }),
    ];
    const lists = buildActivityLists(sorted, NOW);
    // Each started activity is put in front of the earlier ones, so 1 then 2 becomes 2, 1.
    // Activity 3 starts exactly at `NOW` and still counts as upcoming, since only an earlier start
    // is previous.
    expect(lists.previous.map((a) => a.eventid)).toEqual([2, 1]);
    expect(lists.upcoming.map((a) => a.eventid)).toEqual([3, 4]);
  });

  it.each(['invited', '', undefined] as const)('leaves an upcoming %o activity out', (type) => {
    expect(buildActivityLists([activity(1, { time: at(5), type })], NOW).upcoming).toEqual([]);
  });
});

describe('rowActions', () => {
  // A simple rule for these rows: declined, or a deadline of 'past'.
  const lapsed = (a: Activity) => a.type === 'declined' || a.deadline === 'past';
  it.each([
    ['own activity', {}, { right: 'edit', left: 'cancelActivity' }],
    ['cancelled own activity', { cancelled: 1 }, {}],
    ['participation', { type: 'member' }, { left: 'leave' }],
    ['open application', { type: 'applied', deadline: 'soon' }, { left: 'cancelRequest' }],
    ['lapsed application', { type: 'applied', deadline: 'past' }, {}],
    ['declined application', { type: 'declined' }, {}],
    ['group member row', { parentuser: { userid: 9, role: 'member' } }, {}],
    [
      'group member participation',
      { type: 'member', parentuser: { userid: 9, role: 'member' } },
      {},
    ],
  ] as const)('%s', (_name, fields, actions) => {
    expect(rowActions(activity(1, fields), lapsed)).toEqual(actions);
  });
});
