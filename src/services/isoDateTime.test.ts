/*
 * Checks parseIsoDateTime by comparing epoch milliseconds: accepted texts against times built from
 * local or UTC fields, refused ones against null. Local expectations are built in the zone of the
 * machine running the tests, so those rows assume no particular zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './isoDateTime';

/**
 * Takes months as 1 to 12; time parts left out become 0, which makes a bare date local midnight.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0, ms = 0] = parts;
  return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
};

describe('parseIsoDateTime', () => {
  it.each([
    ['a date, at local midnight', '2026-12-25', local(2026, 12, 25)],
    ['a month, on its first', '2026-02', local(2026, 2, 1)],
    ['a local time', '2026-12-25T18:30', local(2026, 12, 25, 18, 30)],
    ['a local time with a space', ' 2026-12-25 18:30:05 ', local(2026, 12, 25, 18, 30, 5)],
    ['a fraction of a second', '2026-12-25T18:30:05.1239', local(2026, 12, 25, 18, 30, 5, 123)],
    ['UTC', '2026-12-25T18:30:00.000Z', Date.UTC(2026, 11, 25, 18, 30)],
    ['an offset with a colon', '2026-12-25T18:30+01:00', Date.UTC(2026, 11, 25, 17, 30)],
    ['an offset without one', '2026-12-25T18:30:00-0230', Date.UTC(2026, 11, 25, 21, 0)],
    ['an offset in hours', '2026-01-01T00:30+05', Date.UTC(2025, 11, 31, 19, 30)],
    ['a leap day', '2028-02-29', local(2028, 2, 29)],
  ])('reads %s', (_case, text, time) => {
    // An offset is subtracted to reach UTC: 18:30 at -0230 is -150 minutes, so 21:00 UTC. If the
    // parser gave null, `?.` would yield undefined and the comparison would fail instead of
    // throwing.
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  it.each([
    ['a day the month does not have', '2026-02-29'],
    ['a thirteenth month', '2026-13-01'],
    ['the hour 24', '2026-12-25T24:00'],
    ['an offset beyond a day', '2026-12-25T10:00+24:00'],
    ['other text after it', '2026-12-25T10:00 tomorrow'],
    ['another form', '25.12.2026'],
    ['nothing', ''],
  ])('gives null for %s', (_case, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
