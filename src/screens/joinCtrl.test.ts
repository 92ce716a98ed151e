/*
 * Checks the join rule as a plain function over a table of activities and profiles, then drives
 * the popup controller from opening through choosing a deadline to sending the application. The
 * request is a mock that never answers, so a test takes the success or error callback out of the
 * recorded call and runs it by hand. The clock stands still at a fixed local time, because the
 * deadline bounds are worked out from the current time. Loading calls and alerts are collected in
 * arrays that start empty for each test, which lets the tests check their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../services/ActivityService';
import {
  canJoinEvent,
  JoinCtrl,
  deadlineBounds,
  type JoinCtrlDependencies,
  type JoinProfile,
} from './joinCtrl';

/**
 * Open to every kind and gender, with two of four places taken, so a table row overrides just the
 * field it is about. The remaining two places make a couple the exact fit (2 + 2 = 4).
 */
const openActivity: Activity = {
  eventid: 7,
  gender: 'both',
  singlepersons: true,
  couples: true,
  groups: true,
  personcount: 2,
  maxusers: 4,
  cancelled: 0,
};
const man: JoinProfile = { usertype: 'person', gender: 'm' };
const woman: JoinProfile = { usertype: 'person', gender: 'f' };
const couple: JoinProfile = { usertype: 'couple', role: 'admin' };
/**
 * The ids are joined the way the rule splits them: groupOf(3) gives "1,2,3", counted as 3 persons,
 * so 2 + 3 = 5 exceeds the 4 places. The role defaults to admin because any other role is refused
 * before places are counted.
 */
const groupOf = (members: number, role = 'admin'): JoinProfile => ({
  usertype: 'group',
  role,
  memberIds: Array.from({ length: members }, (_, i) => String(i + 1)).join(','),
});

describe('canJoinEvent', () => {
  // The place counts in the names include the profile that wants to join. In the "no limit" row
  // the ordinary comparison still runs: 300 + 40 = 340 stays below 25000.
  it.each<[string, Partial<Activity>, JoinProfile | null, boolean | undefined]>([
    ['a person, 3 of 4 places', {}, man, true],
    ['a couple, 4 of 4 places', {}, couple, true],
    ['a group of 3, 5 of 4 places', {}, groupOf(3), false],
    ['a group of 2, 4 of 4 places', {}, groupOf(2), true],
    ['a woman, women only', { gender: 'f' }, woman, true],
    ['a man, women only', { gender: 'f' }, man, false],
    ['a couple, women only', { gender: 'f' }, couple, false],
    ['a group, women only', { gender: 'f' }, groupOf(1), false],
    ['a person, no persons wanted', { singlepersons: false }, man, false],
    ['a couple, no couples wanted', { couples: false }, couple, false],
    ['a group, no groups wanted', { groups: false }, groupOf(1), false],
    ['a couple the super user is only a member of', {}, { ...couple, role: 'member' }, false],
    ['a group the super user is invited to', {}, groupOf(1, 'invited'), false],
    ['an invitation', { type: 'invited' }, man, true],
    ['an application sent', { type: 'applied' }, man, false],
    ['a declined application', { type: 'declined' }, man, false],
    ['a participant', { type: 'member' }, man, false],
    ['an own activity', { type: 'admin' }, man, false],
    ['a cancelled one', { cancelled: 1 }, man, false],
    ['no limit', { maxusers: 25000, personcount: 300 }, groupOf(40), true],
    ['a profile of another kind', {}, { usertype: 'team', role: 'admin' }, false],
    ['no active profile', {}, null, undefined],
  ])('%s', (_name, fields, profile, expected) => {
    // toBe tells undefined from false, so the row without a profile cannot pass on a plain
    // refusal.
    expect(canJoinEvent({ ...openActivity, ...fields }, profile)).toBe(expected);
  });
});

describe('the join popup', () => {
  // The 20 seconds matter: now plus 30 minutes is 12:30:20, and the expected 12:30:00 shows that
  // the earliest deadline is cut to the minute. Months count from 0, so 4 is May.
  const now = new Date(2030, 4, 10, 12, 0, 20);
  let apply: ReturnType<typeof vi.fn<JoinCtrlDependencies['activities']['applyForActivity']>>;
  let alerts: string[];
  let loading: string[];

  // Opens the popup for an activity with the given start. The record is read back from the
  // reactive state, the same view that the reply handler writes to. The non-null assertion needs a
  // valid start, since openPopup returns early on an invalid date and leaves the activity null.
  function popupFor(start: Date, record: Partial<Activity> = {}) {
    const join = new JoinCtrl({
      activities: { applyForActivity: apply },
      activeProfile: () => man,
      loading: {
        showLoading: () => loading.push('show'),
        hideLoading: () => loading.push('hide'),
      },
      systemAlert: (text) => alerts.push(text),
    });
    const activity: Activity = { ...openActivity, time: start, ...record };
    join.openPopup(activity);
    return { join, activity: join.state.activity! };
  }

  beforeEach(() => {
    // Date is faked along with the timers, so the Date.now() inside the controller returns the
    // fixed time.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    apply = vi.fn<JoinCtrlDependencies['activities']['applyForActivity']>();
    alerts = [];
    loading = [];
  });
  afterEach(() => vi.useRealTimers());

  it('opens with the start to the minute as the latest and the chosen deadline', () => {
    const { join } = popupFor(new Date(2030, 4, 12, 19, 0, 42, 5));
    expect(join.state.shown).toBe(true);
    expect(join.state.latestDeadline).toEqual(new Date(2030, 4, 12, 19, 0, 0, 0));
    expect(join.state.deadline).toEqual(new Date(2030, 4, 12, 19, 0, 0, 0));
  });

  // The earliest deadline here is 12:30 on 10 May and the latest 19:00 on 12 May. A choice of
  // 12:10 is raised to 12:30, and 23:55 on the last day is lowered to 19:00; the picker limits
  // days, not times, so it would let 23:55 through.
  it.each([
    ['10 minutes from now', new Date(2030, 4, 10, 12, 10), new Date(2030, 4, 10, 12, 30)],
    ['in the past', new Date(2030, 4, 9, 9, 0), new Date(2030, 4, 10, 12, 30)],
    ['after the start on its day', new Date(2030, 4, 12, 23, 55), new Date(2030, 4, 12, 19, 0)],
    ['within bounds', new Date(2030, 4, 11, 8, 15), new Date(2030, 4, 11, 8, 15)],
  ])('moves a deadline %s into bounds', (_name, chosen, kept) => {
    const { join } = popupFor(new Date(2030, 4, 12, 19, 0));
    join.setDeadline(chosen);
    expect(join.state.deadline).toEqual(kept);
  });

  it('makes any deadline the start when the activity starts in 20 minutes', () => {
    const { join } = popupFor(new Date(2030, 4, 10, 12, 20));
    // 12:05 is first raised to the earliest deadline, 12:30, and then lowered to the start at
    // 12:20. With the two steps swapped, the deadline would end up after the start.
    join.setDeadline(new Date(2030, 4, 10, 12, 5));
    expect(join.state.deadline).toEqual(new Date(2030, 4, 10, 12, 20));
  });

  it('leaves a cleared deadline alone', () => {
    const { join } = popupFor(new Date(2030, 4, 12, 19, 0));
    join.setDeadline(null);
    expect(join.state.deadline).toBeNull();
  });

  it.each([
    [
      'from now plus 30 minutes to the start',
      new Date(2030, 4, 12, 19, 0),
      new Date(2030, 4, 10, 12, 30),
    ],
    [
      'only the start when it comes sooner',
      new Date(2030, 4, 10, 12, 20),
      new Date(2030, 4, 10, 12, 20),
    ],
  ])('offers the picker deadlines %s', (_name, start, min) => {
    expect(deadlineBounds(start, now.getTime())).toEqual({ min, max: start });
  });

  it('sends the deadline as ISO text and takes the reply into the record', () => {
    const { join, activity } = popupFor(new Date(2030, 4, 12, 19, 0));
    join.setDeadline(new Date(2030, 4, 11, 18, 0));
    join.join();
    expect(join.state.shown).toBe(false);
    // The mock has not answered yet: the popup is already hidden, while the indicator stays on
    // until a callback runs.
    expect(loading).toEqual(['show']);
    const [params, success] = apply.mock.calls[0] as [unknown, (reply: unknown) => void];
    // Both sides go through toISOString, so the check holds in whatever time zone the tests run.
    expect(params).toEqual({ eventid: 7, deadline: new Date(2030, 4, 11, 18, 0).toISOString() });
    success({ success: 'true', deadline: '2030-05-11T16:00:00.000Z', newState: 'applied' });
    expect(activity).toMatchObject({ deadline: '2030-05-11T16:00:00.000Z', type: 'applied' });
    expect(loading).toEqual(['show', 'hide']);
    expect(alerts).toEqual([]);
  });

  // The first row has the boolean true instead of the text "true" and must count as a failure,
  // even though it carries a new state. The null row stands for a reply without a body.
  it.each([
    [{ success: true, deadline: 'x', newState: 'applied' }],
    [{ success: 'false' }],
    [null],
  ])('shows "join failed" for the reply %o and leaves the record as it was', (reply) => {
    const { join, activity } = popupFor(new Date(2030, 4, 12, 19, 0));
    join.join();
    (apply.mock.calls[0][1] as (reply: unknown) => void)(reply);
    expect(alerts).toEqual(['join failed']);
    expect(activity.type).toBeUndefined();
    expect(activity.deadline).toBeUndefined();
    expect(loading).toEqual(['show', 'hide']);
  });

  it('hides the loading indicator and changes nothing when the request fails', () => {
    const { join, activity } = popupFor(new Date(2030, 4, 12, 19, 0));
    join.join();
    // Argument 2 is the error callback. It hides the indicator and nothing more, so the "join
    // failed" alert stays reserved for replies that did arrive.
    (apply.mock.calls[0][2] as () => void)();
    expect(loading).toEqual(['show', 'hide']);
    expect(alerts).toEqual([]);
    expect(activity.type).toBeUndefined();
  });
});
