/*
 * Checks that a client loads the server's configuration in the language of its device, sorts and
 * stores it, and loads it again when the language changes. nextConfig turns the configChanged
 * event into a promise that both tests await before reading any settings.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import type { InterestCategoryRecord } from '../src/protocol/config';
import { useBackend } from './support/backend';

const backend = useBackend();

/**
 * Subscribes at once when called and unsubscribes at the first event. Call it before the action
 * that triggers the load, or the event may already have passed.
 */
function nextConfig(services: Services): Promise<void> {
  return new Promise((resolve) => {
    const stop = services.eventBus.on('configChanged', () => {
      stop();
      resolve();
    });
  });
}

function expectSorted(categories: InterestCategoryRecord[]) {
  const ranks = categories.map((c) => c.rank);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  // Equal ranks are allowed.
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  for (const { interests } of categories) {
    const texts = interests.map((i) => i.text.toLowerCase());
    expect(texts).toEqual([...texts].sort());
  }
}

describe('server configuration', () => {
  it.each([
    ['de-DE', 'de', 'de', 'Deutsch'],
    ['en-GB', 'en_GB', 'en', 'German'],
  ])('a device in %s loads it in %s', async (deviceLanguage, locale, language, germanName) => {
    const client = backend.startClient({ deviceLanguage: deviceLanguage });
    const loaded = nextConfig(client);
    // The language is known before the configuration has arrived.
    expect(client.settingsService.getLanguage()).toBe(locale);
    await loaded;

    const expected = await backend.config(language);
    const categories = client.settingsService.getInterestCategories()!;
    expect(categories.length).toBeGreaterThan(0);
    expectSorted(categories);
    // The client reorders categories by rank, so only the sets of ids are compared. Without a
    // comparator sort goes by text, 10 before 2, but alike on both sides.
    expect(categories.map((c) => c.categoryid).sort()).toEqual(
      expected.interestcategories.map((c) => c.categoryid).sort(),
    );
    expect(client.settingsService.getLanguages()).toEqual(expected.languages);
    expect(client.languageService.getLanguageData('de')?.text).toBe(germanName);
    expect(client.storageService.get('interestcategories')).toEqual(categories);
  });

  it('loads it again in the new language after a change of language', async () => {
    const client = backend.startClient({ deviceLanguage: 'de-AT' });
    await nextConfig(client);
    // Created before setLanguage, so that the reload it causes cannot be missed.
    const reloaded = nextConfig(client);
    client.settingsService.setLanguage('en_US');
    await reloaded;
    expect(client.languageService.getLanguageData('de')?.text).toBe('German');
    expect(client.storageService.get('language')).toBe('en_US');
  });
});
