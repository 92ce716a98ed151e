/*
 * Checks the display filters mostly with tables of input and expected output, one block for each
 * filter or group of related ones. Category, language and age lookups go through the real
 * services, fed with the small records below, while time and distance rules are replaced by stubs
 * that show what was forwarded. Many rows pin down the edges: missing lists, unknown ids, ids
 * given as text, and values that must be escaped or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { InterestCategoryRecord } from '../protocol/config';
import { CategoryService } from '../services/CategoryService';
import { DateService } from '../services/DateService';
import { LanguageService } from '../services/LanguageService';
import {
  ageFilter,
  categoryIdToCategory,
  emptyToEnd,
  formatMessageTime,
  formatTime,
  interestIdsToCategory,
  interestIdsToInterests,
  interestIdsToText,
  interestsToText,
  isNextTime,
  languageIdsToText,
  memberFilter,
  myDistanceTo,
  pickerValuesToText,
  pickerValueToText,
  trustUrl,
  zibFilter,
} from './filters';
import { raw } from './rawMarkup';

/**
 * The lookups below compare with `toBe`, so the service must hand back this very object and not a
 * copy.
 */
const sports: InterestCategoryRecord = {
  categoryid: 1,
  rank: 1,
  text: 'Sports',
  icon: 'sports.svg',
  hexcolor: 'ff0000',
  interests: [
    { interestid: 10, text: 'Climbing', categoryid: 1 },
    { interestid: 11, text: 'Yoga', categoryid: 1 },
  ],
};
const games: InterestCategoryRecord = {
  categoryid: 2,
  rank: 2,
  text: 'Games',
  icon: 'games.svg',
  hexcolor: '00ff00',
  interests: [{ interestid: 20, text: 'Chess', categoryid: 2 }],
};

const categories = new CategoryService({
  settings: { getInterestCategories: () => [sports, games] },
  events: new EventBus(),
});
const languages = new LanguageService(
  {
    getLanguages: () => [
      { language_id: 1, text: 'German', token: 'de' },
      { language_id: 2, text: 'English', token: 'en' },
    ],
  },
  new EventBus(),
);

describe('ageFilter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is 20 May 2026.
    vi.setSystemTime(new Date(2026, 4, 20, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The age goes up on the birthday itself: born on 20 May 1990 gives 36 today, born one day later
  // still gives 35.
  it.each([
    ['1990-05-20', 36],
    ['1990-05-21', 35],
    [null, undefined],
  ])('gives the age of %s', (birthdate, age) => {
    const dates = new DateService({ formatDate: () => '' });
    expect(ageFilter(birthdate, dates)).toBe(age);
  });
});

describe('emptyToEnd', () => {
  // Nothing is sorted by value: each group keeps the order it came in. In the first list 1 and 3
  // have a date and stay in front, then 2 (no field) and 4 (empty text) follow.
  it.each([
    [
      'conversations newest first, those without a date at the end',
      [
        { id: 1, created: '2026-05-03' },
        { id: 2 },
        { id: 3, created: '2026-05-01' },
        { id: 4, created: '' },
      ],
      [1, 3, 2, 4],
    ],
    [
      'zero, false and null as not set',
      [
        { id: 1, created: 0 },
        { id: 2, created: false },
        { id: 3, created: null },
        { id: 4, created: 5 },
      ],
      [4, 1, 2, 3],
    ],
    ['an empty list', [], []],
  ])('orders %s', (_case, list, ids) => {
    expect(emptyToEnd<{ id: number }>(list, 'created')?.map((item) => item.id)).toEqual(ids);
  });

  // The last input has an index key like a list but is no array, so it is refused as well.
  it.each([undefined, null, 'text', { 0: { created: 1 } }])('gives nothing for %j', (input) => {
    expect(emptyToEnd(input, 'created')).toBeUndefined();
  });
});

describe('interest filters', () => {
  // Only the first id counts. `[20, 10]` gives the category of 20, and `[99, 10]` gives nothing,
  // since an unknown first id does not fall back to the next one.
  it.each([
    [[20, 10], games],
    [[10], sports],
    [[99, 10], undefined],
    [[], undefined],
    [null, undefined],
  ])('interestIdsToCategory of %j', (ids, category) => {
    expect(interestIdsToCategory(ids, categories)).toBe(category);
  });

  // An unknown id keeps its place as an empty text, which leaves two separators around nothing:
  // 11, 99, 10 becomes `Yoga •  • Climbing`. An id given as text finds the same interest as its
  // number.
  it.each([
    [[11, 20], 'Yoga • Chess'],
    [[11, 99, 10], 'Yoga •  • Climbing'],
    [['20'], 'Chess'],
    [[], ''],
    [undefined, ''],
  ])('interestIdsToText of %j', (ids, text) => {
    expect(interestIdsToText(ids, categories)).toBe(text);
  });

  // Unlike the text version, this one drops unknown ids, so callers get records without gaps.
  it.each([
    [
      [20, 99, 10],
      [20, 10],
    ],
    [undefined, []],
  ])('interestIdsToInterests of %j', (ids, expected) => {
    expect(interestIdsToInterests(ids, categories).map((i) => i.interestid)).toEqual(expected);
  });

  it.each([
    [2, games],
    ['1', sports],
    [7, undefined],
    [null, undefined],
  ])('categoryIdToCategory of %j', (id, category) => {
    expect(categoryIdToCategory(id, categories)).toBe(category);
  });

  // The lower-case `art` shows the sort order: by character codes capitals come before small
  // letters, so it lands after `Yoga`.
  const yogaArtChess = [
    { interestid: 1, text: 'Yoga' },
    { interestid: 2, text: 'art' },
    { interestid: 3, text: 'Chess' },
  ];

  // Sorting happens after the bold tags are added. `<` has a lower code than any letter, which is
  // what brings the common interests to the front. Escaping comes before the tags, so a `<i>` in a
  // text stays visible as text while the added `<b>` remains markup.
  it.each([
    [
      'Chess in common first, then by character codes',
      yogaArtChess,
      [3],
      '<b>Chess</b> • Yoga • art',
    ],
    ['nothing in common', yogaArtChess, undefined, 'Chess • Yoga • art'],
    ['ids given as text', yogaArtChess, ['2'], '<b>art</b> • Chess • Yoga'],
    [
      'markup in a text, escaped',
      [{ interestid: 1, text: 'R&B <i>' }],
      [1],
      '<b>R&amp;B &lt;i&gt;</b>',
    ],
    ['no list', null, [1], ''],
  ])('interestsToText: %s', (_case, interests, common, text) => {
    expect(interestsToText(interests, common)).toBe(text);
  });
});

describe('picker filters', () => {
  // The key 1 is stored as the text `1`, as with all object keys, so a picker may hold the number
  // and still find its text.
  const ValueMap = { m: 'Man', f: 'Woman', 1: 'Beginner' };

  // The unknown key `x` gives an empty text but is still joined, hence the trailing separator
  // after `Beginner`.
  it.each([
    [{ SelectedValues: ['f', 'm'], ValueMap }, 'Woman • Man'],
    [{ SelectedValues: [1, 'x'], ValueMap }, 'Beginner • '],
    [{ SelectedValues: [], ValueMap }, ''],
    [{ ValueMap }, ''],
    [null, ''],
  ])('pickerValuesToText of %j', (picker, text) => {
    expect(pickerValuesToText(picker)).toBe(text);
  });

  // `toString` exists on every plain object by inheritance; only the map's own keys count, so it
  // gives an empty text rather than a function.
  it.each([
    [{ SelectedValue: { value: 'f' }, ValueMap }, 'Woman'],
    [{ SelectedValue: { value: 1 }, ValueMap }, 'Beginner'],
    [{ SelectedValue: { value: 'toString' }, ValueMap }, ''],
    [{ SelectedValue: null, ValueMap }, ''],
    [undefined, ''],
  ])('pickerValueToText of %j', (picker, text) => {
    expect(pickerValueToText(picker)).toBe(text);
  });
});

describe('languageIdsToText', () => {
  // Language 9 is unknown and leaves an empty entry, as unknown interests do in their joined text.
  it.each([
    [[2, 1], 'English • German'],
    [[1, 9], 'German • '],
    [null, ''],
  ])('of %j', (ids, text) => {
    expect(languageIdsToText(ids, languages)).toBe(text);
  });
});

describe('isNextTime', () => {
  const now = new Date('2026-05-20T12:00:00Z');

  // Declined wins over any deadline, even one still ahead. Otherwise the time must be strictly
  // past the deadline: at exactly 12:00:00 the chance is still open, and one second later it is
  // gone. A missing or empty deadline never lapses.
  it.each([
    ['declined without a deadline', { type: 'declined' }, true],
    ['declined before its deadline', { type: 'declined', deadline: '2026-05-21T12:00:00Z' }, true],
    ['without a deadline', { type: 'requested' }, false],
    ['with an empty deadline', { type: 'requested', deadline: '' }, false],
    ['before the deadline', { deadline: '2026-05-20T12:00:01Z' }, false],
    ['at the deadline', { deadline: '2026-05-20T12:00:00Z' }, false],
    ['after the deadline', { deadline: new Date('2026-05-20T11:59:59Z') }, true],
    ['no activity', undefined, false],
  ])('%s gives %s', (_case, activity, expected) => {
    expect(isNextTime(activity, now)).toBe(expected);
  });
});

describe('time filters', () => {
  // Both stubs call `toISOString`, so a row with a text date passes only if the filter turned it
  // into a `Date` first. The differing prefixes show that each filter calls its own rule.
  const dates = {
    formatGeneralTime: (date: Date) => `general ${date.toISOString()}`,
    formatMessageTime: (date: Date) => `message ${date.toISOString()}`,
  };

  it.each([
    [new Date('2026-05-20T10:00:00Z'), '2026-05-20T10:00:00.000Z'],
    ['2026-05-20T10:00:00Z', '2026-05-20T10:00:00.000Z'],
  ])('formatTime and formatMessageTime of %j forward to the date rules', (date, iso) => {
    expect(formatTime(date, dates)).toBe(`general ${iso}`);
    expect(formatMessageTime(date, dates)).toBe(`message ${iso}`);
  });

  it('writes nothing for no date', () => {
    expect(formatTime(null, dates)).toBe('');
    expect(formatMessageTime(undefined, dates)).toBe('');
  });
});

describe('myDistanceTo', () => {
  // A missing place is still forwarded, as two undefined coordinates; the filter leaves it to the
  // distance rule to decide what that means.
  it.each([
    [{ latitude: 48.137, longitude: 11.575 }, [48.137, 11.575]],
    [null, [undefined, undefined]],
  ])('forwards the coordinates of %j', (place, args) => {
    const location = { getMyDistanceTo: vi.fn(() => 504) };
    expect(myDistanceTo(place, location)).toBe(504);
    expect(location.getMyDistanceTo).toHaveBeenCalledWith(...args);
  });
});

// These tests run without a document, so `raw` takes its fallback here: the markup comes back as
// visible text.
describe('raw without a DOM', () => {
  it('escapes the markup rather than passing it on unchecked', () => {
    expect(raw('<b>x</b>')).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(raw(null)).toBe('');
  });
});

describe('trustUrl', () => {
  // Spaces around the address are trimmed before it is checked, and the scheme is matched in
  // either case. An address without a scheme, such as `/api/static-content/about`, passes as one
  // on this site. For `data:` only pictures are let through, so `data:text/html` gives an empty
  // address.
  it.each([
    ['https://zib.test/api/image/1.jpg', 'https://zib.test/api/image/1.jpg'],
    [' http://zib.test/a ', 'http://zib.test/a'],
    ['/api/static-content/about', '/api/static-content/about'],
    ['blob:http://zib.test/6c1e', 'blob:http://zib.test/6c1e'],
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    [null, ''],
  ])('%j gives %j', (text, address) => {
    expect(trustUrl(text)).toBe(address);
  });
});

describe('zibFilter', () => {
  // Record 3 is a person with no gender and the last two have no gender field, so neither gender
  // switch can remove them.
  const records = [
    { userid: 1, usertype: 'person', gender: 'f' },
    { userid: 2, usertype: 'person', gender: 'm' },
    { userid: 3, usertype: 'person', gender: null },
    { userid: 4, usertype: 'couple' },
    { userid: 5, usertype: 'group' },
  ];
  const all = { female: true, male: true, couples: true, groups: true };

  // Each switch removes only the records that match it. With everything off record 3 is still
  // left, because it is neither `f`, `m`, a couple nor a group.
  it.each([
    ['everything on', all, [1, 2, 3, 4, 5]],
    [
      'male off, keeping a person without gender and all couples and groups',
      { ...all, male: false },
      [1, 3, 4, 5],
    ],
    ['female off', { ...all, female: false }, [2, 3, 4, 5]],
    ['couples and groups off', { ...all, couples: false, groups: false }, [1, 2, 3]],
    ['everything off', { female: false, male: false, couples: false, groups: false }, [3]],
  ])('%s', (_case, options, ids) => {
    expect(zibFilter(records, options).map((r) => r.userid)).toEqual(ids);
  });

  it('gives an empty list for no list', () => {
    expect(zibFilter(undefined, all)).toEqual([]);
  });
});

describe('memberFilter', () => {
  // A record without a role is left out too: the filter keeps the two known roles instead of
  // dropping `invited`.
  it.each([
    [
      [
        { id: 1, role: 'admin' },
        { id: 2, role: 'invited' },
        { id: 3, role: 'member' },
      ],
      [1, 3],
    ],
    [[{ id: 1 }, { id: 2, role: 'invited' }], []],
  ])('keeps admins and members of %j', (list, ids) => {
    expect(memberFilter(list)?.map((r) => r.id)).toEqual(ids);
  });

  // A missing list stays undefined here, whereas `zibFilter` turns it into an empty one, so
  // callers of `memberFilter` can tell a missing list from one without members.
  it.each([null, undefined])('gives nothing for %s', (input) => {
    expect(memberFilter(input)).toBeUndefined();
  });
});
