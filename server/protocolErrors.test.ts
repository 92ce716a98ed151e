/*
 * Checks that requests refused before a route handles them still get the JSON error object with a
 * matching status. The first table goes through `app.inject`, which hands requests to Fastify
 * without a socket. The second needs a real connection, because its refusals come from Node's HTTP
 * parser, which `inject` bypasses.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './testing/buildTestApp';

const secret = 'TOKEN-THAT-MUST-NOT-ECHO';

describe('refusals made before any route runs', () => {
  it.each([
    ['a broken %-escape in the path', 'GET', `/api/common/%zz?accesstoken=${secret}`, 400],
    ['a broken %-escape in a parameter', 'POST', '/api/likes/%E0%A4%A/remove', 400],
    ['an overlong path parameter', 'POST', `/api/likes/${'1'.repeat(300)}/remove`, 414],
    ['an overlong file name', 'GET', `/api/images/${'a'.repeat(300)}`, 414],
  ])('answer %s with the error object', async (_case, method, url, status) => {
    const app = await buildTestApp();
    const reply = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({
      error: true,
      code: status,
      text: expect.any(String) as string,
      type: 'REQUEST',
    });
    // Only the first case carries the token, in its query string, so that row shows the refusal
    // text does not repeat the address.
    expect(reply.body).not.toContain(secret);
  });

  it.each<[string, { path?: string; headers?: Record<string, string> }]>([
    ['an address longer than the headers may be', { path: `?x=${'a'.repeat(20_000)}` }],
    ['a header too large', { headers: { 'x-large': 'a'.repeat(20_000) } }],
  ])('answer %s, refused by the HTTP parser, with the error object', async (_case, request) => {
    const app = await buildTestApp();
    // Port 0 lets the system pick a free port, read back below. The 20,000 characters exceed
    // Node's default header limit of 16 KiB, which counts the request line too, so a long address
    // and a large header both end in 431.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/api/common/config${request.path ?? ''}`, {
      headers: request.headers,
    });
    expect(reply.status).toBe(431);
    expect(await reply.json()).toEqual({
      error: true,
      code: 431,
      text: 'The address or the request headers are too long.',
      type: 'REQUEST',
    });
  });
});
