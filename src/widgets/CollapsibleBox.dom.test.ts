/*
 * Mounts the box with a body and extra header content in its slots, then checks through
 * visibility, ARIA state and events how `inverted` sets the starting state and how a tap changes
 * it.
 */
import { describe, expect, it } from 'vitest';
import CollapsibleBox from './CollapsibleBox.vue';
import { mountWidget } from './widgetHarness';

function box(props: Record<string, unknown>) {
  return mountWidget(CollapsibleBox, {
    props: { title: 'title.ZIB_SCREEN', ...props },
    slots: { default: '<p class="body">rows</p>', 'transclude-buttons': '<i class="extra">x</i>' },
  }).wrapper;
}

describe('CollapsibleBox', () => {
  it('starts closed with inverted set, showing the extra header content; a tap swaps them', async () => {
    const wrapper = box({ inverted: true });
    const toggle = wrapper.get('.zib-box__toggle');
    expect(toggle.attributes('aria-expanded')).toBe('false');
    // A closed body is hidden but still in the document, since get() throws when nothing matches.
    // The extra header content is taken out altogether, hence find() with exists() for it.
    expect(wrapper.get('.body').isVisible()).toBe(false);
    expect(wrapper.find('.extra').exists()).toBe(true);
    await toggle.trigger('click');
    expect(toggle.attributes('aria-expanded')).toBe('true');
    expect(wrapper.get('.body').isVisible()).toBe(true);
    expect(wrapper.find('.extra').exists()).toBe(false);
    expect(wrapper.emitted('toggle')).toEqual([[true]]);
  });

  it.each([
    [{}, true],
    [{ inverted: '' }, false],
    [{ inverted: false }, true],
  ])('with %j starts open: %s', (props, open) => {
    const wrapper = box(props);
    expect(wrapper.get('.body').isVisible()).toBe(open);
    expect(wrapper.get('.zib-box__title').text()).toBe('My Zibs');
  });
});
