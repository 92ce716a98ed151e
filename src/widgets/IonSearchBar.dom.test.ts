/*
 * Checks the search bar from its parent's side: the text and the visibility are props, so the bar
 * only reports input and asks to be closed, and the tests set the props in answer. Focus is
 * checked on the real document.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import IonSearchBar from './IonSearchBar.vue';
import { mountWidget } from './widgetHarness';

describe('IonSearchBar', () => {
  it('passes every keystroke on, offers Search only with text, and submits', async () => {
    const searchClick = vi.fn();
    const { wrapper } = mountWidget(IonSearchBar, {
      props: { searchModel: '', searchClick, placeholder: 'Name' },
    });
    expect(wrapper.find('button').exists()).toBe(false);
    const input = wrapper.get('input');
    await input.setValue('an');
    expect(wrapper.emitted('update:searchModel')).toEqual([['an']]);
    // Plays the parent's part of v-model: the Search button follows the prop, which typing alone
    // does not change.
    await wrapper.setProps({ searchModel: 'an' });
    expect(wrapper.get('button').text()).toBe('Search');
    await wrapper.get('form').trigger('submit');
    expect(searchClick).toHaveBeenCalledTimes(1);
    await input.setValue('');
    // emitted() collects events since mounting, so only the last one belongs to this input.
    expect(wrapper.emitted('update:searchModel')?.at(-1)).toEqual(['']);
  });

  it('focuses its input whenever it is shown', async () => {
    const { wrapper } = mountWidget(IonSearchBar, { props: { show: false, placeholder: 'Name' } });
    await flushPromises();
    // The hidden bar stays in the document, so this element is the same one that gets the focus
    // later.
    const input = wrapper.get('input').element;
    expect(document.activeElement).not.toBe(input);
    expect(wrapper.get('form').isVisible()).toBe(false);
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(document.activeElement).toBe(input);
    expect(wrapper.get('form').attributes('role')).toBe('search');
  });

  it('closes on Escape when it may be closed, and gives the focus back to its opener', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Has to happen before the bar is shown, as the focus goes back to the element that had it
    // then.
    opener.focus();
    const dismiss = vi.fn();
    const { wrapper } = mountWidget(IonSearchBar, { props: { show: false, dismiss } });
    await wrapper.setProps({ show: true });
    await flushPromises();
    const input = wrapper.get('input').element;
    expect(document.activeElement).toBe(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dismiss).toHaveBeenCalledOnce();
    // Escape only calls `dismiss`; the bar closes once the parent sets `show`.
    await wrapper.setProps({ show: false });
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    // The button was added by hand outside the wrapper, so the test removes it itself.
    opener.remove();
  });
});
