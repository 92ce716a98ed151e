// Pins the process to Berlin time and checks DateService against fixed instants around midnight,
// year end and the two clock changes. Tests get their service from one helper, which freezes the
// clock before building it, so "now" is a literal in the test or its table row. Several service
// methods change the span or date passed in, so those tests build fresh Date objects and inspect
// them after the call. Expected and actual instants are mostly compared as UTC text, which tells
// apart two moments with the same wall-clock reading. Real timers return after each test.
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../translations/dateFormats';
import { DateService, type DaytimeSlot, type TimeSpan } from './DateService';

// Berlin: clocks go forward at 02:00 on 30 March 2025 and back at 03:00 on 26 October 2025.
// Times below carry their offset, so each names one instant.

afterEach(() => vi.useRealTimers());
// Removes the override at the end, so later code in the same process is not held to Berlin time.
afterAll(() => {
  delete process.env.TZ;
});

/**
 * The clock must be faked before the constructor runs, because the service reads its time zone
 * offset at start-up. After that, time stands still until a test moves it through vi. The
 * formatter is tied to en_US so that expected texts do not depend on the machine's language.
 */
function at(now: string): DateService {
  vi.useFakeTimers({ now: new Date(now) });
  return new DateService({ formatDate: (value, format) => formatDate(value, format, 'en_US') });
}

/**
 * Brings a literal with any offset into the UTC form that toISOString gives: 17:00+01:00 becomes
 * 16:00:00.000Z.
 */
const iso = (text: string) => new Date(text).toISOString();
/**
 * Builds new Date objects on each call, so a test can let the service alter them without affecting
 * another.
 */
const span = (time: string, endTime: string): TimeSpan => ({
  time: new Date(time),
  endTime: new Date(endTime),
});
/**
 * Reads the span when called, so calling it after a service method shows what that method left
 * behind.
 */
const spanText = ({ time, endTime }: TimeSpan) => [time.toISOString(), endTime.toISOString()];

// Guards the rest of the suite: if the zone setting had no effect, the wall-clock expectations
// below would fail for misleading reasons.
describe('the test time zone', () => {
  it('is Berlin, with its daylight-saving change', () => {
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich. Months
    // count from 0, so these are January and July.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('DateService offsets and backend time values', () => {
  it('reads the offset once, at start-up, and keeps it after clocks change', () => {
    // Half an hour before the clocks change. By 04:00+02:00 a new Date would report -120, but the
    // service still answers with the -60 it stored.
    const service = at('2025-03-30T01:30:00+01:00');
    expect(service.getTimezoneOffset()).toBe(-60);
    expect(service.getTimeOffset()).toBe(60);
    vi.setSystemTime(new Date('2025-03-30T04:00:00+02:00'));
    expect(service.getTimezoneOffset()).toBe(-60);
  });

  // The second argument is minutes added to the instant, and the result is in seconds. The evening
  // is 18:00 UTC: adding 60 gives 19:00, adding -60 gives 17:00. Only the first form can be read
  // back by reformatTime, which takes off the stored start-up offset.
  it('writes 19:00 in Berlin winter as 19:00 UTC for creation, 17:00 UTC for the search', () => {
    const service = at('2025-01-10T12:00:00+01:00');
    const evening = new Date('2025-01-15T19:00:00+01:00');
    const creation = service.formatTime(evening, service.getTimeOffset());
    const search = service.formatTime(evening, evening.getTimezoneOffset());
    expect(creation).toBe(Date.UTC(2025, 0, 15, 19) / 1000);
    expect(search).toBe(Date.UTC(2025, 0, 15, 17) / 1000);
    expect(service.reformatTime(creation)).toEqual(evening);
  });

  // Writing and reading must use the same offset, even where the date has another. The summer date
  // is 17:00 UTC, is written as 18:00 with the winter offset of 60, and comes back as 17:00. The
  // last row is the second 02:30 of that night, which survives because only the instant is
  // shifted.
  it.each([
    ['a winter date', '2025-01-15T19:00:00.250+01:00'],
    ['a summer date', '2025-07-15T19:00:00+02:00'],
    ['the hour clocks go back', '2025-10-26T02:30:00+01:00'],
  ])('gives back %s after writing and reading it', (_case, text) => {
    const service = at('2025-01-10T12:00:00+01:00');
    const date = new Date(text);
    const value = service.formatTime(date, service.getTimeOffset());
    expect(service.reformatTime(value)).toEqual(date);
    // The value may also arrive as text and must give the same date.
    expect(service.reformatTime(String(value))).toEqual(date);
  });

  // The value is in seconds, so 250 milliseconds must survive as 0.25. Rounding to whole seconds
  // would break the exact round trip above.
  it('keeps the fraction of a second in the value', () => {
    const service = at('2025-01-10T12:00:00+01:00');
    const value = service.formatTime(new Date('2025-01-15T19:00:00.250+01:00'), 60);
    expect(value % 1).toBeCloseTo(0.25);
  });

  // Null needs its own refusal: converted to a number it is 0, which would pass as a valid date in
  // 1970.
  it.each([
    ['formatTime of an invalid date', (s: DateService) => s.formatTime(new Date('x'), 60)],
    ['reformatTime of text', (s: DateService) => s.reformatTime('soon')],
    ['reformatTime of nothing', (s: DateService) => s.reformatTime(null as unknown as number)],
    ['fixDate of an invalid date', (s: DateService) => s.fixDate(new Date(NaN))],
  ])('refuses %s with a clear error', (_case, call) => {
    expect(() => call(at('2025-01-10T12:00:00+01:00'))).toThrow(RangeError);
  });

  // Here the date's own offset counts, not the one stored at start-up: with the stored 60 minutes,
  // the July evening would come out as 18:00. In the last row the instant is still 14 July in UTC,
  // but the text must keep the local day, the 15th.
  it.each([
    ['2025-01-15T19:00:00+01:00', '2025-01-15T19:00:00.000Z'],
    ['2025-07-15T19:00:00+02:00', '2025-07-15T19:00:00.000Z'],
    ['2025-07-15T00:30:00+02:00', '2025-07-15T00:30:00.000Z'],
  ])('writes the wall-clock time of %s as %s', (local, text) => {
    expect(at('2025-01-10T12:00:00+01:00').fixDate(new Date(local))).toBe(text);
  });
});

describe('DateService.getClosestHourWithin', () => {
  // The hours are added and the result goes to the nearest full hour, with half past going up:
  // 14:29 plus 3 is 17:29, so 17:00, while 14:30 plus 3 is 17:30, so 18:00. On the autumn night,
  // setting local minutes to zero could land in the first 02:00, an hour too early.
  it.each([
    ['2025-01-15T14:29:00+01:00', 3, '2025-01-15T17:00:00+01:00'],
    ['2025-01-15T14:30:00+01:00', 3, '2025-01-15T18:00:00+01:00'],
    ['2025-01-15T14:10:59+01:00', 0, '2025-01-15T14:00:00+01:00'],
    ['2025-01-15T23:40:00+01:00', 1, '2025-01-16T01:00:00+01:00'],
    ['2025-12-31T23:40:00+01:00', 1, '2026-01-01T01:00:00+01:00'],
    // One hour after 01:40 winter time is 03:40 summer time.
    ['2025-03-30T01:40:00+01:00', 1, '2025-03-30T04:00:00+02:00'],
    // The second 02:xx of the night clocks go back: the hour stays the second one.
    ['2025-10-26T02:40:00+02:00', 0, '2025-10-26T02:00:00+01:00'],
    ['2025-10-26T02:10:00+01:00', 0, '2025-10-26T02:00:00+01:00'],
  ])('at %s with %i hours gives %s', (now, hours, expected) => {
    expect(at(now).getClosestHourWithin(hours).toISOString()).toBe(iso(expected));
  });
});

describe('DateService.getUntilDeadline', () => {
  const now = '2025-01-15T10:00:00.000+01:00';
  // Gives a deadline as ISO text, the stated number of milliseconds after the frozen now, or
  // before it if negative.
  const from = (ms: number) => new Date(new Date(now).getTime() + ms).toISOString();
  const hour = 3600_000;

  // Below a day the result holds hours as a number and minutes and seconds as two-digit text; from
  // a day on it holds only days. Seconds are rounded before that choice, so 23:59:59.6 becomes one
  // day and never 24 hours. Days are rounded too: 35 hours is 1.46 days, so 1, and 36 hours is
  // 1.5, so 2. A deadline of exactly now still counts as running.
  it.each<[string, unknown, object]>([
    ['five minutes', from(5 * 60_000), { hours: 0, minutes: '05', seconds: '00' }],
    ['1:12:07', from(hour + 12 * 60_000 + 7_000), { hours: 1, minutes: '12', seconds: '07' }],
    ['exactly now', from(0), { hours: 0, minutes: '00', seconds: '00' }],
    ['23:59:59.4', from(24 * hour - 600), { hours: 23, minutes: '59', seconds: '59' }],
    ['23:59:59.6, rounded to a day', from(24 * hour - 400), { days: 1 }],
    ['35 hours', from(35 * hour), { days: 1 }],
    ['36 hours', from(36 * hour), { days: 2 }],
    ['a date object', new Date(from(2 * hour)), { hours: 2, minutes: '00', seconds: '00' }],
    [
      'milliseconds',
      new Date(from(3 * hour)).getTime(),
      { hours: 3, minutes: '00', seconds: '00' },
    ],
    ['one second past', from(-1000), { next_time: true }],
    ['an empty deadline', '', { next_time: true }],
    ['no deadline', null, { next_time: true }],
    ['an unreadable deadline', 'next week', { next_time: true }],
  ])('counts down %s', (_case, deadline, expected) => {
    expect(at(now).getUntilDeadline(deadline)).toEqual(expected);
  });

  // From 01:30+01:00 to 03:30+02:00 is 00:30 to 01:30 UTC: one hour, though the wall clock moves
  // by two.
  it('counts across a daylight-saving change in elapsed time', () => {
    const service = at('2025-03-30T01:30:00+01:00');
    expect(service.getUntilDeadline('2025-03-30T03:30:00+02:00')).toEqual({
      hours: 1,
      minutes: '00',
      seconds: '00',
    });
  });
});

describe('DateService.setTimeOfDaytime', () => {
  const now = '2025-01-15T10:10:00+01:00';

  // Each row starts from 15:20 to 17:45, seen at 10:10. Custom only cuts the start to its full
  // hour and leaves the end alone, now takes both times from the clock, and the other slots set
  // fixed hours on the day of the span. The night ends on the following day.
  it.each<[DaytimeSlot, string, string]>([
    ['custom', '2025-01-15T15:00:00+01:00', '2025-01-15T17:45:00+01:00'],
    ['now', '2025-01-15T11:00:00+01:00', '2025-01-15T12:00:00+01:00'],
    // In the past, and left there until the user changes a time again.
    ['morning', '2025-01-15T08:00:00+01:00', '2025-01-15T11:00:00+01:00'],
    ['noon', '2025-01-15T11:00:00+01:00', '2025-01-15T14:00:00+01:00'],
    ['afternoon', '2025-01-15T14:00:00+01:00', '2025-01-15T18:00:00+01:00'],
    ['evening', '2025-01-15T18:00:00+01:00', '2025-01-15T22:00:00+01:00'],
    ['night', '2025-01-15T22:00:00+01:00', '2025-01-16T05:00:00+01:00'],
  ])('sets %s to %s – %s', (slot, start, end) => {
    const times = span('2025-01-15T15:20:00+01:00', '2025-01-15T17:45:00+01:00');
    at(now).setTimeOfDaytime(times, slot);
    expect(spanText(times)).toEqual([iso(start), iso(end)]);
  });

  // Checks identity as well as value: the span must hold another Date object afterwards. Only the
  // minutes are cleared, so 15:20:30 becomes 15:00:30.
  it('replaces the start with a new date, and keeps its seconds', () => {
    const times = span('2025-01-15T15:20:30+01:00', '2025-01-15T17:45:00+01:00');
    const before = times.time;
    at(now).setTimeOfDaytime(times, 'custom');
    expect(times.time).not.toBe(before);
    expect(times.time.toISOString()).toBe(iso('2025-01-15T15:00:30+01:00'));
  });

  // The night is 22:00 plus seven elapsed hours. From 20:00 UTC that is 03:00 UTC, which reads
  // 04:00 after the change; an end at 05:00 would make eight hours.
  it('ends the night by elapsed hours when clocks go back', () => {
    const times = span('2025-10-25T15:20:00+02:00', '2025-10-25T17:00:00+02:00');
    at('2025-10-20T10:00:00+02:00').setTimeOfDaytime(times, 'night');
    expect(spanText(times)).toEqual([
      iso('2025-10-25T22:00:00+02:00'),
      iso('2025-10-26T04:00:00+01:00'),
    ]);
  });

  // The same Date object must remain, and its value is checked too, since a change made inside the
  // object would pass the identity check.
  it.each([null, undefined])('changes nothing without a slot (%s)', (slot) => {
    const times = span('2025-01-15T15:20:00+01:00', '2025-01-15T17:45:00+01:00');
    const before = times.time;
    at(now).setTimeOfDaytime(times, slot);
    expect(times.time).toBe(before);
    expect(spanText(times)).toEqual([
      iso('2025-01-15T15:20:00+01:00'),
      iso('2025-01-15T17:45:00+01:00'),
    ]);
  });

  // The cast gets past the compiler, to show that an unknown slot is also refused at run time.
  it('refuses a slot that does not exist', () => {
    const times = span('2025-01-15T15:20:00+01:00', '2025-01-15T17:45:00+01:00');
    expect(() => at(now).setTimeOfDaytime(times, 'brunch' as DaytimeSlot)).toThrow(RangeError);
  });
});

describe('DateService.getDaytime', () => {
  // The order of checks matters: 03:00 seen at 13:00 is night, although its hour has passed. A
  // 09:00 start five days ahead is now when seen at 08:30, while 08:00 seen at 07:00 is morning.
  // Length counts as well: 22:00 to 05:00 over 31 hours is custom, despite fitting the night's
  // hours.
  it.each<[string, string, string, DaytimeSlot]>([
    ['2025-01-15T13:00+01:00', '2025-01-15T22:00+01:00', '2025-01-16T05:00+01:00', 'night'],
    ['2025-01-15T13:00+01:00', '2025-01-15T23:00+01:00', '2025-01-15T23:30+01:00', 'night'],
    ['2025-01-15T13:00+01:00', '2025-01-15T03:00+01:00', '2025-01-15T04:00+01:00', 'night'],
    // Only hours of the day are compared with now: a past morning is "now".
    ['2025-01-15T13:00+01:00', '2025-01-15T08:00+01:00', '2025-01-15T11:00+01:00', 'now'],
    ['2025-01-15T08:30+01:00', '2025-01-20T09:00+01:00', '2025-01-20T10:00+01:00', 'now'],
    ['2025-01-15T07:00+01:00', '2025-01-15T08:00+01:00', '2025-01-15T11:00+01:00', 'morning'],
    ['2025-01-15T07:00+01:00', '2025-01-15T11:00+01:00', '2025-01-15T14:00+01:00', 'noon'],
    ['2025-01-15T07:00+01:00', '2025-01-15T14:00+01:00', '2025-01-15T18:00+01:00', 'afternoon'],
    ['2025-01-15T07:00+01:00', '2025-01-15T18:00+01:00', '2025-01-15T22:00+01:00', 'evening'],
    ['2025-01-15T07:00+01:00', '2025-01-15T09:00+01:00', '2025-01-15T15:00+01:00', 'custom'],
    ['2025-01-15T07:00+01:00', '2025-01-15T10:00+01:00', '2025-01-16T10:30+01:00', 'custom'],
    ['2025-01-15T07:00+01:00', '2025-01-14T22:00+01:00', '2025-01-16T05:00+01:00', 'custom'],
    // The night that clocks go back: 22:00 to 04:00 by the elapsed-hours rule.
    ['2025-10-20T10:00+02:00', '2025-10-25T22:00+02:00', '2025-10-26T04:00+01:00', 'night'],
  ])('at %s gives %s – %s the slot %s', (now, start, end, slot) => {
    expect(at(now).getDaytime(span(start, end))).toBe(slot);
  });

  it('gives nothing without a span', () => {
    expect(at('2025-01-15T07:00+01:00').getDaytime(undefined)).toBeUndefined();
  });
});

describe('DateService days and ages', () => {
  // A birthday begins at local midnight: 00:00+02:00 on 20 May is still 19 May in UTC, yet the age
  // is already 35. Someone born on 29 February turns a year older on 1 March in a common year. A
  // day that does not exist, such as 30 February, gives undefined and must not roll over into
  // March.
  it.each<[string, string | Date | null | undefined, number | undefined]>([
    ['2025-05-20T12:00+02:00', '1990-05-20', 35],
    ['2025-05-20T00:00+02:00', '1990-05-20', 35],
    ['2025-05-19T23:59+02:00', '1990-05-20', 34],
    ['2025-05-20T12:00+02:00', '1990-05-21', 34],
    ['2025-02-28T12:00+01:00', '2000-02-29', 24],
    ['2025-03-01T12:00+01:00', '2000-02-29', 25],
    ['2025-05-20T12:00+02:00', new Date(1990, 4, 20), 35],
    ['2025-05-20T12:00+02:00', '2025-05-20', 0],
    ['2025-05-20T12:00+02:00', '', undefined],
    ['2025-05-20T12:00+02:00', null, undefined],
    ['2025-05-20T12:00+02:00', '-', undefined],
    ['2025-05-20T12:00+02:00', '1990-02-30', undefined],
  ])('at %s, born %s, gives %s', (now, birthdate, age) => {
    expect(at(now).getAge(birthdate)).toBe(age);
  });

  // Unlike the stored offset, the current day must be read on each call: the same service changes
  // its answer after one millisecond.
  it('moves "today" on at midnight', () => {
    const service = at('2025-01-15T23:59:59.999+01:00');
    const morning = new Date('2025-01-15T00:00:00+01:00');
    expect(service.isToday(morning)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.isToday(morning)).toBe(false);
    expect(service.isToday(new Date('2025-01-16T00:00:00+01:00'))).toBe(true);
  });

  // Elapsed time cannot decide this: in the October row the two instants are exactly 24 hours
  // apart and still share a day. The last row differs only in its year.
  it.each([
    ['2025-03-30T00:30+01:00', '2025-03-30T23:30+02:00', true],
    ['2025-10-26T00:30+02:00', '2025-10-26T23:30+01:00', true],
    ['2025-01-15T23:59+01:00', '2025-01-16T00:00+01:00', false],
    ['2025-01-15T12:00+01:00', '2024-01-15T12:00+01:00', false],
  ])('counts %s and %s as the same day: %s', (a, b, same) => {
    expect(at('2025-01-15T12:00+01:00').isSameDay(new Date(a), new Date(b))).toBe(same);
  });

  // The argument itself is changed and returned, so a caller who needs the original time must pass
  // a copy. Midnight of that day still has the winter offset, although the given time has the
  // summer one.
  it('sets a date itself to the start of its day', () => {
    const date = new Date('2025-03-30T15:45:10.5+02:00');
    const result = at('2025-01-15T12:00+01:00').getDayMonthYear(date);
    expect(result).toBe(date);
    expect(date.toISOString()).toBe(iso('2025-03-30T00:00:00+01:00'));
  });

  it('offers activity dates up to 31 December five years on', () => {
    expect(at('2025-06-01T12:00+02:00').getLatestActivityDate()).toEqual(new Date(2030, 11, 31));
  });

  // What counts is the calendar day, not the distance: 23:59 was only 90 seconds ago but gets its
  // date, while 19:05, hours ahead, is today. For today the general form adds a word and the
  // message form shows the time alone.
  it.each([
    ['formatGeneralTime', '2025-01-15T19:05+01:00', 'Today, 7:05 pm'],
    ['formatGeneralTime', '2025-01-14T23:59+01:00', 'Jan 14, 2025, 11:59 pm'],
    ['formatMessageTime', '2025-01-15T19:05+01:00', '7:05 pm'],
    ['formatMessageTime', '2025-01-16T00:00+01:00', 'Jan 16, 2025, 12:00 am'],
  ] as const)('%s of %s gives "%s" just after midnight', (operation, date, text) => {
    expect(at('2025-01-15T00:00:30+01:00')[operation](new Date(date))).toBe(text);
  });
});

describe('DateService start and end correction', () => {
  const now = '2025-01-15T10:10:00+01:00';

  // The start is corrected first and the end is then compared with the new start: 09:00 to 08:00
  // becomes 11:00, then 12:00. The returned slot describes the corrected span. It need not fill
  // the slot, as 18:00 to 19:00 is already evening.
  it.each<[string, string, string, string, string, boolean, DaytimeSlot]>([
    [
      'a start in the past moves to the next full hour',
      '2025-01-15T09:00+01:00',
      '2025-01-15T12:00+01:00',
      '2025-01-15T11:00+01:00',
      '2025-01-15T12:00+01:00',
      true,
      'now',
    ],
    [
      'an end before the start moves an hour behind it',
      '2025-01-20T18:00+01:00',
      '2025-01-20T17:00+01:00',
      '2025-01-20T18:00+01:00',
      '2025-01-20T19:00+01:00',
      false,
      'evening',
    ],
    [
      'both: the end follows the moved start',
      '2025-01-15T09:00+01:00',
      '2025-01-15T08:00+01:00',
      '2025-01-15T11:00+01:00',
      '2025-01-15T12:00+01:00',
      true,
      'now',
    ],
    [
      'a sound span stays; only the day of the month counts for today',
      '2025-02-15T18:00+01:00',
      '2025-02-15T22:00+01:00',
      '2025-02-15T18:00+01:00',
      '2025-02-15T22:00+01:00',
      true,
      'evening',
    ],
  ])('%s', (_case, start, end, newStart, newEnd, today, daytime) => {
    const times = span(start, end);
    expect(at(now).correctStartAndEnd(times)).toEqual({ today, daytime });
    expect(spanText(times)).toEqual([iso(newStart), iso(newEnd)]);
  });

  // With the switch on, both times come from the clock and the old span is dropped. The start
  // follows the same rounding as getClosestHourWithin: 10:10 plus 1 hour gives 11:00, plus 0 gives
  // 10:00. The end is the next local midnight, which 24 hours added to the day's start would miss
  // when clocks change.
  it.each<[string, string, boolean, number, string, string]>([
    [
      'off: an end before the start moves a day behind it',
      '2025-01-15T10:10+01:00',
      false,
      1,
      '2025-01-16T12:00+01:00',
      '2025-01-17T12:00+01:00',
    ],
    [
      'on in the wizard: from the hour after next to midnight',
      '2025-01-15T10:10+01:00',
      true,
      1,
      '2025-01-15T11:00+01:00',
      '2025-01-16T00:00+01:00',
    ],
    [
      'on in the search: from the nearest hour',
      '2025-01-15T10:10+01:00',
      true,
      0,
      '2025-01-15T10:00+01:00',
      '2025-01-16T00:00+01:00',
    ],
    [
      'on, the day clocks go back: to midnight, not 23:00',
      '2025-10-26T10:10+01:00',
      true,
      1,
      '2025-10-26T11:00+01:00',
      '2025-10-27T00:00+01:00',
    ],
    [
      'on, the day clocks go forward: to midnight, not 01:00',
      '2025-03-30T10:10+02:00',
      true,
      1,
      '2025-03-30T11:00+02:00',
      '2025-03-31T00:00+02:00',
    ],
  ])('today switch %s', (_case, now, on, hours, newStart, newEnd) => {
    // Each row begins with an end one hour before the start, so with the switch off the end has to
    // move: 12:00 on the 16th plus one day.
    const times = span('2025-01-16T12:00+01:00', '2025-01-16T11:00+01:00');
    at(now).checkDateTime(times, on, hours);
    expect(spanText(times)).toEqual([iso(newStart), iso(newEnd)]);
  });
});
