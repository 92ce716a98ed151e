/*
 * Checks the static pages twice over: through the route, where the reply must equal the file on
 * disk for the language chosen, and as files, whose markup must keep to a passive subset and a
 * fixed FAQ layout. The page list and the file reader at the top feed both halves, so a page added
 * there gets every general check in both languages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/buildTestApp';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'static');
const pages = ['agb', 'privacy-policy', 'faqs', 'about'];
const pageFile = (page: string, language: 'de' | 'en') =>
  fs.readFileSync(path.join(pagesDir, `${page}.${language}.html`), 'utf8');

/**
 * Uses a fresh window per call, so no page sees another's elements. The cast bridges happy-dom's
 * own element types and the DOM types.
 */
function parse(html: string): HTMLElement {
  const { document } = new Window();
  document.body.innerHTML = html;
  return document.body as unknown as HTMLElement;
}

describe('GET /api/static-content/:page/:locale', () => {
  // Four pages times five locales make 20 cases. Only `de` expects German; other and unknown
  // locales expect English.
  const cases = pages.flatMap((page) =>
    (
      [
        ['de', 'de'],
        ['en_GB', 'en'],
        ['en_US', 'en'],
        ['fr_FR', 'en'],
        ['xx', 'en'],
      ] as const
    ).map(([locale, language]) => ({ page, locale, language })),
  );

  it.each(cases)(
    'serves the $language page of $page for $locale without a token',
    async ({ page, locale, language }) => {
      const app = await buildTestApp();
      const reply = await app.inject({ url: `/api/static-content/${page}/${locale}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ body: pageFile(page, language) });
    },
  );

  // This route must work for clients with a stale or malformed session, so bad envelope values may
  // not change the reply.
  it.each([
    ['whose token is not valid', 'accesstoken=not-a-session&activeuserid=7'],
    ['whose acting profile is no id', 'activeuserid=me'],
  ])('ignores an envelope %s', async (_case, envelope) => {
    const app = await buildTestApp();
    const reply = await app.inject({
      url: `/api/static-content/privacy-policy/de?${envelope}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ body: pageFile('privacy-policy', 'de') });
  });

  // `%2F` keeps the slash inside the one `:page` segment, so the route still matches and the name
  // lookup has to refuse it. `AGB` shows that letter case counts.
  it.each(['imprint', 'AGB', 'agb.de.html', '..%2Fconfig.json', '..%2F..%2Fpackage.json'])(
    'answers the unknown page %s with the 404 error object',
    async (page) => {
      const app = await buildTestApp();
      const reply = await app.inject({ url: `/api/static-content/${page}/en_GB` });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: true, code: 404, type: 'NOT_FOUND' });
    },
  );
});

describe('static pages', () => {
  const files = pages.flatMap((page) =>
    (['de', 'en'] as const).map((language) => ({ page, language })),
  );

  it.each(files)(
    'the $language page $page is plain HTML that loads nothing',
    ({ page, language }) => {
      const body = parse(pageFile(page, language));
      expect(body.textContent?.trim().length).toBeGreaterThan(300);
      for (const element of Array.from(body.querySelectorAll('*'))) {
        expect([
          'SCRIPT',
          'STYLE',
          'IFRAME',
          'OBJECT',
          'EMBED',
          'LINK',
          'IMG',
          'FORM',
        ]).not.toContain(element.tagName);
        // The pattern is anchored only at the start, so `^on` covers every event handler and
        // `^src` covers `srcset` too. Barring `href` means the pages hold no links either.
        for (const attribute of Array.from(element.attributes)) {
          expect(attribute.name).not.toMatch(/^on|^src|^href|^style/);
        }
      }
    },
  );

  it.each(['de', 'en'] as const)(
    'the %s FAQ alternates questions and single answer blocks',
    (language) => {
      // `children` holds elements only, so white space between the blocks does not shift the
      // pairs: even indexes are questions, odd ones answers.
      const children = Array.from(parse(pageFile('faqs', language)).children);
      expect(children.length % 2).toBe(0);
      expect(children.length / 2).toBeGreaterThanOrEqual(8);
      for (let i = 0; i < children.length; i += 2) {
        const [question, answer] = [children[i], children[i + 1]];
        expect(question.tagName).toBe('H1');
        expect(question.textContent?.trim()).toMatch(/\?$/);
        expect(answer.tagName).toBe('DIV');
        expect(answer.querySelectorAll('p').length).toBeGreaterThan(0);
        expect(answer.querySelector('h1')).toBeNull();
      }
    },
  );

  it('has the same number of FAQ questions in both languages', () => {
    const count = (language: 'de' | 'en') =>
      parse(pageFile('faqs', language)).querySelectorAll('h1').length;
    expect(count('de')).toBe(count('en'));
  });
});
