/*
 * Checks that a reply which does not match its route's response schema becomes a 500 instead of
 * being quietly altered on its way out. Each case sends one payload through a small Fastify app of
 * its own.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { installReplyCheck } from './replyCheck';

const schema = Type.Object({ id: Type.Integer(), name: Type.Optional(Type.String()) });

async function replyOf(payload: unknown) {
  const app = Fastify();
  // Installed before the route is added, so that it is in place when the route's schema is
  // handled.
  installReplyCheck(app);
  app.get('/probe', { schema: { response: { 200: schema } } }, async () => payload);
  const reply = await app.inject({ url: '/probe' });
  await app.close();
  return reply;
}

describe('reply check', () => {
  // Fastify's own serializer would drop the extra field and turn '1' into 1, hiding the mismatch
  // from whoever wrote the route.
  it.each([
    ['an exact reply', { id: 1, name: 'Ann' }, 200],
    ['a reply without an optional field', { id: 1 }, 200],
    ['a field the schema lacks', { id: 1, secret: 'x' }, 500],
    ['a value the schema would coerce', { id: '1' }, 500],
    ['a null where the schema has a text', { id: 1, name: null }, 500],
  ])('with %s answers %i', async (_case, payload, status) => {
    expect((await replyOf(payload)).statusCode).toBe(status);
  });

  it('names the route and what would change', async () => {
    const reply = await replyOf({ id: 1, secret: 'x' });
    expect(reply.json<{ message: string }>().message).toContain('/probe');
    expect(reply.json<{ message: string }>().message).toContain('secret');
  });
});
