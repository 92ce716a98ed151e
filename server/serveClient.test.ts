/*
 * Checks which addresses of an app with a client folder answer with the client's page, which with
 * a file of the build and which with a JSON error. Each case passes a fresh folder to buildTestApp
 * and sends one GET through inject. Together they fix the rule that screen paths fall back to
 * index.html, while file-like and API paths do not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './testing/buildTestApp';

/** A built client of two files in a throw-away folder. */
function clientFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-client-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zib</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {};');
  return dir;
}

describe('serving the built client', () => {
  // The last case has a dot only in its query, which must not make the path look like a file.
  it.each(['/', '/feed', '/chat/12', '/user/edit', '/no/such/screen', '/login?email=a.b@x.org'])(
    'answers the client address %s with the page',
    async (url) => {
      const app = await buildTestApp({ clientDir: clientFolder() });
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Zib</title>');
    },
  );

  it('serves the files of the build as they are', async () => {
    const app = await buildTestApp({ clientDir: clientFolder() });
    const reply = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('export {};');
  });

  // A page sent in place of a missing script would reach the browser as HTML with status 200 and
  // hide the missing file.
  it.each([
    '/robots.txt',
    '/favicon.ico',
    '/assets/gone-1234.js',
    '/.well-known/x.json',
    '/api/nothing',
  ])(
    'answers the unknown file or API address %s with a 404 error object, not the page',
    async (url) => {
      const app = await buildTestApp({ clientDir: clientFolder() });
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: true, code: 404, type: 'NOT_FOUND' });
    },
  );
});
