/*
 * Opens the chooser with the plus button, marks entries by tapping them and confirms or leaves,
 * then looks at the list passed in as `values`. The picker changes that list in place, so the
 * tests keep a reference to it and wait for no event. The chooser's parts are looked up in the
 * page's body, the plus button in the wrapper.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import MemberPicker from './MemberPicker.vue';
import { mountWidget } from './widgetHarness';

const ZIBS = [
  { userid: 20, name: 'Ben', usertype: 'person', zibstateCat: 0 },
  { userid: 21, name: 'Cara', usertype: 'person', zibstateCat: 0 },
  { userid: 22, name: 'Dirk', usertype: 'person', zibstateCat: 0 },
];

/**
 * Queried anew on each call, since the entries exist only after the chooser has been opened.
 */
const entries = () => [...document.body.querySelectorAll<HTMLElement>('.zib-chooser__entry')];
const entry = (name: string) => entries().find((el) => el.textContent?.includes(name))!;
/**
 * Takes a missing element so that lookups can be passed straight in; the test then fails here with
 * a TypeError.
 */
const click = async (el: Element | null | undefined) => {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
};
/**
 * Confirms the marked entries with the last matching button in the document.
 */
const next = () => click([...document.body.querySelectorAll('.zib-chooser__next')].at(-1));

function picker(props: Record<string, unknown>) {
  // Clears what an earlier test left in the body, as the lookups above search the whole of it.
  document.body.innerHTML = '';
  return mountWidget(MemberPicker, { props: { popupTitle: 'profile.ADD_MEMBER', ...props } })
    .wrapper;
}

describe('MemberPicker', () => {
  it('fills the chosen list with the marked zibs in the candidates order', async () => {
    const values = reactive<unknown[]>([]);
    const wrapper = picker({ values, valueMap: ZIBS, multiple: true });
    await wrapper.get('.zib-picker__button--add').trigger('click');
    await click(entry('Dirk'));
    await click(entry('Ben'));
    await next();
    // Dirk was tapped before Ben, yet Ben (20) comes before Dirk (22): the order of `valueMap`
    // counts, not that of the taps.
    expect(values.map((user) => (user as { userid: number }).userid)).toEqual([20, 22]);
    // Several may be chosen: the plus button stays.
    expect(wrapper.find('.zib-picker__button--add').exists()).toBe(true);
  });

  it('hides the plus button of a single choice once one is chosen', async () => {
    const values = reactive<unknown[]>([]);
    const wrapper = picker({ values, valueMap: ZIBS });
    await wrapper.get('.zib-picker__button--add').trigger('click');
    await click(entry('Ben'));
    // Without `multiple` a second tap replaces the first mark, so only Cara is left.
    await click(entry('Cara'));
    await next();
    expect(values).toEqual([ZIBS[1]]);
    expect(wrapper.find('.zib-picker__button--add').exists()).toBe(false);
  });

  it('closes with Back and keeps the chosen list as it was', async () => {
    const values = reactive<unknown[]>([ZIBS[0]]);
    const wrapper = picker({ values, valueMap: ZIBS, multiple: true });
    await wrapper.get('.zib-picker__button--add').trigger('click');
    await click(entry('Cara'));
    await click(document.body.querySelector('.zib-chooser__cancel'));
    // Cara was marked but not confirmed: marks reach `values` only through the next button.
    expect(values).toEqual([ZIBS[0]]);
  });

  it('says so when there is no zib to add', async () => {
    const wrapper = picker({ values: reactive([]), valueMap: [] });
    await wrapper.get('.zib-picker__button--add').trigger('click');
    expect(document.body.querySelector('.zib-chooser__empty')?.textContent?.trim()).toBe(
      'No Zibs to add',
    );
  });
});
