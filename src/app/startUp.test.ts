import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fakePlatform';
import { FakeKeyboard } from '../platform/Keyboard';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { FakeStatusBar } from '../platform/StatusBar';
import { StorageService } from '../services/StorageService';
import { createClient, runDeviceReadySteps, STATUS_BAR_COLOR } from './startUp';

// Screens are not rendered here: their layouts (and the styles they load) stay out of the tests.
vi.mock('../routes', async (importOriginal) => {
  const routes = await importOriginal<typeof import('../routes')>();
  const blank = () => Promise.resolve({ render: () => null });
  for (const state of [...routes.screenStates, ...routes.shellStates]) state.component = blank;
  return routes;
});

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const storedLogin = {
  socialcontext: 'zib',
  socialid: 'ada@example.test',
  password: 'pw-for-tests',
};

/** The device store's values as the client writes them (compressed). */
function storedValues(values: Record<string, unknown>): Record<string, string> {
  const device = new MemoryKeyValueStore();
  const storage = new StorageService(device);
  for (const [key, value] of Object.entries(values)) storage.store(key, value);
  return Object.fromEntries(device.keys().map((key) => [key, device.get(key)!]));
}

function startClient(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform({ deviceLanguage: 'en-US', ...options });
  const client = createClient(platform, { history: createMemoryHistory(), settings });
  return { platform, ...client };
}

describe('createClient', () => {
  it.each([
    ['opted out', { userid: 5, usertype: 'person', gaDisabled: true }, []],
    ['not opted out', { userid: 5, usertype: 'person', gaDisabled: false }, ['/']],
    ['without a stored user', null, ['/']],
  ])(
    'sends screen views from the first screen on as the stored user chose: %s',
    async (_c, user, sent) => {
      const { platform, stateRouter } = startClient({
        keyValues: user ? storedValues({ starter_user: user }) : {},
      });
      await stateRouter.router.push('/');
      expect(platform.analytics.sent.map((hit) => hit.screenName)).toEqual(sent);
    },
  );

  it('signs in before a screen inside the shell is entered first, and only then', async () => {
    const { platform, stateRouter } = startClient({
      credentials: { loginparams: JSON.stringify(storedLogin) },
    });
    const entered = stateRouter.router.push('/events');
    await vi.waitFor(() => expect(platform.transport.to('user/login')).toHaveLength(1));
    platform.transport.last().noReply();
    await entered;
    expect(stateRouter.current.name).toBe('prelogin');
    // The sign-in was tried and failed: the shell is entered without another attempt.
    await stateRouter.router.push('/events');
    expect(stateRouter.current.name).toBe('base.events');
    expect(platform.transport.to('user/login')).toHaveLength(1);
  });

  it('enters the shell once the stored login is accepted', async () => {
    const { platform, stateRouter } = startClient({
      credentials: { loginparams: JSON.stringify(storedLogin) },
    });
    platform.transport.answerWith((request) =>
      request.path === 'user/login'
        ? { status: 200, body: { accesstoken: 'token-1', userid: 42, interests: [1] } }
        : undefined,
    );
    await stateRouter.router.push('/events');
    expect(stateRouter.current.name).toBe('base.events');
  });

  it('drops the cached screens when the language changes, and tells the hints of each screen', async () => {
    const { services, stateRouter } = startClient();
    const hints = vi.spyOn(services.hintService, 'stateChangeSuccess');
    await stateRouter.router.push('/');
    expect(hints).toHaveBeenCalledWith('loadingscreen', undefined);
    stateRouter.viewCache.touch('base.settings');
    services.settingsService.setLanguage('de');
    expect(stateRouter.viewCache.names).toEqual([]);
  });
});

describe('runDeviceReadySteps', () => {
  it('sets up keyboard, status bar, push client and error handler, in this order', () => {
    const calls: string[] = [];
    const keyboard = new FakeKeyboard();
    const statusBar = new FakeStatusBar();
    vi.spyOn(keyboard, 'applyStartSettings').mockImplementation(() => {
      calls.push('keyboard');
      return Promise.resolve();
    });
    vi.spyOn(statusBar, 'setBackgroundColor').mockImplementation((color) => {
      calls.push(`status bar ${color}`);
      return Promise.resolve();
    });
    runDeviceReadySteps({
      keyboard,
      statusBar,
      notifications: { initNotifications: () => calls.push('push') },
      errors: { init: () => calls.push('errors') },
    });
    expect(calls).toEqual(['keyboard', `status bar ${STATUS_BAR_COLOR}`, 'push', 'errors']);
  });

  it('goes on when a device setting fails, and skips what the device lacks', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keyboard = new FakeKeyboard();
    vi.spyOn(keyboard, 'applyStartSettings').mockRejectedValue(new Error('no plugin'));
    const errors = { init: vi.fn() };
    runDeviceReadySteps({
      keyboard,
      statusBar: null,
      notifications: { initNotifications: vi.fn() },
      errors,
    });
    expect(errors.init).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    warn.mockRestore();
  });
});
