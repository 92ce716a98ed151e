/*
 * Pins the editor's time correction against a fixed clock, then the participant limit field, which
 * writes what is typed into the record it was given. Both parts are tables calling the code
 * directly, without a controller or services.
 */
import { describe, expect, it } from 'vitest';
import { correctEditedTimes } from './editActivityCtrl';
import { MaxUsersField } from './maxUsersField';

/**
 * The seconds and milliseconds matter: correction copies the clock and replaces only hour and
 * minutes, so yesterday 18:45 becomes 15:45:12.345 today. The 20:00 end stays, being later than
 * the uncorrected start.
 */
const NOW = new Date(2026, 4, 12, 14, 50, 12, 345);
const day = (offset: number, hours: number, minutes: number) =>
  new Date(2026, 4, 12 + offset, hours, minutes);

describe('correctEditedTimes at 14:50', () => {
  it.each([
    [
      'a start moved to yesterday 18:45',
      day(-1, 18, 45),
      day(0, 20, 0),
      new Date(2026, 4, 12, 15, 45, 12, 345),
      day(0, 20, 0),
    ],
    ['an end before the start', day(1, 10, 0), day(1, 9, 0), day(1, 10, 0), day(1, 11, 0)],
    ['a span in the future', day(1, 10, 0), day(1, 12, 0), day(1, 10, 0), day(1, 12, 0)],
  ])('%s', (_name, time, endTime, start, end) => {
    const span = { time, endTime };
    correctEditedTimes(span, NOW);
    expect(span).toEqual({ time: start, endTime: end });
  });
});

describe('MaxUsersField', () => {
  it.each([
    ['', 3, true, null],
    ['2', 3, false, 2],
    ['3', 3, true, 3],
    ['25001', 1, false, null],
    ['1a2', 1, true, 12],
  ])('%o with %i participants: valid %s, held %o', (typed, floor, valid, held) => {
    const record: { maxusers?: string | number | null } = { maxusers: null };
    const field = new MaxUsersField(record, floor);
    field.input(typed);
    expect(field.valid).toBe(valid);
    expect(record.maxusers).toBe(held);
  });
});
