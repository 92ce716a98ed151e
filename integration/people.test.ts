/*
 * Plays two phones against a live backend over real HTTP and WebSocket and checks what each side's
 * services hold afterwards. The first group is one story told in order: its tests hand on clients,
 * ids, the zib and the couple through shared variables, so they can't be reordered or run alone. A
 * person's own actions are awaited through promises around the callbacks, while effects of the
 * other person's actions are awaited as events or by polling. The second group signs in with
 * Google through a simulated page that shares its cookies with the client's transport, which the
 * later silent sign-in relies on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppEventName } from '../src/app/EventBus';
import { createServices, type Services } from '../src/app/createServices';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakePlatform';
import {
  FetchTransport,
  parseJsonBody,
  type JsonRequest,
  type ReplyHandler,
  type Transport,
  type UploadRequest,
} from '../src/platform/Transport';
import type { WebSocketPushClient } from '../src/platform/WebSocketPushClient';
import type { SignInWindow } from '../src/platform/devSignInPopup';
import { DevGoogleSignIn } from '../src/platform/GoogleSignIn';
import type { ConfigReply } from '../src/protocol/config';
import type { LoginReply } from '../src/protocol/user';
import type { LoginRecord, SignInError } from '../src/services/AuthenticationService';
import type { ProfileRecord } from '../src/services/UserService';
import { useBackend } from './support/backend';
import { completeProfile } from './support/accounts';

const PASSWORD = 'Not-a-real-Password1';
/**
 * Goes into the backend's settings and also sets how far the expiry test moves the clock, so the
 * jump stays past the lifetime if this value changes.
 */
const TOKEN_TTL_SECONDS = 60;
/**
 * Polling for effects that arrive on their own and give no promise: a check every 10 ms, failing
 * after 5 seconds.
 */
const soon = { timeout: 5000, interval: 10 };

/**
 * The real fetch transport, keeping a log of what was sent (method, endpoint, parameters). Node's
 * fetch keeps no cookies: requests that ask for them get the sign-in page's, as a browser would.
 */
class RecordingTransport implements Transport {
  /**
   * Kept in sending order; a test may empty it in place to look at its own requests alone.
   */
  readonly sent: Array<{ path: string; params: Record<string, unknown> }> = [];
  private readonly real = new FetchTransport();

  constructor(private readonly cookies?: CookieJar) {}

  send(request: JsonRequest, done: ReplyHandler): void {
    const url = new URL(request.url);
    // Values from a query are strings while those from a JSON body keep their types, so
    // expectations on GET parameters compare with String(id).
    const params = request.body
      ? (JSON.parse(request.body) as Record<string, unknown>)
      : Object.fromEntries(url.searchParams);
    // Logged before sending, so a request that fails or is refused counts too. A path of
    // /api/zib/list is kept as zib/list.
    this.sent.push({ path: url.pathname.replace(/^\/api\//, ''), params });
    const cookie = request.withCredentials ? this.cookies?.header(url) : undefined;
    // Only a GET that asks for credentials and has a matching cookie takes the path below; the
    // rest goes through the real transport unchanged.
    if (!cookie || request.method !== 'GET') {
      this.real.send(request, done);
      return;
    }
    // A network failure or an unreadable body is reported as null. The failure handler is the
    // second argument of the same then, so an exception thrown inside done does not make done run
    // a second time.
    fetch(url, { headers: { cookie } })
      .then(async (reply) => ({ status: reply.status, body: parseJsonBody(await reply.text()) }))
      .then(done, () => done(null));
  }

  /**
   * Uploads pass straight through and are not logged, so to() finds nothing for them.
   */
  upload(request: UploadRequest, done: ReplyHandler): void {
    this.real.upload(request, done);
  }

  /**
   * Gives the parameters of the requests to exactly this endpoint, oldest first, so index 1 is the
   * second request.
   */
  to(endpoint: string) {
    return this.sent.filter((entry) => entry.path === endpoint).map((entry) => entry.params);
  }
}

interface Client {
  services: Services;
  platform: FakePlatform;
  transport: RecordingTransport;
  push: WebSocketPushClient;
}

/**
 * One backend serves both groups below. This line must stay above the next beforeAll, because it
 * registers the hook that starts the backend and the configuration can't be fetched before that.
 */
const backend = useBackend({ settings: { tokenTtlSeconds: TOKEN_TTL_SECONDS } });
let config: ConfigReply;

beforeAll(async () => {
  config = await backend.config('en');
});

/** The browser's cookies, as far as these tests need them: by name, with their path. */
class CookieJar {
  /**
   * Keyed by name alone: a later cookie of the same name replaces the earlier one even when its
   * path differs.
   */
  private readonly cookies = new Map<string, { value: string; path: string }>();

  take(setCookies: string[]): void {
    for (const line of setCookies) {
      // The first part is the name and value, the others are attributes such as Path and Max-Age.
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      // Splits at the first equals sign only, so sid=a=b gives the name sid and the value a=b.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      // The slice drops the five characters of "path=", so Path=/dev gives /dev; without the
      // attribute the cookie goes with every path.
      const path = attributes.find((a) => /^path=/i.test(a))?.slice(5) ?? '/';
      // Max-Age=0 is how a server removes a cookie. Other lifetimes are not looked at, so such a
      // cookie stays for as long as the jar does.
      if (attributes.some((a) => /^max-age=0$/i.test(a))) this.cookies.delete(name);
      else this.cookies.set(name, { value, path });
    }
  }

  /**
   * Picks cookies whose path is a prefix of the requested one. With none it gives undefined
   * instead of an empty string, which sends the request down the transport's ordinary path.
   */
  header(url: URL): string | undefined {
    const sent = [...this.cookies]
      .filter(([, cookie]) => url.pathname.startsWith(cookie.path))
      .map(([name, cookie]) => `${name}=${cookie.value}`);
    return sent.length ? sent.join('; ') : undefined;
  }
}

/**
 * The page a person signs in on: its popups are the backend's development sign-in pages, where
 * the person creates a test account; the answer reaches the page as the browser would post it.
 */
class SignInPage implements SignInWindow {
  readonly location = { origin: 'http://localhost:5173' };
  /**
   * startClient passes this same jar to the transport, so cookies set while the account is created
   * go out with the client's later requests.
   */
  readonly cookies = new CookieJar();
  private listeners: Array<(event: MessageEvent) => void> = [];

  constructor(private readonly account: Record<string, string>) {}

  /**
   * Returns the popup at once and lets the account creation run on. The answer can't come before
   * the network reply, which leaves the caller time to add its message listener after opening.
   */
  open(url: string) {
    const popup = { closed: false, close: () => (popup.closed = true) };
    void this.createAccount(new URL(url));
    return popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners = this.listeners.filter((entry) => entry !== listener);
  }

  private async createAccount(page: URL): Promise<void> {
    // The page's own query parameters are sent back with the form; an account field of the same
    // name wins because it is spread last.
    const form = new URLSearchParams({ ...Object.fromEntries(page.searchParams), ...this.account });
    const reply = await fetch(`${page.origin}${page.pathname}/create`, {
      method: 'POST',
      body: form,
    });
    // Stored before the answer is delivered, so the session cookies are in place when the client
    // continues.
    this.cookies.take(reply.headers.getSetCookie());
    const html = await reply.text();
    // The page carries its answer in an inline script. The lazy match ends at the first ";var
    // origin=", and the s flag lets the JSON span several lines.
    const result = /var result=(.*?);var origin=/s.exec(html)?.[1];
    // The page's HTML is the failure message, and the check comes before parsing because an error
    // page need not contain a result.
    expect(reply.status, html).toBe(200);
    const data = JSON.parse(result!) as unknown;
    // Goes over a copy, so a listener added while the message is being delivered does not receive
    // it as well.
    for (const listener of [...this.listeners]) {
      listener({ data, origin: page.origin } as MessageEvent);
    }
  }
}

/** A phone: in-memory device stores, real HTTP, and the real push client over WebSocket. */
function startClient(page?: SignInPage): Client {
  const platform = createFakePlatform({ deviceLanguage: 'en-GB' });
  const transport = new RecordingTransport(page?.cookies);
  // Built on the same key-value store as the services, so both see one device; the backend stops
  // it when it is disposed of.
  const push = backend.pushClient(platform.keyValueStore);
  // The development sign-in uses the recording transport too, so its requests are logged and can
  // carry the page's cookies.
  const googleSignIn = page
    ? new DevGoogleSignIn({ apiBaseUrl: backend.apiBaseUrl, transport, window: page })
    : platform.googleSignIn;
  const services = createServices(
    { ...platform, transport, pushClient: push, googleSignIn },
    { isProduction: false, apiBaseUrl: backend.apiBaseUrl, socialPlaceholderPassword: 'ZIBLOGIN' },
  );
  services.notificationService.initNotifications();
  return { services, platform, transport, push };
}

/**
 * Runs a callback-style operation as a promise; its error callback rejects, except for a
 * rejected token, after which the request is sent again and its callbacks run once more.
 */
function call<T = void>(
  run: (ok: (value: T) => void, fail: (error?: SignInError) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    run(resolve, (error) => {
      // Errors may come without a code or with a textual one: "901" becomes 901, and anything that
      // isn't an object with a code becomes 0 and rejects.
      const code = typeof error === 'object' && error && 'code' in error ? Number(error.code) : 0;
      // The promise is left pending for the repeated request to settle. If no repeat follows, it
      // never settles and the test runs into its timeout.
      if (code === 901 || code === 401) return;
      reject(new Error(`failed: ${JSON.stringify(error ?? null)}`));
    }),
  );
}

/**
 * Call this before the action that causes the event and await it afterwards, since an event raised
 * earlier is missed. It listens for one occurrence and then unsubscribes.
 */
function nextEvent(client: Client, name: AppEventName): Promise<void> {
  return new Promise((resolve) => {
    const stop = client.services.eventBus.on(name, () => {
      stop();
      resolve();
    });
  });
}

const counters = (client: Client, profileId: number) =>
  client.services.notificationService.getNotificationCountersByUser(profileId);

async function signUp(client: Client, name: string): Promise<LoginReply> {
  const email = `${name.toLowerCase()}@example.test`;
  const reply = await call<LoginReply>((ok, fail) =>
    client.services.authenticationService.register(email, name, 'Tester', PASSWORD, 'en', ok, fail),
  );
  // The loading that the sign-in started has come back once the zib lists exist.
  await call((ok, fail) => client.services.zibService.refreshZibs(ok, fail));
  // Pushes are addressed by this tag, so returning before it is set could let the other person's
  // next action go unnoticed. Tags are strings, hence the conversion.
  await vi.waitFor(() => expect(client.push.tags.userid).toBe(String(reply.userid)), soon);
  return reply;
}

describe('people: sign-in, zibs, couples, silent re-login and sign-out', () => {
  let ann: Client;
  let ben: Client;
  let annId: number;
  let benId: number;
  let zibid: number;
  let couple: ProfileRecord;

  it('registers two people, each signed in with its login parameters kept', async () => {
    ann = startClient();
    ben = startClient();
    const annReply = await signUp(ann, 'Ann');
    const benReply = await signUp(ben, 'Ben');
    annId = annReply.userid;
    benId = benReply.userid;

    const auth = ann.services.authenticationService;
    expect(auth.getAfterLoginPage(annReply)).toBe('basesimple.editprofile');
    expect(ann.services.identityService.getLoginParams()).toEqual({
      socialcontext: 'zib',
      socialid: 'ann@example.test',
      password: PASSWORD,
    });
    // The parameters must also reach the credential store, from which sign-out has to remove them
    // again.
    expect(ann.platform.credentialStore.entries.has('loginparams')).toBe(true);
    expect(ann.services.userService.getAuthenticatedUser()).toMatchObject({
      userid: annId,
      role: 'admin',
    });
    expect(ann.services.identityService.getActiveUserId()).toBe(annId);
    expect(counters(ann, annId).zibCounter).toBe(0);
  });

  it('brings a zib request to the other person, raising its counters, and both see the zib', async () => {
    // Each finishes the profile first, as the editor has them do; only then can others find it.
    await completeProfile(ann.services, { gender: 'f' });
    await completeProfile(ben.services, { gender: 'm' });
    // Subscribed before Ben acts, because Ann's refresh may finish before Ben's own callback runs.
    const annRefreshed = nextEvent(ann, 'ZibsRefreshed');
    // The first id is the other person's profile and the second the one acting; Ann's answer below
    // passes them the other way round.
    const sent = await call<ReturnType<Services['zibService']['getZibById']>>((ok, fail) =>
      ben.services.zibService.addZib(annId, benId, ok, fail),
    );
    // The category depends on the side looking: 1 for the person who asked, 2 for the one who has
    // to answer, and 0 for both once accepted.
    expect(sent).toMatchObject({ userid: annId, zibstate: 'open', zibstateCat: 1 });
    zibid = sent!.zibid;

    await annRefreshed;
    expect(counters(ann, annId)).toMatchObject({ zibSingleCounter: 1, zibCounter: 1 });
    const request = ann.services.zibService.getZibById(zibid)!;
    expect(request).toMatchObject({ userid: benId, parentuserid: annId, zibstateCat: 2 });
    expect(ann.services.zibService.getZibs()).toEqual([request]);

    const benRefreshed = nextEvent(ben, 'ZibsRefreshed');
    const accepted = await call<ReturnType<Services['zibService']['getZibById']>>((ok, fail) =>
      ann.services.zibService.addZib(benId, annId, ok, fail),
    );
    // The store updates its record in place, so the object fetched while the zib was open now
    // shows the accepted state.
    expect(accepted).toBe(request);
    expect(request).toMatchObject({ zibstate: 'accepted', zibstateCat: 0 });
    expect(counters(ann, annId).zibCounter).toBe(0);

    await benRefreshed;
    const benSide = ben.services.zibService.getZibById(zibid);
    // A refresh set off by the other side must also keep the object, or code holding the earlier
    // record would go on showing the open state.
    expect(benSide).toBe(sent);
    expect(benSide).toMatchObject({ userid: annId, zibstateCat: 0 });
    expect(ben.services.zibService.getAcceptedSuperUserZibs()).toEqual([benSide]);
  });

  it('founds a couple, whose invitation the partner sees counted and accepts', async () => {
    // Flattens the categories and takes the first three interests, so the couple uses ids this
    // backend knows.
    const interests = config.interestcategories.flatMap((c) => c.interests).slice(0, 3);
    couple = (await call<ProfileRecord | undefined>((ok, fail) =>
      ann.services.userService.createCouple(
        {
          name: 'Ann and Ben',
          location: 'Berlin',
          latitude: 52.52,
          longitude: 13.4,
          about: '',
          languages: [config.languages[0].language_id],
          interests: interests.map((interest) => interest.interestid),
        },
        ok,
        fail,
      ),
    ))!;
    expect(couple).toMatchObject({ usertype: 'couple', role: 'admin' });

    // The wrapper drops the callback's argument, as nothing here needs it.
    await call((ok, fail) =>
      ann.services.userService.inviteToCouple(couple.coupleid!, benId, () => ok(), fail),
    );
    // Ben's client learns of the invitation without asking. Until then the lookup gives undefined,
    // the expectation throws and the check is repeated.
    await vi.waitFor(
      () =>
        expect(ben.services.userService.getCoupleByCoupleId(couple.coupleid)?.role).toBe('invited'),
      soon,
    );
    // The total covers couple invitations as well as zibs: with no open zib and one invitation it
    // is 1.
    expect(counters(ben, benId)).toMatchObject({ coupleRequestCounter: 1, zibCounter: 1 });

    await call((ok, fail) =>
      ben.services.userService.acceptCoupleInvitation(couple.coupleid!, ok, fail),
    );
    expect(ben.services.userService.getCoupleByCoupleId(couple.coupleid)?.role).toBe('admin');
    expect(counters(ben, benId).zibCounter).toBe(0);
    // The person's own profile comes first, then the couple's. A couple has two ids: userid names
    // its profile, coupleid is what the couple calls take.
    expect(ben.services.userService.getUserIds()).toEqual([benId, couple.userid]);
  });

  it('signs in again silently when the token has expired and re-sends as the same profile', async () => {
    const identity = ann.services.identityService;
    const oldToken = identity.getAccessToken();
    // Acting as the couple makes the active profile differ from Ann's own, so the re-sent request
    // shows which of the two it kept.
    identity.setActiveUserId(couple.userid);
    // Empties the log so that the requests counted below belong to this test.
    ann.transport.sent.splice(0);

    // The backend's tokens expire by the clock; moving it past their lifetime expires them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (TOKEN_TTL_SECONDS + 1) * 1000 });
    try {
      const errors: unknown[] = [];
      // Written out instead of using call, which would swallow the 901 this test wants to see.
      await new Promise<void>((resolve) =>
        ann.services.zibService.refreshZibs(resolve, (error) => errors.push(error)),
      );
      // One refusal is reported, and then the repeated request calls the success callback.
      expect(errors).toEqual([expect.objectContaining({ code: 901 })]);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with a clock set
      // ahead.
      vi.useRealTimers();
    }

    const newToken = identity.getAccessToken();
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    // The first two list requests are the refused one and its repeat; any later ones are left out.
    const lists = ann.transport.to('zib/list').slice(0, 2);
    expect(lists.map((query) => [query.accesstoken, query.activeuserid])).toEqual([
      [oldToken, String(couple.userid)],
      [newToken, String(couple.userid)],
    ]);
    expect(ann.transport.to('user/login')).toEqual([
      { socialcontext: 'zib', socialid: 'ann@example.test', password: PASSWORD },
    ]);
    // The repeat still went out as the couple, but the new sign-in leaves the person's own profile
    // active.
    expect(identity.getActiveUserId()).toBe(annId);
    expect(ann.services.zibService.getZibById(zibid)).toMatchObject({ zibstateCat: 0 });
  });

  it('signs out, clearing the session, the stores, the counters and the push tag', async () => {
    const services = ann.services;
    // Leaves a list of seen zibs on the device, so the test can show below that sign-out keeps it
    // while the user record goes.
    services.zibService.markNotificationsAsSeen('zib', services.zibService.getZibs());
    const loggedOut = nextEvent(ann, 'loggedOut');
    services.authenticationService.logout();
    await loggedOut;

    const identity = services.identityService;
    expect(identity.getAccessToken()).toBeNull();
    expect([identity.getActiveUserId(), identity.getSuperUserId()]).toEqual([null, null]);
    expect(identity.getLoginParams()).toBeNull();
    expect(ann.platform.credentialStore.entries.has('loginparams')).toBe(false);
    expect(services.userService.getAuthenticatedUser()).toBeNull();
    expect(services.storageService.get('starter_user')).toBeNull();
    expect(services.zibService.state.zibs).toEqual([]);
    expect(services.notificationService.getNotificationCounters()).toEqual({});
    expect(services.storageService.get('notifications-zib')).toEqual([zibid]);
    // The tag is removed separately from the loggedOut event, so it has to be polled for.
    await vi.waitFor(() => expect(ann.push.tags.userid).toBeUndefined(), soon);

    // The device is no longer addressed: Ben's removal reaches Ben's own store only.
    await call((ok, fail) => ben.services.zibService.removeZib(annId, benId, ok, fail));
    expect(ben.services.zibService.getZibById(zibid)).toBeUndefined();
    expect(services.zibService.state.zibs).toEqual([]);
  });
});

describe('people: social sign-in', () => {
  it('signs in with Google through the development page, and again silently later', async () => {
    const page = new SignInPage({
      first_name: 'Cleo',
      last_name: 'Park',
      email: 'cleo@example.test',
    });
    const cleo = startClient(page);
    const reply = await call<LoginReply>((ok, fail) =>
      cleo.services.authenticationService.googleLogin(ok, fail),
    );
    expect(reply).toMatchObject({ name: 'Cleo', lastname: 'Park', role: 'admin' });
    expect(cleo.services.authenticationService.getAfterLoginPage(reply)).toBe(
      'basesimple.editprofile',
    );
    const stored = cleo.services.identityService.getLoginParams() as LoginRecord;
    // The password is the placeholder startClient configures, since a social account has none of
    // its own.
    expect(stored).toMatchObject({ socialcontext: 'google', password: 'ZIBLOGIN', name: 'Cleo' });
    expect(stored.socialtoken).toEqual(expect.any(String));

    // Past the Google credential's ten minutes (and the access token's lifetime): the provider's
    // session gives a new credential, as Google's silent sign-in would.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60 * 1000 });
    // Subscribed before the refresh. A refused re-login would leave call pending, so this
    // rejection ends the race at once with a clear message instead of a timeout.
    const ended = nextEvent(cleo, 'logout').then(() => {
      throw new Error('the silent re-login failed and ended the session');
    });
    try {
      await Promise.race([
        call((ok, fail) => cleo.services.zibService.refreshZibs(ok, fail)),
        ended,
      ]);
    } finally {
      vi.useRealTimers();
    }
    const logins = cleo.transport.to('user/login');
    // The log was not emptied here: the first login is the one through the popup, the second the
    // silent one.
    expect(logins).toHaveLength(2);
    // The silent login repeats the stored parameters with a fresh token in place of the old one.
    expect(logins[1]).toEqual({ ...stored, socialtoken: expect.any(String) });
    expect(logins[1].socialtoken).not.toBe(stored.socialtoken);
    // The same user id shows that the second login found the existing account.
    expect(cleo.services.identityService.getSuperUserId()).toBe(reply.userid);
  });
});
