import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import { verifySocialCredential } from '../social/verifySocialCredential';
import type {
  DevSignInResult,
  FacebookGraphMe,
  FacebookLoginResult,
  GoogleSignInResult,
} from '../../src/protocol/devSignIn';

const origin = 'http://localhost:5173';
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** The result a popup page hands to its opener, read back from the page's script. */
function resultOf(html: string): DevSignInResult {
  const match = /var result=(\{.*?\});var origin=/s.exec(html);
  if (!match) throw new Error('no result in page');
  return JSON.parse(match[1]) as DevSignInResult;
}

async function createAccount(
  app: FastifyInstance,
  provider: string,
  extra: Record<string, string> = {},
) {
  return app.inject({
    url: `/api/dev-signin/${provider}/create`,
    ...form({
      origin,
      state: 's1',
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.org',
      ...extra,
    }),
  });
}

describe('development sign-in pages', () => {
  it('lists test accounts with every text escaped', async () => {
    const app = await buildTestApp({ devMode: true });
    await createAccount(app, 'google', {
      first_name: '<script>alert(1)</script>',
      email: 'x"y@example.org',
    });
    const reply = await app.inject({
      url: `/api/dev-signin/google?origin=${encodeURIComponent(origin)}&state=s1`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toContain("script-src 'nonce-");
    expect(reply.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Lee');
    expect(reply.body).toContain('x&quot;y@example.org');
    expect(reply.body).not.toContain('<script>alert(1)');
  });

  it('signs in with Google: the ID token is a credential the backend accepts', async () => {
    const app = await buildTestApp({ devMode: true });
    const reply = await createAccount(app, 'google');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`var origin="${origin}"`);
    const result = resultOf(reply.body) as GoogleSignInResult;
    if (result.status !== 'ok') throw new Error('not signed in');
    expect(result).toMatchObject({ source: 'zib-dev-signin', state: 's1', provider: 'google' });
    expect(result.user).toMatchObject({
      givenName: 'Ann',
      familyName: 'Lee',
      displayName: 'Ann Lee',
      email: 'ann@example.org',
    });
    expect(result.user.imageUrl).toMatch(/s96-c\/photo\.jpg$/);
    expect(await verifySocialCredential(app.settings, 'google', result.user.idToken)).toEqual({
      socialid: result.user.userId,
      email: 'ann@example.org',
      name: 'Ann',
      lastname: 'Lee',
    });
    const picture = await app.inject({
      url: new URL(result.user.imageUrl.replace('s96-c', 's1000-c')).pathname,
    });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toContain('>AL<');
  });

  it('signs in with Facebook and answers status and Graph /me for the token', async () => {
    const app = await buildTestApp({ devMode: true });
    const created = await createAccount(app, 'facebook', {
      birthday: '1990-04-02',
      gender: 'female',
    });
    const result = resultOf(created.body) as FacebookLoginResult;
    if (result.status !== 'connected') throw new Error('not connected');
    const token = encodeURIComponent(result.authResponse.accessToken);

    const status = await app.inject({
      url: `/api/dev-signin/facebook/status?access_token=${token}`,
    });
    expect(status.json()).toMatchObject({
      status: 'connected',
      authResponse: { userID: result.authResponse.userID },
    });
    const me = await app.inject({
      url: `/api/dev-signin/facebook/me?fields=email,first_name,last_name,gender,birthday&locale=en_US&access_token=${token}`,
    });
    expect(me.json<FacebookGraphMe>()).toEqual({
      id: result.authResponse.userID,
      email: 'ann@example.org',
      first_name: 'Ann',
      last_name: 'Lee',
      gender: 'female',
      birthday: '04/02/1990',
    });
    const picture = await app.inject({
      url: `/api/dev-signin/facebook/${result.authResponse.userID}/picture?height=1000&width=1000`,
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('width="1000"');
    // A Facebook token is no Google credential.
    expect(
      await verifySocialCredential(app.settings, 'google', result.authResponse.accessToken),
    ).toBeUndefined();
  });

  it('picks an existing account, and answers a cancel without authorisation', async () => {
    const app = await buildTestApp({ devMode: true });
    const first = resultOf((await createAccount(app, 'facebook')).body) as FacebookLoginResult;
    const page = await app.inject({
      url: `/api/dev-signin/facebook?origin=${encodeURIComponent(origin)}`,
    });
    const accountid = /name="accountid" value="(\d+)"/.exec(page.body)![1];
    const again = resultOf(
      (await app.inject({ url: '/api/dev-signin/facebook/choose', ...form({ origin, accountid }) }))
        .body,
    );
    expect(again).toMatchObject({
      status: 'connected',
      authResponse: { userID: first.status === 'connected' && first.authResponse.userID },
    });

    const cancelled = await app.inject({
      url: '/api/dev-signin/facebook/cancel',
      ...form({ origin, state: 'x' }),
    });
    expect(resultOf(cancelled.body)).toEqual({
      source: 'zib-dev-signin',
      state: 'x',
      provider: 'facebook',
      status: 'unknown',
      error: 'cancelled',
    });
  });

  it('redirects back with the result in the fragment', async () => {
    const app = await buildTestApp({ devMode: true });
    const reply = await createAccount(app, 'google', {
      mode: 'redirect',
      return_to: `${origin}/#/login`,
    });
    expect(reply.statusCode).toBe(303);
    const location = new URL(reply.headers.location as string);
    expect(location.origin).toBe(origin);
    const encoded = location.hash.replace('#zibdevsignin=', '');
    expect(JSON.parse(Buffer.from(encoded, 'base64url').toString())).toMatchObject({
      provider: 'google',
      status: 'ok',
    });
  });

  it.each([
    ['no first name', { first_name: ' ' }, 'first name'],
    ['a bad e-mail', { email: 'ann' }, 'e-mail'],
    ['a birthday to come', { birthday: '2999-01-01' }, 'birthday'],
  ])('keeps the form and says what is wrong for %s', async (_case, fields, words) => {
    const app = await buildTestApp({ devMode: true });
    const reply = await createAccount(app, 'facebook', { last_name: 'Kept <b>', ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('role="alert"');
    expect(reply.body).toContain(words);
    expect(reply.body).toContain('value="Kept &lt;b&gt;"');
  });

  it('refuses an account with an e-mail taken, and a token not its own', async () => {
    const app = await buildTestApp({ devMode: true });
    await createAccount(app, 'google');
    expect((await createAccount(app, 'google')).body).toContain('exists already');
    const me = await app.inject({
      url: '/api/dev-signin/facebook/me?access_token=zibdev.e30.AAAA',
    });
    expect(me.statusCode).toBe(400);
    expect(me.json()).toMatchObject({ error: { code: 190 } });
  });

  it.each([
    ['a foreign origin', 'origin=https://evil.example'],
    ['an origin with a path', `origin=${origin}/x`],
    [
      'a return address on another origin',
      `origin=${origin}&mode=redirect&return_to=https://evil.example/`,
    ],
  ])('refuses to answer %s', async (_case, query) => {
    const app = await buildTestApp({ devMode: true });
    const reply = await app.inject({
      url: `/api/dev-signin/google?${query.replace(/https?:\/\/[^&]+/g, encodeURIComponent)}`,
    });
    expect(reply.statusCode).toBe(400);
  });

  it('does not exist outside development mode', async () => {
    const app = await buildTestApp({ devMode: false });
    const page = await app.inject({
      url: `/api/dev-signin/google?origin=${encodeURIComponent(origin)}`,
    });
    expect(page.statusCode).toBe(404);
    expect((await createAccount(app, 'google')).statusCode).toBe(404);
  });
});
