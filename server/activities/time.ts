import type { RepeatValue } from '../../src/protocol/activity';

/**
 * Activity times travel as server time values: epoch seconds + `timeOffset` × 60, with
 * `timeOffset` in minutes east of UTC as the writing device had it when it started. Read as UTC
 * such a value shows the local wall-clock time; the real instant is the value minus the offset,
 * exact whatever daylight-saving change lies between the writing and the date.
 */
export function instantOf(value: number, offsetMinutes: number): number {
  return value - offsetMinutes * 60;
}

/**
 * `search/new` writes its times with the searched date's own offset, west of UTC (the opposite
 * sign). Only the device's start-up offset (`timeOffset`, east) travels with it, so the instant
 * is exact when no daylight-saving change lies between the start-up and the searched date, and
 * an hour off otherwise.
 */
export function searchInstantOf(value: number, timeOffsetMinutes: number): number {
  return value + timeOffsetMinutes * 60;
}

const day = 24 * 3600;

/** The period of a repeat in seconds; `monthly` is shown as "Every 4 weeks" and is 28 days. */
export const repeatPeriodSeconds: Record<Exclude<RepeatValue, 'never'>, number> = {
  daily: day,
  weekly: 7 * day,
  monthly: 28 * day,
};

export interface Occurrence {
  time: number;
  endTime: number;
}

/**
 * The first later occurrence of a repeating activity that has not ended by `nowSeconds`. Whole
 * days are added to the server time values, which keeps the wall-clock time the users see (19:00
 * stays 19:00 across a daylight-saving change). Undefined for `never`.
 */
export function nextOccurrence(
  current: Occurrence,
  offsetMinutes: number,
  repeat: RepeatValue,
  nowSeconds: number,
): Occurrence | undefined {
  if (repeat === 'never') return undefined;
  const period = repeatPeriodSeconds[repeat];
  const end = Math.max(current.endTime, current.time);
  const endedFor = nowSeconds - instantOf(end, offsetMinutes);
  const steps = endedFor < 0 ? 1 : Math.floor(endedFor / period) + 1;
  return { time: current.time + steps * period, endTime: current.endTime + steps * period };
}

/** ISO-8601 UTC text with milliseconds of an instant in epoch seconds. */
export function isoOfSeconds(seconds: number): string {
  return new Date(Math.round(seconds * 1000)).toISOString();
}

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds of an ISO-8601 instant with a zone (as the client writes dates), or undefined. */
export function parseInstant(text: string): number | undefined {
  if (!isoInstant.test(text)) return undefined;
  const [year, month, dayOfMonth] = text.slice(0, 10).split('-').map(Number);
  // Date.parse would quietly turn 30 February into 2 March.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}
