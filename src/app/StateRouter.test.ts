import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { LoadingOverlay } from '../factories/LoadingOverlay';
import { findScreenState } from '../routes';
import { MemoryAnalytics } from '../platform/Analytics';
import { bodyStateClass, StateRouter, ViewCache, type StateRouterOptions } from './StateRouter';

// Screens are not rendered here: their layouts (and the styles they load) stay out of the tests.
vi.mock('../routes', async (importOriginal) => {
  const routes = await importOriginal<typeof import('../routes')>();
  const blank = () => Promise.resolve({ render: () => null });
  for (const state of [...routes.screenStates, ...routes.shellStates]) state.component = blank;
  return routes;
});

class FakeBody {
  readonly classes = new Set<string>(['keep-me']);
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
  };
}

async function startRouter(options: Partial<StateRouterOptions> = {}) {
  const body = new FakeBody();
  const overlay = new LoadingOverlay();
  const analytics = new MemoryAnalytics();
  analytics.createTracker('UA-TEST', {
    appName: 'Zib',
    cookieDomain: 'auto',
    checkProtocol: false,
    checkStorage: false,
  });
  const history = createMemoryHistory();
  const stateRouter = new StateRouter({ history, body, overlay, analytics, ...options });
  await stateRouter.router.push('/');
  return { stateRouter, history, body, overlay, analytics };
}

/** Waits until a change started by the history (back, the browser) has finished. */
async function settled(stateRouter: StateRouter): Promise<void> {
  await new Promise<void>((resolve) => {
    const stop = stateRouter.router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

describe('ViewCache', () => {
  it.each<[string, string[], string[]]>([
    ['keeps the order of first visits', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['moves a revisited state to the end', ['a', 'b', 'a'], ['b', 'a']],
    ['drops the least recently used beyond the limit', ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['counts a revisit as a use', ['a', 'b', 'c', 'a', 'd'], ['c', 'a', 'd']],
  ])('%s', (_case, visits, kept) => {
    const cache = new ViewCache(3);
    for (const name of visits) cache.touch(name);
    expect(cache.names).toEqual(kept);
  });
});

describe('bodyStateClass', () => {
  it.each([
    ['base.messages', 'state-base-messages'],
    ['base.privacy-policy', 'state-base-privacy-policy'],
    ['basesimple.editprofile', 'state-basesimple-editprofile'],
    ['loadingscreen', 'state-loadingscreen'],
  ])('%s gives %s', (state, className) => {
    expect(bodyStateClass(state)).toBe(className);
  });
});

describe('StateRouter', () => {
  it('keeps at most five cached screens, dropping the least recently used', async () => {
    const { stateRouter } = await startRouter();
    const cached = ['zIBFeed', 'conversations', 'zIBs', 'settings', 'about', 'terms'] as const;
    for (const name of cached) await stateRouter.go(`base.${name}`);
    // Screens that are not cached never enter the cache.
    await stateRouter.go('base.messages', { conversationid: 4 });
    await stateRouter.go('base.conversations');
    expect([...stateRouter.viewCache.names]).toEqual([
      'base.zIBs',
      'base.settings',
      'base.about',
      'base.terms',
      'base.conversations',
    ]);
    stateRouter.clear();
    expect(stateRouter.viewCache.names).toEqual([]);
  });

  it('hands over records and lists as they are, and builds the address from its parameters', async () => {
    const { stateRouter } = await startRouter();
    const users = [{ userid: 7 }, { userid: 9 }];
    await stateRouter.go('base.profile', { users, activeIndex: 1 });
    expect(stateRouter.current.path).toBe('/zibs/1');
    expect(stateRouter.current.params.users).toBe(users);
    expect(stateRouter.current.params.activeIndex).toBe(1);
  });

  it('fills defaults, each navigation with its own default list', async () => {
    const { stateRouter } = await startRouter();
    await stateRouter.go('base.searchBasics');
    const first = stateRouter.current.params.users as unknown[];
    expect(stateRouter.current.path).toBe('/search/0');
    expect(stateRouter.current.params).toMatchObject({ activeIndex: 0, users: [] });
    first.push('changed by the screen');
    await stateRouter.go('base.searchBasics', { activeIndex: 1 });
    expect(stateRouter.current.params.users).toEqual([]);
  });

  it('brings the in-memory parameters back when going back', async () => {
    const { stateRouter } = await startRouter();
    const event = { eventid: 31 };
    await stateRouter.go('base.event-info', { eventId: 31, event });
    await stateRouter.go('base.profile', { users: [{ userid: 2 }] });
    const back = settled(stateRouter);
    expect(stateRouter.back()).toBe(true);
    await back;
    expect(stateRouter.current.name).toBe('base.event-info');
    expect(stateRouter.current.params.event).toBe(event);
    expect(stateRouter.current.params.eventId).toBe(31);
  });

  it('replaces the shown state in place: a new address, no new entry, no new screen', async () => {
    const { stateRouter, history, analytics } = await startRouter();
    await stateRouter.go('base.zIBs');
    const users = [{ userid: 7 }, { userid: 9 }];
    await stateRouter.go('base.profile', { users, activeIndex: 0, displayUserId: 70 });
    const route = stateRouter.router.currentRoute.value;
    const key = stateRouter.screenKey(route, route.matched.length - 1);
    const success = vi.fn();
    stateRouter.onStateChangeStart(success);
    stateRouter.onStateChangeSuccess(success);
    const views = analytics.sent.length;

    expect(
      await stateRouter.replace('base.profile', { users, activeIndex: 1, displayUserId: 90 }),
    ).toBe(true);
    expect(stateRouter.current).toMatchObject({
      name: 'base.profile',
      path: '/zibs/1/90',
      params: { activeIndex: 1, displayUserId: 90 },
    });
    expect(stateRouter.current.params.users).toBe(users);
    expect(history.location).toBe('/zibs/1/90');
    const now = stateRouter.router.currentRoute.value;
    expect(stateRouter.screenKey(now, now.matched.length - 1)).toBe(key);
    expect(success).not.toHaveBeenCalled();
    expect(analytics.sent).toHaveLength(views);

    // Back leaves the replaced screen to where it was opened from.
    const back = settled(stateRouter);
    expect(stateRouter.back()).toBe(true);
    await back;
    expect(stateRouter.current.name).toBe('base.zIBs');
  });

  it('returns to the replaced parameters when the history comes back to the entry', async () => {
    const { stateRouter, history } = await startRouter();
    const users = [{ userid: 7 }, { userid: 9 }];
    await stateRouter.go('base.profile', { users, activeIndex: 0 });
    expect(stateRouter.current.path).toBe('/zibs/0');
    await stateRouter.replace('base.profile', { users, activeIndex: 1, displayUserId: 90 });
    await stateRouter.go('base.event-info', { eventId: 31 });
    await stateRouter.go('base.messages', { conversationid: 4 });
    let moved = settled(stateRouter);
    stateRouter.back();
    await moved;
    moved = settled(stateRouter);
    stateRouter.back();
    await moved;
    expect(stateRouter.current).toMatchObject({ path: '/zibs/1/90', params: { activeIndex: 1 } });
    expect(stateRouter.current.params.users).toBe(users);
    // The entries ahead are kept, as the history keeps them.
    moved = settled(stateRouter);
    history.go(1);
    await moved;
    expect(stateRouter.current).toMatchObject({ name: 'base.event-info', params: { eventId: 31 } });
  });

  it('keeps an address that does not change and only takes the new in-memory parameters', async () => {
    const { stateRouter } = await startRouter();
    await stateRouter.go('base.profile', { users: [{ userid: 7 }], displayUserId: 70 });
    const users = [{ userid: 8 }];
    expect(await stateRouter.replace('base.profile', { users, displayUserId: 70 })).toBe(true);
    expect(stateRouter.current.params.users).toBe(users);
  });

  it('replaces nothing once another state is shown', async () => {
    const { stateRouter } = await startRouter();
    await stateRouter.go('base.zIBFeed');
    expect(await stateRouter.replace('base.profile', { activeIndex: 1 })).toBe(false);
    expect(stateRouter.current).toMatchObject({ name: 'base.zIBFeed', path: '/feed' });
  });

  it('reads integer parameters of an address from outside as numbers', async () => {
    const { stateRouter } = await startRouter();
    await stateRouter.router.push('/chat/12');
    expect(stateRouter.current).toMatchObject({
      name: 'base.messages',
      params: { conversationid: 12 },
    });
  });

  it.each(['/nowhere', '/chat/not-a-number', '/feed/extra/parts'])(
    'leads the unknown address %s to the loading screen',
    async (address) => {
      const { stateRouter } = await startRouter();
      await stateRouter.go('base.zIBFeed');
      await stateRouter.router.push(address);
      expect(stateRouter.current).toMatchObject({ name: 'loadingscreen', path: '/' });
    },
  );

  it('resolves a shared address from outside to the first state listed with it', async () => {
    const { stateRouter } = await startRouter();
    await stateRouter.router.push('/events/new');
    expect(stateRouter.current.name).toBe('base.eventPlaning');
    await stateRouter.go('base.eventBasics', { slide: 2 });
    expect(stateRouter.current).toMatchObject({ name: 'base.eventBasics', path: '/events/new' });
  });

  it('refuses unknown states and missing address parameters with a clear error', async () => {
    const { stateRouter } = await startRouter();
    // Neither compiles; a name or a parameter from outside the code is refused all the same.
    // @ts-expect-error: no state has this name
    expect(() => stateRouter.go('base.nothing')).toThrow(/no screen state named "base.nothing"/);
    // @ts-expect-error: the address needs the conversation
    expect(() => stateRouter.go('base.messages')).toThrow(/needs the parameter "conversationid"/);
    expect(stateRouter.current.name).toBe('loadingscreen');
  });

  it('gives the screen after a history root no back entry, in the router and in the history', async () => {
    const { stateRouter, history } = await startRouter();
    await stateRouter.go('base.zIBFeed');
    await stateRouter.go('base.settings');
    stateRouter.markNextAsHistoryRoot();
    await stateRouter.go('base.zIBs');
    expect(stateRouter.canGoBack()).toBe(false);
    expect(stateRouter.back()).toBe(false);
    // The browser's back button is held at the root as well.
    const refused = settled(stateRouter);
    history.go(-1);
    await refused;
    expect(stateRouter.current.name).toBe('base.zIBs');

    await stateRouter.go('base.conversations');
    expect(stateRouter.canGoBack()).toBe(true);
    const back = settled(stateRouter);
    stateRouter.back();
    await back;
    expect(stateRouter.current.name).toBe('base.zIBs');
    expect(stateRouter.canGoBack()).toBe(false);
  });

  it('navigates as usual when a screen holds it inside a reactive record', async () => {
    // Screen logic kept in reactive() reaches its dependencies through deep proxies.
    const { stateRouter } = await startRouter();
    const screen = reactive({ deps: { router: stateRouter } });
    await stateRouter.go('base.settings');
    screen.deps.router.markNextAsHistoryRoot();
    expect(await screen.deps.router.go('base.zIBFeed')).toBe(true);
    expect(stateRouter.current.name).toBe('base.zIBFeed');
    expect(stateRouter.canGoBack()).toBe(false);
    // The root was used up by that change: the next screen has a back entry again.
    await stateRouter.go('base.zIBs');
    expect(stateRouter.canGoBack()).toBe(true);
  });

  it('sets the body class, hides the overlay and reports the screen view on every change', async () => {
    const { stateRouter, body, overlay, analytics } = await startRouter();
    await stateRouter.go('base.zIBFeed');
    overlay.show();
    await stateRouter.go('base.messages', { conversationid: 12 });
    expect(overlay.isVisible()).toBe(false);
    expect([...body.classes]).toEqual(['keep-me', 'state-base-messages']);
    expect(analytics.sent.map((hit) => hit.screenName)).toEqual(['/', '/feed', '/chat/12']);
  });

  it('tells the listeners of every change, and lets a start listener hold one back', async () => {
    const { stateRouter } = await startRouter();
    const seen: string[] = [];
    stateRouter.onStateChangeSuccess((to, from) => seen.push(`${from?.name} > ${to.name}`));
    const stop = stateRouter.onStateChangeStart((to) => to.name !== 'base.settings');
    await stateRouter.go('base.zIBFeed');
    expect(await stateRouter.go('base.settings')).toBe(false);
    expect(stateRouter.current.name).toBe('base.zIBFeed');
    stop();
    expect(await stateRouter.go('base.settings')).toBe(true);
    expect(seen).toEqual(['loadingscreen > base.zIBFeed', 'base.zIBFeed > base.settings']);
  });

  it('changes screen without telling the listeners when asked, and keeps the order of changes', async () => {
    const { stateRouter, body } = await startRouter();
    const start = vi.fn();
    const success = vi.fn();
    stateRouter.onStateChangeStart(start);
    stateRouter.onStateChangeSuccess(success);
    const first = stateRouter.go('base.conversations', {}, { notify: false });
    const second = stateRouter.go('base.messages', { conversationid: 3 });
    await Promise.all([first, second]);
    expect(start.mock.calls.map(([to]) => (to as { name: string }).name)).toEqual([
      'base.messages',
    ]);
    expect(success).toHaveBeenCalledOnce();
    expect(body.classes.has('state-base-messages')).toBe(true);
    const back = settled(stateRouter);
    stateRouter.back();
    await back;
    expect(stateRouter.current.name).toBe('base.conversations');
  });

  it('stays on the screen shown when the next one cannot be loaded', async () => {
    const settings = findScreenState('base.settings')!;
    const loadScreen = settings.component;
    settings.component = () => Promise.reject(new Error('offline'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { stateRouter } = await startRouter();
      await stateRouter.go('base.zIBFeed');
      expect(await stateRouter.go('base.settings')).toBe(false);
      expect(stateRouter.current.name).toBe('base.zIBFeed');
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('base.settings'),
        expect.any(Error),
      );
      expect(await stateRouter.go('base.zIBs')).toBe(true);
    } finally {
      settings.component = loadScreen;
      errors.mockRestore();
    }
  });

  it('runs the guard before entering the shell, and follows its redirect', async () => {
    const guard = vi.fn(() => ({ name: 'prelogin' }));
    const { stateRouter } = await startRouter({ guard });
    expect(await stateRouter.go('base.events')).toBe(false);
    expect(stateRouter.current.name).toBe('prelogin');
    expect(guard).toHaveBeenCalledOnce();
  });
});
