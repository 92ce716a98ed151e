/*
 * Checks how date values become text and which locale data stands behind them. The first test
 * takes a fresh copy of the module to watch a German date change from English once its data
 * arrives; the other tests share one copy with German loaded. The sample dates are built from
 * local date parts, so the expected times do not depend on the machine's time zone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { dateFnsLocale, formatDate, loadDateLocale, pickerNames } from './dateFormats';

describe('German date data', () => {
  it('comes when asked for: until then German dates are written as American ones', async () => {
    // The hook at file level has already given the shared copy its German data, so a newly
    // imported copy is needed to see the state before loading.
    vi.resetModules();
    const fresh = await import('./dateFormats');
    const day = new Date(2025, 4, 9, 15, 5);
    const shown: string[] = [];
    // The effect runs at once and again when the `de` entry is added, because `formatDate` reads
    // that entry even while it is missing. The pattern stays as given, which is why the English
    // text keeps the dot after the 9.
    effect(() => void shown.push(fresh.formatDate(day, 'EEEE, d. MMMM', 'de')));
    expect(shown).toEqual(['Friday, 9. May']);
    await fresh.loadDateLocale('de');
    expect(shown).toEqual(['Friday, 9. May', 'Freitag, 9. Mai']);
  });
});

// The German data comes with the German texts; here it is loaded once for all.
beforeAll(() => loadDateLocale('de'));

const friday = new Date(2025, 4, 9, 15, 5);
const morning = new Date(2025, 4, 9, 9, 7);
const boxingDay = new Date(2026, 11, 26, 18, 0);
/**
 * The first of January 2027 still belongs to ISO week year 2026, so a pattern with `YYYY` in place
 * of `yyyy` would show 2026 here.
 */
const newYear = new Date(2027, 0, 1, 12, 0);

describe('formatDate', () => {
  // Text that names no format is used as a pattern. An AM or PM goes to lower case only at the
  // very end, so `3:05 PM on Fri` keeps its capitals; `T` names no field and stays literal.
  it.each([
    [friday, 'today', 'en_US', 'Today, 3:05 pm'],
    [friday, 'today', 'en_GB', 'Today, 3:05 pm'],
    [friday, 'today', 'de', 'Heute, 15:05'],
    [morning, 'today', 'en_US', 'Today, 9:07 am'],
    // Four-digit years: "Dec 26, 26" would read as two days.
    [morning, 'medium', 'en_GB', '9 May 2025, 9:07 am'],
    [morning, 'medium', 'en_US', 'May 9, 2025, 9:07 am'],
    [morning, 'medium', 'de', '9. Mai 2025, 09:07'],
    [boxingDay, 'medium', 'en_US', 'Dec 26, 2026, 6:00 pm'],
    [boxingDay, 'medium', 'de', '26. Dez. 2026, 18:00'],
    // Day and month padded alike.
    [morning, 'shortDate', 'en_US', '05/09/2025'],
    [morning, 'shortDate', 'en_GB', '09/05/2025'],
    [morning, 'shortDate', 'de', '09.05.2025'],
    [newYear, 'shortDate', 'en_US', '01/01/2027'],
    [newYear, 'shortDate', 'en_GB', '01/01/2027'],
    // Month first with slashes, as an American reads it; dots read day first.
    [morning, 'fullDate', 'en_US', 'Fri, 05/09/2025 09:07'],
    [morning, 'fullDate', 'en_GB', 'Fri, 09.05.2025 09:07'],
    [morning, 'fullDate', 'de', 'Fr., 09.05.2025 09:07'],
    [friday, 'shortTime', 'en_US', '3:05 pm'],
    [friday, 'shortTime', 'de', '15:05'],
    [friday, 'mediumDate', 'en_GB', '9 May 2025'],
    [friday, 'today', 'fr_FR', 'Today, 3:05 pm'],
    [friday, 'dd. MMM', 'de', '09. Mai'],
    [friday, 'dd. MMM', 'en_US', '09. May'],
    [friday, 'EEEE, d. MMMM yyyy', 'de', 'Freitag, 9. Mai 2025'],
    [friday, 'yyyy-MM-dd HH:mm', 'en_US', '2025-05-09 15:05'],
    [friday, "h:mm a 'on' EEE", 'en_US', '3:05 PM on Fri'],
    [friday, "'Week' w, h 'o''clock'", 'en_GB', "Week 19, 3 o'clock"],
    [friday, 'd.M.yy T', 'de', '9.5.25 T'],
    [friday, "'AM' HH:mm", 'en_US', 'AM 15:05'],
  ])('writes %s with %j in %s as %j', (date, format, locale, text) => {
    expect(formatDate(date, format, locale)).toBe(text);
  });

  it.each([
    ['a date', friday],
    ['milliseconds', friday.getTime()],
    ['milliseconds as text', String(friday.getTime())],
    ['local ISO text', '2025-05-09T15:05:00'],
    ['ISO text with a zone', new Date(2025, 4, 9, 15, 5).toISOString()],
  ])('reads %s', (_form, value) => {
    expect(formatDate(value, 'dd.MM.yyyy HH:mm', 'de')).toBe('09.05.2025 15:05');
  });

  it('reads a bare date as local midnight', () => {
    // JavaScript's own `Date` takes such text as midnight UTC, which west of Greenwich would still
    // be 8 May.
    expect(formatDate('2025-05-09', 'dd.MM.yyyy HH:mm', 'de')).toBe('09.05.2025 00:00');
  });

  it.each([['not a date'], [''], [Number.NaN], [new Date('x')], [null], [undefined]])(
    'gives the empty text for %j',
    (value) => {
      expect(formatDate(value, 'medium', 'en_US')).toBe('');
    },
  );
});

describe('locale data', () => {
  it.each([
    ['en_US', ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'], 'January'],
    ['en_GB', ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'], 'January'],
    ['de', ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'], 'Januar'],
    ['xx_XX', ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'], 'January'],
  ])('gives the picker of %s its names', (locale, weekdays, january) => {
    const names = pickerNames(locale);
    expect(names.weekdaysMin).toEqual(weekdays);
    expect(names.months).toHaveLength(12);
    expect(names.months[0]).toBe(january);
  });

  // `de` finds its own data only because it was loaded beforehand; `it_IT` has none and gets
  // American English.
  it.each([
    ['de', 'de'],
    ['en_GB', 'en-GB'],
    ['en_US', 'en-US'],
    ['it_IT', 'en-US'],
  ])('maps %s to the date-fns locale %s', (locale, code) => {
    expect(dateFnsLocale(locale).code).toBe(code);
  });
});
