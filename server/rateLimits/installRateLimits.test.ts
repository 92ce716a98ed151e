/*
 * Drives the rate limits through whole requests to a test app and checks the status codes that
 * come back. The helpers post to the account routes from a chosen client address, so a test can
 * use up a limit per address or per account separately. Each test sets the limit it is about to a
 * small number and sends requests one after another until 429 appears. Where a window has to end,
 * the clock is faked and moved instead of waited for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import type { ServerSettings } from '../settings';
import type { LoginReply } from '../../src/protocol/user';

const password = 'Secret123';

/**
 * The remote address is what the limits per address count under, unless a proxy is trusted. Tests
 * that leave it out share 127.0.0.1.
 */
const send = (app: FastifyInstance, url: string, payload: object, from = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: from });

const register = (app: FastifyInstance, email: string, from?: string) =>
  send(app, 'user/register', { name: 'Ann', lastname: 'Smith', email, password }, from);

const login = (app: FastifyInstance, email: string, pw: string, from?: string) =>
  send(app, 'user/login', { socialcontext: 'zib', socialid: email, password: pw }, from);

const reset = (app: FastifyInstance, email: string, from?: string) =>
  send(app, 'user/resetpassword', { email, selectedLang: 'en' }, from);

/** A backend with the given small limits, and Ann's account in it. */
async function braked(limits: Partial<ServerSettings>) {
  const app = await buildTestApp({ rateWindowSeconds: 600, ...limits });
  // Ann signs up from an address no test uses again, so her registration does not eat into the
  // sign-up count of 127.0.0.1. Otherwise the row with registerLimit 2 would see 429 one request
  // early.
  await register(app, 'ann@example.org', '10.9.9.9');
  return app;
}

/**
 * The directory may not exist before a first mail is written, so a missing one counts as empty.
 */
const outbox = (app: FastifyInstance) => {
  const dir = path.join(app.settings.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

type Step = (app: FastifyInstance, i: number) => Promise<{ statusCode: number }>;

afterEach(() => {
  // Restores the real clock even when a test failed halfway, so that a frozen date does not leak
  // into the next test.
  vi.useRealTimers();
});

describe('the brakes on guessing and flooding', () => {
  // Each row gives a name, the limits, the request to send for attempt i and the expected
  // statuses. In the account row two wrong passwords reach the limit of 2, and the right password
  // is then refused as well. "ANN" counts as Ann's account because the key is lowercased. In the
  // row of successful sign-ins each count is refunded after the reply, so the limit of 2 is not
  // reached.
  it.each<[string, Partial<ServerSettings>, Step, number[]]>([
    [
      'limits sign-ins from one address',
      { loginLimit: 3 },
      (app, i) => login(app, `someone${i}@example.org`, 'Wrong123'),
      [403, 403, 403, 429, 429],
    ],
    [
      'limits failed sign-ins to one account, from many addresses',
      { loginAccountLimit: 2 },
      (app, i) => login(app, 'ANN@example.org', i < 2 ? 'Wrong123' : password, `10.0.0.${i}`),
      [403, 403, 429, 429],
    ],
    [
      'does not count successful sign-ins against the account',
      { loginAccountLimit: 2 },
      (app) => login(app, 'ann@example.org', password),
      [200, 200, 200, 200],
    ],
    [
      'limits sign-ups from one address',
      { registerLimit: 2 },
      (app, i) => register(app, `new${i}@example.org`),
      [200, 200, 429],
    ],
    [
      'limits reset requests from one address',
      { resetLimit: 2 },
      (app, i) => reset(app, `nobody${i}@example.org`),
      [200, 200, 429],
    ],
    [
      'limits reset mails to one address, from many addresses',
      { resetMailIntervalSeconds: 300 },
      (app, i) => reset(app, 'ann@example.org', `10.0.1.${i}`),
      [200, 429, 429],
    ],
  ])('%s', async (_case, limits, step, statuses) => {
    const app = await braked(limits);
    const seen: number[] = [];
    // The requests run one at a time, since the expected list depends on their order; its length
    // decides how many are sent.
    for (let i = 0; i < statuses.length; i++) seen.push((await step(app, i)).statusCode);
    expect(seen).toEqual(statuses);
  });

  it('answers a limited request with the error object, a clear text and Retry-After', async () => {
    const app = await braked({ loginLimit: 1 });
    await login(app, 'ann@example.org', 'Wrong123');
    // The password is right this time, which shows that the limit is checked before the sign-in
    // itself.
    const reply = await login(app, 'ann@example.org', password);
    expect(reply.statusCode).toBe(429);
    expect(reply.json()).toEqual({
      error: true,
      code: 429,
      text: 'Too many sign-in attempts from this address. Please wait 10 minutes and try again.',
      type: 'RATE_LIMIT',
    });
    // The window is 600 seconds and began with the first attempt, so a little less remains. The
    // margin of ten seconds allows for a slow run, and the text still says 10 minutes because
    // waitText rounds up.
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(590);
  });

  it('counts each address on its own', async () => {
    const app = await braked({ loginLimit: 1 });
    await login(app, 'ann@example.org', 'Wrong123', '10.0.0.1');
    expect((await login(app, 'ann@example.org', 'Wrong123', '10.0.0.1')).statusCode).toBe(429);
    expect((await login(app, 'ann@example.org', password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('lets the address try again once the window is over', async () => {
    // Only Date is faked, so real timers go on working for the server. This must come before the
    // app is built: the rate limit store takes its Date.now when it is constructed and would
    // otherwise keep the real one.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-01-10T12:00:00Z') });
    const app = await braked({ loginLimit: 1 });
    await login(app, 'ann@example.org', 'Wrong123');
    expect((await login(app, 'ann@example.org', password)).statusCode).toBe(429);
    // 601 seconds after the start, just past the window of 600.
    vi.setSystemTime(Date.parse('2025-01-10T12:10:01Z'));
    expect((await login(app, 'ann@example.org', password)).statusCode).toBe(200);
  });

  it('sends one reset mail per address and interval, whatever the account', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-01-10T12:00:00Z') });
    const app = await braked({ resetMailIntervalSeconds: 300 });
    // Five different client addresses keep the limit per address out of play, so the count under
    // the mail address alone holds back the last four.
    for (let i = 0; i < 5; i++) await reset(app, 'ann@example.org', `10.0.2.${i}`);
    expect(outbox(app)).toHaveLength(1);
    // An address without an account is braked the same way, so the answer tells nothing.
    expect((await reset(app, 'nobody@example.org')).statusCode).toBe(200);
    expect((await reset(app, 'nobody@example.org')).statusCode).toBe(429);
    // 301 seconds after the start, just past the interval of 300.
    vi.setSystemTime(Date.parse('2025-01-10T12:05:01Z'));
    expect((await reset(app, 'ann@example.org')).statusCode).toBe(200);
    expect(outbox(app)).toHaveLength(2);
  });

  it('limits wrong old passwords of one person', async () => {
    const app = await braked({ loginAccountLimit: 2 });
    // This sign-in does not count towards the password changes below, because each brake puts its
    // own name into the key.
    const { accesstoken } = (await login(app, 'ann@example.org', password)).json<LoginReply>();
    const change = (oldpassword: string) =>
      send(app, 'user/changepassword', { accesstoken, oldpassword, newpassword: 'Another456' });
    const statuses = [];
    // The two wrong passwords use up the limit of 2, so the third change is refused although its
    // old password is right.
    for (const old of ['Wrong123', 'Wrong456', password])
      statuses.push((await change(old)).statusCode);
    expect(statuses).toEqual([403, 403, 429]);
  });
});

describe('the brakes behind a load balancer', () => {
  const fromBalancer = (app: FastifyInstance, client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { socialcontext: 'zib', socialid: 'someone@example.org', password: 'Wrong123' },
      remoteAddress: '10.1.1.1',
      headers: { 'x-forwarded-for': client },
    });

  it.each<[string, ServerSettings['trustProxy'], number]>([
    ['count each forwarded client on its own when the balancer is trusted', ['10.1.1.0/24'], 403],
    ['count each forwarded client when one hop is trusted', 1, 403],
    ['ignore forwarded addresses from a proxy that is not trusted', ['10.2.2.2'], 429],
    ['ignore forwarded addresses by default', false, 429],
  ])('%s', async (_case, trustProxy, secondClient) => {
    const app = await buildTestApp({ loginLimit: 1, trustProxy });
    expect((await fromBalancer(app, '203.0.113.1')).statusCode).toBe(403);
    expect((await fromBalancer(app, '203.0.113.2')).statusCode).toBe(secondClient);
  });
});
