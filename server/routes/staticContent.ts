import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'static');
const pages = ['agb', 'privacy-policy', 'faqs', 'about'] as const;
type Page = (typeof pages)[number];

/** Pages exist in German and English; every locale that is not German reads English. */
function pageLanguage(locale: string): 'de' | 'en' {
  return locale.toLowerCase().split(/[_-]/)[0] === 'de' ? 'de' : 'en';
}

/** Reads every page once at start: they never change while the server runs. */
function loadPages(): Map<string, string> {
  const bodies = new Map<string, string>();
  for (const page of pages) {
    for (const language of ['de', 'en'] as const) {
      bodies.set(
        `${page}.${language}`,
        fs.readFileSync(path.join(pagesDir, `${page}.${language}.html`), 'utf8'),
      );
    }
  }
  return bodies;
}

export default async function staticContentRoutes(app: FastifyInstance): Promise<void> {
  const bodies = loadPages();
  app.get<{ Params: { page: string; locale: string } }>(
    '/static-content/:page/:locale',
    async (request) => {
      const { page, locale } = request.params;
      if (!pages.includes(page as Page)) throw notFound(`There is no page "${page}".`);
      return { body: bodies.get(`${page}.${pageLanguage(locale)}`) };
    },
  );
}
