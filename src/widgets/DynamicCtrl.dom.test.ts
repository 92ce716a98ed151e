/*
 * Mounts a small parent whose slot content calls a method on the `ctrl` it is handed, then
 * registers and unregisters that logic while the parent stays mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DynamicCtrl from './DynamicCtrl.vue';
import { mountWidget } from './widgetHarness';

describe('DynamicCtrl', () => {
  it('hands its content the logic registered under the name, as it comes and goes', async () => {
    const { wrapper, context } = mountWidget(
      {
        components: { DynamicCtrl },
        props: ['name'],
        template: `<dynamic-ctrl :name="name" v-slot="{ ctrl }">
          <button :disabled="!ctrl" @click="ctrl.acceptAlert('groups')">OK</button>
        </dynamic-ctrl>`,
      },
      { props: { name: 'changeProfileCtrl' } },
    );
    // Nothing is registered yet, so `ctrl` is unset and the button is disabled.
    expect(wrapper.get('button').attributes('disabled')).toBeDefined();
    const acceptAlert = vi.fn();
    // register() returns the function that takes the entry out again. The content follows on the
    // next render, hence the nextTick() after both steps.
    const unregister = context.ctrls.register('changeProfileCtrl', { acceptAlert });
    await nextTick();
    await wrapper.get('button').trigger('click');
    expect(acceptAlert).toHaveBeenCalledWith('groups');
    unregister();
    await nextTick();
    expect(wrapper.get('button').attributes('disabled')).toBeDefined();
  });
});
