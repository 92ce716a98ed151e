/*
 * Checks the public configuration reply over HTTP, without a session: language names follow the
 * requested language, the catch-all category is present, and a request without a language is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/buildTestApp';
import type { ConfigReply } from '../../src/protocol/config';

describe('GET /api/common/config', () => {
  // 'fr' stands for an unmapped language and must give the same names as 'en'.
  it.each([
    ['de', 'Deutsch', 'Englisch'],
    ['en', 'German', 'English'],
    ['fr', 'German', 'English'],
  ])('names everything in the language of %s', async (language, german, english) => {
    const app = await buildTestApp();
    const reply = await app.inject({ url: `/api/common/config?language=${language}` });
    expect(reply.statusCode).toBe(200);
    const config = reply.json<ConfigReply>();
    // Looking up by token keeps the name checks independent of list order; the entry with id 0
    // does have to come first.
    const byToken = new Map(config.languages.map((l) => [l.token, l]));
    expect(byToken.get('de')?.text).toBe(german);
    expect(byToken.get('en')?.text).toBe(english);
    expect(config.languages[0].language_id).toBe(0);
  });

  it('holds the catch-all category 0 with interest 0', async () => {
    const app = await buildTestApp();
    const config = (
      await app.inject({ url: '/api/common/config?language=en' })
    ).json<ConfigReply>();
    const catchAll = config.interestcategories.find((c) => c.categoryid === 0);
    expect(catchAll?.interests.map((i) => i.interestid)).toContain(0);
  });

  it('answers a request without language with a 400 error object', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ url: '/api/common/config' });
    // The handler lowercases the language, so a missing one has to be refused beforehand, with a
    // text that names the field.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, code: 400, type: 'VALIDATION' });
    expect(reply.json<{ text: string }>().text).toContain('language');
  });
});
