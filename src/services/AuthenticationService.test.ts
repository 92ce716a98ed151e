/*
 * Runs sign-in, silent re-login, resume at a start and sign-out through the real services from
 * `createServices`, with a fake platform and a scripted backend instead of a network. `client`
 * builds one such set, and `beforeEach` puts a new one in the shared variable `c`. Tests arrange
 * state by changing the fakes, the identity or the `backend` object, call the service, await
 * `settle`, and then read the recorded requests and the identity. A restart of the app is played
 * by a second `client` that takes over the key-value and credential stores of the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import type { FakeFacebookSignIn } from '../platform/FakeFacebookSignIn';
import type { FakeRequest } from '../platform/FakeTransport';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import type { LoginRequest } from '../protocol/user';
import {
  createAuthenticationGuard,
  NO_AUTH_RESPONSE,
  NO_GOOGLE_PLUGIN,
  type LoginRecord,
} from './AuthenticationService';

const PASSWORD = 'Secret-password1';
/**
 * Used on both sides: `client` hands it to the services as the configured social password, and the
 * fake backend accepts a social sign-in only with this value.
 */
const PLACEHOLDER = 'ABCDEFGH';

/**
 * A backend with one e-mail account: `user/login` answers a fresh token for the right password
 * (or the placeholder of a social record) and a 403 otherwise; every other request of a token
 * issued since `rejectTokensBefore` succeeds.
 */
function fakeBackend() {
  // Tests change this object after the client is built, and `reply` reads it anew for each
  // request. `issued` counts granted sign-ins, so the first token of a client is `token-1`. The
  // limit in `rejectTokensBefore` is inclusive: 1 rejects `token-1` and still accepts `token-2`.
  const backend = { password: PASSWORD, interests: [3], issued: 0, rejectTokensBefore: 0 };
  const reply = (request: FakeRequest) => {
    const body = (request.body ?? {}) as LoginRequest & Record<string, unknown>;
    if (request.path === 'user/login') {
      // Social records are checked against the placeholder, not against `backend.password`, so a
      // test that changes the account's password affects e-mail sign-ins alone.
      const social = body.socialcontext === 'facebook' || body.socialcontext === 'google';
      const ok = social ? body.password === PLACEHOLDER : body.password === backend.password;
      if (!body.socialcontext || !ok) {
        return {
          status: 403,
          body: { error: true, code: 403, text: 'Invalid email or password.' },
        };
      }
      // Raised after the check above, so a refused sign-in uses up no number and the next granted
      // one still gets the following token.
      backend.issued += 1;
      return {
        status: 200,
        body: {
          userid: 7,
          usertype: 'person',
          name: 'Ann',
          interests: backend.interests,
          couples: [],
          groups: [],
          accesstoken: `token-${backend.issued}`,
        },
      };
    }
    // Answered before the token check, so these three succeed even with a rejected token or none.
    // The fake does not store a changed password either; a test that needs that sets
    // `backend.password` itself.
    if (['user/register', 'user/resetpassword', 'user/changepassword'].includes(request.path)) {
      return { status: 200, body: { success: true } };
    }
    // Takes the token from the query or, failing that, from the body. A request with no token
    // gives an empty text, which `Number` turns into 0, and 0 <= 0 means a 401 even with the
    // initial limit. With the limit at 1, `token-1` gives 1 and is rejected, while `token-2` gives
    // 2 and passes.
    const token = String(request.query.accesstoken ?? body.accesstoken ?? '');
    if (Number(token.replace('token-', '')) <= backend.rejectTokensBefore) {
      return { status: 401, body: { error: true, code: 901, text: 'Please sign in again.' } };
    }
    if (request.path === 'user/myblockedusers') return { status: 200, body: [] };
    return { status: 200, body: { users: [] } };
  };
  return { backend, reply };
}

/** What a device keeps between two starts of the client. */
type DeviceStores = Pick<FakePlatform, 'keyValueStore' | 'credentialStore'>;

/**
 * Facebook and Google sign-in are present unless switched off with `false`, which passes `null` to
 * the services as on a device without them. The `facebook` and `google` it returns are therefore
 * nullable, and tests using the default client assert them with `!`.
 */
function client(options: { facebook?: boolean; google?: boolean; device?: DeviceStores } = {}) {
  // The stores of an earlier client: a new start on the same device.
  const platform: FakePlatform = { ...createFakePlatform() };
  // Just these two stores move to the new client. Transport, backend and push client are new, so
  // the second client records its own requests and its token numbers start at 1 again.
  if (options.device) {
    platform.keyValueStore = options.device.keyValueStore;
    platform.credentialStore = options.device.credentialStore;
  }
  const services = createServices(
    {
      ...platform,
      facebookSignIn: options.facebook === false ? null : platform.facebookSignIn,
      googleSignIn: options.google === false ? null : platform.googleSignIn,
    },
    {
      isProduction: false,
      apiBaseUrl: 'http://zib.test/api/',
      socialPlaceholderPassword: PLACEHOLDER,
      googleWebClientId: 'client-id',
    },
  );
  // Building the services asks for the configuration; the tests look at what sign-in sends.
  platform.transport.requests.length = 0;
  const {
    eventBus: events,
    storageService: storage,
    identityService: identity,
    errorFactory: errors,
    userService: users,
    authenticationService: auth,
  } = services;
  services.notificationService.initNotifications();
  const facebook = options.facebook === false ? null : platform.facebookSignIn;
  const google = options.google === false ? null : platform.googleSignIn;
  // The other stores' loading is not what these tests look at: only that it starts.
  const quiet = () => {};
  // `zibs` stays the real service, so its `zib/list` requests show up in the transport and can be
  // counted. The other three are replaced on the service instances by spies that do nothing, which
  // keeps their requests out of the recorded ones.
  const loaders = {
    zibs: services.zibService,
    conversations: {
      refreshConversations: vi
        .spyOn(services.conversationService, 'refreshConversations')
        .mockImplementation(quiet),
    },
    activities: {
      refreshMyActivities: vi
        .spyOn(services.activityService, 'refreshMyActivities')
        .mockImplementation(quiet),
    },
    likes: {
      refreshLikes: vi.spyOn(services.likeService, 'refreshLikes').mockImplementation(quiet),
    },
  };
  const { backend, reply } = fakeBackend();
  // A test can call `answerWith` again to replace this backend, for instance with a fixed refusal,
  // or with `null` for a request that gets no reply.
  platform.transport.answerWith(reply);
  // Gives what each request to a path carried: its body, or its query when it has no body, as with
  // `zib/list`.
  const sent = (path: string) => platform.transport.to(path).map((r) => r.body ?? r.query);
  return {
    platform,
    events,
    storage,
    identity,
    users,
    auth,
    facebook,
    google,
    loaders,
    backend,
    sent,
    errors,
  };
}

/** Lets replies (answered a microtask later) and the sign-in services' promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaced before each test, so no stored login, token or recorded request passes from one test to
 * the next. Helpers must read it when they are called, not when the tests are declared.
 */
let c: ReturnType<typeof client>;
beforeEach(() => {
  c = client();
});

describe('login', () => {
  it('fills the identity, keeps the record, tags the device, then lets the stores load', async () => {
    // Leftovers of an earlier session. The sign-in has to replace both: the token becomes
    // `token-1` and the active profile 99 becomes 7.
    c.identity.setAccessToken('old-token');
    c.identity.setActiveUserId(99);
    const pathsAtSuccess: string[] = [];
    // Copies the paths at the moment the success callback runs. The later comparison thus proves
    // an order: the blocked users are requested before the callback, and `zib/list` not until
    // after it.
    const success = vi.fn(() =>
      pathsAtSuccess.push(...c.platform.transport.requests.map((r) => r.path)),
    );
    c.auth.zibLogin('ann@example.org', PASSWORD, success);
    await settle();

    const record = { socialcontext: 'zib', socialid: 'ann@example.org', password: PASSWORD };
    expect(c.sent('user/login')).toEqual([record]);
    // The backend's reply has no `role`; the client adds it to the user before handing it on.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ userid: 7, role: 'admin' }));
    expect(c.identity.getLoginParams()).toEqual(record);
    expect(c.identity.getAccessToken()).toBe('token-1');
    expect([c.identity.getActiveUserId(), c.identity.getSuperUserId()]).toEqual([7, 7]);
    expect(c.users.getAuthenticatedUser()).toMatchObject({ userid: 7, role: 'admin' });
    expect(c.platform.pushClient.tags.get('userid')).toBe('7');
    expect(pathsAtSuccess).toEqual(['user/login', 'user/myblockedusers']);
    expect(c.platform.transport.to('zib/list')).toHaveLength(1);
    expect(c.loaders.conversations.refreshConversations).toHaveBeenCalled();
    expect(c.loaders.activities.refreshMyActivities).toHaveBeenCalled();
    expect(c.loaders.likes.refreshLikes).toHaveBeenCalled();
  });

  it.each([
    ['a reply without a token', { status: 200, body: { userid: 7 } }],
    ['an error reply', { status: 403, body: { error: true, code: 403, text: 'No.' } }],
  ])('after %s leaves the client signed out with no stored parameters', async (_case, answer) => {
    // A record from before the attempt, so the test shows that a failed sign-in also clears what
    // was already stored. The first case has status 200, which means that the status alone does
    // not make a sign-in count: the token must be there too.
    c.identity.setLoginParams({ socialcontext: 'zib', socialid: 'a@b.cd', password: 'x' });
    c.platform.transport.answerWith(() => answer);
    const error = vi.fn();
    c.auth.zibLogin('ann@example.org', 'wrong', vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining(answer.body));
    expect(c.identity.getLoginParams()).toBeNull();
    expect(c.platform.credentialStore.entries.has('loginparams')).toBe(false);
    expect(c.identity.getAccessToken()).toBeNull();
    expect(c.platform.transport.to('zib/list')).toEqual([]);
  });

  // A user without the `interests` field is treated like one with an empty list and goes to the
  // profile page; a single interest is enough for the feed.
  it.each([
    [{ interests: [] }, 'basesimple.editprofile'],
    [{}, 'basesimple.editprofile'],
    [{ interests: [4] }, 'base.zIBFeed'],
  ])('getAfterLoginPage(%o) is %s', (user, state) => {
    expect(c.auth.getAfterLoginPage(user)).toBe(state);
  });
});

describe('silent re-login', () => {
  it('signs in again and re-sends the request with the new token and its own profile', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    // The person with user id 7 now acts as profile 21. The request below starts under that
    // profile, and its second attempt must keep it although the sign-in in between sets the active
    // profile back to 7.
    c.identity.setActiveUserId(21);
    c.backend.rejectTokensBefore = 1;
    const success = vi.fn();
    const error = vi.fn();
    c.platform.transport.requests.splice(0);
    c.loaders.zibs.refreshZibs(success, error);
    // Waits twice because the chain is longer here: rejected request, sign-in, re-sent request,
    // and then the loading that follows a sign-in.
    await settle();
    await settle();

    const attempts = c.sent('zib/list') as Array<Record<string, string>>;
    // The retry keeps its profile; the loading after the sign-in acts as the person again.
    expect(attempts.map((q) => [q.accesstoken, q.activeuserid])).toEqual([
      ['token-1', '21'],
      ['token-2', '21'],
      ['token-2', '7'],
    ]);
    // The caller hears of both attempts: its error callback runs for the rejection and its success
    // callback for the retry. Code that passes both callbacks must cope with a success after an
    // error.
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledTimes(1);
    expect(c.identity.getActiveUserId()).toBe(7);
  });

  it('signs in once for requests rejected together, then re-sends each of them', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    c.backend.rejectTokensBefore = 1;
    const loggedOut = vi.fn();
    c.events.on('logout', loggedOut);
    const done = [vi.fn(), vi.fn()];
    c.loaders.zibs.refreshZibs(done[0]);
    c.loaders.zibs.addZibs(done[1]);
    await settle();
    await settle();
    // One is the sign-in at the top of the test, the other the single re-login shared by both
    // rejected requests. A re-login for each request would make it three.
    expect(c.platform.transport.to('user/login')).toHaveLength(2);
    expect(done[0]).toHaveBeenCalledTimes(1);
    expect(done[1]).toHaveBeenCalledTimes(1);
    expect(loggedOut).not.toHaveBeenCalled();
    expect(c.identity.getLoginParams()).toMatchObject({ password: PASSWORD });
  });

  it('uses the new password after a password change', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    const changed = vi.fn();
    c.auth.changePassword(PASSWORD, 'New-password2', changed);
    await settle();
    expect(changed).toHaveBeenCalledWith();
    expect(c.sent('user/changepassword')[0]).toMatchObject({
      oldpassword: PASSWORD,
      newpassword: 'New-password2',
    });
    // Now the backend refuses the old password, so the re-login succeeds only if the password
    // change also updated the stored record. With the old one it would get a 403, and the session
    // would end with `logout`.
    c.backend.password = 'New-password2';
    c.backend.rejectTokensBefore = 1;
    const loggedOut = vi.fn();
    c.events.on('logout', loggedOut);
    c.loaders.zibs.refreshZibs();
    await settle();
    await settle();
    expect(c.sent('user/login').at(-1)).toMatchObject({ password: 'New-password2' });
    expect(c.identity.getAccessToken()).toBe('token-2');
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('ends the session with "logout" when the sign-in fails', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    c.backend.password = 'changed elsewhere';
    c.backend.rejectTokensBefore = 1;
    const loggedOut = vi.fn();
    c.events.on('logout', loggedOut);
    c.loaders.zibs.refreshZibs();
    await settle();
    await settle();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(c.identity.getLoginParams()).toBeNull();
    // The loading after the first sign-in and the rejected refresh make two. A third would mean
    // that the request was sent again without a new token.
    expect(c.platform.transport.to('zib/list')).toHaveLength(2);
  });

  it('fails at once, without a request, when nothing is stored', async () => {
    const loggedOut = vi.fn();
    c.events.on('logout', loggedOut);
    // Emits the event directly, as a rejected request would, with no stored record to sign in
    // with. The callback belongs to the request that would be repeated.
    c.events.emit('InvalidAccessToken', { successCallback: vi.fn() });
    await settle();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(c.platform.transport.to('user/login')).toEqual([]);
    expect(c.identity.getAccessToken()).toBeNull();
  });

  // The silently fetched credential counts only if its user id equals the stored `socialid`. For
  // 2000001 the fresh one is sent; for 2999999 it belongs to someone else, so the stored one goes
  // out instead.
  it.each([
    ['the same account', '2000001', 'fresh-credential'],
    ['another account', '2999999', 'stored-credential'],
  ])(
    'sends a Google record with a silently fetched credential of %s, else the stored one',
    async (_case, silentUserId, expected) => {
      const stored: LoginRecord = {
        socialcontext: 'google',
        socialid: '2000001',
        password: PLACEHOLDER,
        socialtoken: 'stored-credential',
      };
      c.identity.setLoginParams(stored);
      c.google!.silentUser = { userId: silentUserId, idToken: 'fresh-credential' };
      const success = vi.fn();
      c.auth.loginWithStoredParams(success);
      expect(c.identity.getAccessToken()).toBeNull();
      await settle();
      expect(c.sent('user/login')).toEqual([{ ...stored, socialtoken: expected }]);
      // The record is stored again with the credential that was sent, so a later re-login starts
      // from the newer one.
      expect(c.identity.getLoginParams()).toEqual({ ...stored, socialtoken: expected });
      expect(success).toHaveBeenCalled();
    },
  );

  it('asks Facebook for its login status before re-sending a stored Facebook record', async () => {
    const stored: LoginRecord = {
      socialcontext: 'facebook',
      socialid: '1000001',
      password: PLACEHOLDER,
      socialtoken: 'expired',
    };
    c.identity.setLoginParams(stored);
    // The connected status names the same user as the stored record, and its access token takes
    // the place of the outdated one in the sign-in.
    c.facebook!.status = {
      status: 'connected',
      authResponse: { accessToken: 'renewed', userID: '1000001', expiresIn: 60, grantedScopes: '' },
    };
    c.auth.loginWithStoredParams();
    await settle();
    expect(c.sent('user/login')).toEqual([{ ...stored, socialtoken: 'renewed' }]);
  });
});

describe('route guard', () => {
  // The default is evaluated at each call, so it picks up the client that `beforeEach` has just
  // built. Tests of the offline start pass their restarted client instead.
  const guardOf = (of = c) => createAuthenticationGuard(of.auth, of.identity, of.users);

  it('signs in with the stored parameters on the first screen only, even after a failure', async () => {
    const guard = guardOf();
    c.identity.setLoginParams({ socialcontext: 'zib', socialid: 'a@b.cd', password: 'wrong' });
    await expect(guard()).resolves.toEqual({ name: 'prelogin' });
    // The first call gives a promise, since it waits for the sign-in; this one gives plain `true`
    // at once. Letting the second screen through matters after a failure, because the guard would
    // otherwise send the person back to `prelogin` again and again.
    expect(guard()).toBe(true);
    expect(c.platform.transport.to('user/login')).toHaveLength(1);
  });

  it('enters the screen after a successful sign-in with the stored parameters', async () => {
    c.identity.setLoginParams({ socialcontext: 'zib', socialid: 'a@b.cd', password: PASSWORD });
    await expect(guardOf()()).resolves.toBe(true);
    expect(c.identity.getAccessToken()).toBe('token-1');
  });

  it.each([
    ['without interests', [], { name: 'basesimple.editprofile' }],
    ['with interests', [3, 4, 5], true],
  ])(
    'sends a person %s to the profile completion instead of a screen of the shell',
    async (_case, interests, entered) => {
      // Set before the guard runs, because the sign-in reply carries these interests and the guard
      // decides by them.
      c.backend.interests = interests;
      c.identity.setLoginParams({ socialcontext: 'zib', socialid: 'a@b.cd', password: PASSWORD });
      const guard = guardOf();
      await expect(guard()).resolves.toEqual(entered);
      // Signed in already: the next screen is checked the same way, without a sign-in.
      expect(guard()).toEqual(entered);
      expect(c.platform.transport.to('user/login')).toHaveLength(1);
    },
  );

  it('enters the shell offline with the person the device kept', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    const restarted = client({ device: c.platform });
    restarted.platform.transport.answerWith(() => null);
    await expect(guardOf(restarted)()).resolves.toBe(true);
    expect(restarted.identity.getActiveUserId()).toBe(7);
  });
});

describe('resuming the session at a start', () => {
  // `as const` keeps the literal type of `socialcontext`, which would otherwise widen to `string`
  // in this object.
  const stored = { socialcontext: 'zib' as const, socialid: 'ann@example.org', password: PASSWORD };

  /** A start of the client on the device of `c`, after a sign-in there. */
  async function restartAfterSignIn() {
    c.auth.zibLogin(stored.socialid, PASSWORD);
    await settle();
    return client({ device: c.platform });
  }

  it('signs in with the stored parameters when the backend answers', async () => {
    const restarted = await restartAfterSignIn();
    const success = vi.fn();
    restarted.auth.resumeSession(success);
    await settle();
    expect(restarted.sent('user/login')).toEqual([stored]);
    // This token comes from the restarted client's own backend, which counts from zero. It is not
    // the equally named one that `c` received.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ accesstoken: 'token-1' }));
    expect(restarted.identity.getAccessToken()).toBe('token-1');
  });

  it('goes on offline with the kept person and login when no reply comes', async () => {
    const restarted = await restartAfterSignIn();
    restarted.platform.transport.answerWith(() => null);
    const success = vi.fn();
    const error = vi.fn();
    restarted.auth.resumeSession(success, error);
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ userid: 7, interests: [3] }));
    // No reply is not a refusal: the stored login survives, so the client can still sign in later.
    // Compare the 403 case below, which deletes it.
    expect(restarted.identity.getLoginParams()).toEqual(stored);
    expect([restarted.identity.getActiveUserId(), restarted.identity.getSuperUserId()]).toEqual([
      7, 7,
    ]);
    // No token: the first request answered once the connection is back starts the re-login.
    expect(restarted.identity.getAccessToken()).toBeNull();
  });

  it('keeps the login but fails without a kept person', async () => {
    c.identity.setLoginParams(stored);
    c.platform.transport.answerWith(() => null);
    const error = vi.fn();
    c.auth.resumeSession(vi.fn(), error);
    await settle();
    // The error callback gets `undefined` when no reply came, but the reply's body when the
    // backend refused. Callers can tell the two cases apart by this.
    expect(error).toHaveBeenCalledWith(undefined);
    expect(c.identity.getLoginParams()).toEqual(stored);
  });

  it('signs out when the backend refuses the stored login, also with a kept person', async () => {
    const restarted = await restartAfterSignIn();
    // Changes the backend of the restarted client, as the two clients do not share one. The kept
    // person helps only when the backend is silent; a refusal ends the session all the same.
    restarted.backend.password = 'changed-elsewhere';
    const error = vi.fn();
    restarted.auth.resumeSession(vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 403 }));
    expect(restarted.identity.getLoginParams()).toBeNull();
    expect(restarted.platform.credentialStore.entries.has('loginparams')).toBe(false);
  });

  it('keeps the session when the silent re-login gets no reply', async () => {
    c.auth.zibLogin(stored.socialid, PASSWORD);
    await settle();
    c.platform.transport.answerWith(() => null);
    const loggedOut = vi.fn();
    c.events.on('logout', loggedOut);
    const retry = vi.fn();
    c.events.emit('InvalidAccessToken', { successCallback: retry });
    await settle();
    expect(loggedOut).not.toHaveBeenCalled();
    // Without a new token there is nothing to repeat the request with, so its callback stays
    // uncalled.
    expect(retry).not.toHaveBeenCalled();
    // The session as it was: the screens keep their profile, the next request tries again.
    expect(c.identity.getLoginParams()).toEqual(stored);
    expect(c.identity.getAccessToken()).toBe('token-1');
    expect([c.identity.getActiveUserId(), c.identity.getSuperUserId()]).toEqual([7, 7]);
  });
});

describe('registration and passwords', () => {
  it('registers an e-mail account and then signs in with it', async () => {
    const success = vi.fn();
    c.auth.register('ann@example.org', 'Ann', 'Lee', PASSWORD, 'de', success);
    await settle();
    expect(c.sent('user/register')).toEqual([
      {
        socialcontext: 'zib',
        socialid: 'ann@example.org',
        name: 'Ann',
        lastname: 'Lee',
        email: 'ann@example.org',
        password: PASSWORD,
        selectedLang: 'de',
      },
    ]);
    // The sign-in sends just the three fields of the login record, without name or language. The
    // success callback then gets the reply to this sign-in, not the one to the registration.
    expect(c.sent('user/login')).toEqual([
      { socialcontext: 'zib', socialid: 'ann@example.org', password: PASSWORD },
    ]);
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ accesstoken: 'token-1' }));
  });

  it('hands on a refused registration and signs nobody in', async () => {
    const refusal = { error: true, code: 409, text: 'Used.', type: 'ACCOUNT' };
    c.platform.transport.answerWith(() => ({ status: 409, body: refusal }));
    const error = vi.fn();
    c.auth.register('ann@example.org', 'Ann', 'Lee', PASSWORD, 'en', vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith(refusal);
    expect(c.platform.transport.to('user/login')).toEqual([]);
  });

  it('sends missing passwords as empty texts, and resets by e-mail and language', async () => {
    // Covers both kinds of missing value: `undefined` and `null` each become an empty text in the
    // request.
    c.auth.changePassword(undefined, null);
    c.auth.resetPassword('ann@example.org', 'en');
    await settle();
    expect(c.sent('user/changepassword')[0]).toMatchObject({ oldpassword: '', newpassword: '' });
    expect(c.sent('user/resetpassword')).toEqual([
      { email: 'ann@example.org', selectedLang: 'en' },
    ]);
  });
});

describe('logout', () => {
  it('forgets user, identity and parameters, untags the device and announces it', async () => {
    c.auth.zibLogin('ann@example.org', PASSWORD);
    await settle();
    const loggedOut = vi.fn();
    // Not the same event as `logout` in the tests above: that one is emitted when a silent
    // re-login fails, this one when `logout()` has cleared the session.
    c.events.on('loggedOut', loggedOut);
    c.auth.logout();
    // Checked without waiting, so the clearing must be done by the time `logout()` returns.
    expect(c.users.getAuthenticatedUser()).toBeNull();
    expect(c.storage.get('starter_user')).toBeNull();
    expect(c.identity.getAccessToken()).toBeNull();
    expect([c.identity.getActiveUserId(), c.identity.getSuperUserId()]).toEqual([null, null]);
    expect(c.platform.credentialStore.entries.has('loginparams')).toBe(false);
    expect(c.platform.pushClient.tags.has('userid')).toBe(false);
    expect(loggedOut).toHaveBeenCalledTimes(1);
    // Both social services are signed out even though this session began with an e-mail account.
    expect(c.google!.calls).toContain('logout');
    expect(c.facebook!.calls).toContain('logout');
  });

  it('does not sign in again when a sign-in under way is answered after the sign-out', async () => {
    c.identity.setLoginParams({ socialcontext: 'zib', socialid: 'a@b.cd', password: PASSWORD });
    const error = vi.fn();
    c.auth.loginWithStoredParams(vi.fn(), error);
    // Runs before the reply can arrive. The password is right, so the backend would grant a token;
    // the late answer must be dropped and reported as an error, or the person would be signed in
    // again after leaving.
    c.auth.logout();
    await settle();
    expect(error).toHaveBeenCalledWith(undefined);
    expect(c.identity.getAccessToken()).toBeNull();
    expect(c.identity.getLoginParams()).toBeNull();
    expect(c.users.getAuthenticatedUser()).toBeNull();
  });
});

describe('facebookLogin', () => {
  // The birthday arrives as month/day/year and is sent as year-month-day: 08/15/1990 becomes
  // 1990-08-15. Without a year no `birthdate` is sent, and a gender other than female or male is
  // left out.
  it.each([
    [
      'a full profile',
      { gender: 'female', birthday: '08/15/1990', email: 'ann@example.org' },
      { gender: 'f', birthdate: '1990-08-15', email: 'ann@example.org' },
    ],
    [
      'a male profile with only a birth day and month',
      { gender: 'male', birthday: '08/15' },
      { gender: 'm' },
    ],
    ['a profile without gender', { gender: 'custom' }, {}],
  ])('signs in with %s', async (_case, profile, expected) => {
    Object.assign(c.facebook!.profile, profile);
    const success = vi.fn();
    c.auth.facebookLogin(success);
    await settle();
    const picture = 'https://graph.facebook.test/1000001/picture';
    const sent = c.sent('user/login')[0] as Record<string, unknown>;
    expect(sent).toEqual({
      socialcontext: 'facebook',
      socialid: '1000001',
      name: 'Ann',
      lastname: 'Lee',
      password: PLACEHOLDER,
      picture: `${picture}?height=1000&width=1000`,
      picturethumb: `${picture}?height=196&width=196`,
      socialtoken: 'facebook-test-credential',
      ...expected,
    });
    expect(c.facebook!.calls.slice(0, 2)).toEqual(['getLoginStatus', 'login email,public_profile']);
    expect(c.facebook!.graphRequests[0]).toEqual({
      path: '/me',
      query: {
        fields: 'email,first_name,last_name,gender,birthday',
        locale: 'en_US',
        access_token: 'facebook-test-credential',
      },
    });
    expect(success).toHaveBeenCalled();
  });

  it('uses the authorisation of a connected session without asking again', async () => {
    c.facebook!.status = {
      status: 'connected',
      authResponse: { accessToken: 'kept', userID: '1000001', expiresIn: 60, grantedScopes: '' },
    };
    c.auth.facebookLogin();
    await settle();
    // The full list of calls: there is no `login` between the status check and the profile
    // request.
    expect(c.facebook!.calls).toEqual(['getLoginStatus', 'api /me']);
    expect(c.sent('user/login')[0]).toMatchObject({ socialtoken: 'kept' });
  });

  // Each row changes the fake to fail at a different step. The callback receives a text here,
  // either the constant for a missing authorisation or the message of the thrown error, not a
  // reply body as with a refusal by the backend.
  it.each([
    ['a cancelled login', (f: FakeFacebookSignIn) => (f.cancelLogin = true), NO_AUTH_RESPONSE],
    ['a refused login', (f: FakeFacebookSignIn) => (f.failLogin = new Error('Refused')), 'Refused'],
    [
      'a failed profile request',
      (f: FakeFacebookSignIn) => (f.failGraph = new Error('Gone')),
      'Gone',
    ],
  ])('reports %s and sends no sign-in', async (_case, arrange, expected) => {
    arrange(c.facebook!);
    const error = vi.fn();
    c.auth.facebookLogin(vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith(expected);
    expect(c.platform.transport.to('user/login')).toEqual([]);
  });
});

describe('googleLogin', () => {
  // Missing or empty name parts are filled from the display name: `Ben Moss` is split in two,
  // while `Benno` leaves a single space as last name. For the large picture the size part of the
  // address, `s96-c` or `s120`, becomes `s1000-c`; the thumbnail keeps the address as it came.
  // Without an image neither field is sent.
  it.each([
    [
      'a complete account',
      {},
      {
        name: 'Ben',
        lastname: 'Moss',
        picture: 'https://images.example.org/ben/s1000-c/photo.jpg',
        picturethumb: 'https://images.example.org/ben/s96-c/photo.jpg',
      },
    ],
    [
      'a one-word display name without given or family name',
      { givenName: '', familyName: undefined, displayName: 'Benno', imageUrl: undefined },
      { name: 'Benno', lastname: ' ' },
    ],
    [
      'a two-word display name and an s120 picture',
      {
        givenName: undefined,
        familyName: '',
        displayName: 'Ben Moss',
        imageUrl: 'https://x.test/s120/photo.jpg',
      },
      {
        name: 'Ben',
        lastname: 'Moss',
        picture: 'https://x.test/s1000-c/photo.jpg',
        picturethumb: 'https://x.test/s120/photo.jpg',
      },
    ],
  ])('signs in with %s', async (_case, account, expected) => {
    Object.assign(c.google!.user, account);
    c.auth.googleLogin();
    await settle();
    expect(c.google!.options[0]).toEqual({ webClientId: 'client-id', offline: true });
    expect(c.sent('user/login')[0]).toEqual({
      socialcontext: 'google',
      socialid: '2000001',
      email: 'ben@example.org',
      password: PLACEHOLDER,
      socialtoken: 'google-test-credential',
      ...expected,
    });
  });

  it('reports a refusal, and a device without Google', async () => {
    c.google!.refuse = new Error('cancelled');
    const error = vi.fn();
    c.auth.googleLogin(vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith('cancelled');

    const bare = client({ google: false, facebook: false });
    const missing = vi.fn();
    bare.auth.googleLogin(vi.fn(), missing);
    // No waiting here: without the Google service the error callback runs during the call itself.
    expect(missing).toHaveBeenCalledWith(NO_GOOGLE_PLUGIN);
    // Has no expectation of its own; the test would fail if signing out threw an error with both
    // social services set to `null`.
    bare.auth.logout();
  });
});
