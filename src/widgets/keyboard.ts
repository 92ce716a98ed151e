import { Capacitor } from '@capacitor/core';

/** The on-screen keyboard, as far as the widgets need it. */
export interface KeyboardWatcher {
  /** Whether the app runs on iOS, where the keyboard overlays the web view. */
  readonly isIOS: boolean;
  isVisible(): boolean;
  /** Listens to the keyboard being shown and hidden; returns the function that stops. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The keyboard as the device's keyboard plugin announces it: it fires `keyboardDidShow` and
 * `keyboardDidHide` on the window. In a plain browser neither ever fires.
 */
export function createWindowKeyboard(
  target: EventTarget = window,
  platform: string = Capacitor.getPlatform(),
): KeyboardWatcher {
  let visible = false;
  const listeners = new Set<(visible: boolean) => void>();
  const announce = (now: boolean) => {
    visible = now;
    for (const listener of [...listeners]) listener(now);
  };
  target.addEventListener('keyboardDidShow', () => announce(true));
  target.addEventListener('keyboardDidHide', () => announce(false));
  return {
    isIOS: platform === 'ios',
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
