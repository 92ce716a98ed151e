/*
 * Mounts the filter on a reactive options object, checks the order, labels and pressed state of
 * its buttons, then clicks two of them. The result is read from the very object passed in, so the
 * widget has to write its flags there.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import UserFilter from './UserFilter.vue';
import { mountWidget } from './widgetHarness';

describe('UserFilter', () => {
  it('shows women, men, couples and groups in that order, flipping the options in place', async () => {
    const options = reactive({ female: true, male: true, couples: false, groups: true });
    const { wrapper } = mountWidget(UserFilter, { props: { options } });
    const switches = wrapper.findAll('button');
    expect(switches.map((s) => s.attributes('aria-label'))).toEqual([
      'Women',
      'Men',
      'Couples',
      'Groups',
    ]);
    expect(switches.map((s) => s.attributes('aria-pressed'))).toEqual([
      'true',
      'true',
      'false',
      'true',
    ]);
    expect(switches[2].classes()).toContain('zib-type-filter__switch--off');
    // Index 1 is Men, going from true to false; index 2 is Couples, going from false to true.
    await switches[1].trigger('click');
    await switches[2].trigger('click');
    expect(options).toEqual({ female: true, male: false, couples: true, groups: true });
    expect(switches[1].attributes('aria-pressed')).toBe('false');
  });
});
