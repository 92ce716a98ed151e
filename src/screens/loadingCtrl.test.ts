/*
 * Runs the loading screen's logic with the real services and the real start preparation on a fake
 * platform; the router, the screen loaders and the font loader are mocks. The set-up helper fills
 * the device's stores, builds everything and enters the screen, so a stored login has already led
 * to a sign-in request when a test gets control. The test then answers that request by hand and
 * moves the fake clock across the pause before the first screen. What is kept on the device
 * decides which screen is prepared before the answer, and the answer decides which one is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { StartPreparation } from '../app/startPreparation';
import { createFakePlatform } from '../platform/fakePlatform';
import { StorageService } from '../services/StorageService';
import { AFTER_LOGIN_DELAY_MS, createLoadingCtrl } from './loadingCtrl';

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const storedLogin = {
  socialcontext: 'zib',
  socialid: 'ada@example.test',
  password: 'pw-for-tests',
};

/**
 * A null login means a first start. The kept entries go into the key-value store under their own
 * keys, such as `starter_user`. With filesListed false, the fetch reports that a screen's files
 * cannot be fetched without running them.
 */
function startLoading(
  stored: object | null,
  kept: Record<string, unknown> = {},
  { filesListed = true } = {},
) {
  const platform = createFakePlatform({
    deviceLanguage: 'en-US',
    credentials: stored ? { loginparams: JSON.stringify(stored) } : {},
  });
  const storage = new StorageService(platform.keyValueStore);
  // Written before the services are created, so the kept entries are in place however early a
  // service reads them.
  for (const [key, value] of Object.entries(kept)) storage.store(key, value);
  const services = createServices(platform, settings);
  const router = { go: vi.fn(() => Promise.resolve(true)), markNextAsHistoryRoot: vi.fn() };
  // How many sign-ins were on their way each time a screen's code was asked for.
  const signInsAtPreload: number[] = [];
  // The number of sign-in requests at the moment of the call records the order: [1] means the
  // sign-in was already sent, while [0] would mean that loading the screen came before it.
  const preloadScreen = vi.fn(() => {
    signInsAtPreload.push(platform.transport.to('user/login').length);
  });
  const signInsAtFetch: number[] = [];
  const fetchScreenFiles = vi.fn(() => {
    signInsAtFetch.push(platform.transport.to('user/login').length);
    return filesListed;
  });
  const loadFonts = vi.fn();
  const answered = vi.fn();
  const ctrl = createLoadingCtrl({
    answered,
    identity: services.identityService,
    auth: services.authenticationService,
    router,
    preparation: new StartPreparation({
      preloadScreen,
      fetchScreenFiles,
      feed: services.feedService,
      users: services.userService,
      identity: services.identityService,
      getAfterLoginPage: (user) => services.authenticationService.getAfterLoginPage(user),
      loadFonts,
    }),
  });
  // Entering happens here and not in the tests, so whatever the screen does synchronously is
  // already done when the helper returns.
  ctrl.enter();
  const login = platform.transport.to('user/login');
  return {
    platform,
    services,
    router,
    login,
    preloadScreen,
    signInsAtPreload,
    fetchScreenFiles,
    signInsAtFetch,
    loadFonts,
    answered,
  };
}

beforeEach(() => {
  // Has to come before the screen is entered, because the pause is a setTimeout that the tests
  // step through.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading screen', () => {
  it('opens the login screen at once on a first start, without a sign-in request', () => {
    const { router, login } = startLoading(null);
    expect(login).toHaveLength(0);
    // No clock is moved here: without a stored login the screen navigates synchronously, and the
    // pause applies to a successful sign-in only. The second argument is undefined because the
    // params are passed on even when there are none.
    expect(router.go).toHaveBeenCalledWith('prelogin', undefined);
    expect(router.markNextAsHistoryRoot).toHaveBeenCalledOnce();
  });

  it.each([
    ['with interests, the feed', [3, 8], 'base.zIBFeed'],
    ['without interests, the profile completion', [], 'basesimple.editprofile'],
  ])(
    'signs in with the stored login and opens, %s, half a second later',
    (_case, interests, next) => {
      const { router, login } = startLoading(storedLogin);
      expect(login).toHaveLength(1);
      expect(login[0].body).toMatchObject(storedLogin);
      login[0].respond(200, { accesstoken: 'token-1', userid: 42, usertype: 'person', interests });
      // Stops at 499 ms, where nothing may have happened yet; the single millisecond that follows
      // completes the 500 and triggers the navigation.
      vi.advanceTimersByTime(AFTER_LOGIN_DELAY_MS - 1);
      expect(router.go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(router.go).toHaveBeenCalledExactlyOnceWith(next, { userid: 42 });
    },
  );

  it.each([
    ['accepted', { accesstoken: 'token-1', userid: 42, usertype: 'person', interests: [3] }],
    ['refused', {}],
  ])('tells once that the sign-in has answered, %s', (_case, reply) => {
    const { login, answered } = startLoading(storedLogin);
    expect(answered).not.toHaveBeenCalled();
    login[0].respond(200, reply);
    expect(answered).toHaveBeenCalledOnce();
  });

  it('opens the login screen and forgets the stored login when the reply has no token', () => {
    const { router, login, services } = startLoading(storedLogin);
    login[0].respond(200, { userid: 42 });
    expect(router.go).toHaveBeenCalledExactlyOnceWith('prelogin', undefined);
    // A reply without a token drops the stored login, so the next start goes straight to the login
    // screen. A missing reply must not do that, as the next test shows: being offline says nothing
    // about the login.
    expect(services.identityService.getLoginParams()).toBeNull();
  });

  it('opens the login screen but keeps the stored login when no reply comes', () => {
    const { router, login, services } = startLoading(storedLogin);
    login[0].noReply();
    expect(router.go).toHaveBeenCalledExactlyOnceWith('prelogin', undefined);
    expect(services.identityService.getLoginParams()).toEqual(storedLogin);
  });

  it('opens the feed offline with the person the device kept when no reply comes', () => {
    const kept = { userid: 42, usertype: 'person', name: 'Ada', interests: [3, 8] };
    const { router, login, services } = startLoading(storedLogin, { starter_user: kept });
    login[0].noReply();
    // The kept user is handed over as a successful sign-in, so the pause has to pass here too,
    // unlike on the way to the login screen.
    vi.advanceTimersByTime(AFTER_LOGIN_DELAY_MS);
    expect(router.go).toHaveBeenCalledExactlyOnceWith('base.zIBFeed', { userid: 42 });
    expect(services.identityService.getActiveUserId()).toBe(42);
  });

  describe('during the pause', () => {
    const withInterests = { userid: 42, usertype: 'person', name: 'Ada', interests: [3, 8] };
    const berlin = { latitude: 52.52, longitude: 13.405 };

    // The non-empty interests make the feed the next screen.
    const feedReply = { accesstoken: 't', userid: 42, usertype: 'person', interests: [3] };

    it("fetches the kept user's next screen once the sign-in is sent, and runs it on the answer", () => {
      const { preloadScreen, fetchScreenFiles, login, signInsAtFetch } = startLoading(storedLogin, {
        starter_user: withInterests,
      });
      // The kept user has interests, so the feed is expected before any reply. The files are
      // fetched at that point, and the count of 1 below shows that the sign-in request went out
      // first.
      expect(fetchScreenFiles).toHaveBeenCalledExactlyOnceWith('base.zIBFeed');
      expect(signInsAtFetch).toEqual([1]);
      // Its code runs only once the answer is in, so that the answer never waits behind it.
      expect(preloadScreen).not.toHaveBeenCalled();
      login[0].respond(200, feedReply);
      expect(preloadScreen).toHaveBeenCalledExactlyOnceWith('base.zIBFeed');
    });

    it('loads and runs the next screen at once where its files cannot be fetched alone', () => {
      const { preloadScreen, login, signInsAtPreload } = startLoading(
        storedLogin,
        { starter_user: withInterests },
        { filesListed: false },
      );
      expect(preloadScreen).toHaveBeenCalledExactlyOnceWith('base.zIBFeed');
      expect(signInsAtPreload).toEqual([1]);
      login[0].respond(200, feedReply);
      // Still one call: the answer confirms the screen that was already loaded, so it is not
      // loaded a second time.
      expect(preloadScreen).toHaveBeenCalledOnce();
    });

    it('loads the screen the reply leads to when it is not the one expected', () => {
      const { preloadScreen, fetchScreenFiles, login } = startLoading(storedLogin);
      // Without a kept user the profile completion is the expected screen. The reply then has
      // interests and leads to the feed, so the feed is what gets loaded, and the earlier guess
      // costs only a fetch.
      expect(fetchScreenFiles).toHaveBeenCalledExactlyOnceWith('basesimple.editprofile');
      login[0].respond(200, feedReply);
      expect(preloadScreen).toHaveBeenCalledExactlyOnceWith('base.zIBFeed');
    });

    it('looks up the place with the sign-in and sends the feed request before the move', () => {
      const { platform, router, login } = startLoading(storedLogin, {
        starter_user: withInterests,
      });
      // The position and its name come while the sign-in is on its way.
      platform.position.pending()[0].respond(berlin);
      // The lookup of the place's name follows from the position alone and does not wait for the
      // sign-in.
      expect(platform.places.of('reverse')).toHaveLength(1);
      // No name is found for the place, yet the search below still goes out with the coordinates.
      platform.places.last('reverse').respond(null);
      // Position and name are settled, but the search has to wait for the sign-in.
      expect(platform.transport.to('activity/search')).toHaveLength(0);
      login[0].respond(200, { accesstoken: 't', userid: 42, usertype: 'person', interests: [3] });
      const searches = platform.transport.to('activity/search');
      expect(searches).toHaveLength(1);
      expect(searches[0].body).toMatchObject({ creator: 42, feed: true, ...berlin });
      // The search is already on its way while the navigation still waits, so the pause is used
      // for loading the feed.
      expect(router.go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(AFTER_LOGIN_DELAY_MS - 1);
      expect(router.go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(router.go).toHaveBeenCalledExactlyOnceWith('base.zIBFeed', { userid: 42 });
    });

    it.each([
      ['the feed', [3]],
      ['the profile completion', []],
    ])('fetches the icon font for %s once the sign-in has answered', (_next, interests) => {
      // The kept user has interests in both rows, so in the second one the reply leads to another
      // screen than expected; the font is needed either way.
      const { login, loadFonts } = startLoading(storedLogin, { starter_user: withInterests });
      expect(loadFonts).not.toHaveBeenCalled();
      login[0].respond(200, { accesstoken: 't', userid: 42, usertype: 'person', interests });
      expect(loadFonts).toHaveBeenCalledOnce();
    });

    it('starts nothing for the feed when the profile completion comes next', () => {
      const { platform, login } = startLoading(storedLogin);
      login[0].respond(200, { accesstoken: 't', userid: 42, usertype: 'person', interests: [] });
      // Not even the position is asked for, as neither the missing kept user nor the reply points
      // to the feed.
      expect(platform.position.pending()).toHaveLength(0);
      expect(platform.transport.to('activity/search')).toHaveLength(0);
    });
  });
});
