import { shallowReactive } from 'vue';
import type { Locale } from 'date-fns';
import type { EventBus } from '../app/EventBus';
import type { InterestCategoryRecord, LanguageRecord } from '../protocol/config';
import { dateFnsLocale, formatDate, pickerNames } from '../translations/dateFormats';
import type { Translator } from '../translations/translate';
import type { ErrorCallback, HttpService } from './HttpService';
import type { StorageService } from './StorageService';

export const DEFAULT_LOCALE = 'en_US';

/** The screens kept alive by the router, dropped when the language changes. */
export interface ViewCache {
  clear(): void;
}

/** Until the state router attaches its cache, no screen is cached, so there is nothing to drop. */
const noViewCache: ViewCache = { clear: () => {} };

export interface PickerNames {
  weekdaysMin: string[];
  months: string[];
}

interface SettingsState {
  /** The locale code; empty only until the constructor has chosen one. */
  language: string;
  helpFlags: number[];
  languages: LanguageRecord[] | null;
  interestCategories: InterestCategoryRecord[] | null;
  dateLocale: Locale;
  pickerNames: PickerNames;
}

/**
 * Maps a device language tag to a locale: exact matches, then any German to `de`, any other
 * English to `en_GB`; an unknown tag stays as it is (its texts then come from the fallback table).
 */
export function localeForDeviceLanguage(tag: string | undefined): string {
  if (!tag) return DEFAULT_LOCALE;
  const underscored = tag.replace(/-/g, '_');
  const lower = underscored.toLowerCase();
  const exact = ['de', 'en_US', 'en_GB'].find((locale) => locale.toLowerCase() === lower);
  if (exact) return exact;
  if (lower.startsWith('de')) return 'de';
  if (lower.startsWith('en')) return 'en_GB';
  return underscored;
}

/** The two-letter language of a locale: the part before the first "_". */
export function languageOfLocale(locale: string): string {
  return locale.split('_')[0];
}

/** Categories by `rank`, each one's interests by lower-cased `text`; both sorts stable. */
export function sortInterestCategories(
  categories: InterestCategoryRecord[],
): InterestCategoryRecord[] {
  return [...categories]
    .sort((a, b) => Number(a.rank) - Number(b.rank))
    .map((category) => ({
      ...category,
      interests: [...(category.interests ?? [])].sort((a, b) =>
        compareCodeUnits(lowerText(a.text), lowerText(b.text)),
      ),
    }));
}

function lowerText(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export interface SettingsDependencies {
  storage: StorageService;
  http: HttpService;
  events: EventBus;
  translator: Translator;
  deviceLanguage: () => string | undefined;
  viewCache?: ViewCache;
}

/**
 * The current locale (texts, dates and pickers follow it), the help flags and the server
 * configuration with its stored copy. Chooses the locale and requests `common/config` as it is
 * built.
 */
export class SettingsService {
  private readonly storage: StorageService;
  private readonly http: HttpService;
  private readonly events: EventBus;
  private readonly translator: Translator;
  private viewCache: ViewCache;
  readonly state: SettingsState;

  constructor(deps: SettingsDependencies) {
    this.storage = deps.storage;
    this.http = deps.http;
    this.events = deps.events;
    this.translator = deps.translator;
    this.viewCache = deps.viewCache ?? noViewCache;
    // Shallow: the lists are replaced as a whole, and the date-fns locale needs no proxy.
    this.state = shallowReactive<SettingsState>({
      language: '',
      helpFlags: arrayOrNull<number>(this.storage.get('help_flags')) ?? [],
      languages: arrayOrNull<LanguageRecord>(this.storage.get('languages')),
      interestCategories: arrayOrNull<InterestCategoryRecord>(
        this.storage.get('interestcategories'),
      ),
      dateLocale: dateFnsLocale(DEFAULT_LOCALE),
      pickerNames: pickerNames(DEFAULT_LOCALE),
    });
    const stored = this.storage.get('language');
    this.setLanguage(
      typeof stored === 'string' && stored !== ''
        ? stored
        : localeForDeviceLanguage(deps.deviceLanguage()),
    );
  }

  /** The state router hands over its view cache once it exists. */
  attachViewCache(cache: ViewCache): void {
    this.viewCache = cache;
  }

  getLanguage(): string {
    return this.state.language;
  }

  /** Switches texts, dates and pickers to the locale, stores it and reloads the configuration. */
  setLanguage(locale: string = DEFAULT_LOCALE): void {
    if (locale === this.state.language) return;
    this.state.language = locale;
    this.translator.setLocale(locale);
    this.viewCache.clear();
    this.takeDateLocale(locale);
    // A locale's dates may come with its texts, later.
    void this.translator.ready().then(() => {
      if (this.state.language === locale) this.takeDateLocale(locale);
    });
    this.storage.store('language', locale);
    this.refreshConfig();
  }

  private takeDateLocale(locale: string): void {
    this.state.dateLocale = dateFnsLocale(locale);
    this.state.pickerNames = pickerNames(locale);
  }

  /** Formats a date in the current locale, with its named formats. */
  formatDate(value: Date | number | string, format: string): string {
    return formatDate(value, format, this.state.language);
  }

  getDateLocale(): Locale {
    return this.state.dateLocale;
  }

  getPickerNames(): PickerNames {
    return this.state.pickerNames;
  }

  /** Reloads the server configuration; a failure leaves the stored lists in use. */
  refreshConfig(success: () => void = () => {}, error: ErrorCallback = () => {}): void {
    const language = languageOfLocale(this.state.language);
    this.http.get(
      'common/config',
      { language },
      (config) => {
        // After a quick change of language the earlier reply may come last; its names are stale.
        if (language !== languageOfLocale(this.state.language)) return;
        if (!Array.isArray(config?.languages) || !Array.isArray(config?.interestcategories)) {
          console.error('common/config replied without languages or interest categories');
          error();
          return;
        }
        this.applyConfig(config.languages, config.interestcategories);
        success();
      },
      error,
    );
  }

  getLanguages(): LanguageRecord[] | null {
    return this.state.languages;
  }

  getInterestCategories(): InterestCategoryRecord[] | null {
    return this.state.interestCategories;
  }

  getHelpFlags(): number[] {
    return this.state.helpFlags;
  }

  setHelpFlags(flags: number[]): void {
    this.state.helpFlags = flags;
    this.storage.store('help_flags', flags);
  }

  private applyConfig(languages: LanguageRecord[], categories: InterestCategoryRecord[]): void {
    const sorted = sortInterestCategories(categories);
    this.state.languages = languages;
    this.state.interestCategories = sorted;
    this.storage.store('interestcategories', sorted);
    this.storage.store('languages', languages);
    this.events.emit('configChanged');
  }
}

function arrayOrNull<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null;
}
