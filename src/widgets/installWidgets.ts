import type { App } from 'vue';
import { autoMargin } from './autoMargin';
import { createAutoResize } from './autoResize';
import { backImg } from './backImg';
import { CountdownClock } from './countdownClock';
import { CtrlRegistry } from './ctrlRegistry';
import { DrawerDrag } from './drawerDrag';
import { createDynamicHeight, type HeightRefresh } from './dynamicHeight';
import { faqClick } from './faqClick';
import { focusMe } from './focusMe';
import { createWindowKeyboard, type KeyboardWatcher } from './keyboard';
import { createSwipeElement } from './swipeElement';
import { swipeImageDown } from './swipeImageDown';
import { widgetContextKey, type WidgetContext } from './widgetContext';

export interface WidgetOptions {
  /** The app's event bus: slides measure again on `refreshDynamicHeight`. */
  events: HeightRefresh;
  /** The on-screen keyboard; by default the one the device's keyboard plugin announces. */
  keyboard?: KeyboardWatcher;
}

/**
 * Sets an app up for the widgets: registers the element behaviours as global directives
 * (`v-focus-me`, `v-back-img`, `v-swipe-element`, ...) and provides what the widgets share.
 * Usable as a plugin: `app.use(installWidgets, { events: services.eventBus })`.
 */
export function installWidgets(app: App, options: WidgetOptions): WidgetContext {
  const context: WidgetContext = {
    drawerDrag: new DrawerDrag(),
    clock: new CountdownClock(),
    ctrls: new CtrlRegistry(),
    keyboard: options.keyboard ?? createWindowKeyboard(),
  };
  app.provide(widgetContextKey, context);
  app.directive('focusMe', focusMe);
  app.directive('backImg', backImg);
  app.directive('swipeElement', createSwipeElement(context.drawerDrag));
  app.directive('dynamicHeight', createDynamicHeight(options.events));
  app.directive('swipeImageDown', swipeImageDown);
  app.directive('autoResize', createAutoResize(context.keyboard));
  app.directive('autoMargin', autoMargin);
  app.directive('faqClick', faqClick);
  return context;
}

type SwipeElementDirective = ReturnType<typeof createSwipeElement>;
type AutoResizeDirective = ReturnType<typeof createAutoResize>;
type DynamicHeightDirective = ReturnType<typeof createDynamicHeight>;

declare module 'vue' {
  interface GlobalDirectives {
    vFocusMe: typeof focusMe;
    vBackImg: typeof backImg;
    vSwipeElement: SwipeElementDirective;
    vDynamicHeight: DynamicHeightDirective;
    vSwipeImageDown: typeof swipeImageDown;
    vAutoResize: AutoResizeDirective;
    vAutoMargin: typeof autoMargin;
    vFaqClick: typeof faqClick;
  }
}
