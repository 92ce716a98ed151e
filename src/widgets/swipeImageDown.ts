import type { ObjectDirective } from 'vue';
import { trackPointerDrag } from './pointerDrag';

/** Pixels a pointer travels before the gesture's axis is decided. */
export const AXIS_LOCK_DISTANCE = 8;
/** A drag ending more than this many pixels lower closes the image. */
export const CLOSE_DISTANCE = 100;
/** After closing, the image returns to its place this much later (the view is leaving). */
export const RETURN_DELAY_MS = 300;

/**
 * The gesture of a full-screen image: it follows a drag only vertically, and only once the drag
 * has set off vertically; a drag that set off sideways never moves it. A drag that ends far
 * enough down closes, whichever way it set off.
 */
export class ImageSwipe {
  private axis: 'horizontal' | 'vertical' | null = null;
  private lastDy = 0;

  /** The vertical shift the image takes for a move, or `null` where it does not follow. */
  move(dx: number, dy: number): number | null {
    this.lastDy = dy;
    if (this.axis === null) {
      if (Math.hypot(dx, dy) < AXIS_LOCK_DISTANCE) return null;
      this.axis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
    }
    return this.axis === 'vertical' ? dy : null;
  }

  /** Ends the drag, clearing the locks: true when it closes the image. */
  end(): boolean {
    const closes = this.lastDy > CLOSE_DISTANCE;
    this.axis = null;
    this.lastDy = 0;
    return closes;
  }
}

type Action = (() => void) | null | undefined;

interface ImageSwipeState {
  action: Action;
  stop: () => void;
  returnTimer?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<HTMLElement, ImageSwipeState>();

function place(el: HTMLElement, shift: number, animated: boolean): void {
  el.style.transition = animated ? 'transform 0.2s ease-out' : 'none';
  el.style.transform = shift === 0 ? '' : `translate3d(0, ${shift}px, 0)`;
}

/** `v-swipe-image-down="close"`: a downward swipe runs the action, e.g. closes the view. */
export const swipeImageDown: ObjectDirective<HTMLElement, Action> = {
  mounted(el, binding) {
    const gesture = new ImageSwipe();
    el.style.touchAction = 'none';
    const state: ImageSwipeState = {
      action: binding.value,
      stop: trackPointerDrag(el, {
        move(dx, dy) {
          const shift = gesture.move(dx, dy);
          if (shift !== null) place(el, shift, false);
        },
        end(dx, dy) {
          gesture.move(dx, dy);
          if (!gesture.end()) {
            place(el, 0, true);
            return;
          }
          state.action?.();
          clearTimeout(state.returnTimer);
          state.returnTimer = setTimeout(() => place(el, 0, false), RETURN_DELAY_MS);
        },
        cancel() {
          gesture.end();
          place(el, 0, true);
        },
      }),
    };
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.action = binding.value;
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    state.stop();
    clearTimeout(state.returnTimer);
    states.delete(el);
  },
};
