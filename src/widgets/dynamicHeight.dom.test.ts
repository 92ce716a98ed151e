/*
 * Drives the directive through a real component placed inside a fake slide box, with fake timers
 * to step through the measuring delay. `wizard` builds the page and waits until the slides have
 * attached to the box; the tests then select slides or emit the refresh event and read the height
 * set on the container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDynamicHeight, type SlideBox } from './dynamicHeight';
import { mountWidget } from './widgetHarness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The slide box as Swiper offers it on its container element. */
class FakeSwiper implements SlideBox {
  activeIndex = 0;
  private readonly handlers = new Set<() => void>();
  constructor(readonly el: HTMLElement) {}
  on(_event: 'slideChange', handler: () => void) {
    this.handlers.add(handler);
  }
  off(_event: 'slideChange', handler: () => void) {
    this.handlers.delete(handler);
  }
  /**
   * The index changes before the handlers run, because each slide's handler compares `activeIndex`
   * with its own index to see whether it was selected.
   */
  slideTo(index: number) {
    this.activeIndex = index;
    for (const handler of this.handlers) handler();
  }
}

async function wizard(heights: number[]) {
  const container = document.createElement('div');
  container.className = 'swiper';
  const swiper = new FakeSwiper(container);
  Object.assign(container, { swiper });
  document.body.append(container);
  const mounted = mountWidget(
    {
      template: `<div class="swiper-wrapper">
      <section v-for="i in ${heights.length}" :key="i" v-dynamic-height="i - 1"></section>
    </div>`,
    },
    { directives: (context) => ({ dynamicHeight: createDynamicHeight(context.heightRefresh) }) },
  );
  // This must follow the mount without an await between: the directive looks for the `.swiper`
  // ancestor on the next tick, and would find none if the slides were still outside the container.
  container.append(mounted.wrapper.element);
  const slides = mounted.wrapper.findAll('section').map((slide) => slide.element as HTMLElement);
  slides.forEach((slide, index) => {
    // A getter rather than a fixed value, so that a test can change `heights` later and have the
    // next measurement see it.
    Object.defineProperty(slide, 'offsetHeight', { get: () => heights[index], configurable: true });
  });
  // Lets the next-tick attachment run without moving the clock, so the first slide's 100 ms start
  // here.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, swiper, container, heights };
}

describe('dynamicHeight', () => {
  it('gives the slide box the height of the selected slide, 100 ms after it was selected', async () => {
    const { swiper, container } = await wizard([300, 520, 150]);
    await vi.advanceTimersByTimeAsync(100);
    expect(container.style.height).toBe('300px');
    swiper.slideTo(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(container.style.height).toBe('300px');
    await vi.advanceTimersByTimeAsync(1);
    expect(container.style.height).toBe('520px');
  });

  it('measures the shown slide again on refreshDynamicHeight', async () => {
    const { swiper, container, heights, services } = await wizard([300, 520, 150]);
    // Slide 2 has now been selected once but is not the shown one. If the refresh measured it too,
    // the box could end at 150px instead of 610px.
    swiper.slideTo(2);
    swiper.slideTo(1);
    await vi.advanceTimersByTimeAsync(100);
    heights[1] = 610;
    services.eventBus.emit('refreshDynamicHeight');
    await vi.advanceTimersByTimeAsync(100);
    expect(container.style.height).toBe('610px');
  });
});
