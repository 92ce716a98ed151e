/*
 * Sends keys and clicks to the element with the switch role and reads the `update:modelValue`
 * events. The switch is controlled from outside: it emits the wanted value, and nothing here
 * writes that value back to the prop.
 */
import { describe, expect, it } from 'vitest';
import ZibSwitch from './ZibSwitch.vue';
import { mountWidget } from './widgetHarness';

function zibSwitch(props: Record<string, unknown>) {
  const { wrapper } = mountWidget(ZibSwitch, { props: { 'aria-label': 'Terms', ...props } });
  return { wrapper, control: wrapper.get('[role="switch"]') };
}

describe('ZibSwitch', () => {
  it.each(['Space', 'Enter'])('turns with %s as with a tap', async (code) => {
    const { wrapper, control } = zibSwitch({ modelValue: false });
    await control.trigger('keydown', { key: code === 'Space' ? ' ' : 'Enter', code });
    await control.trigger('click');
    // Both entries are true because `modelValue` stays false throughout; a switch keeping its own
    // state would have emitted true, then false.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [true]]);
  });

  it('turns off from on, says its state, and is reached by Tab with its name', async () => {
    const { wrapper, control } = zibSwitch({ modelValue: true });
    expect(control.attributes()).toMatchObject({
      'aria-checked': 'true',
      tabindex: '0',
      'aria-label': 'Terms',
    });
    // Only `key` is given here, without a `code`, so the space bar has to be recognised by `key`
    // alone.
    await control.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('does not turn while disabled', async () => {
    const { wrapper, control } = zibSwitch({ modelValue: false, disabled: true });
    await control.trigger('keydown', { key: 'Enter' });
    await control.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});
