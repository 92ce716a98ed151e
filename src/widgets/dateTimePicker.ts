/*
 * The rules of the date-time picker: the month grid, the bounds that keep the chosen value
 * inside `min` and `max`, and the steps of the month, hour and minute controls. Pure functions
 * on local dates; the popup only binds them.
 */
import {
  addHours,
  addMinutes,
  addMonths,
  endOfDay,
  endOfMonth,
  getDaysInMonth,
  setMonth,
  startOfDay,
  startOfMonth,
} from 'date-fns';
import type { Day } from 'date-fns';

/** The allowed range; either end may be open. */
export interface PickerBounds {
  min?: Date | null;
  max?: Date | null;
}

/** One day of the month grid. */
export interface DayCell {
  day: number;
  date: Date;
  /** Outside the allowed range: greyed, and a tap does nothing. */
  disabled: boolean;
  chosen: boolean;
  today: boolean;
}

/** A cell before the first or after the last day of the month stays empty. */
export type GridCell = DayCell | null;

export interface PickerOption {
  value: number;
  disabled: boolean;
}

/** How far the year list reaches on an open side of the range. */
const OPEN_YEAR_SPAN = 100;

/**
 * The range the value is kept in. A date-only field allows whole days, from the start of the
 * first to the end of the last. A field with minutes in steps allows only minutes on a step: an
 * end between two steps ("now plus 30 minutes" at 10:52) moves inwards to the nearest one
 * (10:55). When the two ends cross, the latest allowed moment wins, so the range shrinks to
 * `max`.
 */
export function effectiveBounds(
  bounds: PickerBounds,
  withTime: boolean,
  minuteStep = 1,
): PickerBounds {
  let min = bounds.min ? new Date(bounds.min.getTime()) : null;
  let max = bounds.max ? new Date(bounds.max.getTime()) : null;
  if (!withTime) {
    min = min && startOfDay(min);
    max = max && endOfDay(max);
  } else if (validStep(minuteStep) > 1) {
    min = min && minuteStepAtOrAfter(min, validStep(minuteStep));
    max = max && minuteStepAtOrBefore(max, validStep(minuteStep));
  }
  if (min && max && min.getTime() > max.getTime()) min = new Date(max.getTime());
  return { min, max };
}

/** The first minute on a step (a multiple of it within the hour) at or after the date. */
function minuteStepAtOrAfter(date: Date, step: number): Date {
  const onStep = minuteStepAtOrBefore(date, step);
  if (onStep.getTime() === date.getTime()) return onStep;
  const next = onStep.getMinutes() + step;
  if (next < 60) onStep.setMinutes(next);
  else onStep.setHours(onStep.getHours() + 1, 0);
  return onStep;
}

/** The last minute on a step at or before the date. */
function minuteStepAtOrBefore(date: Date, step: number): Date {
  const onStep = new Date(date.getTime());
  onStep.setMinutes(onStep.getMinutes() - (onStep.getMinutes() % step), 0, 0);
  return onStep;
}

/** The value moved into the range: first not before `min`, then not after `max`. */
export function clampDate(value: Date, { min, max }: PickerBounds): Date {
  let time = value.getTime();
  if (min && time < min.getTime()) time = min.getTime();
  if (max && time > max.getTime()) time = max.getTime();
  return new Date(time);
}

/** Whether any moment from `start` to `end` lies in the range. */
function overlaps(start: Date, end: Date, { min, max }: PickerBounds): boolean {
  return !(min && end.getTime() < min.getTime()) && !(max && start.getTime() > max.getTime());
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Weeks start on Monday in every date picker of the app, in every language. */
export const WEEK_START: Day = 1;

/** The first day of a picker's week: the one a field asks for, else Monday. */
export function pickerWeekStart(requested?: Day | null): Day {
  return requested ?? WEEK_START;
}

/** Names listed from Sunday on, reordered to begin with the week's first day. */
export function weekdaysFrom<T>(namesFromSunday: readonly T[], weekStart: Day): T[] {
  return [...namesFromSunday.slice(weekStart), ...namesFromSunday.slice(0, weekStart)];
}

/** The weeks of the value's month as rows of seven cells, in the order of the locale's week. */
export function monthGrid(
  value: Date,
  weekStart: Day,
  bounds: PickerBounds,
  today: Date,
): GridCell[][] {
  const year = value.getFullYear();
  const month = value.getMonth();
  const leading = (new Date(year, month, 1).getDay() - weekStart + 7) % 7;
  const cells: GridCell[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= getDaysInMonth(value); day += 1) {
    const date = new Date(year, month, day);
    cells.push({
      day,
      date,
      disabled: !overlaps(date, endOfDay(date), bounds),
      chosen: day === value.getDate(),
      today: sameDay(date, today),
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: GridCell[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** The value on another day, at the same time of day, kept in the range. */
export function chooseDay(value: Date, day: Date, bounds: PickerBounds): Date {
  const chosen = new Date(value.getTime());
  chosen.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return clampDate(chosen, bounds);
}

/**
 * The value some days on (the arrow keys): a step that leaves the range stops at its edge.
 */
export function stepDays(value: Date, days: number, bounds: PickerBounds): Date {
  const target = new Date(value.getTime());
  target.setDate(target.getDate() + days);
  return clampDate(target, bounds);
}

/**
 * The value some months on. The day stays, or becomes the month's last day where the month is
 * shorter (31 January plus one month is 28 or 29 February); then it is kept in the range.
 */
export function stepMonths(value: Date, months: number, bounds: PickerBounds): Date {
  return clampDate(addMonths(value, months), bounds);
}

/** The value in another month of its year (the month drop-down), kept in the range. */
export function chooseMonth(value: Date, month: number, bounds: PickerBounds): Date {
  return clampDate(setMonth(value, month), bounds);
}

/** The value in another year (the year drop-down); 29 February becomes the 28th. */
export function chooseYear(value: Date, year: number, bounds: PickerBounds): Date {
  // Months rather than date-fns' setYear, which lets 29 February run over into March.
  return clampDate(addMonths(value, (year - value.getFullYear()) * 12), bounds);
}

/** Whether the month some months from the value's month has an allowed day. */
export function canStepMonths(value: Date, months: number, bounds: PickerBounds): boolean {
  const first = addMonths(startOfMonth(value), months);
  return overlaps(first, endOfMonth(first), bounds);
}

/** The months of the value's year, those without an allowed day disabled. */
export function monthOptions(value: Date, bounds: PickerBounds): PickerOption[] {
  return Array.from({ length: 12 }, (_, month) => {
    const first = new Date(value.getFullYear(), month, 1);
    return { value: month, disabled: !overlaps(first, endOfMonth(first), bounds) };
  });
}

/** The years to choose from: the range's years, or a century beyond the value on an open side. */
export function yearOptions(value: Date, { min, max }: PickerBounds): number[] {
  const year = value.getFullYear();
  const first = min ? Math.min(min.getFullYear(), year) : year - OPEN_YEAR_SPAN;
  const last = max ? Math.max(max.getFullYear(), year) : year + OPEN_YEAR_SPAN;
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** The value some hours on, across midnight and month ends, kept in the range. */
export function stepHours(value: Date, hours: number, bounds: PickerBounds): Date {
  return clampDate(addHours(value, hours), bounds);
}

/**
 * The value one minute step up or down. A minute off the step goes to the neighbouring
 * multiple of it first (10:07 goes up to 10:10, down to 10:05); the hour and the day follow.
 */
export function stepMinutes(
  value: Date,
  direction: 1 | -1,
  minuteStep: number,
  bounds: PickerBounds,
): Date {
  const step = validStep(minuteStep);
  const offStep = value.getMinutes() % step;
  const delta = direction > 0 ? step - offStep : -(offStep || step);
  return clampDate(addMinutes(value, delta), bounds);
}

/** The value at another hour of its day (the hour drop-down), kept in the range. */
export function chooseHour(value: Date, hour: number, bounds: PickerBounds): Date {
  const chosen = new Date(value.getTime());
  chosen.setHours(hour);
  return clampDate(chosen, bounds);
}

/** The value at another minute of its hour (the minute drop-down), kept in the range. */
export function chooseMinute(value: Date, minute: number, bounds: PickerBounds): Date {
  const chosen = new Date(value.getTime());
  chosen.setMinutes(minute);
  return clampDate(chosen, bounds);
}

/** The hours of the value's day, those wholly outside the range disabled. */
export function hourOptions(value: Date, bounds: PickerBounds): PickerOption[] {
  return Array.from({ length: 24 }, (_, hour) => {
    const start = new Date(value.getFullYear(), value.getMonth(), value.getDate(), hour);
    const end = new Date(start.getTime());
    end.setMinutes(59, 59, 999);
    return { value: hour, disabled: !overlaps(start, end, bounds) };
  });
}

/**
 * The minutes in steps, with the value's own minute where it lies off the step (a bound such
 * as "now plus 30 minutes" need not fall on one); those wholly outside the range disabled.
 */
export function minuteOptions(
  value: Date,
  minuteStep: number,
  bounds: PickerBounds,
): PickerOption[] {
  const step = validStep(minuteStep);
  const minutes = new Set<number>();
  for (let minute = 0; minute < 60; minute += step) minutes.add(minute);
  minutes.add(value.getMinutes());
  return [...minutes]
    .sort((a, b) => a - b)
    .map((minute) => {
      const start = new Date(value.getTime());
      start.setMinutes(minute, 0, 0);
      const end = new Date(start.getTime());
      end.setSeconds(59, 999);
      return { value: minute, disabled: !overlaps(start, end, bounds) };
    });
}

/** A step that divides nothing sensible (0, negative, fractional, over an hour) becomes 1. */
function validStep(minuteStep: number): number {
  return Number.isInteger(minuteStep) && minuteStep >= 1 && minuteStep <= 60 ? minuteStep : 1;
}

/** A day cell's keyboard move: arrows by a day or a week, Home and End to the week's ends. */
export function keyStep(
  key: string,
  value: Date,
  weekStart: Day,
): { days: number } | { months: number } | null {
  switch (key) {
    case 'ArrowLeft':
      return { days: -1 };
    case 'ArrowRight':
      return { days: 1 };
    case 'ArrowUp':
      return { days: -7 };
    case 'ArrowDown':
      return { days: 7 };
    case 'Home':
      return { days: -((value.getDay() - weekStart + 7) % 7) };
    case 'End':
      return { days: 6 - ((value.getDay() - weekStart + 7) % 7) };
    case 'PageUp':
      return { months: -1 };
    case 'PageDown':
      return { months: 1 };
    default:
      return null;
  }
}
