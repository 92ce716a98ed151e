/*
 * Drives the picker through its field and its chooser, in single mode (`value`, answered by an
 * `update:value` event) and in multiple mode (`values`, an array changed in place). The field is
 * reached through the wrapper, but the chooser is rendered into the body, so the helpers look it
 * up in the document and click it with native events. A choice takes three steps: open the field,
 * tap entries, then press Next to write or Back to drop them.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import ValuePicker from './ValuePicker.vue';
import { mountWidget } from './widgetHarness';

const LANGUAGES = { 0: 'German', 1: 'English', 2: 'Arabic', 3: 'Czech' };
const REPEATS = { weekly: 'event.WEEKLY', never: 'event.NEVER', daily: 'event.DAILY' };
const GENDERS = { m: 'profile.m', f: 'profile.f' };

/** The chooser is teleported to the page's body. */
const chooser = () => document.body.querySelector<HTMLElement>('.zib-chooser');
const entryTexts = () =>
  [...document.body.querySelectorAll('.zib-chooser__entry')].map((el) => el.textContent?.trim());
/**
 * The text has to match exactly after trimming. With no match the result is undefined despite the
 * `!`, and the click that follows throws.
 */
const entry = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.zib-chooser__entry')].find(
    (el) => el.textContent?.trim() === text,
  )!;
const click = async (el: Element | null) => {
  // The event bubbles so that a listener on an ancestor of the tapped element hears it too;
  // flushing afterwards lets Vue re-render before the next expectation.
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
};
/**
 * A closed chooser may be gone from the page or merely hidden by `display: none`; both count as
 * not shown.
 */
const chooserShown = () => chooser() !== null && chooser()!.style.display !== 'none';

function picker(props: Record<string, unknown>) {
  // Emptied before each mount, since the helpers search the whole body and could otherwise find
  // the chooser of an earlier test.
  document.body.innerHTML = '';
  return mountWidget(ValuePicker, { props: { popupTitle: 'profile.LANGUAGES', ...props } }).wrapper;
}

describe('ValuePicker', () => {
  it.each([
    [
      'a language map (first key 0) alphabetically',
      LANGUAGES,
      ['Arabic', 'Czech', 'English', 'German'],
    ],
    ['other maps in their order', REPEATS, ['Weekly', 'Never', 'Daily']],
  ])('lists %s', async (_case, valueMap, texts) => {
    const wrapper = picker({ valueMap, value: null });
    await wrapper.get('.zib-picker__field').trigger('click');
    // The languages come out by text, not by their keys 0 to 3, while the repeats keep the order
    // in which the map lists them, not the alphabet's.
    expect(entryTexts()).toEqual(texts);
  });

  it('shows "Please choose" without a value, and the translated text of a chosen one', async () => {
    const wrapper = picker({ valueMap: GENDERS, value: null });
    expect(wrapper.get('.zib-picker__field').text()).toBe('Please choose');
    await wrapper.setProps({ value: 'f' });
    expect(wrapper.get('.zib-picker__field').text()).toBe('Female');
  });

  it('keeps the chooser open and changes nothing on Next without a tap', async () => {
    const wrapper = picker({ valueMap: GENDERS, value: 'm' });
    await wrapper.get('.zib-picker__field').trigger('click');
    await click(document.body.querySelector('.zib-chooser__next'));
    // The current value 'm' does not count as a tap: Next needs a fresh choice before it writes or
    // closes.
    expect(chooserShown()).toBe(true);
    expect(wrapper.emitted('update:value')).toBeUndefined();
  });

  it('writes a single choice on Next and closes; Back closes without writing', async () => {
    const wrapper = picker({ valueMap: LANGUAGES, value: 1 });
    await wrapper.get('.zib-picker__field').trigger('click');
    await click(entry('Czech'));
    await click(document.body.querySelector('.zib-chooser__cancel'));
    expect(wrapper.emitted('update:value')).toBeUndefined();
    await wrapper.get('.zib-picker__field').trigger('click');
    await click(entry('Czech'));
    await click(document.body.querySelector('.zib-chooser__next'));
    // The key arrives as the number 3, although object keys are strings. The single emission also
    // shows that the Czech tap dropped by Back was never written.
    expect(wrapper.emitted('update:value')).toEqual([[3]]);
    expect(chooserShown()).toBe(false);
  });

  it('refills the values array in place, in ascending key order, as numbers', async () => {
    const held = reactive({ languages: [2] as Array<string | number> });
    // Reading the property gives the reactive array itself, so the identity check below fails if
    // the property ends up holding another array.
    const selection = held.languages;
    const wrapper = picker({ valueMap: LANGUAGES, values: selection });
    expect(wrapper.get('.zib-picker__text').text()).toBe('Arabic');
    await wrapper.get('[aria-label="Change: Languages"]').trigger('click');
    await click(entry('German'));
    await click(entry('Czech'));
    await click(document.body.querySelector('.zib-chooser__next'));
    expect(held.languages).toBe(selection);
    // Starting from [2], the taps add 0 and 3. Sorting by text would have given 2, 3, 0 instead
    // (Arabic, Czech, German).
    expect(selection).toEqual([0, 2, 3]);
    expect(wrapper.get('.zib-picker__text').text()).toBe('German • Arabic • Czech');
  });

  it('clears a multiple choice, which then offers only the add button', async () => {
    const selection = reactive([1, 2]);
    const wrapper = picker({ valueMap: LANGUAGES, values: selection });
    await wrapper.get('[aria-label="Clear: Languages"]').trigger('click');
    // The caller's own array is emptied, and with nothing selected the change and clear buttons
    // give way to the add button.
    expect(selection).toEqual([]);
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual([
      'Add: Languages',
    ]);
  });
});
