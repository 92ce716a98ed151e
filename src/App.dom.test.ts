/*
 * Mounts the real App with a fake platform and an in-memory history, and follows which screen it
 * shows. mountApp builds the client, can begin a sign-in before anything is drawn, and then
 * mounts; showState moves to a state and returns its heading element. The tests answer login
 * requests by hand through the fake transport and compare heading elements to tell a kept screen
 * from a rebuilt one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from './App.vue';
import { LoadingAhead, provideLoadingAhead } from './app/loadingAhead';
import ScreenView from './app/ScreenView.vue';
import { useScreenState } from './app/StateRouter';
import { createClient } from './app/startUp';
import { provideServices } from './app/useServices';
import { createFakePlatform, type FakePlatform } from './platform/fakePlatform';
import { screenStates, shellStates, type StateName } from './routes';
import { createClientLoadingCtrl } from './screens/useLoadingCtrl';

// The shells show their screens bare and every screen but the loading screen is a stand-in
// that names its state, so that this tests the view and its cache, not the screens' layouts.
const standIn = defineComponent({
  setup() {
    const screen = useScreenState();
    // This heading is what showState returns: its text tells the state, and its identity tells
    // whether the screen was built anew.
    return () => h('h1', screen.name);
  },
});
for (const shell of shellStates) shell.component = () => Promise.resolve(ScreenView);
for (const state of screenStates) {
  if (state.name !== 'loadingscreen') state.component = () => Promise.resolve(standIn);
}

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const storedLogin = {
  socialcontext: 'zib',
  socialid: 'ada@example.test',
  password: 'pw-for-tests',
};

let wrapper: VueWrapper | undefined;
// Each test mounts its own App on the one document, so the last one is taken down before the next
// begins.
afterEach(() => wrapper?.unmount());

async function mountApp(
  credentials: Record<string, string> = {},
  deviceLanguage = 'de-AT',
  { signInAhead = false, beforeDrawing = async (_platform: FakePlatform) => {} } = {},
) {
  const platform = createFakePlatform({ deviceLanguage, credentials });
  const client = createClient(platform, { history: createMemoryHistory(), settings });
  const ahead = new LoadingAhead();
  // The sign-in starts here, before the mount; the same LoadingAhead is provided to the app below,
  // which lets the loading screen take it over instead of starting its own.
  if (signInAhead)
    ahead.begin((answered) =>
      createClientLoadingCtrl(client.services, client.stateRouter, answered),
    );
  // Runs after a sign-in ahead has begun and before the mount, the only point where a test can
  // answer that request with no screen drawn yet.
  await beforeDrawing(platform);
  // As the page's start does: the device language's texts are at hand before the first screen.
  await client.services.translator.ready();
  wrapper = mount(App, {
    global: {
      plugins: [
        client.stateRouter,
        {
          install: (app) => {
            provideServices(app, client.services);
            provideLoadingAhead(app, ahead);
          },
        },
      ],
    },
  });
  // Resolves when the router has finished its first navigation; before that there is no current
  // screen to test.
  await client.stateRouter.router.isReady();
  return { ...client, platform, app: wrapper };
}

async function showState(
  client: Awaited<ReturnType<typeof mountApp>>,
  name: StateName,
  params?: Record<string, unknown>,
) {
  await client.stateRouter.go(name, params);
  // Lets the lazily loaded component and the rendering after it settle; otherwise the heading
  // could still be the previous screen's.
  await flushPromises();
  return client.app.get('h1').element;
}

describe('App', () => {
  it('shows the loading screen for an unknown address', async () => {
    // A stored login keeps the loading screen up while the sign-in is under way.
    const client = await mountApp({ loginparams: JSON.stringify(storedLogin) });
    await client.stateRouter.router.push('/no/such/screen');
    await flushPromises();
    expect(client.stateRouter.current.path).toBe('/');
    expect(client.app.text()).toContain('Willkommen bei Zib');
    // One login in total: being sent back to the loading screen does not sign in a second time.
    expect(client.platform.transport.to('user/login')).toHaveLength(1);
  });

  it('takes over a sign-in begun before the loading screen was drawn, without sending another', async () => {
    const client = await mountApp({ loginparams: JSON.stringify(storedLogin) }, 'de-AT', {
      signInAhead: true,
    });
    await flushPromises();
    expect(client.app.text()).toContain('Willkommen bei Zib');
    const login = client.platform.transport.to('user/login');
    expect(login).toHaveLength(1);
    login[0].respond(200, { accesstoken: 't', userid: 42, usertype: 'person', interests: [3] });
    // Several asynchronous steps lie between the answer and the feed, so the check is repeated
    // until it holds or times out.
    await vi.waitFor(() => expect(client.stateRouter.current.name).toBe('base.zIBFeed'));
    expect(client.platform.transport.to('user/login')).toHaveLength(1);
  });

  it('opens the login screen first when the sign-in begun ahead is refused before drawing', async () => {
    const client = await mountApp({ loginparams: JSON.stringify(storedLogin) }, 'de-AT', {
      signInAhead: true,
      beforeDrawing: async (platform) => {
        // The status is 200, but the body has no access token, and that counts as a refusal. The
        // flush lets it be handled before the App is mounted.
        platform.transport.to('user/login')[0].respond(200, {});
        await flushPromises();
      },
    });
    await flushPromises();
    expect(client.stateRouter.current.name).toBe('prelogin');
    expect(client.app.get('h1').text()).toBe('prelogin');
    expect(client.platform.transport.to('user/login')).toHaveLength(1);
  });

  it.each([
    ['de-AT', 'de'],
    ['en-AU', 'en-GB'],
    ['en-US', 'en-US'],
    // No texts in French: the page is in the English it shows.
    ['fr-FR', 'en-US'],
  ])('gives the page of a %s device the language %s', async (device, lang) => {
    await mountApp({}, device);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('keeps cached screens alive, builds the others anew, and rebuilds all after a clear', async () => {
    const client = await mountApp();
    // Sets the token directly, so the base screens can be visited without a login to answer first.
    client.services.identityService.setAccessToken('signed-in');
    const feed = await showState(client, 'base.zIBFeed');
    expect(feed.textContent).toBe('base.zIBFeed');
    const chat = await showState(client, 'base.messages', { conversationid: 1 });
    // Another conversation in the same (uncached) state is a new screen.
    expect(await showState(client, 'base.messages', { conversationid: 2 })).not.toBe(chat);
    await showState(client, 'base.settings');
    // toBe compares the DOM element itself: the same element after a visit to the settings means
    // the feed was kept, not drawn again with equal content.
    expect(await showState(client, 'base.zIBFeed')).toBe(feed);
    // Leaves the feed before the clear, so that it is only a cached screen when the cache is
    // emptied.
    await showState(client, 'base.settings');
    client.stateRouter.clear();
    await flushPromises();
    expect(await showState(client, 'base.zIBFeed')).not.toBe(feed);
  });
});
