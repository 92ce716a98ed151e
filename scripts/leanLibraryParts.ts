import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** date-fns' locale parts the app never calls: it formats dates, it never parses or relates them. */
const UNUSED_DATE_FNS_PARTS = ['match', 'formatDistance', 'formatRelative'] as const;
type UnusedPart = (typeof UNUSED_DATE_FNS_PARTS)[number];

const DATE_FNS_LOCALE = /[\\/]date-fns[\\/]locale[\\/][\w-]+\.js$/;
const VANT_LOCALE = /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/;
const STUB_PREFIX = '\0zib:unused-date-fns:';

/**
 * Where a library module imports `source`, the module the build takes instead, or null for the
 * library's own:
 * - date-fns' locales bring their tables for parsing localized text (`match`) and their
 *   relative wordings (`formatDistance`, `formatRelative`), a third of a locale's code, which
 *   the app never calls: each becomes a stand-in that says so if it ever were called;
 * - Vant's texts start in Chinese, which the app never shows: it starts with its English ones
 *   (the app switches them to the user's language at once).
 */
export function leanReplacement(source: string, importer: string | undefined): string | null {
  if (!importer) return null;
  if (DATE_FNS_LOCALE.test(importer)) {
    const part = /\/_lib\/(\w+)\.js$/.exec(source)?.[1];
    if (part && (UNUSED_DATE_FNS_PARTS as readonly string[]).includes(part)) {
      return STUB_PREFIX + part;
    }
  }
  if (VANT_LOCALE.test(importer) && source === './lang/zh-CN.mjs') return './lang/en-US.mjs';
  return null;
}

/** The code of a stand-in for an unused date-fns part. */
export function unusedPartCode(part: UnusedPart): string {
  const fail = `() => { throw new Error("date-fns' ${part} is left out of the build: the app does not use it."); }`;
  if (part !== 'match') return `export const ${part} = ${fail};`;
  const fields = ['ordinalNumber', 'era', 'quarter', 'month', 'day', 'dayPeriod'];
  return `const fail = ${fail};\nexport const match = { ${fields.map((f) => `${f}: fail`).join(', ')} };`;
}

/** Leaves library parts the app never uses out of the bundle (see `leanReplacement`). */
export function leanLibraryParts(): Plugin {
  return {
    name: 'zib:lean-library-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const replacement = leanReplacement(source, importer);
      if (!replacement) return null;
      if (replacement.startsWith(STUB_PREFIX)) return replacement;
      return createRequire(importer as string).resolve(replacement);
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      return unusedPartCode(id.slice(STUB_PREFIX.length) as UnusedPart);
    },
  };
}
