/** The fixed day formats that arrive as text: "yyyy-MM-dd" and Facebook's "MM/dd/yyyy". */
export type DayFormat = 'yyyy-MM-dd' | 'MM/dd/yyyy';

const PATTERNS: Record<DayFormat, { match: RegExp; order: [number, number, number] }> = {
  // Positions of year, month and day among the matched groups.
  'yyyy-MM-dd': { match: /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/, order: [1, 2, 3] },
  'MM/dd/yyyy': { match: /^(\d{1,2})\/(\d{1,2})\/(\d{1,4})$/, order: [3, 1, 2] },
};

/**
 * The day a text in one of the fixed formats names, as local midnight; undefined when the text
 * is not in that format or names no day of the calendar (month 13, 30 February).
 */
export function parseCalendarDay(text: string, format: DayFormat): Date | undefined {
  const { match, order } = PATTERNS[format];
  const found = match.exec(text);
  if (!found) return undefined;
  const [year, month, day] = order.map((group) => Number(found[group]));
  const date = new Date(2000, month - 1, day);
  // Years below 100 are years of the first century, not 19xx.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}
