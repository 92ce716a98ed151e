/*
 * Checks how the category index is built from a settings stub and rebuilt on a configuration
 * event. serviceWith wires a real event bus to a getter over a local variable, so a test can swap
 * the configuration and fire the event the service listens to. The tests then read the lookups and
 * count the announcements, all without waiting, as the service refreshes inside the emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { InterestCategoryRecord } from '../protocol/config';
import { CategoryService } from './CategoryService';

function category(categoryid: number, interestIds: number[]): InterestCategoryRecord {
  return {
    categoryid,
    rank: categoryid,
    text: `category ${categoryid}`,
    icon: 'sports.svg',
    hexcolor: '00aa88',
    interests: interestIds.map((interestid) => ({
      interestid,
      text: `interest ${interestid}`,
      categoryid,
    })),
  };
}

function serviceWith(initial: unknown[] | null) {
  let categories = initial as InterestCategoryRecord[] | null;
  const events = new EventBus();
  const changed = vi.fn();
  // Subscribed before the service exists, because the constructor already refreshes and may
  // announce; a later subscription would miss that first call.
  events.on('categoriesChanged', changed);
  const service = new CategoryService({
    settings: { getInterestCategories: () => categories },
    events,
  });
  const setConfig = (next: unknown[] | null) => {
    // Swapped before the event goes out, since the service calls the getter again while the event
    // is being handled.
    categories = next as InterestCategoryRecord[] | null;
    events.emit('configChanged');
  };
  return { service, changed, setConfig };
}

describe('CategoryService', () => {
  it('indexes the configuration and offers only categories above 0, in its order', () => {
    const { service } = serviceWith([
      category(-1, [90]),
      category(0, [1]),
      category(3, [30, 31]),
      category(2, [20]),
    ]);
    expect(service.getCategories().map((c) => c.categoryid)).toEqual([3, 2]);
    expect(service.getCategory(0)?.interests[0].interestid).toBe(1);
    expect(service.getCategory(-1)?.categoryid).toBe(-1);
    expect(service.getInterest(31)?.categoryid).toBe(3);
    expect(service.getInterest('20')?.text).toBe('interest 20');
    expect(service.getInterest(99)).toBeUndefined();
  });

  it('reads the categories again on each configuration change and announces them', () => {
    const { service, changed, setConfig } = serviceWith([category(1, [10])]);
    setConfig([category(2, [20])]);
    // One announcement comes from the constructor's refresh and one from setConfig.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(service.getCategory(1)).toBeUndefined();
    expect(service.getInterest(10)).toBeUndefined();
    expect(service.getInterest(20)?.categoryid).toBe(2);
  });

  it.each([
    ['no configuration', null],
    ['no categories', []],
  ])('keeps the maps empty and announces nothing with %s', (_name, categories) => {
    const { service, changed } = serviceWith(categories);
    expect(service.getCategories()).toEqual([]);
    expect(service.getCategory(1)).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
  });

  it('skips entries it cannot index', () => {
    const { service } = serviceWith([
      null,
      { categoryid: 'x', interests: [] },
      { ...category(4, []), interests: [null, { interestid: 41, text: 'ok', categoryid: 4 }] },
      { ...category(5, []), interests: null },
    ]);
    // The null entry and the id 'x' are dropped, while category 5 stays although its interests are
    // null: it merely adds nothing to the interest map.
    expect(service.getCategories().map((c) => c.categoryid)).toEqual([4, 5]);
    expect(service.getInterest(41)?.text).toBe('ok');
  });
});
