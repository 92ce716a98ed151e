import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import { readSettings } from '../settings';
import { issueDevCredential } from '../social/devCredentials';
import { verifySocialCredential } from '../social/verifySocialCredential';
import { issueDevProviderSession } from '../social/devProviderSession';
import type {
  DevSignInProvider,
  DevSignInResult,
  FacebookGraphMe,
  FacebookLoginResult,
  FacebookLoginStatus,
  GoogleSignInResult,
  GoogleSilentSignIn,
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

  it('signs in with Facebook and answers Graph /me for the token', async () => {
    const app = await buildTestApp({ devMode: true });
    const created = await createAccount(app, 'facebook', {
      birthday: '1990-04-02',
      gender: 'female',
    });
    const result = resultOf(created.body) as FacebookLoginResult;
    if (result.status !== 'connected') throw new Error('not connected');
    const token = encodeURIComponent(result.authResponse.accessToken);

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

  it('is off for a backend that listens beyond this machine', async () => {
    const { host, devMode } = readSettings({ HOST: '0.0.0.0' });
    const app = await buildTestApp({ host, devMode });
    const page = await app.inject({
      url: `/api/dev-signin/facebook?origin=${encodeURIComponent(origin)}`,
    });
    expect(page.statusCode).toBe(404);
    // Nor does a credential signed the development way sign anybody in.
    const credential = issueDevCredential(app.settings.devSigningSecret, 'facebook', {
      socialid: '1001',
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: {
        socialcontext: 'facebook',
        socialid: '1001',
        password: app.settings.socialPlaceholderPassword,
        socialtoken: credential,
      },
    });
    expect(login.statusCode).toBe(403);
  });

  it('does not exist outside development mode', async () => {
    const app = await buildTestApp({ devMode: false });
    const page = await app.inject({
      url: `/api/dev-signin/google?origin=${encodeURIComponent(origin)}`,
    });
    expect(page.statusCode).toBe(404);
    expect((await createAccount(app, 'google')).statusCode).toBe(404);
    for (const url of Object.values(silentPath)) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });
});

/** Where each provider answers without a page: Facebook's login status, Google's silent sign-in. */
const silentPath: Record<DevSignInProvider, string> = {
  facebook: '/api/dev-signin/facebook/status',
  google: '/api/dev-signin/google/silent',
};
const sessionCookie = (provider: DevSignInProvider) => `zib_dev_${provider}`;

/** The account id and credential a silent answer gives; undefined when it gives none. */
async function silentSignIn(
  app: FastifyInstance,
  provider: DevSignInProvider,
  cookie?: string,
): Promise<{ socialid: string; credential: string } | undefined> {
  const reply = await app.inject({
    url: silentPath[provider],
    ...(cookie === undefined ? {} : { cookies: { [sessionCookie(provider)]: cookie } }),
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['cache-control']).toBe('no-store');
  if (provider === 'facebook') {
    const status = reply.json<FacebookLoginStatus>();
    if (status.status !== 'connected') return undefined;
    return { socialid: status.authResponse.userID, credential: status.authResponse.accessToken };
  }
  const silent = reply.json<GoogleSilentSignIn>();
  if (silent.status !== 'ok') return undefined;
  return { socialid: silent.user.userId, credential: silent.user.idToken };
}

/** Signs in on the provider's page; gives the session cookie set and the credential handed over. */
async function signInOnPage(app: FastifyInstance, provider: DevSignInProvider) {
  const reply = await createAccount(app, provider);
  const result = resultOf(reply.body);
  if (result.status !== 'connected' && result.status !== 'ok') throw new Error('not signed in');
  const cookie = reply.cookies.find((c) => c.name === sessionCookie(provider));
  if (!cookie) throw new Error('no provider session');
  return result.provider === 'facebook'
    ? { cookie, credential: result.authResponse.accessToken, socialid: result.authResponse.userID }
    : { cookie, credential: result.user.idToken, socialid: result.user.userId };
}

interface PageSession {
  value: string;
  socialid: string;
}

const minutesLater = (minutes: number) =>
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + minutes * 60_000 });

describe('development provider sessions', () => {
  afterEach(() => vi.useRealTimers());

  it.each<DevSignInProvider>(['facebook', 'google'])(
    'keeps the %s session in a cookie of the sign-in pages only',
    async (provider) => {
      const app = await buildTestApp({ devMode: true });
      const { cookie } = await signInOnPage(app, provider);
      expect(cookie).toMatchObject({
        path: '/api/dev-signin/',
        httpOnly: true,
        sameSite: 'Lax',
        maxAge: 30 * 24 * 60 * 60,
      });
      expect(cookie.secure).toBeFalsy();
    },
  );

  it.each<DevSignInProvider>(['facebook', 'google'])(
    'gives %s a fresh credential for the account once the first one has expired',
    async (provider) => {
      const app = await buildTestApp({ devMode: true });
      const { cookie, credential } = await signInOnPage(app, provider);
      minutesLater(11);
      expect(await verifySocialCredential(app.settings, provider, credential)).toBeUndefined();

      const silent = await silentSignIn(app, provider, cookie.value);
      expect(silent).toBeDefined();
      expect(silent!.credential).not.toBe(credential);
      expect(await verifySocialCredential(app.settings, provider, silent!.credential)).toEqual({
        socialid: silent!.socialid,
        email: 'ann@example.org',
        name: 'Ann',
        lastname: 'Lee',
      });
    },
  );

  it.each<
    [string, DevSignInProvider, (secret: string, session: PageSession) => string | undefined]
  >([
    ['no cookie', 'facebook', () => undefined],
    ['a tampered cookie', 'facebook', (_secret, session) => tamperedSession(session.value)],
    ['a tampered cookie', 'google', (_secret, session) => tamperedSession(session.value)],
    [
      'a session signed with another secret',
      'google',
      (_secret, session) => issueDevProviderSession('another-secret', 'google', session.socialid),
    ],
    [
      'a genuine Google session offered as Facebook’s',
      'facebook',
      (secret, session) => issueDevProviderSession(secret, 'google', session.socialid),
    ],
  ])('answers %s for %s with no sign-in', async (_case, provider, cookieOf) => {
    const app = await buildTestApp({ devMode: true });
    const { cookie, socialid } = await signInOnPage(app, provider);
    const session = { value: cookie.value, socialid };
    const value = cookieOf(app.settings.devSigningSecret, session);
    expect(await silentSignIn(app, provider, value)).toBeUndefined();
  });

  it.each<DevSignInProvider>(['facebook', 'google'])(
    'ends the %s session after thirty days',
    async (provider) => {
      const app = await buildTestApp({ devMode: true });
      const { cookie } = await signInOnPage(app, provider);
      minutesLater(29 * 24 * 60);
      expect(await silentSignIn(app, provider, cookie.value)).toBeDefined();
      minutesLater(30 * 24 * 60 + 1);
      expect(await silentSignIn(app, provider, cookie.value)).toBeUndefined();
    },
  );

  it('lets the dev server on another port ask with its cookies', async () => {
    const app = await buildTestApp({ devMode: true });
    const reply = await app.inject({ url: silentPath.google, headers: { origin } });
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
    });
  });

  it.each(['create', 'cancel'])(
    'leaves the session alone when another site posts the %s form',
    async (action) => {
      const app = await buildTestApp({ devMode: true });
      const request = form({ origin, first_name: 'Bo', last_name: 'Lee', email: 'bo@example.org' });
      const reply = await app.inject({
        url: `/api/dev-signin/google/${action}`,
        ...request,
        headers: { ...request.headers, 'sec-fetch-site': 'cross-site' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.cookies).toEqual([]);
    },
  );

  it('replaces the session when another account is chosen, and ends it on cancel', async () => {
    const app = await buildTestApp({ devMode: true });
    await signInOnPage(app, 'google');
    const other = await createAccount(app, 'google', { email: 'bo@example.org', first_name: 'Bo' });
    const otherUser = resultOf(other.body) as GoogleSignInResult;
    if (otherUser.status !== 'ok') throw new Error('not signed in');
    const chosen = other.cookies.find((c) => c.name === sessionCookie('google'))!;
    expect((await silentSignIn(app, 'google', chosen.value))?.socialid).toBe(otherUser.user.userId);

    const cancelled = await app.inject({
      url: '/api/dev-signin/google/cancel',
      ...form({ origin }),
    });
    expect(cancelled.cookies).toEqual([
      expect.objectContaining({
        name: sessionCookie('google'),
        value: '',
        maxAge: 0,
        path: '/api/dev-signin/',
      }),
    ]);
  });
});

/** The session's expiry moved on, the signature left as it was. */
function tamperedSession(value: string): string {
  const [body, signature] = value.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { exp: number };
  const forged = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 1 })).toString(
    'base64url',
  );
  return `${forged}.${signature}`;
}
