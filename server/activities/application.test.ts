/*
 * Checks the rules for applying to an activity against a fixed clock, so no result depends on when
 * the tests run. A base application that passes every rule is varied one field at a time, and each
 * case then shows the effect of that change alone. The refusals are compared by status and text,
 * the accepted ones by the new state and the deadline that results.
 */
import { describe, expect, it } from 'vitest';
import { checkApplication, joinClosedRefusal, type Application } from './application';

/**
 * `now` is in milliseconds, while `startsAt` is divided down to seconds, the unit of `starts_at`.
 * The start lies 30 hours after `now`, so `hourLater` falls well before it and is not shortened.
 */
const now = Date.parse('2025-01-10T12:00:00.000Z');
const startsAt = Date.parse('2025-01-11T18:00:00.000Z') / 1000;
const hourLater = new Date(now + 3600_000).toISOString();

/**
 * The spread replaces whole fields: a case that overrides `activity` must give all three of its
 * values again.
 */
const application = (over: Partial<Application> = {}): Application => ({
  activity: { cancelled: 0, starts_at: startsAt, autoaccept: 0 },
  isOwnActivity: false,
  deadline: hourLater,
  nowMs: now,
  ...over,
});

describe('joinClosedRefusal', () => {
  // A start equal to `now` counts as started, since the comparison is `<=`; `now / 1000` gives
  // exactly that moment in seconds.
  it.each<[string, { cancelled: number; starts_at: number }, string | undefined]>([
    ['an upcoming activity is open', { cancelled: 0, starts_at: startsAt }, undefined],
    [
      'a cancelled one is closed',
      { cancelled: 1, starts_at: startsAt },
      'The activity was cancelled.',
    ],
    [
      'one starting right now is closed',
      { cancelled: 0, starts_at: now / 1000 },
      'The activity has started already.',
    ],
  ])('%s', (_name, activity, text) => {
    const refusal = joinClosedRefusal(activity, now);
    expect(refusal?.message).toBe(text);
    // An open activity gives undefined, which has no status to compare.
    if (refusal) expect(refusal.status).toBe(409);
  });
});

describe('checkApplication', () => {
  // The limits are tested on the exact millisecond: an application whose deadline is `now + 1` is
  // still open and blocks a new one, and a wanted deadline equal to `now` has already passed. The
  // 409 cases conflict with the state of the activity or the profile; the 400 cases are faults in
  // the deadline itself.
  it.each<[string, Partial<Application>, number, string]>([
    [
      'a cancelled activity',
      { activity: { cancelled: 1, starts_at: startsAt, autoaccept: 0 } },
      409,
      'The activity was cancelled.',
    ],
    ['an own activity', { isOwnActivity: true }, 409, 'This is your own activity.'],
    [
      'a participant',
      { existing: { type: 'member', deadline: null } },
      409,
      'You take part in this activity already.',
    ],
    [
      'a declined profile',
      { existing: { type: 'declined', deadline: null } },
      409,
      'Your application for this activity was declined.',
    ],
    [
      'an open application',
      { existing: { type: 'applied', deadline: now + 1 } },
      409,
      'You have applied for this activity already.',
    ],
    [
      'a deadline without a zone',
      { deadline: '2025-01-10T18:00:00' },
      400,
      'The deadline must be an ISO-8601 date and time, like 2025-01-10T18:00:00.000Z.',
    ],
    [
      'a day that does not exist',
      { deadline: '2025-02-30T18:00:00Z' },
      400,
      'The deadline must be an ISO-8601 date and time, like 2025-01-10T18:00:00.000Z.',
    ],
    [
      'a deadline now',
      { deadline: new Date(now).toISOString() },
      400,
      'The deadline has passed already.',
    ],
    // Checked in this order: a closed activity wins over everything else.
    [
      'an own, cancelled activity with a bad deadline',
      {
        activity: { cancelled: 1, starts_at: startsAt, autoaccept: 0 },
        isOwnActivity: true,
        deadline: 'soon',
      },
      409,
      'The activity was cancelled.',
    ],
  ])('refuses %s', (_name, over, status, text) => {
    const check = checkApplication(application(over));
    expect(check).toHaveProperty('refusal');
    // The assertion above has already failed the test if there is no refusal; this return only
    // narrows the union type for the next line.
    if (!('refusal' in check)) return;
    expect([check.refusal.status, check.refusal.message]).toEqual([status, text]);
  });

  // The lapsed case is the counterpart of the open application above: a deadline of exactly `now`
  // no longer blocks. In the last case, midnight at +01:00 is 23:00 UTC on 11 January, five hours
  // after the start at 18:00 UTC, so the start becomes the deadline.
  it.each<[string, Partial<Application>, 'member' | 'applied', number]>([
    ['an application waits for an answer', {}, 'applied', Date.parse(hourLater)],
    [
      'an activity that accepts by itself takes the profile in',
      { activity: { cancelled: 0, starts_at: startsAt, autoaccept: 1 } },
      'member',
      Date.parse(hourLater),
    ],
    [
      'an invitation is taken at once',
      { existing: { type: 'invited', deadline: null } },
      'member',
      Date.parse(hourLater),
    ],
    [
      'a lapsed application may be made again',
      { existing: { type: 'applied', deadline: now } },
      'applied',
      Date.parse(hourLater),
    ],
    [
      'a deadline after the start is the start',
      { deadline: '2025-01-12T00:00:00+01:00' },
      'applied',
      startsAt * 1000,
    ],
  ])('%s', (_name, over, newState, deadlineMs) => {
    // Comparing the whole object also proves that no `refusal` came back with the result.
    expect(checkApplication(application(over))).toEqual({ newState, deadlineMs });
  });
});
