import { reactive, shallowReactive } from 'vue';
import enGB from './en_GB';
import enUS from './en_US';
import { formatDate, loadDateLocale } from './dateFormats';
import type { PluralKey, TranslationKey, TranslationTable, TranslationTables } from './types';

export type { PluralKey, TranslationKey, TranslationTable, TranslationTables } from './types';

/** The locale whose table holds every text; the others fall back to it. */
export const FALLBACK_LOCALE = 'en_US';

/** The tables that come with the app's start: the fallback and its small British variant. */
export const translationTables: TranslationTables = { en_GB: enGB, en_US: enUS };

/** The other tables, each loaded when its locale is chosen. */
export const translationTableLoaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  de: () => import('./de').then((table) => table.default),
};

/** The text of a dotted key: from the locale's table, else from the fallback table, else the key. */
export function lookup(tables: TranslationTables, locale: string, key: string): string {
  return (
    textAt(tableOf(tables, locale), key) ?? textAt(tableOf(tables, FALLBACK_LOCALE), key) ?? key
  );
}

function tableOf(tables: TranslationTables, locale: string): TranslationTable | undefined {
  // Read before the check, so that a reactive set of tables notes the wish for a missing one.
  const table = tables[locale] as TranslationTable | undefined;
  return Object.hasOwn(tables, locale) ? table : undefined;
}

function textAt(table: TranslationTable | undefined, key: string): string | undefined {
  const node = nodeAt(table, key);
  return typeof node === 'string' ? node : undefined;
}

function nodeAt(
  table: TranslationTable | undefined,
  key: string,
): string | TranslationTable | undefined {
  let node: string | TranslationTable | undefined = table;
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, name)) {
      return undefined;
    }
    node = node[name];
  }
  return node;
}

/**
 * The plural form of a key for a count: the forms under the key (`one`, `other`, ...) in the
 * locale's table, else in the fallback table, each chosen by the plural rules of the table's own
 * language, so that a locale without a table counts in English; `other` stands in for a form a
 * table lacks. Without forms the key itself is the text.
 */
export function lookupPlural(
  tables: TranslationTables,
  locale: string,
  key: string,
  count: number,
): string {
  for (const source of [locale, FALLBACK_LOCALE]) {
    const forms = nodeAt(tableOf(tables, source), key);
    if (forms === undefined || typeof forms === 'string') continue;
    const form = forms[pluralRulesOf(source).select(count)] ?? forms.other;
    if (typeof form === 'string') return form;
  }
  return key;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralRulesOf(locale: string): Intl.PluralRules {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(languageTagOf(locale));
    pluralRules.set(locale, rules);
  }
  return rules;
}

/**
 * The language tag of the texts a locale shows (`de`, `en-GB`, `en-US`): its own, or for a
 * locale without a table (a French device) the fallback table's, whose texts it shows. The
 * page's `lang` follows it.
 */
export function languageTag(locale: string, tables: TranslationTables = translationTables): string {
  // A table loaded on demand counts as there: its texts are the locale's own.
  const hasTable = tableOf(tables, locale) || Object.hasOwn(translationTableLoaders, locale);
  return languageTagOf(hasTable ? locale : FALLBACK_LOCALE);
}

/** `en_GB` as `en-GB`; a code that is no language tag counts as the fallback's language. */
function languageTagOf(locale: string): string {
  const tag = locale.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}

/** Every key of a table with its text, keys dotted. */
export function flattenTable(table: TranslationTable, prefix = ''): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, node] of Object.entries(table)) {
    const key = prefix + name;
    if (typeof node === 'string') texts[key] = node;
    else Object.assign(texts, flattenTable(node, `${key}.`));
  }
  return texts;
}

// `{{name}}`, `{{oldAdmin.name}}`, `{{oldTime | date:'dd. MMM'}}`
const PLACEHOLDER =
  /\{\{\s*([\w$]+(?:\.[\w$]+)*)\s*(?:\|\s*(\w+)\s*(?::\s*(?:'([^']*)'|"([^"]*)"))?\s*)?\}\}/g;

/**
 * Fills the placeholders of a text from the parameters. Values are HTML-escaped, since the text
 * itself is rendered as HTML; a missing value leaves nothing. A `date` filter writes the value with
 * the date display of the locale.
 */
export function fillPlaceholders(
  text: string,
  params: Record<string, unknown> | undefined,
  locale: string,
): string {
  if (!text.includes('{{')) return text;
  return text.replace(
    PLACEHOLDER,
    (_whole, path: string, filter?: string, singleQuoted?: string, doubleQuoted?: string) => {
      const value = valueAt(params, path);
      if (value === undefined || value === null) return '';
      const shown =
        filter === 'date'
          ? dateText(value, singleQuoted ?? doubleQuoted ?? '', locale)
          : textOf(value);
      return escapeHtml(shown);
    },
  );
}

function valueAt(params: Record<string, unknown> | undefined, path: string): unknown {
  let value: unknown = params;
  for (const name of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return typeof value === 'function' ? undefined : value;
}

function dateText(value: unknown, format: string, locale: string): string {
  if (value instanceof Date || typeof value === 'number' || typeof value === 'string') {
    return formatDate(value, format, locale);
  }
  return '';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Date) return value.toString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/**
 * The translation lookup of the running client. Its state is reactive, so that everything drawn
 * with `t` is drawn again when the locale changes.
 */
export class Translator {
  readonly state: { locale: string };
  /** The tables at hand; a loaded table joins them, and the texts shown redraw. */
  private readonly tables: Record<string, TranslationTable>;
  private readonly loaders: Readonly<Record<string, () => Promise<TranslationTable>>>;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    locale: string = FALLBACK_LOCALE,
    tables: TranslationTables = translationTables,
    loaders = translationTableLoaders,
  ) {
    this.state = reactive({ locale });
    this.tables = shallowReactive({ ...tables });
    this.loaders = loaders;
    this.loadTableOf(locale);
  }

  /** Shows the texts of the locale; a table not loaded yet loads now (until then: the fallback). */
  setLocale(locale: string): void {
    this.state.locale = locale;
    this.loadTableOf(locale);
  }

  /** Settles when the current locale's table is at hand (or could not be loaded). */
  ready(): Promise<void> {
    return this.loading;
  }

  private loadTableOf(locale: string): void {
    const load = Object.hasOwn(this.loaders, locale) ? this.loaders[locale] : undefined;
    if (!load || Object.hasOwn(this.tables, locale)) return;
    // The locale's dates come with its texts.
    this.loading = Promise.all([load(), loadDateLocale(locale)]).then(
      ([table]) => {
        this.tables[locale] = table;
      },
      (error: unknown) => console.error(`The ${locale} texts could not be loaded:`, error),
    );
  }

  // Arrow functions, so that templates and filters can take them on their own.

  /** The text of a key in the current locale, its placeholders filled from `params`. */
  t = (key: TranslationKey, params?: Record<string, unknown>): string => {
    const locale = this.state.locale;
    return fillPlaceholders(lookup(this.tables, locale, key), params, locale);
  };

  /** The text of a count in the current locale's plural form, `{{count}}` and `params` filled. */
  plural = (key: PluralKey, count: number, params?: Record<string, unknown>): string => {
    const locale = this.state.locale;
    const text = lookupPlural(this.tables, locale, key, count);
    return fillPlaceholders(text, { ...params, count }, locale);
  };

  /**
   * Whether a text that arrives as data (a picker's value, which is a key or a plain text) is the
   * key of a text of the complete table.
   */
  isKey = (key: string): key is TranslationKey =>
    textAt(tableOf(this.tables, FALLBACK_LOCALE), key) !== undefined;

  /** The language tag of the texts shown now (`languageTag`). */
  get languageTag(): string {
    return languageTag(this.state.locale, this.tables);
  }

  /** A date in a named format or pattern, in the current locale. */
  date = (value: Date | number | string | null | undefined, format: string): string =>
    formatDate(value, format, this.state.locale);
}
