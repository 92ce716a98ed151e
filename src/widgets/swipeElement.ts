import { inject, nextTick, type ObjectDirective } from 'vue';
import type { DrawerDrag } from './drawerDrag';
import { trackPointerDrag } from './pointerDrag';
import { DrawerDrag as OwnDrawerDrag } from './drawerDrag';
import { widgetContextKey } from './widgetContext';
import {
  completedSide,
  dragOpacity,
  dragShift,
  followsMove,
  isSwipeEnabled,
  type SwipeSides,
} from './swipeRow';

/** The inputs of a sideways-draggable element. */
export interface SwipeElementOptions {
  /** Evaluated at the start of each drag (a value or a function); absent or empty enables. */
  condition?: unknown;
  leftEnable?: boolean;
  rightEnable?: boolean;
  /** Run after a drag completed to the left, or to the right. */
  onLeft?: (() => void) | null;
  onRight?: (() => void) | null;
  /** Told when a drag starts and ends. */
  onDragging?: (dragging: boolean) => void;
  /** Told every horizontal offset the element follows. */
  onMove?: (offset: number) => void;
}

/** Pixels a pointer travels before a drag starts; a shorter move is a tap. */
export const DRAG_START_DISTANCE = 8;

class SwipeDrag {
  options: SwipeElementOptions;
  private started = false;
  private enabled = false;
  private drawerDragging = false;
  /** Set after a real drag, so that the click ending it does not also open the row. */
  private swallowClick = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly el: HTMLElement,
    options: SwipeElementOptions | undefined,
    drawer: DrawerDrag,
  ) {
    this.options = options ?? {};
    el.style.touchAction = 'pan-y';
    this.stops.push(
      trackPointerDrag(el, {
        down: () => {
          this.swallowClick = false;
        },
        move: (dx, dy) => this.move(dx, dy),
        end: (dx) => this.end(dx),
        cancel: () => this.cancel(),
      }),
      drawer.on((dragging) => this.drawerChanged(dragging)),
    );
    const click = (event: Event) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    el.addEventListener('click', click, true);
    this.stops.push(() => el.removeEventListener('click', click, true));
  }

  destroy(): void {
    for (const stop of this.stops) stop();
  }

  private get sides(): SwipeSides {
    const { leftEnable, rightEnable, onLeft, onRight } = this.options;
    return { left: Boolean(leftEnable && onLeft), right: Boolean(rightEnable && onRight) };
  }

  private move(dx: number, dy: number): void {
    if (!this.started) {
      if (Math.hypot(dx, dy) < DRAG_START_DISTANCE) return;
      this.start();
    }
    if (!this.enabled || !followsMove(dx, this.sides)) return;
    this.options.onMove?.(dx);
    this.place(dragShift(dx), dragOpacity(dx), false);
  }

  private start(): void {
    this.started = true;
    this.swallowClick = true;
    this.options.onDragging?.(true);
    this.enabled = !this.drawerDragging && isSwipeEnabled(this.options.condition);
  }

  private end(dx: number): void {
    if (!this.started) return;
    this.el.style.opacity = '';
    if (this.enabled) {
      const side = completedSide(dx, this.el.getBoundingClientRect().width, this.sides);
      const action = side === 'left' ? this.options.onLeft : side ? this.options.onRight : null;
      if (action) void nextTick(action);
    }
    this.finish();
  }

  private cancel(): void {
    if (this.started) this.finish();
  }

  private finish(): void {
    this.started = false;
    this.options.onDragging?.(false);
    this.place(0, 1, true);
  }

  private drawerChanged(dragging: boolean): void {
    this.drawerDragging = dragging;
    if (dragging) {
      this.enabled = false;
      return;
    }
    this.place(0, 1, true);
    if (this.started) this.enabled = isSwipeEnabled(this.options.condition);
  }

  private place(shift: number, opacity: number, animated: boolean): void {
    const { style } = this.el;
    style.transition = animated ? 'transform 0.2s ease-out' : 'none';
    style.transform = shift === 0 ? '' : `translate3d(${shift}px, 0, 0)`;
    style.opacity = opacity === 1 ? '' : String(opacity);
  }
}

/**
 * `v-swipe-element="{ condition, leftEnable, rightEnable, onLeft, onRight, onDragging }"`: the
 * element follows sideways drags, fading as it goes, and a drag past half its width runs the
 * action of that side. Built per app, since it listens to that app's drawer.
 */
export function createSwipeElement(
  drawer: DrawerDrag,
): ObjectDirective<HTMLElement, SwipeElementOptions | undefined> {
  const drags = new WeakMap<HTMLElement, SwipeDrag>();
  return {
    mounted(el, binding) {
      drags.set(el, new SwipeDrag(el, binding.value, drawer));
    },
    updated(el, binding) {
      const drag = drags.get(el);
      if (drag) drag.options = binding.value ?? {};
    },
    beforeUnmount(el) {
      drags.get(el)?.destroy();
      drags.delete(el);
    },
  };
}

/**
 * `v-swipe-element` for the calling component (`const vSwipeElement = useSwipeElement()`),
 * following the app's drawer; outside an app set up with the widgets, a drawer of its own.
 */
export function useSwipeElement(): ReturnType<typeof createSwipeElement> {
  return createSwipeElement(inject(widgetContextKey, null)?.drawerDrag ?? new OwnDrawerDrag());
}
