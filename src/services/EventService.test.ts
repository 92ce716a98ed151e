/*
 * Checks how a profile becomes an activity plan and how the edited plan becomes a request object.
 * The service tests run over a real DateService with hand-written category and location lookups:
 * init resets the plan, the object from getData is edited in place, and getServerData gives the
 * result. The clock is set before the service is built because the default times are computed from
 * now. City names arrive only when a test calls a collected callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateService } from './DateService';
import { EventService, participantLimit } from './EventService';
import type { ProfileRecord } from './UserService';

/**
 * Interest id to category id. Interests 11 and 12 share category 1, which the once-only check
 * relies on, and id 0 is what the service looks up when the plan has no activity interest.
 */
const INTERESTS: Record<number, number> = { 0: 0, 11: 1, 12: 1, 21: 2 };

function build(position?: { latitude: number; longitude: number }) {
  const cityCallbacks: Array<(name: string) => void> = [];
  const service = new EventService({
    dates: new DateService({ formatDate: () => '' }),
    categories: {
      getInterest: (id) => (id in INTERESTS ? { categoryid: INTERESTS[id] } : undefined),
    },
    location: {
      // Without a position, init returns before asking for a city name, so cityCallbacks stays
      // empty and the profile's place remains.
      getCurrentPosition: () => position,
      getCityName: (_lat, _lon, callback) => cityCallbacks.push(callback),
    },
  });
  return { service, cityCallbacks };
}

const person = (flags: Record<string, boolean> = {}): ProfileRecord => ({
  userid: 7,
  location: 'Berlin',
  latitude: 52.5,
  longitude: 13.4,
  visibilityflags: flags as ProfileRecord['visibilityflags'],
});

describe('EventService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 12, 14, 29, 10));
  });
  afterEach(() => vi.useRealTimers());

  it('plans an activity at 14:29 from 17:00 to 19:00 at the profile place', () => {
    const { service } = build();
    service.init(person());
    const plan = service.getData();
    // Three hours on is 17:29:10; the added half hour makes 17:59:10, which is cut to 17:00. At
    // 14:30 the start would already be 18:00.
    expect(plan.time).toEqual(new Date(2026, 4, 12, 17, 0, 0));
    expect(plan.endTime).toEqual(new Date(2026, 4, 12, 19, 0, 0));
    expect(plan).toMatchObject({ creator: 7, location: 'Berlin', budget: '1', maxusers: '' });
  });

  it.each([
    [{ selected_women: true, selected_men: false }, 'f'],
    [{ selected_women: false, selected_men: true }, 'm'],
    [{ selected_women: true, selected_men: true }, 'both'],
    [{}, 'both'],
  ])('takes the gender from the flags %o: %s', (flags, gender) => {
    const { service } = build();
    service.init(person(flags));
    expect(service.getData().gender).toBe(gender);
  });

  it.each([
    ['', null],
    ['12', 12],
    [12, 12],
    [null, null],
  ])('sends the maximum %o as %o', (maxusers, sent) => {
    const { service } = build();
    service.init(person());
    service.getData().maxusers = maxusers;
    expect(service.getServerData().maxusers).toBe(sent);
  });

  it('sends the wanted interests in order and each of their categories once', () => {
    const { service } = build();
    service.init(person());
    service.getData().interestsZib.push(11, 21, 12);
    const sent = service.getServerData();
    expect(sent.allowsinterests).toEqual([11, 21, 12]);
    // Categories follow their first appearance: 11 gives 1, 21 gives 2, and 12 gives 1 again,
    // which is skipped.
    expect(sent.allowscategories).toEqual([1, 2]);
  });

  it.each([
    [[], 0],
    [[21], 2],
  ])('sends the category of the activity interest %o: %i', (interests, category) => {
    const { service } = build();
    service.init(person());
    service.getData().interestsEvent.push(...interests);
    expect(service.getServerData().eventcategoryid).toBe(category);
  });

  it('leaves the participants’ place out while it is empty, and the times out for any time', () => {
    const { service } = build();
    service.init(person());
    expect(service.getServerData()).not.toHaveProperty('userlocation');
    const plan = service.getData();
    plan.locationZib = { location: 'Potsdam', latitude: 52.4, longitude: 13.06 };
    plan.anyTime = true;
    const sent = service.getServerData();
    expect(sent).toMatchObject({ userlocation: 'Potsdam', userlatitude: 52.4 });
    expect(sent).not.toHaveProperty('time');
    // The plan's verified flag starts as true but is not copied into the request.
    expect(sent).not.toHaveProperty('verified');
  });

  it('takes a current place that arrives later, unless the plan was reset meanwhile', () => {
    const { service, cityCallbacks } = build({ latitude: 48.1, longitude: 11.6 });
    service.init(person());
    cityCallbacks[0]('München');
    expect(service.getData()).toMatchObject({ location: 'München', latitude: 48.1 });
    service.init(person());
    service.init(person());
    // This callback belongs to the second reset, while the third has already raised the counter to
    // 3, so its name is dropped and the profile's Berlin stays.
    cityCallbacks[1]('Hamburg');
    expect(service.getData().location).toBe('Berlin');
  });
});

describe('participantLimit', () => {
  it.each([
    ['', null],
    ['0', null],
    ['1', 1],
    ['25000', 25000],
    ['25001', null],
    ['2.5', null],
    [12, 12],
  ])('%o gives %o', (value, limit) => {
    expect(participantLimit(value)).toBe(limit);
  });
});
