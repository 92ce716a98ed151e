/*
 * Checks how requests are built, how replies reach the callbacks and the error banner, and how a
 * rejected access token is announced and retried. Tests send through the service, pick the request
 * up from the fake transport and answer it by hand, so nothing arrives until a test says so.
 * `client` wires a fresh set of services around one event bus and collects the
 * `InvalidAccessToken` events. Calling a collected event's `successCallback` plays a finished
 * re-login and sends the request again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, type InvalidAccessTokenEvent } from '../app/EventBus';
import { ErrorFactory } from '../factories/ErrorFactory';
import { createFakePlatform } from '../platform/fakePlatform';
import { fillPath, HttpService, NO_CONNECTION_TEXT, type ErrorCallback } from './HttpService';
import { IdentityService } from './IdentityService';
import { StorageService } from './StorageService';

/**
 * Ends in a slash, and the paths in the tests start without one, so an expected URL is the two
 * joined.
 */
const BASE = 'http://zib.test/api/';

/**
 * The service as the wire sees it: these tests are about the envelope, the encodings and the
 * replies of any request, so they call it with paths and records of their own.
 */
interface UntypedHttp {
  get(
    path: string,
    params?: object,
    success?: (body: unknown) => void,
    error?: ErrorCallback,
  ): void;
  post(
    path: string,
    params?: object,
    success?: (body: unknown) => void,
    error?: ErrorCallback,
  ): void;
  /**
   * `progress` stands ahead of `success` here, unlike the callback order of `get` and `post`.
   */
  upload(
    path: string,
    file: Blob,
    params?: object,
    progress?: (progress: unknown) => void,
    success?: (body: unknown) => void,
    error?: ErrorCallback,
  ): void;
}

/**
 * Identity and HTTP service share the bus and the platform, so a token set through `identity`
 * shows up in the next request.
 */
function client() {
  const platform = createFakePlatform();
  const events = new EventBus();
  const errors = new ErrorFactory(platform.uncaughtErrors);
  const identity = new IdentityService(
    events,
    platform.credentialStore,
    new StorageService(platform.keyValueStore),
  );
  const http = new HttpService(platform.transport, identity, errors, events, {
    isProduction: false,
    baseUrl: BASE,
  });
  // Listening starts before any request is sent, so the list holds every announcement of the test,
  // in order.
  const rejections: InvalidAccessTokenEvent[] = [];
  events.on('InvalidAccessToken', (event) => rejections.push(event));
  return {
    transport: platform.transport,
    identity,
    errors,
    http: http as unknown as UntypedHttp,
    rejections,
  };
}

/**
 * Active and super user start out the same; a test that needs them apart changes the active one
 * afterwards.
 */
function signIn(identity: IdentityService, token: string, userId: number) {
  identity.setAccessToken(token);
  identity.setActiveUserId(userId);
  identity.setSuperUserId(userId);
}

beforeEach(() => {
  // Vitest runs the function returned from `beforeEach` after the test, which puts the real timers
  // back even when the test fails.
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

describe('HttpService envelope', () => {
  it('sends a GET without parameters while signed out with no query string at all', () => {
    const { http, transport } = client();
    http.get('zib/list');
    // The exact match also rules out a bare question mark at the end of the URL.
    expect(transport.last().url).toBe(`${BASE}zib/list`);
    expect(transport.last().timeoutMs).toBe(5000);
  });

  it('writes token and active user into the caller record, keeping its own activeuserid', () => {
    const { http, identity, transport } = client();
    signIn(identity, 'token-a', 3);
    const params: Record<string, unknown> = {
      accesstoken: 'stale',
      activeuserid: 9,
      note: 'a b&c',
    };
    http.get('zib/list', params);
    // The caller's own object is changed: the stale token gives way to the current one, while 9
    // stays although user 3 is active.
    expect(params).toMatchObject({ accesstoken: 'token-a', activeuserid: 9 });
    // The space becomes `%20` and the ampersand `%26`; left as it is, the ampersand would split
    // `note` into two parameters.
    expect(transport.last().url).toBe(
      `${BASE}zib/list?accesstoken=token-a&activeuserid=9&note=a%20b%26c`,
    );
  });

  it('posts JSON with dates in ISO form and fills an activeuserid of 0', () => {
    const { http, identity, transport } = client();
    signIn(identity, 'token-a', 3);
    // An `activeuserid` of 0 counts as not given and becomes 3, unlike the 9 kept in the GET
    // above. `Date.UTC` counts months from 0 and fixes the zone, so the expected text is the same
    // on any machine.
    http.post('activity/apply', {
      eventid: 4,
      activeuserid: 0,
      deadline: new Date(Date.UTC(2025, 0, 10, 18)),
      skip: undefined,
    });
    expect(transport.last().method).toBe('POST');
    expect(transport.last().body).toEqual({
      eventid: 4,
      activeuserid: 3,
      accesstoken: 'token-a',
      deadline: '2025-01-10T18:00:00.000Z',
    });
  });

  it('uploads the record as form fields with the file, without time-out, reporting progress', () => {
    const { http, identity, transport } = client();
    signIn(identity, 'token-a', 3);
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const progress = vi.fn();
    const success = vi.fn();
    http.upload('user/fileupload', file, { position: 2 }, progress, success);
    const request = transport.last();
    // Form fields carry text, so the position 2 and the user id 3 arrive as `'2'` and `'3'`.
    expect(request.fields).toEqual({ position: '2', accesstoken: 'token-a', activeuserid: '3' });
    expect(request.file).toBe(file);
    expect(request.timeoutMs).toBeUndefined();
    // Progress is reported while the request is still open, so it has to come before the reply.
    request.progress(2, 3);
    request.respond(200, { imageid: 5 });
    expect(progress).toHaveBeenCalledWith({ loaded: 2, total: 3, lengthComputable: true });
    expect(success).toHaveBeenCalledWith({ imageid: 5 });
  });
});

describe('fillPath', () => {
  // A parameter used in the path leaves the fields: `likeid` 7 moves into `likes/7/remove` and
  // `note` remains. Values are encoded, so the slash in `a b/c` becomes `%2F` and does not open
  // another path segment.
  it.each([
    ['user/list', { userid: 3 }, 'user/list', { userid: 3 }],
    ['likes/:likeid/remove', { likeid: 7, note: 'x' }, 'likes/7/remove', { note: 'x' }],
    ['pages/:page/:locale', { page: 'a b/c', locale: 'de' }, 'pages/a%20b%2Fc/de', {}],
  ])('fills %s from the parameters and keeps the rest', (template, params, path, fields) => {
    expect(fillPath(template, params)).toEqual({ path, fields });
  });
});

describe('HttpService replies', () => {
  // The last two columns are the callback expected and the banner as title and text, null for
  // none. A 2xx status is not enough for success: a body whose `error` is true, or the text
  // "true", goes to the error callback. A failure with text shows its type as title and `500:
  // Server down` as text; one without text shows no banner.
  it.each([
    ['a 2xx reply', 200, { userid: 1 }, 'success', null],
    ['a list reply', 200, [{ userid: 1 }], 'success', null],
    [
      'a 2xx reply with a true error, even code 901',
      200,
      { error: true, code: 901 },
      'error',
      null,
    ],
    ['a 2xx reply whose error is the text "true"', 200, { error: 'true', code: 5 }, 'error', null],
    [
      'an error with text',
      500,
      { error: true, code: 500, text: 'Server down', type: 'SERVER' },
      'error',
      ['SERVER', '500: Server down'],
    ],
    ['an error without text', 500, { error: true, code: 500 }, 'error', null],
    ['an error reply that is not JSON', 502, undefined, 'error', ['', NO_CONNECTION_TEXT]],
  ])('%s', (_case, status, body, outcome, banner) => {
    const { http, transport, errors, rejections } = client();
    const success = vi.fn();
    const error = vi.fn();
    http.post('user/report', {}, success, error);
    transport.last().respond(status, body);
    // Either callback receives the reply body as it came, which is undefined for the reply that is
    // not JSON.
    expect(outcome === 'success' ? success : error).toHaveBeenCalledWith(body);
    expect(outcome === 'success' ? error : success).not.toHaveBeenCalled();
    const message = errors.getErrorMessage();
    expect(message.visible ? [message.title, message.text] : null).toEqual(banner);
    // Code 901 in a 200 reply is an ordinary failure and starts no re-login.
    expect(rejections).toEqual([]);
  });

  // The last column tells whether the banner appears: fetching messages and static content fail
  // without one.
  it.each([
    ['POST', 'user/report', true],
    ['GET', 'zib/list', true],
    ['GET', 'conversation/getmessages', false],
    ['GET', 'static-content/agb/de', false],
  ] as const)('without a reply, %s %s shows the connection message: %s', (method, path, shown) => {
    const { http, transport, errors } = client();
    const error = vi.fn();
    if (method === 'GET') http.get(path, {}, undefined, error);
    else http.post(path, {}, undefined, error);
    transport.last().noReply();
    expect(errors.getErrorMessage()).toMatchObject(
      shown ? { visible: true, title: '', text: NO_CONNECTION_TEXT } : { visible: false },
    );
    expect(error).toHaveBeenCalledOnce();
    // The recorded arguments tell a call without any (`[]`) from a call with undefined
    // (`[undefined]`); static content gets the first kind.
    expect(error.mock.calls[0]).toEqual(path.startsWith('static') ? [] : [undefined]);
  });

  it('calls back a failed static-content GET without argument even when a body came', () => {
    const { http, transport, errors } = client();
    const error = vi.fn();
    http.get('static-content/faqs/en_US', {}, undefined, error);
    transport.last().respond(404, { error: true, code: 404, text: 'Not found', type: 'NOT_FOUND' });
    // One call with an empty argument list: the body of the 404 is not handed on, and its text
    // reaches no banner.
    expect(error.mock.calls).toEqual([[]]);
    expect(errors.getErrorMessage().visible).toBe(false);
  });
});

describe('HttpService rejected access token', () => {
  // The code counts as a number or as text, and 401 is treated like 901.
  it.each([901, '901', 401])(
    'code %j announces a re-login, shows nothing and calls back',
    (code) => {
      const { http, transport, errors, rejections } = client();
      const error = vi.fn();
      http.get('zib/list', {}, undefined, error);
      transport.last().respond(401, { error: true, code, text: 'expired', type: 'AUTH' });
      expect(rejections).toHaveLength(1);
      // The caller hears of the failure at once and does not wait for the re-login.
      expect(error).toHaveBeenCalledOnce();
      expect(errors.getErrorMessage().visible).toBe(false);
    },
  );

  it('retries with the new token and the first attempt activeuserid, calling back again', () => {
    const { http, identity, transport, rejections } = client();
    signIn(identity, 'token-old', 1);
    // The active user now differs from the super user, so the retry can show which id it carries.
    identity.setActiveUserId(7);
    const success = vi.fn();
    const error = vi.fn();
    http.post('zib/add', { zibid: 2 }, success, error);
    transport.last().respond(401, { error: true, code: 901 });
    // Signing in again sets the active user back to 1. The retry must still go out for 7, the user
    // it was first sent for, but with the new token.
    signIn(identity, 'token-new', 1);
    rejections[0].successCallback();
    expect(transport.requests).toHaveLength(2);
    expect(transport.last().body).toEqual({ zibid: 2, accesstoken: 'token-new', activeuserid: 7 });
    transport.last().respond(200, { success: 'true' });
    // The first attempt has already called `error`, so a caller can get a failure and later a
    // success for the same request.
    expect(error).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith({ success: 'true' });
  });

  it('does not announce again when the retried request is rejected too', () => {
    const { http, transport, rejections } = client();
    const error = vi.fn();
    http.get('zib/list', {}, undefined, error);
    transport.last().respond(401, { error: true, code: 901 });
    rejections[0].successCallback();
    // This answers the second attempt. It ends at the error callback, one call per attempt, so a
    // token that keeps being refused cannot loop.
    transport.last().respond(401, { error: true, code: 901 });
    expect(rejections).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('never announces a rejected user/login, so a failed re-login cannot start another', () => {
    const { http, transport, rejections } = client();
    const error = vi.fn();
    http.post('user/login', {}, undefined, error);
    // The same status and code on `zib/list` are announced, so the path makes the difference here.
    transport.last().respond(401, { error: true, code: 401, text: 'no', type: 'AUTH' });
    expect(rejections).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
  });

  it('announces each of several rejected requests on its own', () => {
    const { http, transport, rejections } = client();
    http.get('zib/list');
    http.get('conversation/getconversations');
    // Both requests are open when the first rejection arrives, and they are not merged into one
    // announcement. The body has no `error` field; the 401 status with code 901 is enough.
    for (const request of transport.pending()) request.respond(401, { code: 901 });
    expect(rejections).toHaveLength(2);
  });
});
