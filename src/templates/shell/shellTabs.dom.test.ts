/*
 * Mounts the tab bar under a small host component and checks the accessible names that the bar and
 * its tabs carry. `mountTabs` waits for the locale's texts, puts a stub shell and the translator
 * in reach of the bar, and returns a reader for the tab labels. The cases cover badge counts in
 * several locales and a switch of language after mounting.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type App } from 'vue';
import type { Services } from '../../app/createServices';
import { provideServices } from '../../app/useServices';
import type { BaseCtrl } from '../../screens/baseCtrl';
import { provideShell } from '../../screens/shellContext';
import type { TabName } from '../../screens/shellRules';
import { Translator } from '../../translations/translate';
import ShellTabs from './shellTabs.vue';

async function mountTabs(locale: string, badges: Partial<Record<TabName, number>>) {
  const translator = new Translator(locale);
  // The German table loads on demand, so without this wait the first drawing would be in English.
  await translator.ready();
  const shell = {
    state: reactive({ activeMenuButton: 'home' }),
    tabBadge: (tab: TabName) => badges[tab] ?? 0,
    tabPressed: vi.fn(),
  } as unknown as BaseCtrl;
  const Host = defineComponent({
    setup() {
      provideShell(shell);
      return () => h(ShellTabs);
    },
  });
  const services = { translator } as unknown as Services;
  const wrapper = mount(Host, {
    global: { plugins: [{ install: (app: App) => provideServices(app, services) }] },
  });
  // A function rather than a list, so that each call reads the labels as they are drawn now.
  const names = () =>
    wrapper.findAll('.van-tabbar-item').map((item) => item.attributes('aria-label'));
  return { wrapper, translator, names };
}

describe('tab bar', () => {
  it.each([
    ['en_US', 0, 'Main sections', 'My Zibs'],
    ['en_US', 1, 'Main sections', 'My Zibs, 1 notification'],
    ['en_US', 2, 'Main sections', 'My Zibs, 2 notifications'],
    ['en_GB', 1, 'Main sections', 'My Zibs, 1 notification'],
    ['de', 1, 'Hauptbereiche', 'Meine Zibs, 1 Benachrichtigung'],
    ['de', 4, 'Hauptbereiche', 'Meine Zibs, 4 Benachrichtigungen'],
  ])('in %s with %i new zibs names the bar %j and the tab %j', async (locale, count, bar, tab) => {
    const { wrapper, names } = await mountTabs(locale, { zibs: count });
    expect(wrapper.get('.shell-tabs').attributes('aria-label')).toBe(bar);
    // A count of 0 must leave the bare name, with no count behind it.
    expect(names()[2]).toBe(tab);
  });

  it('renames its tabs when the language changes', async () => {
    const { translator, names } = await mountTabs('en_US', { home: 3 });
    expect(names()[0]).toBe('Home, 3 notifications');
    translator.setLocale('de');
    await translator.ready();
    // The German texts are at hand by now, but Vue updates the page in a later tick.
    await nextTick();
    expect(names()[0]).toBe('Start, 3 Benachrichtigungen');
  });
});
