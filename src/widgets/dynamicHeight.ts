import { inject, nextTick, type ObjectDirective } from 'vue';
import { widgetContextKey } from './widgetContext';

/** Wait before measuring, so that the slide's content has been laid out. */
export const MEASURE_DELAY_MS = 100;

/** The part of a slide box (a Swiper instance) that the directive uses. */
export interface SlideBox {
  activeIndex: number;
  el: HTMLElement;
  on(event: 'slideChange', handler: () => void): void;
  off(event: 'slideChange', handler: () => void): void;
}

/** What tells every selected slide to measure itself again. */
export interface HeightRefresh {
  on(name: 'refreshDynamicHeight', listener: () => void): () => void;
}

interface SlideState {
  index: number;
  selectedOnce: boolean;
  box: SlideBox | null;
  timer?: ReturnType<typeof setTimeout>;
  stops: Array<() => void>;
}

/** Swiper keeps its instance on its container element. */
function slideBoxOf(el: HTMLElement): SlideBox | null {
  const container = el.closest<HTMLElement & { swiper?: SlideBox }>('.swiper');
  return container?.swiper ?? null;
}

/**
 * `v-dynamic-height="index"` on a slide: while it is the selected slide, the slide box takes
 * its height, so that a short slide leaves no empty space below and a long one is not cut.
 * Built per app, since it listens to that app's `refreshDynamicHeight`.
 */
export function createDynamicHeight(refresh: HeightRefresh): ObjectDirective<HTMLElement, number> {
  const states = new WeakMap<HTMLElement, SlideState>();

  const fitLater = (el: HTMLElement, state: SlideState) => {
    clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      const box = state.box;
      if (box) box.el.style.height = `${el.offsetHeight}px`;
    }, MEASURE_DELAY_MS);
  };

  const selectionChanged = (el: HTMLElement, state: SlideState) => {
    if (state.box?.activeIndex !== state.index) return;
    state.selectedOnce = true;
    fitLater(el, state);
  };

  const attach = (el: HTMLElement, state: SlideState) => {
    const box = slideBoxOf(el);
    if (!box) return;
    state.box = box;
    const onChange = () => selectionChanged(el, state);
    box.on('slideChange', onChange);
    state.stops.push(() => box.off('slideChange', onChange));
    selectionChanged(el, state);
  };

  return {
    mounted(el, binding) {
      // The slide measures its content, not the slide box's stretched height.
      el.style.height = 'auto';
      el.style.alignSelf = 'flex-start';
      const state: SlideState = {
        index: Number(binding.value),
        selectedOnce: false,
        box: null,
        stops: [],
      };
      state.stops.push(
        // Only the shown slide sets the height: another slide measured last would leave the
        // slide box at that slide's height.
        refresh.on('refreshDynamicHeight', () => {
          if (state.selectedOnce && state.box?.activeIndex === state.index) fitLater(el, state);
        }),
      );
      states.set(el, state);
      // The slide box sets itself up after its slides are mounted.
      void nextTick(() => {
        if (states.get(el) === state) attach(el, state);
      });
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state) state.index = Number(binding.value);
    },
    beforeUnmount(el) {
      const state = states.get(el);
      if (!state) return;
      clearTimeout(state.timer);
      for (const stop of state.stops) stop();
      states.delete(el);
    },
  };
}

const NO_REFRESH: HeightRefresh = { on: () => () => {} };

/**
 * `v-dynamic-height` for the calling component (`const vDynamicHeight = useDynamicHeight()`),
 * measuring again on the app's `refreshDynamicHeight`; outside an app set up with the widgets,
 * only when its slide is selected.
 */
export function useDynamicHeight(): ReturnType<typeof createDynamicHeight> {
  return createDynamicHeight(inject(widgetContextKey, null)?.heightRefresh ?? NO_REFRESH);
}
