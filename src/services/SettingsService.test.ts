/*
 * Runs the settings service inside the full set of services that `createServices` builds on a fake
 * platform, so locale choice, storage, translation and the `common/config` request are tested
 * together. Building the services already sends one configuration request, which the tests answer
 * or fail through `transport.last()` or count from. Device entries are seeded in the compressed
 * form the storage service reads. The cases go from the pure tag mapping through start-up and
 * language switches to configuration replies and help flags.
 */
import { compress } from 'lz-string';
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fakePlatform';
import type { InterestCategoryRecord, LanguageRecord } from '../protocol/config';
import { localeForDeviceLanguage } from './SettingsService';

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

/**
 * The listener is attached after the services exist, so `configChanged` counts only what a reply
 * answered by the test brings about.
 */
function start(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  const services = createServices(platform, settings);
  const configChanged = vi.fn();
  services.eventBus.on('configChanged', configChanged);
  return { ...services, transport: platform.transport, configChanged };
}

/**
 * Must match what StorageService writes, JSON inside LZ-String's `compress` form; an entry that
 * does not decode to JSON reads as null, as if nothing were stored.
 */
const stored = (value: unknown) => compress(JSON.stringify(value));

/**
 * Interest ids are `categoryid * 100 + i`, so category 1 with three texts gets 100, 101 and 102.
 * Ids stay distinct between categories up to 100 texts each.
 */
function category(categoryid: number, rank: number, texts: string[] = []): InterestCategoryRecord {
  return {
    categoryid,
    rank,
    text: `category ${categoryid}`,
    icon: 'any.svg',
    hexcolor: '8a8f98',
    interests: texts.map((text, i) => ({ interestid: categoryid * 100 + i, text, categoryid })),
  };
}

const german: LanguageRecord = { language_id: 0, text: 'Deutsch', token: 'de' };
const english: LanguageRecord = { language_id: 1, text: 'Englisch', token: 'en' };

describe('locale for a device language', () => {
  // `EN_gb` matches `en_GB` exactly once both are lower-cased, while `en-AU` and plain `en` match
  // nothing exactly and reach `en_GB` by their prefix. `fr-FR` passes every rule and only has its
  // hyphen replaced.
  it.each([
    [undefined, 'en_US'],
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['de_CH', 'de'],
    ['en-US', 'en_US'],
    ['EN_gb', 'en_GB'],
    ['en-AU', 'en_GB'],
    ['en', 'en_GB'],
    ['fr-FR', 'fr_FR'],
  ])('%s gives %s', (tag, locale) => {
    expect(localeForDeviceLanguage(tag)).toBe(locale);
  });
});

describe('SettingsService at start-up', () => {
  it('chooses the device language, stores it and asks the configuration in it once', () => {
    const { settingsService, translator, transport, storageService } = start({
      deviceLanguage: 'de-AT',
    });
    expect(settingsService.getLanguage()).toBe('de');
    expect(translator.state.locale).toBe('de');
    expect(storageService.get('language')).toBe('de');
    // Comparing the whole list also catches a second request sent while the services are built,
    // not just a wrong language.
    expect(transport.requests.map((r) => [r.path, r.query])).toEqual([
      ['common/config', { language: 'de' }],
    ]);
  });

  it('prefers the stored language to the device language', () => {
    const { settingsService, transport } = start({
      deviceLanguage: 'de-DE',
      keyValues: { language: stored('en_US') },
    });
    expect(settingsService.getLanguage()).toBe('en_US');
    // The request carries the part before the first underscore, so the stored `en_US` is sent as
    // `en`.
    expect(transport.last().query).toEqual({ language: 'en' });
  });

  // The locale is kept as `fr_FR` although its texts come from the fallback, so the server can
  // still answer in French.
  it('keeps an unmapped device language, with fallback texts and its two letters sent', () => {
    const { settingsService, translator, transport } = start({ deviceLanguage: 'fr-FR' });
    expect(settingsService.getLanguage()).toBe('fr_FR');
    expect(translator.t('login.WELCOME')).toBe('Welcome to Zib');
    expect(transport.last().query).toEqual({ language: 'fr' });
  });

  it('gives Australian English the British budget symbols and the American currency', () => {
    const { translator } = start({ deviceLanguage: 'en-AU' });
    expect(translator.t('event.BUDGET4')).toBe('££££');
    expect(translator.t('event.CURRENCY')).toBe('$');
  });

  it('restores stored lists and help flags, and keeps them when the request fails', () => {
    const categories = [category(1, 1, ['Art'])];
    const { settingsService, transport, configChanged } = start({
      keyValues: {
        languages: stored([german]),
        interestcategories: stored(categories),
        help_flags: stored([2, 0, 0, 0]),
      },
    });
    // The failure ends in the error callback, which does nothing by default, so the lists read
    // from the device in the constructor stay in use.
    transport.last().noReply();
    expect(settingsService.getLanguages()).toEqual([german]);
    expect(settingsService.getInterestCategories()).toEqual(categories);
    expect(settingsService.getHelpFlags()).toEqual([2, 0, 0, 0]);
    expect(configChanged).not.toHaveBeenCalled();
  });

  // Null lists tell "nothing loaded yet" from an empty list in a reply; the help flags make no
  // such difference and start as an empty array.
  it('has no lists and empty help flags on a first start', () => {
    const { settingsService } = start();
    expect(settingsService.getLanguages()).toBeNull();
    expect(settingsService.getInterestCategories()).toBeNull();
    expect(settingsService.getHelpFlags()).toEqual([]);
  });
});

describe('SettingsService.setLanguage', () => {
  it('does not ask the configuration again for the current locale', () => {
    const { settingsService, transport } = start({ deviceLanguage: 'en-US' });
    settingsService.setLanguage('en_US');
    // The one request is the one from building the service: `setLanguage` returns early when the
    // locale is already current.
    expect(transport.requests).toHaveLength(1);
  });

  it('switches texts, dates and pickers, drops cached screens, stores and reloads', async () => {
    const { settingsService, translator, transport, storageService } = start();
    const viewCache = { clear: vi.fn() };
    // Attached after the constructor has chosen its locale, so the single `clear` counted below
    // belongs to this switch.
    settingsService.attachViewCache(viewCache);
    settingsService.setLanguage('de');
    // Texts and date names may arrive after the switch; the service takes the dates again once
    // `ready()` resolves, so the checks wait for it too.
    await translator.ready();
    expect(translator.t('login.WELCOME')).toBe('Willkommen bei Zib');
    expect(viewCache.clear).toHaveBeenCalledOnce();
    expect(settingsService.getDateLocale().code).toBe('de');
    expect(settingsService.getPickerNames().months[0]).toBe('Januar');
    // Months count from 0, so 4 is May. The named format prints "Heute" for this past day as well,
    // which keeps the expected text independent of the clock.
    expect(settingsService.formatDate(new Date(2024, 4, 9, 15, 5), 'today')).toBe('Heute, 15:05');
    expect(storageService.get('language')).toBe('de');
    expect(transport.last().query).toEqual({ language: 'de' });
  });

  it('falls back to en_US when no locale is given', () => {
    const { settingsService } = start({ deviceLanguage: 'de' });
    settingsService.setLanguage();
    expect(settingsService.getLanguage()).toBe('en_US');
  });
});

describe('SettingsService.refreshConfig', () => {
  it('sorts categories by rank and interests by lower-cased text, both stably, and stores them', () => {
    const { settingsService, transport, storageService, configChanged } = start();
    transport.last().respond(200, {
      languages: [german, english],
      interestcategories: [
        category(1, 2, ['zoo', 'bowling', 'Art']),
        category(2, 1, ['b second', 'B first'].reverse()),
        category(3, 2),
      ],
    });
    const categories = settingsService.getInterestCategories()!;
    // The ranks are 2, 1 and 2: category 2 moves to the front, and the tied categories 1 and 3
    // keep their order from the reply.
    expect(categories.map((c) => c.categoryid)).toEqual([2, 1, 3]);
    expect(categories[1].interests.map((i) => i.text)).toEqual(['Art', 'bowling', 'zoo']);
    expect(categories[0].interests.map((i) => i.text)).toEqual(['B first', 'b second']);
    // The constructor takes stored lists as they are, without sorting, so the sorted form has to
    // be the one stored.
    expect(storageService.get('interestcategories')).toEqual(categories);
    expect(storageService.get('languages')).toEqual([german, english]);
    expect(configChanged).toHaveBeenCalledOnce();
  });

  it('ignores a reply in a language that is no longer the current one', () => {
    const { settingsService, transport, configChanged } = start({ deviceLanguage: 'de' });
    // Kept in a variable because `transport.last()` means the `en_US` request after the switch.
    const germanRequest = transport.last();
    settingsService.setLanguage('en_US');
    transport.last().respond(200, { languages: [english], interestcategories: [] });
    // This reply was asked for in `de` while the current language is `en`, so it is dropped before
    // it can replace the English list or emit a second event.
    germanRequest.respond(200, { languages: [german], interestcategories: [] });
    expect(settingsService.getLanguages()).toEqual([english]);
    expect(configChanged).toHaveBeenCalledOnce();
  });

  it('keeps the lists when a reply lacks them', () => {
    const { settingsService, transport, configChanged } = start();
    // The incomplete reply is reported through `console.error`; the mock keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    // Both lists must be arrays before either is applied, so the valid `languages` is dropped
    // along with the missing categories.
    transport.last().respond(200, { languages: [german] });
    expect(settingsService.getLanguages()).toBeNull();
    expect(configChanged).not.toHaveBeenCalled();
  });
});

describe('SettingsService help flags', () => {
  it('stores the flags at once', () => {
    const { settingsService, storageService } = start();
    settingsService.setHelpFlags([0, 0, 0, 0]);
    expect(storageService.get('help_flags')).toEqual([0, 0, 0, 0]);
  });
});
