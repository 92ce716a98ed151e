/*
 * Checks the path from a key to the text shown: finding it in the locale's table or the fallback,
 * choosing a plural form, and filling in escaped values and dates. Most cases hand over the real
 * tables with German already among them, so nothing has to load first; small made-up tables serve
 * where the real ones lack the case. The tests of `Translator` run it inside Vue effects to see
 * that texts are drawn again after a change of locale or the arrival of a table.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import {
  fillPlaceholders,
  languageTag,
  lookup,
  lookupPlural,
  translationTables,
  Translator,
} from './translate';
import de from './de';
import { loadDateLocale } from './dateFormats';

// Every table at hand at once, as after the German one has loaded.
const allTables = { ...translationTables, de };


// The German dates come with the German texts, which these tests hand over themselves.
beforeAll(() => loadDateLocale('de'));
describe('lookup', () => {
  // The last rows give back the key itself: `chat.NO_MESSAGES` is a group of texts,
  // `general.BACK.more` goes on past a text, and `toString` is inherited rather than the table's
  // own. The same test for own names keeps the locale `constructor` from being taken for a table.
  it.each([
    ['en_US', 'title.ZIB_SCREEN', 'My Zibs'],
    ['de', 'title.ZIB_SCREEN', 'Meine Zibs'],
    ['de', 'login.WELCOME', 'Willkommen bei Zib'],
    ['de', 'event.MONTHLY', 'Alle 4 Wochen'],
    ['de', 'event.CURRENCY', '€'],
    ['de', 'event.TO', 'to'],
    ['en_GB', 'event.BUDGET1', '£'],
    ['en_GB', 'event.BUDGET4', '££££'],
    ['en_GB', 'event.CURRENCY', '$'],
    ['en_GB', 'event.MONTHLY', 'Every 4 weeks'],
    ['en_GB', 'login.WELCOME', 'Welcome to Zib'],
    ['en_US', 'event.BUDGET3', '$$$'],
    ['en_US', 'chat.NO_MESSAGES.note', 'Chat with your zibs or participants from an event.'],
    ['en_US', 'profile.BLOCK_USER', 'Block User'],
    ['en_US', 'placeholder.SEARCH', ' Search'],
    ['fr_FR', 'login.WELCOME', 'Welcome to Zib'],
    ['', 'general.BACK', 'Back'],
    ['constructor', 'general.BACK', 'Back'],
    ['de', 'title.NO_SUCH_SCREEN', 'title.NO_SUCH_SCREEN'],
    ['de', 'chat.NO_MESSAGES', 'chat.NO_MESSAGES'],
    ['en_US', 'general.BACK.more', 'general.BACK.more'],
    ['en_US', 'general.toString', 'general.toString'],
  ])('in %s finds %s as %j', (locale, key, text) => {
    expect(lookup(allTables, locale, key)).toBe(text);
  });

  it('takes a text missing from the current table from en_US', () => {
    // The real German table has the same keys as the English one, so a gap has to be made up here.
    const tables = { de: { a: { b: 'de b' } }, en_US: { a: { b: 'en b', c: 'en c' } } };
    expect(lookup(tables, 'de', 'a.b')).toBe('de b');
    expect(lookup(tables, 'de', 'a.c')).toBe('en c');
  });
});

describe('typed keys', () => {
  const { t, plural } = new Translator('en_US');

  // The marked lines are checked by the type checker, which complains when an expected error no
  // longer occurs. At run time each call still finds no usable text and returns its key; `plural`
  // on `general.BACK`, for example, meets a text where it needs a group of forms.
  it('accepts only keys of the tables', () => {
    // @ts-expect-error a misspelt key does not type-check
    expect(t('general.BAKC')).toBe('general.BAKC');
    // @ts-expect-error a namespace is no text
    expect(t('chat.NO_MESSAGES')).toBe('chat.NO_MESSAGES');
    // @ts-expect-error a text with plural forms is looked up with its count
    expect(t('shell.NOTIFICATIONS')).toBe('shell.NOTIFICATIONS');
    // @ts-expect-error a text without plural forms takes no count
    expect(plural('general.BACK', 1)).toBe('general.BACK');
  });

  it.each([
    ['general.BACK', true],
    ['chat.NO_MESSAGES.title', true],
    ['shell.NOTIFICATIONS.one', true],
    ['chat.NO_MESSAGES', false],
    ['shell.NOTIFICATIONS', false],
    ['general.BACK.more', false],
    ['general.toString', false],
    ['Deutsch', false],
    ['', false],
  ])('tells whether %j, arriving as data, is a key', (key, known) => {
    // The answer comes from the English table even in a German translator, since that is the table
    // that holds every text.
    expect(new Translator('de', allTables).isKey(key)).toBe(known);
  });
});

describe('plural forms', () => {
  it.each([
    ['en_US', 0, '0 notifications'],
    ['en_US', 1, '1 notification'],
    ['en_US', 2, '2 notifications'],
    ['en_US', 1.5, '1.5 notifications'],
    ['de', 1, '1 Benachrichtigung'],
    ['de', 3, '3 Benachrichtigungen'],
    ['en_GB', 1, '1 notification'],
    ['en_GB', 12, '12 notifications'],
    // Without a table of its own a locale counts by the rules of the English it is shown in:
    // French rules would take 0 as singular.
    ['fr_FR', 0, '0 notifications'],
    ['constructor', 1, '1 notification'],
    ['', 7, '7 notifications'],
  ])('in %s counts %d as %j', (locale, count, text) => {
    expect(new Translator(locale, allTables).plural('shell.NOTIFICATIONS', count)).toBe(text);
  });

  // Polish tells apart more forms than English or German: 3 takes `few` and 5 takes `many`, which
  // is left out here on purpose.
  const tables = {
    en_US: { n: { files: { one: '{{count}} file', other: '{{count}} files' }, flat: 'flat' } },
    pl: {
      n: { files: { one: '{{count}} plik', few: '{{count}} pliki', other: '{{count}} plików' } },
    },
  };

  it.each([
    ['pl', 1, '{{count}} plik'],
    ['pl', 3, '{{count}} pliki'],
    // `many` is missing from the table: `other` stands in.
    ['pl', 5, '{{count}} plików'],
    ['en_US', 1, '{{count}} file'],
  ])('in %s picks the form for %d by the language of the table', (locale, count, text) => {
    // `lookupPlural` only chooses the form, so `{{count}}` is still unfilled; `Translator.plural`
    // fills it.
    expect(lookupPlural(tables, locale, 'n.files', count)).toBe(text);
  });

  // The namespace `n` does lead to a group, but one with neither `few` nor `other` in it. Both
  // tables are tried before the key is shown.
  it.each([
    ['a missing key', 'n.folders'],
    ['a text without forms', 'n.flat'],
    ['a namespace', 'n'],
  ])('shows the key for %s', (_case, key) => {
    expect(lookupPlural(tables, 'pl', key, 2)).toBe(key);
  });

  // The count argument wins over a parameter of the same name, so the text says 2 and not 9.
  it('fills the other placeholders beside the count, escaped', () => {
    const translator = new Translator('en_US', {
      en_US: {
        a: { seen: { one: '{{who}} saw {{count}} zib', other: '{{who}} saw {{count}} zibs' } },
      },
    });
    // @ts-expect-error the key is one of this test's own table
    expect(translator.plural('a.seen', 2, { who: 'Tom & Ann', count: 9 })).toBe(
      'Tom &amp; Ann saw 2 zibs',
    );
  });
});

describe('placeholders', () => {
  const translator = new Translator();

  // The texts carry markup of their own, such as `<b>daily</b>`, that has to survive; values come
  // from outside the tables and must not add any.
  it('escapes parameter values but not the text', () => {
    expect(translator.t('accept.SEND_ZIB_REQUEST', { name: `<b>Tom & "Jerry's"</b>` })).toBe(
      'Send Zib request to &lt;b&gt;Tom &amp; &quot;Jerry&#39;s&quot;&lt;/b&gt;?',
    );
    expect(translator.t('chat.NEW_EVENT_REPEAT_DAILY')).toBe(
      'This activity takes place <b>daily</b>.',
    );
  });

  it('fills dotted parameters from nested records', () => {
    const params = { oldAdmin: { name: 'Ann' }, newAdmin: { name: 'Bob' } };
    expect(translator.t('chat.ADMIN_CHANGE', params)).toBe(
      "The admin 'Ann' has left the group and 'Bob' became admin.",
    );
  });

  it.each([
    ['no parameters', undefined, 'Send Zib request to ?'],
    ['a missing name', { other: 'x' }, 'Send Zib request to ?'],
    ['a null name', { name: null }, 'Send Zib request to ?'],
    ['a number', { name: 7 }, 'Send Zib request to 7?'],
  ])('fills %s', (_case, params, text) => {
    expect(translator.t('accept.SEND_ZIB_REQUEST', params)).toBe(text);
  });

  // The walk along `oldAdmin.name` stops at the missing `oldAdmin` instead of reading a name from
  // undefined.
  it('leaves nothing for a missing nested parameter', () => {
    expect(translator.t('chat.ADMIN_CHANGE', { newAdmin: { name: 'Bob' } })).toBe(
      "The admin '' has left the group and 'Bob' became admin.",
    );
  });

  // The last full stop in each text belongs to the sentence, not to the date. The value `soon`
  // cannot be read as a date and leaves an empty place.
  it.each([
    ['en_US', new Date(2025, 4, 9, 18), 'The next event is on 09. May.'],
    ['de', new Date(2025, 4, 9, 18), 'Der nächste Termin ist am 09. Mai.'],
    ['de', '2025-03-04T10:00:00', 'Der nächste Termin ist am 04. März.'],
    ['en_US', 'soon', 'The next event is on .'],
  ])('writes a date placeholder in %s', (locale, newTime, text) => {
    expect(new Translator(locale, allTables).t('chat.REPEAT_NEW', { newTime })).toBe(text);
  });

  // Lists are written as JSON and then escaped, so their quotes turn into `&quot;` too. A
  // placeholder takes a dotted name with an optional filter; `a + b` is neither and stays in the
  // text untouched.
  it.each([
    ['{{ days }} days', { days: 3 }, '3 days'],
    ["{{when | date:'HH:mm'}}", { when: new Date(2025, 0, 1, 7, 5) }, '07:05'],
    ['{{when | date:"d MMM"}}', { when: new Date(2025, 0, 1, 7, 5) }, '1 Jan'],
    ['{{user.tags}}', { user: { tags: ['a', '<b>'] } }, '[&quot;a&quot;,&quot;&lt;b&gt;&quot;]'],
    ['{{a + b}}', { a: 1, b: 2 }, '{{a + b}}'],
  ])('fills %j', (text, params, filled) => {
    expect(fillPlaceholders(text, params, 'en_US')).toBe(filled);
  });
});

describe('Translator', () => {
  it('redraws what it translated when the locale changes', () => {
    // German is among the tables from the start, so the switch below shows at once, without
    // waiting for a load.
    const translator = new Translator('en_US', allTables);
    const seen: string[] = [];
    effect(() => {
      seen.push(translator.t('login.WELCOME'));
    });
    translator.setLocale('de');
    translator.setLocale('es_ES');
    // The first entry comes from the effect's first run. `es_ES` has neither table nor loader, so
    // the English text returns, while the state keeps the locale that was asked for.
    expect(seen).toEqual(['Welcome to Zib', 'Willkommen bei Zib', 'Welcome to Zib']);
    expect(translator.state.locale).toBe('es_ES');
  });

  // Taken out of the object, ordinary methods would lose `this`; these are arrow functions held by
  // the instance.
  it('works when its methods are passed around on their own', () => {
    const { t, date } = new Translator('de', allTables);
    expect(t('general.BACK')).toBe('Zurück');
    expect(date(new Date(2025, 4, 9, 15, 5), 'today')).toBe('Heute, 15:05');
  });
});

describe('the language shown', () => {
  it.each([
    ['de', 'de'],
    ['en_GB', 'en-GB'],
    ['en_US', 'en-US'],
    // A device language the app has no texts for shows the fallback's English texts.
    ['fr_FR', 'en-US'],
    ['pt_BR', 'en-US'],
  ])('of the locale %s is %s', (locale, tag) => {
    // The tables used by default here do not contain German, but its loader is enough for `de` to
    // count as a language of the app.
    expect(languageTag(locale)).toBe(tag);
    expect(new Translator(locale, allTables).languageTag).toBe(tag);
  });
});

describe('tables loaded on demand', () => {
  it("shows the fallback texts until the locale's table is loaded, then its own", async () => {
    // Keeping the promise's `resolve` outside lets the test look at the texts between the request
    // and the arrival of the table.
    let resolve: (table: typeof de) => void = () => {};
    const load = vi.fn(() => new Promise<typeof de>((done) => (resolve = done)));
    const translator = new Translator('en_US', translationTables, { de: load });
    // `en_US` has no loader here, so creating the translator requests nothing.
    expect(load).not.toHaveBeenCalled();
    let shown = '';
    effect(() => (shown = translator.t('login.WELCOME')));
    translator.setLocale('de');
    expect(load).toHaveBeenCalledOnce();
    expect(shown).toBe('Welcome to Zib');
    resolve(de);
    // The table is put in place only when the German date data has come as well, so resolving the
    // texts alone is not enough.
    await translator.ready();
    expect(shown).toBe('Willkommen bei Zib');
    translator.setLocale('en_US');
    translator.setLocale('de');
    // On the second switch to German the table is already at hand, and the loader is left alone.
    expect(load).toHaveBeenCalledOnce();
  });
});
