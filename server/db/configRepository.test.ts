/*
 * Loads the seed into a test store and compares what readConfig returns in both languages with the
 * seed itself, so the expectations follow the seed's content.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { loadServerConfig, readConfigSeed } from '../seed/loadServerConfig';
import { readConfig } from './configRepository';

describe('the server configuration', () => {
  it('is loaded once from the seed and read back in either language', async () => {
    const { store } = await openTestStore();
    const seed = readConfigSeed();
    await loadServerConfig(store);
    // A second load must add nothing; the language count below would show duplicates.
    await loadServerConfig(store);

    const english = await readConfig(store, 'en');
    const german = await readConfig(store, 'de');
    expect(english.languages).toHaveLength(seed.languages.length);
    expect(english.languages[0]).toEqual({
      language_id: seed.languages[0].language_id,
      text: seed.languages[0].en,
      token: seed.languages[0].token,
    });
    const first = seed.interestcategories[0];
    // Looked up by id because categories come back by rank, not in seed order.
    const category = german.interestcategories.find((c) => c.categoryid === first.categoryid);
    expect(category?.text).toBe(first.de);
    expect(category?.interests.map((i) => i.interestid)).toEqual(
      first.interests.map((i) => i.interestid).sort((a, b) => a - b),
    );
  });
});
