/*
 * Mounts the place control over fake platform services and drives it with DOM events, once by tap
 * and once by keyboard. Both cases take the same path: focus the input, type a text, wait for the
 * suggestions, take an entry, then read the bound model. The model is a reactive object shared
 * with the control, so whatever the control writes shows up in it directly. Real timers run here,
 * so the waits cost real time.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createServices } from '../app/createServices';
import { FakePlaces } from '../platform/FakePlaces';
import { createFakePlatform } from '../platform/fakePlatform';
import LocationSelection from './locationSelection.vue';
import { mountWidget } from './widgetHarness';

function services() {
  const platform = createFakePlatform({ deviceLanguage: 'en-US' });
  platform.places = new FakePlaces([
    { place_id: '10', name: 'Hamburg', region: 'Germany', latitude: 53.55, longitude: 9.99 },
    { place_id: '11', name: 'Hameln', region: 'Germany', latitude: 52.1, longitude: 9.36 },
  ]);
  return createServices(platform, { isProduction: false, apiBaseUrl: 'http://zib.test/api/' });
}

/**
 * Waits past the 300 ms search delay on the real clock, with 50 ms to spare for the reply, then
 * lets Vue render. A wait under 300 ms would read the list before the search had started.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 350));
  await nextTick();
};

describe('locationSelection', () => {
  it('lists suggestions while focused and takes the one tapped without losing the focus', async () => {
    const place = reactive({ location: '', latitude: 0, longitude: 0 });
    const { wrapper } = mountWidget(LocationSelection, {
      services: services(),
      props: { model: place, label: 'Lives in', placeholder: 'placeholder.LOCATION' },
    });
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('Choose your place of residence');
    input.element.focus();
    await input.trigger('focus');
    await input.setValue('Ham');
    await settle();
    const options = wrapper.findAll('[role="option"]');
    expect(options.map((option) => option.text())).toEqual([
      'Use your current location',
      'HamburgGermany',
      'HamelnGermany',
    ]);
    // A browser moves the focus on mousedown unless the default is prevented, and a blur would
    // settle the typed text before the click arrives. The event is built by hand so that
    // defaultPrevented can be read afterwards.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    options[1].element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    await options[1].trigger('click');
    await settle();
    expect(place).toEqual({ location: 'Hamburg', latitude: 53.55, longitude: 9.99 });
    expect(wrapper.get('[role="listbox"]').isVisible()).toBe(false);
    expect(input.element.value).toBe('Hamburg');
  });

  it('takes a suggestion by the arrow keys and Enter, pointing at it for screen readers', async () => {
    const place = reactive({ location: '', latitude: 0, longitude: 0 });
    const { wrapper } = mountWidget(LocationSelection, {
      services: services(),
      props: { model: place, label: 'Lives in' },
    });
    const input = wrapper.get('input');
    input.element.focus();
    await input.trigger('focus');
    await input.setValue('Ham');
    await settle();
    await input.trigger('keydown', { key: 'ArrowDown' });
    // The first press points at entry 0, the current location; this second one points at entry 1,
    // Hamburg.
    await input.trigger('keydown', { key: 'ArrowDown' });
    const active = wrapper.get(`#${input.attributes('aria-activedescendant')}`);
    expect(active.text()).toBe('HamburgGermany');
    expect(active.attributes('aria-selected')).toBe('true');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await settle();
    expect(place).toEqual({ location: 'Hamburg', latitude: 53.55, longitude: 9.99 });
    // Taking a place sets the pointed entry back to -1, so no option id may remain here.
    expect(input.attributes('aria-activedescendant')).toBeUndefined();
  });
});
