/*
 * Runs a table of texts through parseCalendarDay and compares year, month, day and hour of the
 * result, so a wrong day fails and so does a time other than local midnight.
 */
import { describe, expect, it } from 'vitest';
import { parseCalendarDay, type DayFormat } from './calendarDay';

/**
 * Adds 1 to the zero-based month so that rows read like their text; undefined passes through `&&`
 * and matches the rows that expect a refusal.
 */
const day = (date: Date | undefined) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe('parseCalendarDay', () => {
  it.each<[string, DayFormat, number[] | undefined]>([
    ['1990-04-07', 'yyyy-MM-dd', [1990, 4, 7, 0]],
    ['2024-2-29', 'yyyy-MM-dd', [2024, 2, 29, 0]],
    ['0050-01-01', 'yyyy-MM-dd', [50, 1, 1, 0]],
    ['04/07/1990', 'MM/dd/yyyy', [1990, 4, 7, 0]],
    ['2023-02-29', 'yyyy-MM-dd', undefined],
    ['1990-13-01', 'yyyy-MM-dd', undefined],
    ['1990-00-10', 'yyyy-MM-dd', undefined],
    ['1990-04-07T10:00:00Z', 'yyyy-MM-dd', undefined],
    ['04/31/1990', 'MM/dd/yyyy', undefined],
    ['1990-04-07', 'MM/dd/yyyy', undefined],
    ['04/07', 'MM/dd/yyyy', undefined],
    ['', 'yyyy-MM-dd', undefined],
  ])('reads %j as %s: %j', (text, format, expected) => {
    expect(day(parseCalendarDay(text, format))).toEqual(expected);
  });
});
