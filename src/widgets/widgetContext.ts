import { inject, type InjectionKey } from 'vue';
import type { CountdownClock } from './countdownClock';
import type { CtrlRegistry } from './ctrlRegistry';
import type { DrawerDrag } from './drawerDrag';
import type { HeightRefresh } from './dynamicHeight';
import type { KeyboardWatcher } from './keyboard';

/** What the widgets of one app share: built once by `installWidgets`. */
export interface WidgetContext {
  /** The shell announces the drawer's drags here. */
  drawerDrag: DrawerDrag;
  /** The one clock of the live countdowns. */
  clock: CountdownClock;
  /** Screen logic by name, for views that pick their logic at run time. */
  ctrls: CtrlRegistry;
  keyboard: KeyboardWatcher;
  /** Slides measure again when this announces it. */
  heightRefresh: HeightRefresh;
}

export const widgetContextKey: InjectionKey<WidgetContext> = Symbol('widgets');

/** The widgets' shared parts, inside a component of an app set up with `installWidgets`. */
export function useWidgetContext(): WidgetContext {
  const context = inject(widgetContextKey, null);
  if (!context) throw new Error('The widgets need an app set up with installWidgets(app, ...)');
  return context;
}
