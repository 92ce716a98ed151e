/*
 * Holds the translation tables to one another by flattening each into dotted keys with their
 * texts. English is the reference: German must have the same keys, placeholders and markup, while
 * British English may hold just its few differences. Further checks fix the number of keys per
 * namespace and look for empty texts and missing plural forms.
 */
import { describe, expect, it } from 'vitest';
import de from './de';
import enGB from './en_GB';
import enUS from './en_US';
import { flattenTable } from './translate';

const english = flattenTable(enUS);
const german = flattenTable(de);

/**
 * Spaces inside the braces do not count, and the list is sorted because word order may differ
 * between languages.
 */
const placeholders = (text: string) =>
  (text.match(/\{\{[^}]*\}\}/g) ?? []).map((p) => p.replace(/\s+/g, '')).sort();
/**
 * Unsorted, so the tags must also come in the same order in both languages.
 */
const markup = (text: string) => text.match(/<[^>]+>/g) ?? [];

// The namespaces of the screens' texts; the client's own controls keep theirs beside them.
const SCREEN_NAMESPACES: ReadonlyArray<[namespace: string, keys: number]> = [
  ['general', 3],
  ['hints', 3],
  ['chat', 14],
  ['signup', 7],
  ['login', 21],
  ['title', 29],
  ['search', 5],
  ['menu', 18],
  ['profile', 68],
  ['event', 73],
  ['alert', 17],
  ['placeholder', 17],
  ['zibs', 14],
  ['settings', 7],
  ['blockedUsers', 1],
  ['delete', 15],
  ['accept', 10],
];

describe('translation tables', () => {
  it('gives de and en_US the same keys', () => {
    expect(Object.keys(german).sort()).toEqual(Object.keys(english).sort());
  });

  // The counts listed above add up to this total, so a new text in one of those namespaces changes
  // two numbers.
  it("holds the screens' 322 keys in their namespaces", () => {
    const inScreenNamespaces = Object.keys(english).filter((key) =>
      SCREEN_NAMESPACES.some(([namespace]) => key.startsWith(`${namespace}.`)),
    );
    expect(inScreenNamespaces).toHaveLength(322);
  });

  it.each(SCREEN_NAMESPACES)('holds %i keys in the namespace %s', (namespace, count) => {
    const keys = Object.keys(english).filter((key) => key.startsWith(`${namespace}.`));
    expect(keys).toHaveLength(count);
  });

  it('keeps only the budget symbols and the date order in en_GB', () => {
    expect(Object.keys(flattenTable(enGB)).sort()).toEqual([
      'event.BUDGET1',
      'event.BUDGET2',
      'event.BUDGET3',
      'event.BUDGET4',
      'screen.BIRTHDATE_PLACEHOLDER',
    ]);
  });

  it.each([
    ['en_US', english],
    ['de', german],
    ['en_GB', flattenTable(enGB)],
  ])('has no empty text in %s', (_locale, texts) => {
    // An empty text would be shown as it is: the lookup falls back only when a key has no text at
    // all.
    expect(Object.entries(texts).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('uses the placeholders and markup of en_US in every de text', () => {
    const mismatched = Object.keys(english).filter(
      (key) =>
        placeholders(german[key]).join() !== placeholders(english[key]).join() ||
        markup(german[key]).join() !== markup(english[key]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(['person', 'couple', 'group'])('has an empty-zibs title for the usertype %s', (type) => {
    expect(english[`zibs.NO_ZIBS_${type}`]).toBeTruthy();
    expect(german[`zibs.NO_ZIBS_${type}`]).toBeTruthy();
  });

  it.each(['m', 'f'])('has a text for the gender %s', (gender) => {
    expect(german[`profile.${gender}`]).toBeTruthy();
  });

  it.each([
    ['en_US', 'en-US', english],
    ['de', 'de', german],
  ])('gives every counted text of %s each plural form of its language', (_locale, tag, texts) => {
    const forms = new Intl.PluralRules(tag).resolvedOptions().pluralCategories;
    const counted = Object.keys(texts)
      .filter((key) => key.endsWith('.other'))
      .map((key) => key.slice(0, -'.other'.length));
    // With no counted text found, the check below would pass without testing anything.
    expect(counted.length).toBeGreaterThan(0);
    // A form is listed when it is absent or lacks `{{count}}`. Both languages have the forms `one`
    // and `other`, so `shell.NOTIFICATIONS` needs two texts in each.
    const missing = counted.flatMap((base) =>
      forms
        .filter((form) => !texts[`${base}.${form}`]?.includes('{{count}}'))
        .map((form) => `${base}.${form}`),
    );
    expect(missing).toEqual([]);
  });
});
