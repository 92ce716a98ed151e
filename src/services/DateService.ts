import { isValid } from 'date-fns';
import { parseIsoDateTime } from './isoDateTime';

/** The daytime slots, in the order of the daytime picker. */
export const DAYTIME_SLOTS = [
  'custom',
  'now',
  'morning',
  'noon',
  'afternoon',
  'evening',
  'night',
] as const;
export type DaytimeSlot = (typeof DAYTIME_SLOTS)[number];

/** The translation key of each slot's name. */
export const DAYTIME_KEYS: Readonly<Record<DaytimeSlot, string>> = {
  custom: 'event.CUSTOM',
  now: 'event.NOW',
  morning: 'event.MORNING',
  noon: 'event.NOON',
  afternoon: 'event.AFTERNOON',
  evening: 'event.EVENING',
  night: 'event.NIGHT',
};

/** How often an activity repeats; `monthly` is shown as every four weeks. */
export const REPEAT_VALUES = ['never', 'daily', 'weekly', 'monthly'] as const;
export type RepeatValue = (typeof REPEAT_VALUES)[number];

export const REPEAT_KEYS: Readonly<Record<RepeatValue, string>> = {
  never: 'event.NEVER',
  daily: 'event.DAILY',
  weekly: 'event.WEEKLY',
  monthly: 'event.MONTHLY',
};

/** The fixed slots: the hour the start is set to and the hours the span lasts. */
const FIXED_SLOTS: Readonly<Record<string, { hour: number; hours: number }>> = {
  morning: { hour: 8, hours: 3 },
  noon: { hour: 11, hours: 3 },
  afternoon: { hour: 14, hours: 4 },
  evening: { hour: 18, hours: 4 },
  night: { hour: 22, hours: 7 },
};

/** A start and an end, as the wizard, the editor and the search hold them. */
export interface TimeSpan {
  time: Date;
  endTime: Date;
}

/** The time left until a response deadline. */
export type DeadlineCountdown =
  | { next_time: true }
  /** Less than a day: minutes and seconds with two digits ("07", "12"). */
  | { hours: number; minutes: string; seconds: string }
  /** A day or more, rounded to whole days. */
  | { days: number };

/** What the start and end correction decided for the screen's switches. */
export interface SpanCorrection {
  /** Whether the today switch is on. */
  today: boolean;
  /** The daytime slot to show, without applying it to the times. */
  daytime: DaytimeSlot | undefined;
}

/** Formats a date with a named format of the current locale (the settings service does it). */
export interface DateFormatter {
  formatDate(value: Date, format: string): string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The app's rules for dates and times: the backend's time values, deadlines, daytime slots,
 * default hours, ages, and the corrections run when a user edits a time span. Everything is in
 * the device's local time zone. The zone's offset is read once, at creation: the backend's time
 * values stay consistent with what this app sent, even across a daylight-saving change.
 */
export class DateService {
  private readonly timezoneOffset = new Date().getTimezoneOffset();

  constructor(private readonly formatter: DateFormatter) {}

  /** Minutes west of UTC at start-up (−60 in Central European winter time). */
  getTimezoneOffset(): number {
    return this.timezoneOffset;
  }

  /** The `timeOffset` sent beside times: minutes east of UTC at start-up. */
  getTimeOffset(): number {
    // Written as a subtraction so that UTC gives 0, not -0.
    return 0 - this.timezoneOffset;
  }

  /** The full hour nearest to now plus `hours` hours (a half hour rounds up). */
  getClosestHourWithin(hours: number): Date {
    const date = new Date(Date.now() + hours * HOUR_MS + 30 * MINUTE_MS);
    return startOfHour(date);
  }

  /** Epoch seconds plus the offset (minutes): with `getTimeOffset()` the backend's time value. */
  formatTime(date: Date, offset: number): number {
    return validTime(date, 'formatTime') / 1000 + offset * 60;
  }

  /** The local date of a backend time value written with this device's offset. */
  reformatTime(value: number | string): Date {
    const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
      throw new RangeError(`"${String(value)}" is no time value.`);
    }
    return new Date((seconds + this.timezoneOffset * 60) * 1000);
  }

  /** The wall-clock time as ISO text: 19:00 local time gives "…T19:00:00.000Z". */
  fixDate(date: Date): string {
    const time = validTime(date, 'fixDate');
    return new Date(time - date.getTimezoneOffset() * MINUTE_MS).toISOString();
  }

  /** Whole years completed since the birth date; nothing for an empty or unreadable one. */
  getAge(birthdate: Date | string | null | undefined): number | undefined {
    const born = parseBirthdate(birthdate);
    if (!born) return undefined;
    const now = new Date();
    const hadBirthday =
      now.getMonth() > born.month || (now.getMonth() === born.month && now.getDate() >= born.day);
    return now.getFullYear() - born.year - (hadBirthday ? 0 : 1);
  }

  isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  }

  isToday(date: Date): boolean {
    return this.isSameDay(date, new Date());
  }

  /** Sets the date itself to 00:00:00.000 of its day and gives it back. */
  getDayMonthYear(date: Date): Date {
    date.setHours(0, 0, 0, 0);
    return date;
  }

  formatGeneralTime(date: Date): string {
    if (!isValid(date)) return '';
    return this.formatter.formatDate(date, this.isToday(date) ? 'today' : 'medium');
  }

  formatMessageTime(date: Date): string {
    if (!isValid(date)) return '';
    return this.formatter.formatDate(date, this.isToday(date) ? 'shortTime' : 'medium');
  }

  /** The last day the start and end pickers offer: 31 December, five years from now. */
  getLatestActivityDate(): Date {
    return new Date(new Date().getFullYear() + 5, 11, 31);
  }

  /** The time left until the deadline, for the deadline's countdown. */
  getUntilDeadline(deadline: unknown): DeadlineCountdown {
    const end = parseDeadline(deadline);
    const now = Date.now();
    if (end === undefined || now > end) return { next_time: true };
    let t = Math.round((end - now) / 1000);
    const seconds = t % 60;
    t = Math.floor(t / 60);
    const minutes = t % 60;
    t = Math.floor(t / 60);
    if (t < 24) return { hours: t, minutes: twoDigits(minutes), seconds: twoDigits(seconds) };
    return { days: Math.round(t / 24) };
  }

  /**
   * Sets the span to the slot's hours. The start keeps its day (also when that puts it in the
   * past); the end follows by elapsed hours. The start becomes a new date so that watchers see
   * the change.
   */
  setTimeOfDaytime(span: TimeSpan, slot: DaytimeSlot | null | undefined): void {
    if (!slot) return;
    if (!(DAYTIME_SLOTS as readonly string[]).includes(slot)) {
      throw new RangeError(`There is no "${String(slot)}" daytime.`);
    }
    span.time.setTime(span.time.getTime() - span.time.getMinutes() * MINUTE_MS);
    if (slot === 'now') {
      span.time = this.getClosestHourWithin(1);
      span.endTime = this.getClosestHourWithin(2);
    } else if (slot !== 'custom') {
      const { hour, hours } = FIXED_SLOTS[slot];
      span.time.setHours(hour);
      span.endTime = new Date(span.time.getTime() + hours * HOUR_MS);
    }
    span.time = new Date(span.time.getTime());
  }

  /** The slot that the span matches, tried in a fixed order; nothing without a span. */
  getDaytime(span: TimeSpan | null | undefined): DaytimeSlot | undefined {
    if (!span) return undefined;
    const { time, endTime } = span;
    const h = time.getHours();
    const e = endTime.getHours();
    const dayBeforeEnd = new Date(endTime.getTime());
    dayBeforeEnd.setDate(dayBeforeEnd.getDate() - 1);
    const startsOnEndOrDayBefore =
      this.isSameDay(time, endTime) || this.isSameDay(time, dayBeforeEnd);
    if (startsOnEndOrDayBefore && (h >= 22 || h <= 4) && (e <= 5 || e >= 23)) return 'night';
    if (!this.isSameDay(time, endTime)) return 'custom';
    // Hours of the day only: an earlier hour of any day counts as close to now.
    const currentHour = new Date().getHours();
    if (h - currentHour < 2 && e - currentHour < 3) return 'now';
    if (h >= 8 && e <= 11) return 'morning';
    if (h >= 11 && e <= 14) return 'noon';
    if (h >= 14 && e <= 18) return 'afternoon';
    if (h >= 18 && e <= 22) return 'evening';
    return 'custom';
  }

  /**
   * The correction run after the user changed the start or the end: the start moves out of the
   * past, the end behind the start. Gives the today switch and the daytime slot to show.
   */
  correctStartAndEnd(span: TimeSpan): SpanCorrection {
    const start = span.time;
    const end = span.endTime;
    const now = new Date();
    if (start.getTime() < now.getTime()) span.time = this.getClosestHourWithin(1);
    if (start.getTime() >= end.getTime()) span.endTime = new Date(start.getTime() + HOUR_MS);
    if (end.getTime() < span.time.getTime()) {
      span.endTime = new Date(span.time.getTime() + HOUR_MS);
    }
    return {
      // Only the day of the month is compared, as the switch always has.
      today: start.getDate() === now.getDate(),
      daytime: this.getDaytime(span),
    };
  }

  /**
   * The today switch was turned on or off (`checkDateTime`). Turned on, the span runs from the
   * closest full hour with `closestHours` (1 in the wizard, 0 in the search) to midnight.
   */
  checkDateTime(span: TimeSpan, todayOn: boolean, closestHours: number): void {
    if (span.time.getTime() >= span.endTime.getTime()) {
      span.endTime = new Date(span.time.getTime() + 24 * HOUR_MS);
    }
    if (!todayOn) return;
    span.time = this.getClosestHourWithin(closestHours);
    // Midnight by the calendar: on a daylight-saving day, 24 hours after midnight is not it.
    const midnight = new Date();
    midnight.setHours(24, 0, 0, 0);
    span.endTime = midnight;
  }
}

/**
 * The start of the date's hour. Subtracting the minutes keeps the same hour on the day clocks
 * go back, when setting the minutes to 0 would pick the first of the two equal hours.
 */
function startOfHour(date: Date): Date {
  const intoHour =
    date.getMinutes() * MINUTE_MS + date.getSeconds() * 1000 + date.getMilliseconds();
  return new Date(date.getTime() - intoHour);
}

function validTime(date: Date, operation: string): number {
  const time = date instanceof Date ? date.getTime() : NaN;
  if (Number.isNaN(time)) throw new RangeError(`${operation} needs a valid date.`);
  return time;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Milliseconds since 1970 of a deadline in any form a date can be read from. */
function parseDeadline(deadline: unknown): number | undefined {
  let time: number;
  if (deadline instanceof Date) time = deadline.getTime();
  else if (typeof deadline === 'number') time = deadline;
  else if (typeof deadline === 'string' && deadline.trim() !== '') {
    const text = deadline.trim();
    time = (parseIsoDateTime(text) ?? new Date(text)).getTime();
  } else return undefined;
  return Number.isFinite(time) ? time : undefined;
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * The calendar day of a birth date. Text starting with "yyyy-MM-dd" is read as that day
 * wherever the device is (not as UTC midnight, which is the day before west of Greenwich).
 */
function parseBirthdate(
  birthdate: Date | string | null | undefined,
): { year: number; month: number; day: number } | undefined {
  if (birthdate instanceof Date) {
    if (!isValid(birthdate)) return undefined;
    return {
      year: birthdate.getFullYear(),
      month: birthdate.getMonth(),
      day: birthdate.getDate(),
    };
  }
  if (typeof birthdate !== 'string') return undefined;
  const match = DATE_TEXT.exec(birthdate.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const check = new Date(year, month, day);
  if (check.getMonth() !== month || check.getDate() !== day) return undefined;
  return { year, month, day };
}
