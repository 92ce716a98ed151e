import type { App } from 'vue';
import { backImg } from './backImg';
import { CountdownClock } from './countdownClock';
import { CtrlRegistry } from './ctrlRegistry';
import { DrawerDrag } from './drawerDrag';
import type { HeightRefresh } from './dynamicHeight';
import { focusMe } from './focusMe';
import { createWindowKeyboard, type KeyboardWatcher } from './keyboard';
import { widgetContextKey, type WidgetContext } from './widgetContext';

export interface WidgetOptions {
  /** The app's event bus: slides measure again on `refreshDynamicHeight`. */
  events: HeightRefresh;
  /** The on-screen keyboard; by default the one the device's keyboard plugin announces. */
  keyboard?: KeyboardWatcher;
}

/**
 * Sets an app up for the widgets: registers the two small element behaviours the first screens
 * use as global directives (`v-focus-me`, `v-back-img`) and provides what the widgets share.
 * The others (`v-swipe-element`, `v-auto-resize`, ...) are taken by the components that use
 * them, so that their code comes with those screens.
 * Usable as a plugin: `app.use(installWidgets, { events: services.eventBus })`.
 */
export function installWidgets(app: App, options: WidgetOptions): WidgetContext {
  const context: WidgetContext = {
    drawerDrag: new DrawerDrag(),
    clock: new CountdownClock(),
    ctrls: new CtrlRegistry(),
    keyboard: options.keyboard ?? createWindowKeyboard(),
    heightRefresh: options.events,
  };
  app.provide(widgetContextKey, context);
  app.directive('focusMe', focusMe);
  app.directive('backImg', backImg);
  return context;
}

declare module 'vue' {
  interface GlobalDirectives {
    vFocusMe: typeof focusMe;
    vBackImg: typeof backImg;
  }
}
