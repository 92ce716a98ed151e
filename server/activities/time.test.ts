/*
 * Pins down the time arithmetic of the activities with fixed Berlin dates around both clock
 * changes of 2025. Stored values and search values carry their offset with opposite signs, repeats
 * advance in stored values while being judged against a real instant, and text becomes an instant
 * only when it is unambiguous.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, nextOccurrence, parseInstant, searchInstantOf } from './time';

/**
 * Epoch seconds. For stored and search values the Z is mere notation: the digits still contain the
 * offset and are not yet a real UTC time.
 */
const s = (iso: string) => Date.parse(iso) / 1000;

describe('server time values', () => {
  // The offset is subtracted: 19:00 with 60 minutes gives 18:00Z. Both 31 March rows reach 17:00Z,
  // since 18:00 less 60 equals 19:00 less 120.
  it.each([
    [
      '19:00 Berlin in winter, written in winter',
      s('2025-01-10T19:00:00Z'),
      60,
      '2025-01-10T18:00:00.000Z',
    ],
    [
      '19:00 Berlin on 31 March, written before the change',
      s('2025-03-31T18:00:00Z'),
      60,
      '2025-03-31T17:00:00.000Z',
    ],
    [
      '19:00 Berlin on 31 March, written after the change',
      s('2025-03-31T19:00:00Z'),
      120,
      '2025-03-31T17:00:00.000Z',
    ],
    [
      '19:00 Berlin on 28 October, written before the change',
      s('2025-10-28T20:00:00Z'),
      120,
      '2025-10-28T18:00:00.000Z',
    ],
    [
      '19:00 Berlin on 28 October, written after the change',
      s('2025-10-28T19:00:00Z'),
      60,
      '2025-10-28T18:00:00.000Z',
    ],
  ])('the instant of %s', (_, value, offset, instant) => {
    expect(new Date(instantOf(value, offset) * 1000).toISOString()).toBe(instant);
  });

  // Here the offset is added: 17:00 with 60 minutes gives 18:00Z, so swapping the two functions
  // would shift a time by twice the offset.
  it.each([
    ['19:00 in Berlin winter', s('2025-01-10T17:00:00Z'), 60, '2025-01-10T18:00:00.000Z'],
    [
      '19:00 in Berlin summer, from a device started in summer',
      s('2025-07-15T15:00:00Z'),
      120,
      '2025-07-15T17:00:00.000Z',
    ],
  ])('search times are written with the opposite sign: %s', (_, value, offset, instant) => {
    expect(new Date(searchInstantOf(value, offset) * 1000).toISOString()).toBe(instant);
  });
});

describe('nextOccurrence', () => {
  const weeklyBeforeMarchChange = {
    time: s('2025-03-27T19:00:00Z'),
    endTime: s('2025-03-27T21:00:00Z'),
  };
  // In the daily row, the 30 March date ends at stored 21:00, which is 20:00Z. At 20:30Z it is
  // already over, so 31 March is next.
  it.each([
    [
      'weekly across the March change keeps 19:00',
      weeklyBeforeMarchChange,
      60,
      'weekly',
      '2025-03-27T21:00:00Z',
      '2025-04-03T19:00:00Z',
    ],
    [
      'weekly across the October change keeps 19:00',
      { time: s('2025-10-25T19:00:00Z'), endTime: s('2025-10-25T21:00:00Z') },
      120,
      'weekly',
      '2025-10-25T19:30:00Z',
      '2025-11-01T19:00:00Z',
    ],
    [
      'monthly is every 4 weeks',
      weeklyBeforeMarchChange,
      60,
      'monthly',
      '2025-03-27T21:00:00Z',
      '2025-04-24T19:00:00Z',
    ],
    [
      'daily skips the days that passed meanwhile',
      weeklyBeforeMarchChange,
      60,
      'daily',
      '2025-03-30T20:30:00Z',
      '2025-03-31T19:00:00Z',
    ],
  ] as const)('%s', (_, current, offset, repeat, now, next) => {
    const found = nextOccurrence(current, offset, repeat, s(now));
    expect(new Date(found!.time * 1000).toISOString()).toBe(new Date(s(next) * 1000).toISOString());
    expect(found!.endTime - found!.time).toBe(current.endTime - current.time);
  });

  // The roll-over treats undefined as a reason to leave the activity where it is.
  it('gives nothing for an activity that never repeats', () => {
    expect(
      nextOccurrence(weeklyBeforeMarchChange, 60, 'never', s('2025-04-01T00:00:00Z')),
    ).toBeUndefined();
  });
});

describe('parseInstant', () => {
  // Results are milliseconds, unlike the seconds above. Text without a zone, or with a day the
  // calendar lacks, gives undefined.
  it.each([
    ['2025-01-10T18:00:00.000Z', Date.parse('2025-01-10T18:00:00.000Z')],
    ['2025-01-10T19:00:00+01:00', Date.parse('2025-01-10T18:00:00.000Z')],
    ['2025-01-10T18:00:00', undefined],
    ['2025-02-30T18:00:00Z', undefined],
    ['soon', undefined],
  ])('%s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });
});
