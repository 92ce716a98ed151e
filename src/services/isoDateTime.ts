// Date, then optionally a time (with seconds and their fraction) and an offset: the ISO 8601
// forms in which dates reach the app. Years have four digits, as the backend writes them.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?)?$/i;

/**
 * Reads an ISO 8601 date or date and time in its extended form ("2026-12-25",
 * "2026-12-25T18:30", "2026-12-25T18:30:00.000Z", "2026-12-25 18:30+01:00"). Without an offset
 * it is the device's local time, a bare date its local midnight. Anything else, or a day or
 * time that does not exist, gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day = 1, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const milliseconds = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const offset = match[8];
  // Set field by field: a Date built from numbers reads years below 100 as 1900 and later.
  const date = new Date(0);
  if (offset === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, milliseconds);
    return date;
  }
  const offsetMinutes = offsetOf(offset);
  if (offsetMinutes === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, milliseconds);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

function daysIn(year: number, month: number): number {
  // Day 0 of the next month in a year with the same February.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return new Date(Date.UTC(leap ? 2000 : 2001, month, 0)).getUTCDate();
}

/** Minutes east of UTC; null for an offset beyond ±23:59. */
function offsetOf(offset: string): number | null {
  if (offset.toUpperCase() === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}
