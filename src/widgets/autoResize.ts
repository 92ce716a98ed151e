import { inject, nextTick, type ObjectDirective } from 'vue';
import { createWindowKeyboard, type KeyboardWatcher } from './keyboard';
import { widgetContextKey } from './widgetContext';

/** Receives the height the text area takes up, margins included. */
export type HeightListener = ((height: number) => void) | null | undefined;

/**
 * The height a growing text area publishes: its own height with its vertical margins, except on
 * iOS while the keyboard is up, where the keyboard already pushes the content.
 */
export function publishedHeight(
  height: number,
  marginTop: number,
  marginBottom: number,
  keyboard: { isIOS: boolean; visible: boolean },
): number {
  if (keyboard.isIOS && keyboard.visible) return 0;
  return height + marginTop + marginBottom;
}

interface ResizeState {
  listener: HeightListener;
  /** The text last measured, so that updates of the screen that left it alone cost nothing. */
  measured: string | null;
  stops: Array<() => void>;
}

/**
 * `v-auto-resize="(height) => (inputHeight = height)"` on a text area: it grows and shrinks with
 * its text, and publishes the space it takes (for `v-auto-margin`). Built per app, since it
 * follows that app's keyboard.
 */
export function createAutoResize(
  keyboard: KeyboardWatcher,
): ObjectDirective<HTMLTextAreaElement, HeightListener> {
  const states = new WeakMap<HTMLTextAreaElement, ResizeState>();

  const resize = (el: HTMLTextAreaElement) => {
    const state = states.get(el);
    if (state) state.measured = el.value;
    el.style.height = 'auto';
    const height = el.scrollHeight;
    el.style.height = `${height}px`;
    const style = getComputedStyle(el);
    const published = publishedHeight(
      height,
      parseFloat(style.marginTop) || 0,
      parseFloat(style.marginBottom) || 0,
      { isIOS: keyboard.isIOS, visible: keyboard.isVisible() },
    );
    state?.listener?.(published);
  };

  return {
    mounted(el, binding) {
      const onInputOrBlur = () => resize(el);
      el.addEventListener('input', onInputOrBlur);
      el.addEventListener('blur', onInputOrBlur);
      states.set(el, {
        listener: binding.value,
        measured: null,
        stops: [
          keyboard.onChange(() => resize(el)),
          () => el.removeEventListener('input', onInputOrBlur),
          () => el.removeEventListener('blur', onInputOrBlur),
        ],
      });
      void nextTick(() => {
        if (states.has(el)) resize(el);
      });
    },
    // The model changed (a sent message clears it) or the screen updated.
    updated(el, binding) {
      const state = states.get(el);
      if (!state) return;
      state.listener = binding.value;
      if (el.value !== state.measured) resize(el);
    },
    beforeUnmount(el) {
      for (const stop of states.get(el)?.stops ?? []) stop();
      states.delete(el);
    },
  };
}

/**
 * `v-auto-resize` for the calling component (`const vAutoResize = useAutoResize()`), following
 * the app's keyboard; outside an app set up with the widgets, the window's.
 */
export function useAutoResize(): ReturnType<typeof createAutoResize> {
  return createAutoResize(inject(widgetContextKey, null)?.keyboard ?? createWindowKeyboard());
}
