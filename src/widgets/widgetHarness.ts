import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach } from 'vitest';
import type { App, Component, Directive } from 'vue';
import { createServices, type Services } from '../app/createServices';
import { provideServices } from '../app/useServices';
import { createFakePlatform } from '../platform/fakePlatform';
import { installWidgets } from './installWidgets';
import type { KeyboardWatcher } from './keyboard';
import type { WidgetContext } from './widgetContext';

/*
 * What the widgets' component tests share: a real client on the fake platform, an app set up
 * with the widgets, and pointer gestures.
 */

// Every widget a test mounted goes away after it, with its timers and listeners.
enableAutoUnmount(afterEach);

export function widgetServices(): Services {
  return createServices(createFakePlatform({ deviceLanguage: 'en-US' }), {
    isProduction: false,
    apiBaseUrl: 'http://zib.test/api/',
  });
}

export interface FakeKeyboard extends KeyboardWatcher {
  isIOS: boolean;
  show(): void;
  hide(): void;
  listenerCount(): number;
}

export function fakeKeyboard(isIOS = false): FakeKeyboard {
  let visible = false;
  const listeners = new Set<(visible: boolean) => void>();
  const announce = (now: boolean) => {
    visible = now;
    for (const listener of listeners) listener(now);
  };
  return {
    isIOS,
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show: () => announce(true),
    hide: () => announce(false),
    listenerCount: () => listeners.size,
  };
}

export interface WidgetMount {
  props?: Record<string, unknown>;
  slots?: Record<string, string>;
  services?: Services;
  keyboard?: KeyboardWatcher;
  /** Directives the components take locally in the app, registered for the test's template. */
  directives?: (context: WidgetContext) => Record<string, Directive>;
}

export interface MountedWidget {
  wrapper: VueWrapper;
  services: Services;
  context: WidgetContext;
}

export function mountWidget(component: Component, options: WidgetMount = {}): MountedWidget {
  const services = options.services ?? widgetServices();
  let context: WidgetContext | undefined;
  const setUp = {
    install(app: App) {
      provideServices(app, services);
      context = installWidgets(app, {
        events: services.eventBus,
        keyboard: options.keyboard ?? fakeKeyboard(),
      });
      const directives = options.directives?.(context) ?? {};
      for (const [name, directive] of Object.entries(directives)) app.directive(name, directive);
    },
  };
  const wrapper = mount(component, {
    props: options.props,
    slots: options.slots,
    attachTo: document.body,
    global: { plugins: [setUp] },
  });
  return { wrapper, services, context: context! };
}

/** Gives an element a layout width, which happy-dom does not compute. */
export function setWidth(el: Element, width: number): void {
  el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width, height: 60 });
}

function pointer(el: Element, type: string, x: number, y: number): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  );
}

/** Lifts the touch at the point. */
export function lift(el: Element, x: number, y = 0): void {
  pointer(el, 'pointerup', x, y);
}

/** A touch that goes down, moves through the points, and (unless `release` is false) lifts. */
export function touchDrag(el: Element, points: Array<[number, number]>, release = true): void {
  pointer(el, 'pointerdown', 0, 0);
  for (const [x, y] of points) pointer(el, 'pointermove', x, y);
  if (release) {
    const [x, y] = points.at(-1) ?? [0, 0];
    pointer(el, 'pointerup', x, y);
  }
}
