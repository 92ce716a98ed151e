/*
 * Runs the countdown against fake timers that start at a fixed moment, so that each expected text
 * can be worked out exactly. Deadlines are given as distances from that moment, and advancing the
 * timers moves both the current time and the clock in the mount context. Beside the texts, the
 * tests check that this shared clock runs only while a countdown needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import DeadLine from './DeadLine.vue';
import { mountWidget } from './widgetHarness';

const NOW = new Date('2025-05-20T12:00:00Z').getTime();
const after = (ms: number) => new Date(NOW + ms).toISOString();
const HOUR = 3_600_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('DeadLine', () => {
  it('counts down live, in hours, two-digit minutes and seconds', async () => {
    const { wrapper, context } = mountWidget(DeadLine, {
      props: { event: { type: 'applied', deadline: after(3 * HOUR) } },
    });
    expect(wrapper.text()).toBe('3:00:00');
    expect(wrapper.attributes('role')).toBe('timer');
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.text()).toBe('2:59:58');
    // 2:59:58 less 1:00:50 leaves 1:59:08, which also shows the seconds padded to two digits.
    await vi.advanceTimersByTimeAsync(HOUR + 50_000);
    expect(wrapper.text()).toBe('1:59:08');
    wrapper.unmount();
    // Unmounting has to release the clock, or its interval would go on with nothing to show.
    expect(context.clock.isRunning).toBe(false);
  });

  it('ticks one clock for all countdowns, and only while one is shown', async () => {
    // The timers are already faked by beforeEach, so the spy wraps the fake setInterval and the
    // countdowns still advance.
    vi.spyOn(globalThis, 'setInterval');
    const { wrapper, context } = mountWidget(
      {
        components: { DeadLine },
        props: ['events'],
        template: '<div><dead-line v-for="(e, i) in events" :key="i" :event="e" /></div>',
      },
      {
        props: {
          events: [
            { type: 'applied', deadline: after(3 * HOUR) },
            { type: 'applied', deadline: after(2 * HOUR) },
            { type: 'applied', deadline: after(48 * HOUR) },
          ],
        },
      },
    );
    expect(setInterval).toHaveBeenCalledTimes(1);
    expect(context.clock.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The three texts run together without a space: 2:59:59, 1:59:59 and 2 days. The last has one
    // second less than 48 hours left and still reads as 2 days.
    expect(wrapper.text()).toBe('2:59:591:59:592 days');
    wrapper.unmount();
    expect(context.clock.isRunning).toBe(false);
  });

  it('shows "Next Time" once the countdown has run out, and lets the clock stop', async () => {
    const { wrapper, context } = mountWidget(DeadLine, {
      props: { event: { type: 'applied', deadline: after(1500) } },
    });
    // 1.5 seconds left are shown as 2.
    expect(wrapper.text()).toBe('0:00:02');
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.text()).toBe('Next Time');
    expect(wrapper.classes()).toContain('zib-deadline--lapsed');
    // The widget is still mounted here: running out is enough to stop the clock.
    expect(context.clock.isRunning).toBe(false);
  });

  it('chooses again when the deadline or the answer changes', async () => {
    // The event is reactive and changed in place, so the widget has to follow its fields and not
    // just a replaced prop.
    const event = reactive<{ type: string; deadline?: string }>({ type: 'applied' });
    const { wrapper, context } = mountWidget(DeadLine, { props: { event } });
    expect(wrapper.text()).toBe('Pending');
    expect(context.clock.isRunning).toBe(false);
    event.deadline = after(36 * HOUR);
    await nextTick();
    // 36 hours are one and a half days, shown as 2.
    expect(wrapper.text()).toBe('2 days');
    event.deadline = after(HOUR);
    await nextTick();
    expect(wrapper.text()).toBe('1:00:00');
    expect(context.clock.isRunning).toBe(true);
    event.type = 'declined';
    await nextTick();
    expect(wrapper.text()).toBe('Next Time');
    expect(context.clock.isRunning).toBe(false);
  });
});
