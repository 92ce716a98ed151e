/*
 * Mounts small components on a client with a fake platform, to check how controllers are tied to
 * the life of Vue components. One group covers the hook that reports a screen as shown, inside and
 * outside a `KeepAlive`. The others cover the shell, which screens below it must find and which
 * must stop reacting once unmounted, and the profile editor, which needs an own profile.
 * Navigation is read from the stubbed `go` of the router.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref, shallowRef, type App, type Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { screenFrame } from '../app/StateRouter';
import { createClient } from '../app/startUp';
import { provideServices } from '../app/useServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { BaseCtrl } from './baseCtrl';
import type { EditProfileCtrl } from './editProfileCtrl';
import type { JoinCtrl } from './joinCtrl';
import { useJoinCtrl } from './joinContext';
import { onScreenShown } from './screenLifecycle';
import { useShell } from './shellContext';
import { useBaseCtrl } from './useBaseCtrl';
import { useEditProfileCtrl } from './useEditProfileCtrl';

// Unmounts the wrappers that the tests do not keep, so no component stays mounted into the next
// test.
enableAutoUnmount(afterEach);

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

/** A client on the fake platform; its router answers every change without moving. */
function client() {
  const built = createClient(createFakePlatform({ deviceLanguage: 'en-US' }), {
    history: createMemoryHistory(),
    settings,
  });
  // Resolves to true, as a successful change would, so callers carry on while the tests read only
  // the requested state.
  const go = vi.spyOn(built.stateRouter, 'go').mockResolvedValue(true);
  const plugins = [
    built.stateRouter,
    { install: (app: App) => provideServices(app, built.services) },
  ];
  return { ...built, go, plugins };
}

/** A component that only runs `setup`. */
const running = (setup: () => void, child?: Component) =>
  defineComponent({
    // The child is rendered below this component, so it can inject whatever `setup` provides.
    setup() {
      setup();
      return () => (child ? h(child) : null);
    },
  });

describe('onScreenShown', () => {
  it('counts the first mount as the showing of a screen outside the view cache', async () => {
    const shown = vi.fn();
    mount(running(() => onScreenShown(shown)));
    // Outside a cache the callback waits for `nextTick` after mounting, so it has not run yet when
    // `mount` returns.
    await flushPromises();
    expect(shown).toHaveBeenCalledOnce();
  });

  it('runs on every activation of a cached screen, once on the first', async () => {
    const shown = vi.fn();
    const cached = defineComponent({
      name: 'CachedScreen',
      // The comma expression registers the hooks first and then returns the render function.
      setup: () => (onScreenShown(shown), () => h('p', 'cached')),
    });
    const other = defineComponent({ name: 'OtherScreen', setup: () => () => h('p', 'other') });
    const current = shallowRef<Component>(cached);
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(current.value)]) }));
    await flushPromises();
    // Both hooks fire on the first showing, but the activation sets its flag before the deferred
    // mount check runs, so the count stays at one.
    expect(shown).toHaveBeenCalledOnce();

    current.value = other;
    await flushPromises();
    current.value = cached;
    await flushPromises();
    // The cached instance is not mounted again; the second call comes from its activation alone.
    expect(shown).toHaveBeenCalledTimes(2);
  });
});

describe('useBaseCtrl', () => {
  function mountShell(variant: 'base' | 'basesimple') {
    const app = client();
    const seen: { shell?: BaseCtrl; inner?: BaseCtrl; join?: JoinCtrl | null } = {};
    // Runs as a child of the shell component and records what a screen would get by injection.
    const inner = running(() => {
      seen.inner = useShell();
      seen.join = useJoinCtrl();
    });
    const wrapper = mount(
      running(() => (seen.shell = useBaseCtrl(variant)), inner),
      { global: { plugins: app.plugins } },
    );
    return { ...app, seen, wrapper };
  }

  it.each([
    ['base', true],
    ['basesimple', false],
  ] as const)(
    'offers the %s shell to the screens inside it, with a join flow: %s',
    (variant, join) => {
      const { seen } = mountShell(variant);
      expect(seen.inner).toBe(seen.shell);
      expect(seen.join !== null).toBe(join);
    },
  );

  it('ends the shell with its layout', () => {
    const { services, go, wrapper } = mountShell('base');
    services.eventBus.emit('ZibRequestOpened');
    expect(go).toHaveBeenCalledExactlyOnceWith('base.zIBs');

    wrapper.unmount();
    // The same event led to a navigation before the unmount; a count that stays at one shows that
    // the shell no longer listens.
    services.eventBus.emit('ZibRequestOpened');
    expect(go).toHaveBeenCalledOnce();
  });
});

describe('useEditProfileCtrl', () => {
  it('opens the loading screen when there is no own profile to edit', () => {
    const app = client();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Starts as undefined, so the later check for null also proves that the screen's setup has
    // run.
    const editor = ref<EditProfileCtrl | null | undefined>();
    const Frame = screenFrame('base.editprofile');
    const screen = running(() => (editor.value = useEditProfileCtrl({ scrollToFirstError() {} })));
    const shell = running(
      () => useBaseCtrl('base'),
      defineComponent({
        // Nests the screen in its frame and the frame in the shell, so that the editor's setup
        // runs below both.
        setup: () => () =>
          h(Frame, { screen: { name: 'base.editprofile', params: {}, path: '/user/edit' } }, () =>
            h(screen),
          ),
      }),
    );
    mount(shell, { global: { plugins: app.plugins } });
    expect(editor.value).toBeNull();
    expect(app.go).toHaveBeenCalledExactlyOnceWith('loadingscreen');
  });
});
