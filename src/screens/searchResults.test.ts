/*
 * Checks the arithmetic behind the result slides with plain numbers and no controller. Profiles
 * are laid out with create-activity slides among them, and the totals must agree with that layout.
 * The paging state follows from each reply and decides whether another page is wanted, while a
 * separate limit decides how many slides are built. Pages are added at the end, so a partial
 * layout has to be a prefix of the full one.
 */
import { describe, expect, it } from 'vitest';
import type { FoundProfile } from '../services/ActivityService';
import {
  builtResultSlides,
  layoutResults,
  pagingAfter,
  shownTotal,
  wantsNextPage,
  type SearchResult,
} from './searchResults';

/**
 * Ids start at 101, which keeps them apart from the ids 0, −1, −2 of the create-activity slides
 * and lets `shape` subtract 100.
 */
const profiles = (count: number): FoundProfile[] =>
  Array.from({ length: count }, (_, i) => ({ userid: 100 + i + 1, usertype: 'person' }));

/** "p3" for the third profile, "c-1" for the create-activity slide with `userid` −1. */
const shape = (slides: SearchResult[]) =>
  slides.map((slide) =>
    String(slide.usertype) === 'createEvent' ? `c${slide.userid}` : `p${slide.userid - 100}`,
  );

describe('layoutResults', () => {
  // With 12 profiles, floor(12 / 6) gives 2 extra slides, put in at indexes 5 and 11, which makes
  // 14. With 6 or fewer there is one, at the end.
  it.each([
    [0, ['c-1'], 1],
    [1, ['p1', 'c-1'], 2],
    [6, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'c-1'], 7],
    [7, ['p1', 'p2', 'p3', 'p4', 'p5', 'c0', 'p6', 'p7'], 8],
    [
      12,
      ['p1', 'p2', 'p3', 'p4', 'p5', 'c0', 'p6', 'p7', 'p8', 'p9', 'p10', 'c-1', 'p11', 'p12'],
      14,
    ],
    [
      18,
      [
        ...['p1', 'p2', 'p3', 'p4', 'p5', 'c0', 'p6', 'p7', 'p8', 'p9', 'p10', 'c-1'],
        ...['p11', 'p12', 'p13', 'p14', 'p15', 'c-2', 'p16', 'p17', 'p18'],
      ],
      21,
    ],
  ])('lays out %i profiles as %o, shown as %i in all', (count, slides, total) => {
    const laidOut = layoutResults(profiles(count), count, true);
    expect(shape(laidOut)).toEqual(slides);
    expect(shownTotal(count)).toBe(total);
    expect(laidOut).toHaveLength(total);
  });

  it.each([25, 30, 31, 999])(
    'lays out the first %i of 1000 profiles as the start of all 1000',
    (loaded) => {
      const all = profiles(1000);
      const whole = shape(layoutResults(all, 1000, true));
      // The total stays 1000 for the partial list too, since it sets the number of create-activity
      // slides. 25 profiles give 30 slides, the last one a create-activity slide at index 29.
      const start = shape(layoutResults(all.slice(0, loaded), 1000, false));
      expect(whole.slice(0, start.length)).toEqual(start);
      expect(start.filter((slide) => slide.startsWith('p'))).toHaveLength(loaded);
    },
  );

  it('closes few profiles with the create-activity slide only once all have come', () => {
    expect(shape(layoutResults(profiles(4), 4, false))).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('counts a create-activity slide for every six among many profiles', () => {
    // floor(1000 / 6) is 166, so the title counts 1166.
    expect(shownTotal(1000)).toBe(1166);
    expect(layoutResults(profiles(1000), 1000, true)).toHaveLength(1166);
  });
});

describe('pagingAfter', () => {
  // A page shorter than asked for, or a count no higher than what is loaded, completes the
  // results, and the total then becomes the loaded number: a count of 60 ends as 53. Without a
  // count, a full page leaves them open.
  it.each([
    [
      'a full first page of many',
      null,
      { count: 1000, received: 25, asked: 25, loaded: 25 },
      { total: 1000, loaded: 25, complete: false },
    ],
    [
      'the last page, short',
      { total: 1000 },
      { count: 1000, received: 0, asked: 25, loaded: 1000 },
      { total: 1000, loaded: 1000, complete: true },
    ],
    [
      'the page that reaches the count',
      { total: 50 },
      { count: 50, received: 25, asked: 25, loaded: 50 },
      { total: 50, loaded: 50, complete: true },
    ],
    [
      'nothing found',
      null,
      { count: 0, received: 0, asked: 25, loaded: 0 },
      { total: 0, loaded: 0, complete: true },
    ],
    [
      'no count and a full page: more may come',
      null,
      { count: undefined, received: 25, asked: 25, loaded: 25 },
      { total: 25, loaded: 25, complete: false },
    ],
    [
      'a count that shrank before the last page',
      { total: 60 },
      { count: 60, received: 3, asked: 25, loaded: 53 },
      { total: 53, loaded: 53, complete: true },
    ],
    [
      'a count below what came',
      { total: 30 },
      { count: 20, received: 25, asked: 25, loaded: 50 },
      { total: 50, loaded: 50, complete: true },
    ],
  ])('%s', (_, previous, reply, paging) => {
    expect(pagingAfter(previous, reply)).toEqual(paging);
  });
});

describe('wantsNextPage', () => {
  const open = { total: 1000, loaded: 25, complete: false };
  // The distance to the last slide decides: 30 − 1 − 19 is 10 and asks, 30 − 1 − 18 is 11 and does
  // not.
  it.each([
    [18, 30, open, false],
    [19, 30, open, true],
    [29, 30, open, true],
    [29, 30, { ...open, complete: true }, false],
  ])('at result %i of %i loaded slides with %o: %s', (position, slides, paging, wanted) => {
    expect(wantsNextPage(position, slides, paging)).toBe(wanted);
  });
});

describe('builtResultSlides', () => {
  // With 10 built, position 8 is next to the last index 9, so the limit grows to 20. A jump to 35
  // grows it in steps up to 40, and going back to 3 does not shrink it.
  it.each([
    [10, 0, 10],
    [10, 7, 10],
    [10, 8, 20],
    [20, 18, 30],
    [10, 35, 40],
    [40, 3, 40],
  ])('with %i built, at result %i: %i', (limit, position, built) => {
    expect(builtResultSlides(limit, position)).toBe(built);
  });
});
