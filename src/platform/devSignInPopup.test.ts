/*
 * Tests the development sign-ins for Facebook and Google against a fake page window and a fake
 * transport. Interactive logins open a popup whose address carries a `state`, and the test answers
 * by posting a message with that state from the backend's origin. Status checks, silent sign-ins
 * and Graph API calls go through the transport instead, where the test answers the last request.
 * Window and transport are new for each test and timers are faked, so a login has to be started
 * before its state can be read or its answer posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devSignInSource } from '../protocol/devSignIn';
import type { SignInWindow } from './devSignInPopup';
import { DevFacebookSignIn } from './FacebookSignIn';
import { FakeTransport } from './FakeTransport';
import { DevGoogleSignIn } from './GoogleSignIn';

const API = 'http://127.0.0.1:8082/api/';
/**
 * The origin of the API address without its path, because a message event carries an origin and
 * not a full address.
 */
const BACKEND = 'http://127.0.0.1:8082';

/** A page window that records the popups it opens and delivers messages to its listeners. */
class FakeWindow implements SignInWindow {
  readonly location = { origin: 'http://localhost:5173' };
  readonly opened: URL[] = [];
  /**
   * Closing only flips the flag and raises no event, so the sign-in has to look at `closed` to
   * find out.
   */
  popup = { closed: false, close: () => (this.popup.closed = true) };
  blockPopups = false;
  private listeners: Array<(event: MessageEvent) => void> = [];

  open(url: string) {
    this.opened.push(new URL(url));
    // Null is what window.open returns for a blocked popup. The address is recorded in either
    // case.
    return this.blockPopups ? null : this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners = this.listeners.filter((entry) => entry !== listener);
  }
  post(data: unknown, origin = BACKEND) {
    // Iterates over a copy, so a listener may remove itself while it handles the message.
    for (const listener of [...this.listeners]) listener({ data, origin } as MessageEvent);
  }
  get listening() {
    return this.listeners.length;
  }
  /**
   * Taken from the newest popup address, so it fails if no login has opened one yet.
   */
  get state() {
    return this.opened.at(-1)!.searchParams.get('state')!;
  }
}

const authResponse = { accessToken: 'dev-token', userID: '42', expiresIn: 600, grantedScopes: '' };

let win: FakeWindow;
let transport: FakeTransport;
beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  transport = new FakeTransport();
});
afterEach(() => vi.useRealTimers());

describe('DevFacebookSignIn', () => {
  const facebook = () => new DevFacebookSignIn({ apiBaseUrl: API, transport, window: win });

  it('takes only the answer of its own request from the backend, and keeps it', async () => {
    const fb = facebook();
    // Not awaited, since the promise settles only after the answer posted below. The popup is
    // opened synchronously, so its address can be read on the next line.
    const login = fb.login(['email', 'public_profile']);
    const page = win.opened[0];
    expect(`${page.origin}${page.pathname}`).toBe(`${BACKEND}/api/dev-signin/facebook`);
    expect(Object.fromEntries(page.searchParams)).toMatchObject({
      origin: 'http://localhost:5173',
      mode: 'popup',
      scope: 'email,public_profile',
    });
    const answer = { source: devSignInSource, provider: 'facebook', status: 'connected' };
    // Two messages that must be ignored come first, each wrong in one respect: this one has the
    // right state but a foreign origin, the next the right origin but another state. Their user
    // ids x and y would show up in the result if either were accepted.
    win.post(
      { ...answer, state: win.state, authResponse: { ...authResponse, userID: 'x' } },
      'http://evil.test',
    );
    win.post({ ...answer, state: 'another', authResponse: { ...authResponse, userID: 'y' } });
    win.post({ ...answer, state: win.state, authResponse });
    await expect(login).resolves.toEqual({ status: 'connected', authResponse });
    // The message listener is gone once the login has settled, so repeated logins do not pile up
    // listeners.
    expect(win.listening).toBe(0);
  });

  // The last row shows that `connected` counts only together with an authorisation; without one
  // the result falls back to `unknown`.
  it.each([
    ['connected', { status: 'connected', authResponse }, { status: 'connected', authResponse }],
    ['not signed in with the provider', { status: 'unknown' }, { status: 'unknown' }],
    ['connected without an authorisation', { status: 'connected' }, { status: 'unknown' }],
  ])(
    'asks the provider session for the login status, with cookies: %s',
    async (_case, answer, expected) => {
      // A new page: nothing signed in here before, the provider session alone answers.
      const status = facebook().getLoginStatus();
      const request = transport.last();
      expect(request.path).toBe('dev-signin/facebook/status');
      expect(request.query).toEqual({});
      expect(request.withCredentials).toBe(true);
      request.respond(200, answer);
      await expect(status).resolves.toEqual(expected);
    },
  );

  it('keeps asking the provider session after the app signs out', async () => {
    const fb = facebook();
    // Signing out here does not make the next status check answer locally: it still sends a
    // request and passes on the provider's `connected`.
    await fb.logout();
    const status = fb.getLoginStatus();
    transport.last().respond(200, { status: 'connected', authResponse });
    await expect(status).resolves.toEqual({ status: 'connected', authResponse });
  });

  it('answers without an authorisation when the popup is closed, and rejects a blocked one', async () => {
    const fb = facebook();
    const login = fb.login(['email']);
    win.popup.close();
    // No message arrives from a closed popup; 600 ms of fake time is enough for the sign-in to
    // notice. The async variant also lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(600);
    await expect(login).resolves.toEqual({ status: 'unknown' });
    win.blockPopups = true;
    await expect(fb.login(['email'])).rejects.toThrow(/pop-ups/);
  });

  it('reads the Graph API below the development pages and passes on its error', async () => {
    const fb = facebook();
    expect(fb.graphUrl('/42/picture')).toBe(`${API}dev-signin/facebook/42/picture`);
    const me = fb.api('/me', { fields: 'email,first_name', access_token: 't' });
    // The leading slash of `/me` does not lead to the root of the host: the path stays below the
    // development pages. The comma between the fields is percent-encoded.
    expect(transport.last().url).toBe(
      `${API}dev-signin/facebook/me?fields=email%2Cfirst_name&access_token=t`,
    );
    // The message inside the error body becomes the message of the rejection.
    transport.last().respond(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
    await expect(me).rejects.toThrow('Invalid OAuth access token.');
  });
});

describe('DevGoogleSignIn', () => {
  const google = () => new DevGoogleSignIn({ apiBaseUrl: API, transport, window: win });
  const user = { userId: '7', givenName: 'Ann', idToken: 'dev-id-token' };
  const options = { webClientId: 'web-client', offline: true };

  it('signs in with the client id', async () => {
    const login = google().login(options);
    expect(win.opened[0].searchParams.get('client_id')).toBe('web-client');
    win.post({ source: devSignInSource, provider: 'google', state: win.state, status: 'ok', user });
    await expect(login).resolves.toEqual(user);
  });

  // Being signed out is a normal outcome and resolves to undefined, as does an `ok` that carries
  // no user.
  it.each([
    ['signed in with the provider', { status: 'ok', user }, user],
    ['signed out of the provider', { status: 'signed_out' }, undefined],
    ['an answer without an account', { status: 'ok' }, undefined],
  ])(
    'signs in silently from the provider session, with cookies: %s',
    async (_case, answer, expected) => {
      const g = google();
      // Signing out of the app leaves the provider session alone.
      await g.logout();
      const silent = g.trySilentLogin();
      const request = transport.last();
      expect(request.url).toBe(`${API}dev-signin/google/silent`);
      expect(request.withCredentials).toBe(true);
      request.respond(200, answer);
      await expect(silent).resolves.toEqual(expected);
      // A silent sign-in must not open a popup, whatever the answer.
      expect(win.opened).toEqual([]);
    },
  );

  it('rejects a silent sign-in when the sign-in service cannot be reached', async () => {
    const silent = google().trySilentLogin();
    // Without any reply the promise rejects, which lets a caller tell an unreachable service from
    // a signed-out user.
    transport.last().noReply();
    await expect(silent).rejects.toThrow('cannot be reached');
  });

  it('rejects a cancelled sign-in', async () => {
    const login = google().login({ webClientId: '', offline: true });
    expect(win.opened[0].searchParams.has('client_id')).toBe(false);
    // An explicit cancellation rejects here, whereas the Facebook login above resolves with
    // `unknown` when its popup is closed.
    win.post({
      source: devSignInSource,
      provider: 'google',
      state: win.state,
      status: 'cancelled',
    });
    await expect(login).rejects.toThrow('cancelled');
  });
});
