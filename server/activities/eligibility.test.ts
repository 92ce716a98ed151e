/*
 * Tests the join rules as a table: each case changes a few terms of an open activity, picks a
 * joiner and expects the exact refusal text, or undefined when joining is allowed. The rules are
 * pure functions of these two objects, so no store or clock is needed. Since the first rule missed
 * decides the text, a case should break only the rule it is about.
 */
import { describe, expect, it } from 'vitest';
import { joinRefusal, type ActivityTerms, type JoinerFacts } from './eligibility';

/**
 * The base terms refuse none of the joiners below; `over` is spread last so that a case's values
 * win.
 */
const terms = (over: Partial<ActivityTerms> = {}): ActivityTerms => ({
  singlepersons: true,
  couples: true,
  groups: true,
  gender: 'both',
  sexuality: 'both',
  minage: 16,
  maxage: 60,
  zibsOnly: false,
  onlyexact: false,
  maxusers: 25000,
  personcount: 0,
  languages: [],
  wantedInterests: [],
  ...over,
});

const woman: JoinerFacts = {
  usertype: 'person',
  gender: 'f',
  sexuality: 'hetero',
  age: 30,
  size: 1,
  languages: [0],
  interests: [101],
  position: { latitude: 52.52, longitude: 13.405 },
  isCreatorsZib: false,
};
/**
 * The personal fields are set to undefined because the spread would otherwise carry over the
 * woman's; a couple is judged by its youngest and oldest member instead.
 */
const couple: JoinerFacts = {
  ...woman,
  usertype: 'couple',
  gender: undefined,
  sexuality: undefined,
  age: undefined,
  minAge: 28,
  maxAge: 34,
  size: 2,
};
/**
 * Keeps the couple's ages of 28 and 34, so beside the kind only the number of persons differs.
 */
const groupOf3: JoinerFacts = { ...couple, usertype: 'group', size: 3 };

describe('joinRefusal', () => {
  // Worked cases: the couple misses 30 to 40 because its youngest is 28, although 34 fits. One
  // shared interest (101) is enough. The wanted place is about 255 km away, beyond its 50 km. With
  // 2 of 4 places taken, a couple makes exactly 4 and fits, while a group of 3 would make 5 and is
  // told that 2 are left.
  it.each<[string, Partial<ActivityTerms>, JoinerFacts, string | undefined]>([
    ['anyone joins an open activity', {}, woman, undefined],
    [
      'couples are kept out when not wanted',
      { couples: false },
      couple,
      'This activity is not open to couples.',
    ],
    ['a woman joins a women-only activity', { gender: 'f' }, woman, undefined],
    [
      'a couple cannot join a women-only activity',
      { gender: 'f' },
      couple,
      'This activity is for women only.',
    ],
    [
      'a man-only activity refuses a woman',
      { gender: 'm' },
      woman,
      'This activity is for men only.',
    ],
    [
      '"only my zibs" refuses others',
      { zibsOnly: true },
      woman,
      "Only the creator's zibs may join this activity.",
    ],
    [
      '"only my zibs" lets a zib in',
      { zibsOnly: true },
      { ...woman, isCreatorsZib: true },
      undefined,
    ],
    ['wanted ages are a wish without "only matching"', { minage: 40 }, woman, undefined],
    [
      '"only matching" holds the age',
      { minage: 40, onlyexact: true },
      woman,
      'This activity is only for matching users (age).',
    ],
    [
      '60 is an open top',
      { minage: 18, maxage: 60, onlyexact: true },
      { ...woman, age: 75 },
      undefined,
    ],
    [
      'a couple must lie within the range',
      { minage: 30, maxage: 40, onlyexact: true },
      couple,
      'This activity is only for matching users (age).',
    ],
    [
      'a person without a birthdate misses a set range',
      { minage: 20, onlyexact: true },
      { ...woman, age: undefined },
      'This activity is only for matching users (age).',
    ],
    [
      'identity',
      { sexuality: 'homo', onlyexact: true },
      woman,
      'This activity is only for matching users (identity).',
    ],
    [
      'languages',
      { languages: [3], onlyexact: true },
      woman,
      'This activity is only for matching users (languages).',
    ],
    ['interests', { wantedInterests: [101, 201], onlyexact: true }, woman, undefined],
    [
      'place',
      { wantedPlace: { latitude: 53.55, longitude: 9.99, distance: 50 }, onlyexact: true },
      woman,
      'This activity is only for matching users (place).',
    ],
    ['a couple fits the last two places', { maxusers: 4, personcount: 2 }, couple, undefined],
    [
      'a group of 3 does not fit two places',
      { maxusers: 4, personcount: 2 },
      groupOf3,
      'This activity has room for 2 more persons only.',
    ],
    ['a full activity', { maxusers: 2, personcount: 2 }, woman, 'This activity is full.'],
  ])('%s', (_, over, joiner, expected) => {
    // The whole sentence is compared, so rewording a refusal means changing it here as well.
    expect(joinRefusal(terms(over), joiner)).toBe(expected);
  });
});
