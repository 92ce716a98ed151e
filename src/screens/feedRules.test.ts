/*
 * Checks the feed's rules one by one and then together in `buildFeed`, which filters, measures
 * distance and sorts. Small factories make the records, and a context object supplies the join
 * rule, ages and distances, so each case controls what the rules see. The tables favour
 * boundaries: the open top of the age range, a distance equal to the radius, equal start times and
 * the ends of the slider.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../services/ActivityService';
import {
  buildFeed,
  isFeedFilterUnchanged,
  isOfferedOrRelated,
  passesCreatorFilter,
  radiusAt,
  toggledRowHeight,
  type AgeRange,
  type FeedCriteria,
  type FeedRuleContext,
} from './feedRules';

/**
 * Together with `fullRange` this is the untouched filter, so a case needs to name just the values
 * it changes.
 */
const defaults: FeedCriteria = {
  radius: 150,
  singles: true,
  couples: true,
  groups: true,
  gender: 'both',
  sexuality: 'both',
};
const fullRange: AgeRange = { minValue: 16, maxValue: 60 };
// Birth dates in these fixtures are the age itself, so that no test depends on the clock.
const getAge = (birthdate: Date | string | null | undefined) => {
  // An empty string is excluded explicitly because `Number('')` is 0 and would pass as an age. '-'
  // becomes NaN and so, like null, an unknown age.
  const age = typeof birthdate === 'string' && birthdate !== '' ? Number(birthdate) : NaN;
  return Number.isFinite(age) ? age : undefined;
};

/**
 * The creator is a straight woman, while the activity itself is open to both. For persons the
 * filter reads the creator's values, so asking for 'm' rejects her despite the activity's 'both'.
 */
function person(age: string | null, extra: Record<string, unknown> = {}): Activity {
  return {
    eventid: 1,
    usertype: 'person',
    gender: 'both',
    sexuality: 'both',
    user: { userid: 9, birthdate: age, gender: 'f', sexuality: 'hetero', ...extra },
  } as Activity;
}

/**
 * `ages` are the youngest and oldest member. Gender and sexuality sit on the activity, which is
 * where the filter reads them for couples and groups; `offered` overrides them.
 */
function profileOf(
  usertype: 'couple' | 'group',
  ages: [number | null, number | null],
  offered: Partial<Activity> = {},
): Activity {
  return {
    eventid: 2,
    usertype,
    gender: 'both',
    sexuality: 'both',
    user: { userid: 8, min_age: ages[0], max_age: ages[1] },
    ...offered,
  } as Activity;
}

describe('the creator filter', () => {
  // A maximum of 60 has no upper limit for a person, so 75 passes, but with 59 it fails. Couples
  // and groups need overlapping ranges and 60 is a real limit: 62 to 70 fails because 60 is below
  // 62, while 55 to 70 overlaps 30 to 60. Unknown ages fail for persons and groups alike. A
  // creator of another kind passes whatever the switches say.
  it.each<[string, Activity, Partial<FeedCriteria>, AgeRange, boolean]>([
    ['a person of 30 under the defaults', person('30'), {}, fullRange, true],
    ['a person while people are switched off', person('30'), { singles: false }, fullRange, false],
    ['a woman while men are asked for', person('30'), { gender: 'm' }, fullRange, false],
    ['a woman while women are asked for', person('30'), { gender: 'f' }, fullRange, true],
    [
      'a straight person while gay is asked for',
      person('30'),
      { sexuality: 'homo' },
      fullRange,
      false,
    ],
    ['a person without a birth date', person(null), {}, fullRange, false],
    ['a person whose age is withheld', person('-'), {}, fullRange, false],
    [
      'a person of 75 with the range 30 to 60+',
      person('75'),
      {},
      { minValue: 30, maxValue: 60 },
      true,
    ],
    [
      'a person of 75 with the range 30 to 59',
      person('75'),
      {},
      { minValue: 30, maxValue: 59 },
      false,
    ],
    [
      'a person of 29 with the range 30 to 60+',
      person('29'),
      {},
      { minValue: 30, maxValue: 60 },
      false,
    ],
    [
      'a couple of 62 to 70 with the range 30 to 60',
      profileOf('couple', [62, 70]),
      {},
      { minValue: 30, maxValue: 60 },
      false,
    ],
    [
      'a couple of 55 to 70 with the range 30 to 60',
      profileOf('couple', [55, 70]),
      {},
      { minValue: 30, maxValue: 60 },
      true,
    ],
    [
      'a couple while couples are switched off',
      profileOf('couple', [30, 32]),
      { couples: false },
      fullRange,
      false,
    ],
    [
      'a group while groups are switched off',
      profileOf('group', [30, 32]),
      { groups: false },
      fullRange,
      false,
    ],
    [
      'a group for anyone while men are asked for',
      profileOf('group', [30, 32]),
      { gender: 'm' },
      fullRange,
      true,
    ],
    [
      'a group for women while men are asked for',
      profileOf('group', [30, 32], { gender: 'f' }),
      { gender: 'm' },
      fullRange,
      false,
    ],
    [
      'a group for gay people while gay is asked for',
      profileOf('group', [30, 32], { sexuality: 'homo' }),
      { sexuality: 'homo' },
      fullRange,
      true,
    ],
    ['a group without known ages', profileOf('group', [null, null]), {}, fullRange, false],
    [
      'a creator of another kind',
      { eventid: 3, usertype: 'team' } as unknown as Activity,
      { singles: false },
      fullRange,
      true,
    ],
  ])('%s', (_name, activity, filter, age, shown) => {
    expect(passesCreatorFilter(activity, { ...defaults, ...filter }, age, getAge)).toBe(shown);
  });
});

describe('which activities the feed offers', () => {
  const context = (joinable: boolean): FeedRuleContext => ({
    canJoinEvent: () => joinable,
    getAge,
    // A fixed value suffices, since this rule reads neither distance nor age.
    distanceTo: () => 1,
  });

  // An existing relation is tested first and overrides both cancellation and the join rule.
  // 'invited' does not count as a relation, so an invitation has to be joinable like an unrelated
  // activity.
  it.each<[string, Partial<Activity>, boolean, boolean]>([
    ['a joinable one', {}, true, true],
    ['one that cannot be joined', {}, false, false],
    ['a cancelled one that could be joined', { cancelled: 1 }, true, false],
    ['an own one that could not be joined', { type: 'admin' }, false, true],
    ['a cancelled one the profile takes part in', { type: 'member', cancelled: 1 }, false, true],
    ['one applied for', { type: 'applied' }, false, true],
    ['one declined', { type: 'declined' }, false, true],
    ['an invitation that cannot be joined', { type: 'invited' }, false, false],
  ])('%s', (_name, fields, joinable, offered) => {
    expect(isOfferedOrRelated({ eventid: 1, ...fields }, context(joinable))).toBe(offered);
  });
});

describe('buildFeed', () => {
  const at = (hour: number) => new Date(2030, 0, 10, hour);
  // `km` fills both coordinates, so 0 yields the 0/0 pair that the context below reports as having
  // no place.
  function activity(eventid: number, hour: number, km: number, details = ''): Activity {
    return { ...person('30'), eventid, time: at(hour), latitude: km, longitude: km, details };
  }
  const context: FeedRuleContext = {
    canJoinEvent: () => true,
    getAge,
    // In these fixtures the latitude is the distance; no place at all is −1.
    distanceTo: (a) => (a.latitude === 0 && a.longitude === 0 ? -1 : (a.latitude ?? -1)),
  };

  // Activities 2 to 5 share the 18:00 start. 3 and 4 tie at 10 km and keep their given order, 2
  // follows at 40 km, and 5 without a place comes after them. 1 starts at 20:00 and is last
  // although it is just 5 km away.
  it('orders by start, then the nearer first, then as the reply gave them', () => {
    const list = [
      activity(1, 20, 5),
      activity(2, 18, 40),
      activity(3, 18, 10),
      activity(4, 18, 10),
      activity(5, 18, 0),
    ];
    const shown = buildFeed(list, defaults, fullRange, context);
    expect(shown.map((a) => a.eventid)).toEqual([3, 4, 2, 5, 1]);
  });

  it('keeps an activity without a place at any radius and drops those beyond it', () => {
    const shown = buildFeed(
      [activity(1, 18, 0), activity(2, 19, 3), activity(3, 19, 4)],
      { ...defaults, radius: 3 },
      fullRange,
      context,
    );
    // The radius is inclusive: 3 km passes a radius of 3 and 4 km does not. The distance of −1 is
    // written to the record as it is.
    expect(shown.map((a) => [a.eventid, a.distanceTo])).toEqual([
      [1, -1],
      [2, 3],
    ]);
  });

  it('sets the row height by whether there is details text', () => {
    const shown = buildFeed(
      [activity(1, 18, 1, 'Bring shoes'), activity(2, 19, 1, '  ')],
      defaults,
      fullRange,
      context,
    );
    // Details made of blanks count as none, so the second row gets the lower height.
    expect(shown.map((a) => a.height)).toEqual([162, 142]);
  });
});

describe('row heights after a toggle', () => {
  // Only an opened last row grows to 182. Closing returns to 162, the height of a row with details
  // text, not to 142.
  it.each([
    [true, true, 182],
    [true, false, 162],
    [false, true, 162],
    [false, false, 162],
  ])('open %s, last %s: %i', (open, last, height) => {
    expect(toggledRowHeight(open, last)).toBe(height);
  });
});

describe('isFeedFilterUnchanged', () => {
  // After the first row, each case departs from the defaults in a single value, so a condition
  // dropped from the check would show up here.
  it.each<[Partial<FeedCriteria>, AgeRange, boolean]>([
    [{}, fullRange, true],
    [{ radius: 149 }, fullRange, false],
    [{ couples: false }, fullRange, false],
    [{ gender: 'f' }, fullRange, false],
    [{ sexuality: 'hetero' }, fullRange, false],
    [{}, { minValue: 17, maxValue: 60 }, false],
    [{}, { minValue: 16, maxValue: 59 }, false],
  ])('%o with %o: %s', (filter, age, unchanged) => {
    expect(isFeedFilterUnchanged({ ...defaults, ...filter }, age)).toBe(unchanged);
  });
});

describe('radiusAt', () => {
  // With a maximum of 150 over a width of 300, a pixel is worth half a kilometre. x 110 is 100
  // pixels in, giving 50; x 11 gives 0.5, rounded up to 1. The left edge gives 0, raised to the
  // minimum of 1, and x 400 gives 195, cut to 150.
  it.each([
    [110, 10, 300, 50],
    [11, 10, 300, 1],
    [10, 10, 300, 1],
    [400, 10, 300, 150],
    [160, 10, 300, 75],
  ])('x %i on a slider from %i, %i wide: %i km', (x, left, width, radius) => {
    expect(radiusAt(x, left, width, 1, 150)).toBe(radius);
  });
});
