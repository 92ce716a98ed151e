/*
 * Drives the date and time popup as a user would, through its labelled buttons and the keyboard,
 * and checks what the picker emits and how it names things in different languages. The popup is
 * teleported, so the helpers look it up in the page's body, while emitted events are read from the
 * wrapper. Each test opens its own picker, by default on 12 May 2030, 19:00, which is also the
 * latest time allowed. Changes stay inside the popup until OK is tapped.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DateTimePicker from './DateTimePicker.vue';
import { mountWidget, widgetServices } from './widgetHarness';

/** The popup is teleported to the page's body. */
const popup = () => document.body.querySelector<HTMLElement>('.zib-datetime')!;
/**
 * Finds a button by its exact accessible name, so the lookups also check the labels. It throws
 * with the name, which tells more than a failed null access would.
 */
const button = (name: string) => {
  const found = [...popup().querySelectorAll<HTMLElement>('button')].find(
    (el) => el.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
};
const click = async (el: Element) => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
};
const weekdayTexts = () =>
  [...popup().querySelectorAll('[role="columnheader"]')].map((el) => el.textContent?.trim());

/**
 * Opens a picker in the given locale. The default services are created anew for each call; a test
 * passes its own when it has to change them after mounting.
 */
async function picker(
  props: Record<string, unknown>,
  locale = 'en_US',
  services = widgetServices(),
) {
  // Must come before mounting: popup() takes the first match in the body, so a popup left there by
  // an earlier test would be found instead of the new one.
  document.body.innerHTML = '';
  services.settingsService.setLanguage(locale);
  // A locale's texts and dates may still be loading.
  await services.translator.ready();
  await flushPromises();
  return mountWidget(DateTimePicker, {
    services,
    props: {
      show: true,
      modelValue: new Date(2030, 4, 12, 19, 0),
      min: new Date(2030, 4, 10, 12, 30),
      max: new Date(2030, 4, 12, 19, 0),
      withTime: true,
      minuteStep: 5,
      title: 'Send request',
      ...props,
    },
  }).wrapper;
}

describe('DateTimePicker', () => {
  it('emits the tapped day at the chosen time on OK, and closes', async () => {
    const wrapper = await picker({});
    await click(button('Saturday, May 11th, 2030'));
    // Tapping a day keeps the time: 12 May 19:00 becomes 11 May 19:00, and one hour earlier gives
    // the 18:00 expected below.
    await click(button('One hour earlier'));
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await click(button('OK'));
    expect(wrapper.emitted('update:modelValue')).toEqual([[new Date(2030, 4, 11, 18, 0)]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('does nothing on a greyed day and leaves the value alone on cancel', async () => {
    const wrapper = await picker({});
    const outside = button('Thursday, May 9th, 2030');
    expect(outside.getAttribute('aria-disabled')).toBe('true');
    // The greyed day is marked with aria-disabled and the click still reaches it, so the picker
    // itself has to ignore the tap. 9 May lies before the minimum of 10 May, 12:30.
    await click(outside);
    expect(
      button('Sunday, May 12th, 2030').closest('[role="gridcell"]')!.getAttribute('aria-selected'),
    ).toBe('true');
    await click(button('Cancel'));
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('keeps a value outside the range inside it and moves by arrow keys', async () => {
    // 1 May, 9:00 is before the minimum, so the picker starts on the minimum itself, 10 May,
    // 12:30.
    const wrapper = await picker({ modelValue: new Date(2030, 4, 1, 9, 0) });
    // Looked up again on each call, because the mark moves to another element when the chosen day
    // changes.
    const chosen = () => popup().querySelector<HTMLElement>('[data-chosen="true"]')!;
    expect(chosen().textContent?.trim()).toBe('10');
    chosen().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await flushPromises();
    expect(chosen().textContent?.trim()).toBe('11');
    await click(button('OK'));
    // The time is the 12:30 taken over from the minimum, not the 9:00 passed in, although 9:00
    // would be within the range on 11 May.
    expect(wrapper.emitted('update:modelValue')).toEqual([[new Date(2030, 4, 11, 12, 30)]]);
  });

  it('cancels on Escape', async () => {
    const wrapper = await picker({});
    popup().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  // The week starts on Monday in each of these locales, en_US included, as long as no
  // `firstDayOfWeek` is given.
  it.each([
    ['en_US', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'], 'May'],
    ['en_GB', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'], 'May'],
    ['de', ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'], 'Mai'],
  ])('names weekdays and months in %s', async (locale, weekdays, month) => {
    await picker({ withTime: false }, locale);
    expect(weekdayTexts()).toEqual(weekdays);
    const monthSelect = popup().querySelector<HTMLSelectElement>('.zib-datetime__month')!;
    expect(monthSelect.selectedOptions[0].textContent?.trim()).toBe(month);
    expect(popup().querySelector('.zib-datetime__time')).toBeNull();
  });

  // The controls named by words: the day buttons are named by their dates.
  const controlNames = () =>
    [...popup().querySelectorAll('button, select')]
      .map((el) => el.getAttribute('aria-label'))
      .filter((name) => name && !/\d/.test(name));

  // The names are listed in document order: the two buttons for later, then the hour and minute
  // selects, then the two for earlier. Moving a control in the template changes the expected text.
  it.each([
    [
      'en_US',
      'Previous month, Month, Year, Next month, One hour later, Later minute, Hour, Minute, ' +
        'One hour earlier, Earlier minute, Cancel, OK',
    ],
    [
      'de',
      'Vorheriger Monat, Monat, Jahr, Nächster Monat, Eine Stunde später, Spätere Minute, ' +
        'Stunde, Minute, Eine Stunde früher, Frühere Minute, Abbrechen, OK',
    ],
  ])('names its controls in %s', async (locale, names) => {
    await picker({}, locale);
    await flushPromises();
    expect(controlNames().join(', ')).toBe(names);
  });

  it('renames its controls when the language changes while it is open', async () => {
    const services = widgetServices();
    await picker({}, 'en_US', services);
    expect(controlNames()).toContain('Previous month');
    // Changes the same services that the open picker was mounted with, so the new names have to
    // arrive without mounting again.
    services.settingsService.setLanguage('de');
    await services.translator.ready();
    await flushPromises();
    expect(controlNames()).toContain('Vorheriger Monat');
    expect(controlNames()).not.toContain('Previous month');
  });

  it('starts the week where a field asks', async () => {
    // Days count from 0 for Sunday, as in Date.getDay().
    await picker({ firstDayOfWeek: 0 });
    expect(weekdayTexts()[0]).toBe('Su');
  });
});
