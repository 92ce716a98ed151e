import { describe, expect, it } from 'vitest';
import { leanReplacement, unusedPartCode } from './leanLibraryParts';

const dateFnsLocale = '/app/node_modules/date-fns/locale/en-US.js';
const vantLocale = '/app/node_modules/vant/es/locale/index.mjs';

describe('leanReplacement', () => {
  it.each([
    [
      'a locale parsing table',
      './en-US/_lib/match.js',
      dateFnsLocale,
      '\0zib:unused-date-fns:match',
    ],
    [
      'relative wordings',
      './en-US/_lib/formatDistance.js',
      dateFnsLocale,
      '\0zib:unused-date-fns:formatDistance',
    ],
    [
      'a shared table of another locale',
      './en-US/_lib/formatRelative.js',
      '/a/date-fns/locale/en-GB.js',
      '\0zib:unused-date-fns:formatRelative',
    ],
    ['the names that format dates', './en-US/_lib/localize.js', dateFnsLocale, null],
    ['the long formats', './en-US/_lib/formatLong.js', dateFnsLocale, null],
    ['a parsing table outside a locale', './_lib/match.js', '/a/date-fns/parse.js', null],
    ["Vant's Chinese texts", './lang/zh-CN.mjs', vantLocale, './lang/en-US.mjs'],
    ["Vant's other texts", './lang/de-DE.mjs', vantLocale, null],
    ['an entry module', './en-US/_lib/match.js', undefined, null],
  ])('handles %s', (_case, source, importer, expected) => {
    expect(leanReplacement(source, importer)).toBe(expected);
  });
});

describe('unusedPartCode', () => {
  it.each(['match', 'formatDistance', 'formatRelative'] as const)(
    'makes a stand-in for %s that says what is missing when called',
    async (part) => {
      // Importing the code through a data URL evaluates it for real, so a syntax error or a
      // missing export fails the test too.
      const url = `data:text/javascript,${encodeURIComponent(unusedPartCode(part))}`;
      const module = (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
      const stand = module[part] as
        ((...args: unknown[]) => unknown) | Record<string, () => unknown>;
      // `match` is an object of functions, so one field, `month`, is called for it; the other two
      // parts are functions themselves.
      const call = typeof stand === 'function' ? stand : stand.month;
      expect(call).toBeTypeOf('function');
      expect(() => (call as () => unknown)()).toThrow(`date-fns' ${part} is left out of the build`);
    },
  );
});
