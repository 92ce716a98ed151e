/*
 * Checks that a text holding U+0000 is refused on two levels. The first group sends requests
 * through a whole test app and looks at the reply and the reports table. The second compiles one
 * schema with a bare Ajv that textWithoutNul has extended, to show which types the keyword reaches
 * and what it lets through.
 */
import { Ajv } from 'ajv';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/buildTestApp';
import { insertTestPersonWithToken } from '../testing/storePeople';
import { get, post, postJson, type TestPerson } from '../testing/requests';
import { textWithoutNul } from './textWithoutNul';

const nul = String.fromCharCode(0);

type Send = (
  app: FastifyInstance,
  ann: TestPerson,
  ben: TestPerson,
) => Promise<LightMyRequestResponse>;

describe('texts with the character U+0000', () => {
  it.each<[string, string, Send]>([
    [
      'a sign-in name',
      'body/socialid',
      (app) =>
        postJson(app, 'user/login', {
          socialcontext: 'zib',
          socialid: `ann${nul}@example.org`,
          password: 'secret-1',
        }),
    ],
    [
      'a report reason',
      'body/text',
      (app, ann, ben) =>
        post(app, 'user/report', ann, {
          reportedUserid: ben.userid,
          selectedLang: 'en',
          text: `Spam${nul}`,
        }),
    ],
    [
      'a query string',
      'querystring/language',
      (app, ann) => get(app, 'common/config', ann, { language: `e${nul}n` }),
    ],
  ])('are refused in %s, and nothing is stored', async (_case, where, send) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const ben = await insertTestPersonWithToken(app.store, 'Ben');
    const reply = await send(app, ann, ben);
    expect(reply.statusCode).toBe(400);
    const body = reply.json<{ code: number; type: string; text: string }>();
    expect(body).toMatchObject({ code: 400, type: 'VALIDATION' });
    // The text must name the failing field, so a 400 raised for some other part of the request
    // does not pass.
    expect(body.text).toContain(where);
    expect(await app.store.selectFrom('user_reports').selectAll().execute()).toEqual([]);
  });
});

describe('the withoutNul keyword', () => {
  const ajv = textWithoutNul(new Ajv({ coerceTypes: 'array', allowUnionTypes: true }));
  // The schema never mentions withoutNul: the replaced compile adds it to each string type, nested
  // ones included, so textWithoutNul has to run before this call.
  const validate = ajv.compile({
    type: 'object',
    properties: {
      name: { type: 'string' },
      optional: { type: ['string', 'null'] },
      tags: { type: 'array', items: { type: 'string' } },
      count: { type: 'integer' },
    },
  });

  it.each([
    ['a text with it', { name: `a${nul}b` }, false],
    ['a nullable text with it', { optional: nul }, false],
    ['an item of a list', { tags: ['ok', `${nul}`] }, false],
    ['texts without it, and null', { name: 'a\u0001b', optional: null, tags: ['%00'] }, true],
    ['a number from text', { count: '3' }, true],
  ])('%s: valid is %s', (_case, data, valid) => {
    // Coercion writes into the object being checked: count '3' becomes 3 in this shallow copy,
    // while the table's own object keeps its text.
    expect(validate({ ...data })).toBe(valid);
  });
});
