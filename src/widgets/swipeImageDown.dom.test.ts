/*
 * Mounts an image with the directive and drives it with synthetic touches, checking the inline
 * transform and the close action. Each touch goes down at 0, 0, so its points double as the drag's
 * offsets. Timers are faked because after a closing drag the image returns to its place by a
 * timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { swipeImageDown } from './swipeImageDown';
import { lift, mountWidget, touchDrag } from './widgetHarness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function image() {
  const close = vi.fn();
  const { wrapper } = mountWidget(
    { props: ['close'], template: '<img v-swipe-image-down="close" />' },
    { props: { close }, directives: () => ({ swipeImageDown }) },
  );
  return { el: wrapper.element as HTMLElement, close };
}

describe('swipeImageDown', () => {
  it('follows a drag straight down and closes at 150 px, returning 300 ms later', () => {
    const { el, close } = image();
    touchDrag(
      el,
      [
        [0, 20],
        [0, 150],
      ],
      false,
    );
    expect(el.style.transform).toBe('translate3d(0, 150px, 0)');
    lift(el, 0, 150);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(299);
    expect(el.style.transform).toBe('translate3d(0, 150px, 0)');
    vi.advanceTimersByTime(1);
    expect(el.style.transform).toBe('');
  });

  it('returns at once from 80 px down', () => {
    const { el, close } = image();
    touchDrag(el, [
      [0, 20],
      [0, 80],
    ]);
    expect(close).not.toHaveBeenCalled();
    // The transform is cleared within the pointerup itself and only its transition takes time, so
    // no timer has to run first.
    expect(el.style.transform).toBe('');
  });

  it('never follows a drag that set off sideways, yet closes when it ends low enough', () => {
    const { el, close } = image();
    touchDrag(
      el,
      [
        [30, 0],
        [30, 120],
      ],
      false,
    );
    // The first move, 30 across and 0 down, fixed the axis as horizontal; the end compares just
    // the vertical offset, 120 > 100.
    expect(el.style.transform).toBe('');
    lift(el, 30, 120);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
