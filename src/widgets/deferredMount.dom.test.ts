/*
 * Mounts a small host component around `useDeferredMount` and checks when its part enters the page
 * and that it stays there. Fake timers hold back the idle moment until a test runs them, which
 * keeps the two ways in, being wanted and being idle, apart.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useDeferredMount } from './deferredMount';

function mountPart(wantedAtFirst = false) {
  const wanted = ref(wantedAtFirst);
  const Host = defineComponent({
    setup() {
      const mounted = useDeferredMount(() => wanted.value);
      return () => h('div', mounted.value ? [h('p', 'part')] : []);
    },
  });
  const wrapper = mount(Host);
  return { wrapper, wanted, shown: () => wrapper.find('p').exists() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useDeferredMount', () => {
  it('leaves the part out of the first picture and puts it in once the page is idle', async () => {
    const { shown } = mountPart();
    expect(shown()).toBe(false);
    await vi.runAllTimersAsync();
    expect(shown()).toBe(true);
  });

  it.each([
    ['asked for before the page is idle', false],
    ['wanted from the start', true],
  ])('puts the part in at once when it is %s', async (_case, atFirst) => {
    // With `atFirst` true the next assignment changes nothing, so the part must come from the
    // ref's initial value.
    const { wanted, shown } = mountPart(atFirst);
    wanted.value = true;
    // Only Vue's update is awaited and no timer runs, so idleness cannot be what put the part in.
    await nextTick();
    expect(shown()).toBe(true);
  });

  it('keeps the part once it is in, also when it is no longer wanted', async () => {
    const { wanted, shown } = mountPart();
    wanted.value = true;
    await nextTick();
    wanted.value = false;
    await vi.runAllTimersAsync();
    expect(shown()).toBe(true);
  });
});
