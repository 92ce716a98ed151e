/*
 * Exercises the picker's pure date functions on fixed local dates, from the month grid through the
 * range and the steps to the drop-down lists. Some tests first send their limits through
 * `effectiveBounds` and feed the result to `clampDate`, the grid or the minute list; others hand
 * `min` and `max` over as they are, so those ends may lie off a minute step. Months count from 0,
 * so 4 is May.
 */
import { describe, expect, it } from 'vitest';
import type { Day } from 'date-fns';
import {
  canStepMonths,
  chooseDay,
  chooseHour,
  chooseMonth,
  chooseYear,
  clampDate,
  effectiveBounds,
  hourOptions,
  keyStep,
  minuteOptions,
  monthGrid,
  monthOptions,
  stepDays,
  stepHours,
  stepMinutes,
  stepMonths,
  pickerWeekStart,
  weekdaysFrom,
  yearOptions,
  type GridCell,
} from './dateTimePicker';

/**
 * Passed in as the current day, so that the grid's `today` mark does not depend on the real clock.
 */
const TODAY = new Date(2026, 4, 10, 12, 0);
/**
 * Neither end is set, so clamping leaves a value where it is and no day is disabled.
 */
const OPEN = {};

/** A week as text: day numbers, "." for an empty cell. */
const row = (week: GridCell[]) => week.map((cell) => (cell ? cell.day : '.')).join(' ');

describe('the month grid', () => {
  // 1 May 2026 is a Friday (`getDay()` 5). From Monday (5 - 1 + 7) % 7 = 4 cells stay empty before
  // it, from Sunday 5. With 31 days that makes 35 cells, or 36 filled up to 42, hence five rows or
  // six.
  it.each<[string, Date, Day, number, string, string]>([
    ['May 2026 from Monday', new Date(2026, 4, 20), 1, 5, '. . . . 1 2 3', '25 26 27 28 29 30 31'],
    ['May 2026 from Sunday', new Date(2026, 4, 20), 0, 6, '. . . . . 1 2', '31 . . . . . .'],
    [
      'February 2021 from Monday',
      new Date(2021, 1, 3),
      1,
      4,
      '1 2 3 4 5 6 7',
      '22 23 24 25 26 27 28',
    ],
    [
      'February 2026 from Monday',
      new Date(2026, 1, 3),
      1,
      5,
      '. . . . . . 1',
      '23 24 25 26 27 28 .',
    ],
    [
      'leap February 2024 from Sunday',
      new Date(2024, 1, 3),
      0,
      5,
      '. . . . 1 2 3',
      '25 26 27 28 29 . .',
    ],
  ])('lays out %s in weeks of seven', (_name, value, weekStart, rows, first, last) => {
    const weeks = monthGrid(value, weekStart, OPEN, TODAY);
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(row(weeks[0])).toBe(first);
    expect(row(weeks.at(-1)!)).toBe(last);
  });

  it('marks the chosen day and today, and greys the days outside the range', () => {
    // With a time and the default step of 1 the ends stay at exactly 23:40 and 00:10, leaving only
    // 20 minutes of the 10th and the first 10 of the 12th.
    const bounds = effectiveBounds(
      { min: new Date(2026, 4, 10, 23, 40), max: new Date(2026, 4, 12, 0, 10) },
      true,
    );
    const days = monthGrid(new Date(2026, 4, 11, 9, 0), 1, bounds, TODAY).flat();
    const cell = (day: number) => days.find((candidate) => candidate?.day === day)!;
    // A day with any allowed moment can be chosen: the 10th from 23:40, the 12th until 00:10.
    expect(days.filter((day) => day && !day.disabled).map((day) => day!.day)).toEqual([10, 11, 12]);
    expect(days.filter((day) => day?.chosen).map((day) => day!.day)).toEqual([11]);
    // The mark compares calendar days, so noon in `TODAY` matches the cell's midnight.
    expect(cell(10).today).toBe(true);
    expect(cell(11).today).toBe(false);
  });

  it.each<[string, Day | undefined, Day]>([
    ['a field that asks for nothing', undefined, 1],
    ['a field that asks for Monday', 1, 1],
    ['a field that asks for Sunday', 0, 0],
  ])('starts the week of %s on day %i', (_field, requested, weekStart) => {
    // Sunday is 0, which is why the fallback has to be `??`: with `||` a requested Sunday would
    // turn into Monday.
    expect(pickerWeekStart(requested)).toBe(weekStart);
  });

  it('orders the weekday names from the first day of the week', () => {
    const names = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
    // The list is cut at the week's first day: "Mo" to "Sa" come first and "Su" is appended. With
    // 0 the part to append is empty.
    expect(weekdaysFrom(names, 1)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(weekdaysFrom(names, 0)).toEqual(names);
  });
});

describe('the range', () => {
  const min = new Date(2026, 4, 10, 12, 30);
  const max = new Date(2026, 4, 12, 19, 0);

  it.each([
    ['before the minimum', new Date(2026, 4, 10, 9, 0), min],
    ['after the maximum', new Date(2026, 4, 12, 19, 5), max],
    ['inside', new Date(2026, 4, 11, 8, 15), new Date(2026, 4, 11, 8, 15)],
  ])('keeps a value %s inside', (_name, value, kept) => {
    expect(clampDate(value, { min, max })).toEqual(kept);
  });

  it('lets the maximum win when the ends cross', () => {
    // The minimum of 12:30 is later than the maximum of 12:20, so it is lowered to 12:20. That is
    // then the one moment left, for a value before it as well as for one after it.
    const bounds = effectiveBounds(
      { min: new Date(2026, 4, 10, 12, 30), max: new Date(2026, 4, 10, 12, 20) },
      true,
    );
    expect(clampDate(new Date(2026, 4, 10, 12, 0), bounds)).toEqual(new Date(2026, 4, 10, 12, 20));
    expect(clampDate(new Date(2026, 4, 11), bounds)).toEqual(new Date(2026, 4, 10, 12, 20));
  });

  it.each([
    // The earliest deadline, now plus 30 minutes, between two steps of five.
    [
      'a minimum between steps',
      new Date(2026, 4, 10, 10, 52),
      null,
      5,
      new Date(2026, 4, 10, 10, 55),
      null,
    ],
    [
      'a minimum with seconds',
      new Date(2026, 4, 10, 10, 55, 30),
      null,
      5,
      new Date(2026, 4, 10, 11, 0),
      null,
    ],
    [
      'a minimum in the last step of the hour',
      new Date(2026, 4, 10, 23, 58),
      null,
      5,
      new Date(2026, 4, 11, 0, 0),
      null,
    ],
    [
      'a minimum on a step',
      new Date(2026, 4, 10, 10, 50),
      null,
      5,
      new Date(2026, 4, 10, 10, 50),
      null,
    ],
    [
      'a maximum between steps',
      null,
      new Date(2026, 4, 12, 19, 7),
      5,
      null,
      new Date(2026, 4, 12, 19, 5),
    ],
    [
      'ends in steps of 15',
      new Date(2026, 4, 10, 12, 31),
      new Date(2026, 4, 12, 19, 59),
      15,
      new Date(2026, 4, 10, 12, 45),
      new Date(2026, 4, 12, 19, 45),
    ],
    [
      'ends without steps',
      new Date(2026, 4, 10, 12, 31),
      new Date(2026, 4, 12, 19, 59),
      1,
      new Date(2026, 4, 10, 12, 31),
      new Date(2026, 4, 12, 19, 59),
    ],
    // No step between them: the latest allowed moment wins.
    [
      'ends without a step between them',
      new Date(2026, 4, 10, 12, 51),
      new Date(2026, 4, 10, 12, 54),
      5,
      new Date(2026, 4, 10, 12, 50),
      new Date(2026, 4, 10, 12, 50),
    ],
  ])('moves %s onto a minute step', (_case, min, max, step, expectedMin, expectedMax) => {
    // A minimum moves up unless it is exactly on a step: 10:55:30 is already past 10:55 and goes
    // to 11:00, and 23:58 runs into the next day. A maximum moves down, 19:07 to 19:05. For 12:51
    // to 12:54 the ends become 12:55 and 12:50, which cross, so both end up at 12:50.
    expect(effectiveBounds({ min, max }, true, step)).toEqual({
      min: expectedMin,
      max: expectedMax,
    });
  });

  it('offers no off-step minute in a list of steps when the minimum lies between steps', () => {
    const bounds = effectiveBounds({ min: new Date(2026, 4, 10, 10, 52), max: null }, true, 5);
    // Today chosen: the value is kept at the earliest allowed moment.
    const value = clampDate(new Date(2026, 4, 10, 8, 0), bounds);
    expect(value).toEqual(new Date(2026, 4, 10, 10, 55));
    // An option stands for its whole minute: 50 ends at 10:50:59.999, before the minimum of 10:55,
    // so 55 is the last step of the hour and the only one left.
    const minutes = minuteOptions(value, 5, bounds).filter((option) => !option.disabled);
    expect(minutes.map((option) => option.value)).toEqual([55]);
    // The list also takes in the value's own minute, so this holds only because the value was
    // clamped to a bound already on a step. A value kept at 10:52 would add 52.
    expect(minuteOptions(value, 5, bounds).every((option) => option.value % 5 === 0)).toBe(true);
  });

  it('allows whole days for a field without a time', () => {
    // Without a time the ends widen to 00:00 on 1 January 1900 and 23:59:59.999 on 9 May 2026, so
    // the given 15:00 and 08:00 play no part.
    const bounds = effectiveBounds(
      { min: new Date(1900, 0, 1, 15, 0), max: new Date(2026, 4, 9, 8, 0) },
      false,
    );
    expect(clampDate(new Date(1900, 0, 1, 0, 0), bounds)).toEqual(new Date(1900, 0, 1, 0, 0));
    expect(chooseDay(new Date(2000, 0, 1), new Date(2026, 4, 9), bounds)).toEqual(
      new Date(2026, 4, 9),
    );
    const may = monthGrid(new Date(2026, 4, 1), 1, bounds, TODAY).flat();
    expect(may.filter((day) => day && !day.disabled).map((day) => day!.day)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });
});

describe('stepping', () => {
  it.each([
    [
      'a month back into the previous year',
      new Date(2026, 0, 15, 10, 0),
      -1,
      new Date(2025, 11, 15, 10, 0),
    ],
    [
      'a month on into the next year',
      new Date(2026, 11, 15, 10, 0),
      1,
      new Date(2027, 0, 15, 10, 0),
    ],
    [
      'from 31 January to the end of February',
      new Date(2026, 0, 31, 10, 0),
      1,
      new Date(2026, 1, 28, 10, 0),
    ],
  ])('steps %s', (_name, value, months, expected) => {
    expect(stepMonths(value, months, OPEN)).toEqual(expected);
  });

  it('stops a month step at the edge of the range', () => {
    const bounds = { min: new Date(2026, 4, 10, 12, 30), max: new Date(2026, 5, 3, 19, 0) };
    // 20 June is past the maximum and 2 May is before the minimum, so both steps land on the bound
    // itself and take its time of day too.
    expect(stepMonths(new Date(2026, 4, 20, 9, 0), 1, bounds)).toEqual(bounds.max);
    expect(stepMonths(new Date(2026, 5, 2, 9, 0), -1, bounds)).toEqual(bounds.min);
    // The whole target month is tested, not the stepped value: June is reachable because its first
    // days are allowed, although 20 June is not. July starts after the maximum and April ends
    // before the minimum.
    expect(canStepMonths(new Date(2026, 4, 20), 1, bounds)).toBe(true);
    expect(canStepMonths(new Date(2026, 5, 2), 1, bounds)).toBe(false);
    expect(canStepMonths(new Date(2026, 4, 20), -1, bounds)).toBe(false);
  });

  it.each([
    [
      'an hour across midnight',
      stepHours(new Date(2026, 4, 31, 23, 30), 1, OPEN),
      new Date(2026, 5, 1, 0, 30),
    ],
    [
      'an hour back across midnight',
      stepHours(new Date(2027, 0, 1, 0, 15), -1, OPEN),
      new Date(2026, 11, 31, 23, 15),
    ],
    [
      'a minute step into the next day',
      stepMinutes(new Date(2026, 4, 10, 23, 55), 1, 5, OPEN),
      new Date(2026, 4, 11, 0, 0),
    ],
    [
      'a minute step back into the previous hour',
      stepMinutes(new Date(2026, 4, 10, 13, 0), -1, 5, OPEN),
      new Date(2026, 4, 10, 12, 55),
    ],
    [
      'up from a minute off the step',
      stepMinutes(new Date(2026, 4, 10, 13, 7), 1, 5, OPEN),
      new Date(2026, 4, 10, 13, 10),
    ],
    [
      'down from a minute off the step',
      stepMinutes(new Date(2026, 4, 10, 13, 7), -1, 5, OPEN),
      new Date(2026, 4, 10, 13, 5),
    ],
  ])('steps %s', (_name, stepped, expected) => {
    // From 13:07 a step of 5 leaves a remainder of 2, so up adds 3 minutes and down takes off 2.
    // At 13:00 the remainder is 0, and down takes off the full 5.
    expect(stepped).toEqual(expected);
  });

  it('keeps a time step inside the range', () => {
    const bounds = { min: new Date(2026, 4, 10, 12, 37), max: new Date(2026, 4, 10, 23, 50) };
    expect(stepHours(new Date(2026, 4, 10, 23, 0), 1, bounds)).toEqual(bounds.max);
    // 12:35 would be before the minimum, so the result is 12:37, off the step: clamping comes
    // after stepping, and these bounds did not go through `effectiveBounds`.
    expect(stepMinutes(new Date(2026, 4, 10, 12, 40), -1, 5, bounds)).toEqual(bounds.min);
    expect(chooseHour(new Date(2026, 4, 10, 14, 0), 9, bounds)).toEqual(bounds.min);
  });

  it('keeps the day where the month or year has it, else takes the last one', () => {
    // Only the day gives way to the shorter month; the time of 8:00 is kept.
    expect(chooseMonth(new Date(2026, 2, 31, 8, 0), 3, OPEN)).toEqual(new Date(2026, 3, 30, 8, 0));
    expect(chooseYear(new Date(2024, 1, 29), 2025, OPEN)).toEqual(new Date(2025, 1, 28));
  });

  // Wednesday is `getDay()` 3, so in a week from Monday it has (3 - 1 + 7) % 7 = 2 days before it.
  // Home therefore goes back 2 days and End goes on 6 - 2 = 4. A key without a move gives null.
  it.each([
    ['ArrowRight', { days: 1 }],
    ['ArrowUp', { days: -7 }],
    ['Home', { days: -2 }],
    ['End', { days: 4 }],
    ['PageDown', { months: 1 }],
    ['a', null],
  ])('moves the chosen day on %s', (key, step) => {
    // Wednesday, weeks from Monday.
    expect(keyStep(key, new Date(2026, 4, 13), 1)).toEqual(step);
  });

  it('moves by keys no further than the range', () => {
    const bounds = { min: new Date(2026, 4, 10, 12, 30), max: new Date(2026, 4, 12, 19, 0) };
    // A week on is 18 May at 20:00; the result takes both the day and the time of the maximum.
    expect(stepDays(new Date(2026, 4, 11, 20, 0), 7, bounds)).toEqual(bounds.max);
  });
});

describe('the drop-down lists', () => {
  const bounds = { min: new Date(2026, 4, 10, 12, 37), max: new Date(2026, 6, 2, 19, 0) };
  const enabled = (options: { value: number; disabled: boolean }[]) =>
    options.filter((option) => !option.disabled).map((option) => option.value);

  it('offers the months and years with an allowed day', () => {
    // May and July are allowed only in part, yet stay enabled: a month is disabled when no moment
    // of it lies in the range.
    expect(enabled(monthOptions(new Date(2026, 4, 20), bounds))).toEqual([4, 5, 6]);
    expect(yearOptions(new Date(2026, 4, 20), bounds)).toEqual([2026]);
    // With no minimum the list starts 100 years before the value: 1926 to 2026, both included,
    // makes 101 years.
    expect(yearOptions(new Date(2026, 4, 20), { max: new Date(2026, 4, 9) })).toHaveLength(101);
  });

  it('offers the hours and minutes inside the range, with an off-step minute of the value', () => {
    const atMin = new Date(2026, 4, 10, 12, 37);
    // Hour 12 counts because it lasts until 12:59:59.999, past the minimum of 12:37. The maximum
    // lies in July and does not cut this day short.
    expect(enabled(hourOptions(atMin, bounds))).toEqual([
      12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
    ]);
    // The steps 0, 15, 30 and 45 are joined by the value's own 37. The first three end before
    // 12:37, which leaves 37 and 45.
    expect(enabled(minuteOptions(atMin, 15, bounds))).toEqual([37, 45]);
    // Here 30 is a step already, and the minutes are gathered in a set, so it is not listed twice.
    expect(minuteOptions(new Date(2026, 4, 11, 9, 30), 15, bounds).map((m) => m.value)).toEqual([
      0, 15, 30, 45,
    ]);
  });
});
