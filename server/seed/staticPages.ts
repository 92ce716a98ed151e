import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
const pages = ['agb', 'privacy-policy', 'faqs', 'about'] as const;
type Page = (typeof pages)[number];

/** Pages exist in German and English; every locale that is not German reads English. */
function pageLanguage(locale: string): 'de' | 'en' {
  return locale.toLowerCase().split(/[_-]/)[0] === 'de' ? 'de' : 'en';
}

/** The static pages, by name and locale. */
export interface StaticPages {
  /** The page's HTML in the locale's language; undefined for a name that is no page. */
  body(page: string, locale: string): string | undefined;
}

/** Reads every page once at start: they never change while the server runs. */
export function loadStaticPages(): StaticPages {
  const bodies = new Map<string, string>();
  for (const page of pages) {
    for (const language of ['de', 'en'] as const) {
      bodies.set(
        `${page}.${language}`,
        fs.readFileSync(path.join(pagesDir, `${page}.${language}.html`), 'utf8'),
      );
    }
  }
  return {
    body: (page, locale) =>
      pages.includes(page as Page) ? bodies.get(`${page}.${pageLanguage(locale)}`) : undefined,
  };
}
