import { shallowReactive } from 'vue';
import { format as formatWithDateFns, getISOWeekYear, isValid } from 'date-fns';
import { parseIsoDateTime } from '../services/isoDateTime';
import type { Day, Locale, Month } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { enUS } from 'date-fns/locale/en-US';

type SupportedLocale = 'de' | 'en_GB' | 'en_US';
type NamedFormats = Readonly<Record<string, string>>;

const FALLBACK_LOCALE: SupportedLocale = 'en_US';

/**
 * The month and weekday names and other data of each locale at hand: English comes with the
 * app, German when German is chosen. Reactive, so that dates drawn before a locale's data came
 * are drawn again in it.
 */
const DATE_FNS_LOCALES: Partial<Record<SupportedLocale, Locale>> = shallowReactive({
  en_GB: enGB,
  en_US: enUS,
});

const DATE_FNS_LOADERS: Readonly<Partial<Record<SupportedLocale, () => Promise<Locale>>>> = {
  de: () => import('date-fns/locale/de').then((module) => module.de),
};

/**
 * Loads the date data of a locale that does not come with the app; until it is here, its dates
 * are written as in the fallback locale, like its texts.
 */
export async function loadDateLocale(locale: string): Promise<void> {
  const key = locale as SupportedLocale;
  const load = Object.hasOwn(DATE_FNS_LOADERS, key) ? DATE_FNS_LOADERS[key] : undefined;
  if (!load || Object.hasOwn(DATE_FNS_LOCALES, key)) return;
  DATE_FNS_LOCALES[key] = await load();
}

/** The standard named formats of each locale (CLDR), used where the app sets none of its own. */
const STANDARD_FORMATS: Readonly<Record<SupportedLocale, NamedFormats>> = {
  en_US: {
    short: 'M/d/yy, h:mm a',
    medium: 'MMM d, y, h:mm:ss a',
    long: "MMMM d, y 'at' h:mm:ss a z",
    full: "EEEE, MMMM d, y 'at' h:mm:ss a zzzz",
    shortDate: 'M/d/yy',
    mediumDate: 'MMM d, y',
    longDate: 'MMMM d, y',
    fullDate: 'EEEE, MMMM d, y',
    shortTime: 'h:mm a',
    mediumTime: 'h:mm:ss a',
    longTime: 'h:mm:ss a z',
    fullTime: 'h:mm:ss a zzzz',
  },
  en_GB: {
    short: 'dd/MM/y, HH:mm',
    medium: 'd MMM y, HH:mm:ss',
    long: "d MMMM y 'at' HH:mm:ss z",
    full: "EEEE, d MMMM y 'at' HH:mm:ss zzzz",
    shortDate: 'dd/MM/y',
    mediumDate: 'd MMM y',
    longDate: 'd MMMM y',
    fullDate: 'EEEE, d MMMM y',
    shortTime: 'HH:mm',
    mediumTime: 'HH:mm:ss',
    longTime: 'HH:mm:ss z',
    fullTime: 'HH:mm:ss zzzz',
  },
  de: {
    short: 'dd.MM.yy, HH:mm',
    medium: 'dd.MM.y, HH:mm:ss',
    long: "d. MMMM y 'um' HH:mm:ss z",
    full: "EEEE, d. MMMM y 'um' HH:mm:ss zzzz",
    shortDate: 'dd.MM.yy',
    mediumDate: 'dd.MM.y',
    longDate: 'd. MMMM y',
    fullDate: 'EEEE, d. MMMM y',
    shortTime: 'HH:mm',
    mediumTime: 'HH:mm:ss',
    longTime: 'HH:mm:ss z',
    fullTime: 'HH:mm:ss zzzz',
  },
};

/**
 * The app's own named formats, which replace the standard ones. Years have four digits, since
 * a two-digit year after a day reads as a second day ("Dec 26, 26"); days and months are both
 * padded or neither; an American date with a month first is written with slashes, as dots
 * make it read day first.
 */
const APP_FORMATS: Readonly<Record<SupportedLocale, NamedFormats>> = {
  en_US: {
    medium: 'MMM d, yyyy, h:mm a',
    shortDate: 'MM/dd/yyyy',
    fullDate: 'EEE, MM/dd/yyyy HH:mm',
    today: "'Today, 'h:mm a",
  },
  en_GB: {
    medium: 'd MMM yyyy, h:mm a',
    shortDate: 'dd/MM/yyyy',
    fullDate: 'EEE, dd.MM.yyyy HH:mm',
    today: "'Today, 'h:mm a",
  },
  de: {
    medium: 'd. MMM yyyy, HH:mm',
    shortDate: 'dd.MM.yyyy',
    fullDate: 'EEE, dd.MM.yyyy HH:mm',
    today: "'Heute, 'HH:mm",
  },
};

/** What a date without a format is shown with. */
const DEFAULT_FORMAT = 'mediumDate';

function supportedLocale(locale: string): SupportedLocale {
  // Read before the check, so that a reactive read notes the wish for data still loading.
  const data = DATE_FNS_LOCALES[locale as SupportedLocale];
  return data && Object.hasOwn(DATE_FNS_LOCALES, locale)
    ? (locale as SupportedLocale)
    : FALLBACK_LOCALE;
}

/** The date-fns locale for a locale code; a locale without its own data gets American English. */
export function dateFnsLocale(locale: string): Locale {
  return DATE_FNS_LOCALES[supportedLocale(locale)] ?? enUS;
}

const WEEKDAYS: readonly Day[] = [0, 1, 2, 3, 4, 5, 6];
const MONTHS: readonly Month[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Names for the date-time picker: weekdays in their shortest form from Sunday on, and months. */
export function pickerNames(locale: string): { weekdaysMin: string[]; months: string[] } {
  const { localize } = dateFnsLocale(locale);
  return {
    weekdaysMin: WEEKDAYS.map((day) => localize.day(day, { width: 'short' })),
    months: MONTHS.map((month) => localize.month(month, { width: 'wide' })),
  };
}

function resolvePattern(format: string, locale: SupportedLocale): string {
  return APP_FORMATS[locale][format] ?? STANDARD_FORMATS[locale][format] ?? format;
}

/**
 * Formats a date with a named format or a pattern (letters as in Unicode date patterns:
 * `d`, `MMM`, `yy`, `h`, `HH`, `a`, `EEE`, text in single quotes is literal), in the locale's
 * language. A trailing "AM" or "PM" is written in lower case. A value that is no valid date gives
 * the empty text.
 */
export function formatDate(
  value: Date | number | string | null | undefined,
  format: string,
  locale: string,
): string {
  const date = toDate(value);
  if (!date) return '';
  const supported = supportedLocale(locale);
  const pattern = resolvePattern(format || DEFAULT_FORMAT, supported);
  const localeData = dateFnsLocale(supported);
  let text = '';
  try {
    for (const part of parsePattern(pattern)) {
      text += 'field' in part ? fieldText(part.field, date, localeData) : part.text;
    }
  } catch {
    return '';
  }
  return lowerTrailingDayPeriod(text);
}

function lowerTrailingDayPeriod(text: string): string {
  if (text.endsWith('AM')) return `${text.slice(0, -2)}am`;
  if (text.endsWith('PM')) return `${text.slice(0, -2)}pm`;
  return text;
}

const DATE_ONLY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;
const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Reads the forms in which dates reach the display: dates, milliseconds since 1970 (also as
 * text), ISO 8601 text, and a bare year, month or day, which means local midnight.
 */
function toDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return null;
    const dateOnly = DATE_ONLY.exec(text);
    if (dateOnly) {
      date = localMidnight(Number(dateOnly[1]), Number(dateOnly[2] ?? 1), Number(dateOnly[3] ?? 1));
    } else if (NUMERIC.test(text)) {
      date = new Date(Number(text));
    } else {
      date = parseIsoDateTime(text) ?? new Date(text);
    }
  } else {
    return null;
  }
  return isValid(date) ? date : null;
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

type PatternPart = { readonly field: string } | { readonly text: string };

const PATTERN_PART =
  /^(?:'((?:[^']|'')*)'|(G{1,5}|y{1,4}|Y{1,4}|M{1,5}|L{1,5}|w{1,2}|W|d{1,2}|E{1,6}|c{1,6}|a{1,5}|b{1,5}|B{1,5}|h{1,2}|H{1,2}|m{1,2}|s{1,2}|S{1,3}|z{1,4}|Z{1,5}|O{1,4})|([^BEGHLMOSWYZabcdhmswyz']+))/;

const parsedPatterns = new Map<string, readonly PatternPart[]>();
const MAX_CACHED_PATTERNS = 200;

/** Splits a pattern into fields and literal text; letters that name no field are literal. */
function parsePattern(pattern: string): readonly PatternPart[] {
  const cached = parsedPatterns.get(pattern);
  if (cached) return cached;
  const parts: PatternPart[] = [];
  let rest = pattern;
  while (rest) {
    const match = PATTERN_PART.exec(rest);
    if (!match) {
      // An unclosed quote: the rest is literal.
      parts.push({ text: rest.slice(1) });
      break;
    }
    const [whole, quoted, field, plain] = match;
    if (field) parts.push({ field });
    else if (plain) parts.push({ text: plain });
    else parts.push({ text: whole === "''" ? "'" : quoted.replace(/''/g, "'") });
    rest = rest.slice(whole.length);
  }
  if (parsedPatterns.size >= MAX_CACHED_PATTERNS) parsedPatterns.clear();
  parsedPatterns.set(pattern, parts);
  return parts;
}

/**
 * Writes one field. The letters mostly mean the same in date-fns; where they differ (`a`, `w`,
 * `Z`, `Y`, numeric `c`, `W`), the field is mapped or computed here.
 */
function fieldText(field: string, date: Date, locale: Locale): string {
  const width = field.length;
  const withDateFns = (token: string) => formatWithDateFns(date, token, { locale });
  switch (field[0]) {
    case 'a':
      // "AM"/"PM" for every width but the narrowest; date-fns writes `aaa` in lower case.
      return withDateFns(width === 5 ? 'aaaaa' : 'a');
    case 'b':
    case 'B':
      return withDateFns(width <= 3 ? 'B' : 'B'.repeat(width));
    case 'E':
      return withDateFns(width <= 3 ? 'EEE' : field);
    case 'G':
      return withDateFns(width <= 3 ? 'G' : field);
    case 'w':
      return withDateFns('I'.repeat(width));
    case 'W':
      return String(weekOfMonth(date));
    case 'Y': {
      const year = getISOWeekYear(date);
      return width === 2 ? pad(year % 100, 2) : pad(year, width);
    }
    case 'c':
      return width <= 2 ? pad(date.getDay(), width) : withDateFns(field);
    case 'z':
      return withDateFns(width <= 3 ? 'z' : 'zzzz');
    case 'Z':
      return withDateFns(width <= 3 ? 'xx' : width === 4 ? 'OOOO' : 'xxx');
    case 'O':
      return withDateFns(width <= 3 ? 'O' : 'OOOO');
    default:
      return withDateFns(field);
  }
}

function weekOfMonth(date: Date): number {
  const daysBeforeFirst = new Date(date.getFullYear(), date.getMonth(), 1).getDay() - 1;
  return 1 + Math.floor((date.getDate() + daysBeforeFirst) / 7);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
