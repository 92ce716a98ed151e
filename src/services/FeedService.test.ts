import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity, ActivitySearchParameters } from './ActivityService';
import { DateService } from './DateService';
import type { ErrorCallback } from './HttpService';
import { FeedService, type FeedProfile } from './FeedService';
import type { Coordinates } from './LocationService';

interface Search {
  params: ActivitySearchParameters;
  success: (reply: { users: Activity[] }) => void;
  error: ErrorCallback;
}

const profile: FeedProfile = {
  userid: 12,
  location: 'Hamburg',
  latitude: 53.55,
  longitude: 9.99,
  interests: [],
};
const berlin: Coordinates = { latitude: 52.52, longitude: 13.405 };

function setup(
  device: { positioning: boolean; position?: Coordinates; cityName?: string } = {
    positioning: false,
  },
) {
  const searches: Search[] = [];
  const positionRequests: Array<{ success: (c: Coordinates) => void; failure: () => void }> = [];
  let held = device.position;
  const feed = new FeedService({
    activities: {
      searchActivities: (params, success, error) =>
        searches.push({ params, success: success as Search['success'], error: error! }),
    },
    location: {
      hasPositioning: () => device.positioning,
      getCurrentPosition: () => held,
      setCurrentPosition: (success = () => {}, failure = () => {}) =>
        positionRequests.push({
          success: (coordinates) => {
            held = coordinates;
            success(coordinates);
          },
          failure,
        }),
      getCityName: (_lat, _lon, callback) => callback(device.cityName ?? ''),
    },
    dates: new DateService({ formatDate: () => '' }),
    interests: {
      getInterest: (id) =>
        ({ 101: { categoryid: 1 }, 102: { categoryid: 1 }, 301: { categoryid: 3 } })[id],
    },
  });
  return { feed, searches, positionRequests };
}

describe('FeedService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 10, 14, 20));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for everything around the stored place from the full hour nearest to 5 hours on', () => {
    const { feed, searches } = setup();
    feed.init(
      profile,
      () => {},
      () => {},
    );
    expect(searches).toHaveLength(1);
    expect(searches[0].params).toMatchObject({
      feed: true,
      creator: 12,
      time: new Date(Date.UTC(2030, 0, 10, 19, 0)).toISOString(),
      location: 'Hamburg',
      latitude: 53.55,
      longitude: 9.99,
      distance: 1000,
      budget: 1,
      skill: 1,
      gender: 'both',
      sexuality: 'both',
      minage: 0,
      maxage: 0,
      person: false,
      couple: false,
      group: false,
      zibs: false,
      maxusers: 0,
      hasinterests: [],
      allowscategories: [],
      languages: [],
    });
    expect(searches[0].params).not.toHaveProperty('endTime');
  });

  it('names each interest category once', () => {
    const { feed, searches } = setup();
    feed.init(
      { ...profile, interests: [101, 301, 102] },
      () => {},
      () => {},
    );
    expect(searches[0].params).toMatchObject({
      hasinterests: [101, 301, 102],
      allowscategories: [1, 3],
    });
  });

  it.each([
    ['the city there', 'Mitte', 'Mitte'],
    ['an empty place name when the lookup finds none', '', ''],
  ])('searches around a known position with %s', (_name, cityName, location) => {
    const { feed, searches } = setup({ positioning: true, position: berlin, cityName });
    feed.init(
      profile,
      () => {},
      () => {},
    );
    expect(searches[0].params).toMatchObject({ location, ...berlin });
  });

  it('asks the device for a position first, then searches around it', () => {
    const { feed, searches, positionRequests } = setup({ positioning: true, cityName: 'Mitte' });
    feed.init(
      profile,
      () => {},
      () => {},
    );
    expect(searches).toHaveLength(0);
    positionRequests[0].success(berlin);
    expect(searches[0].params).toMatchObject({ location: 'Mitte', ...berlin });
  });

  it('falls back to the stored place when the position request fails', () => {
    const { feed, searches, positionRequests } = setup({ positioning: true });
    feed.init(
      profile,
      () => {},
      () => {},
    );
    positionRequests[0].failure();
    expect(searches[0].params).toMatchObject({ location: 'Hamburg', latitude: 53.55 });
  });

  it('empties the list when a load starts and holds the reply that came last', () => {
    const { feed, searches } = setup();
    const success = vi.fn();
    feed.init(profile, success, () => {});
    searches[0].success({ users: [{ eventid: 1 }] });
    expect(feed.getZibEvents().map((a) => a.eventid)).toEqual([1]);
    feed.init(profile, success, () => {});
    feed.init(profile, success, () => {});
    expect(feed.getZibEvents()).toEqual([]);
    searches[2].success({ users: [{ eventid: 3 }] });
    searches[1].success({ users: [{ eventid: 2 }] });
    expect(feed.getZibEvents().map((a) => a.eventid)).toEqual([2]);
    expect(success).toHaveBeenCalledTimes(3);
  });

  it('keeps an empty list and reports a failed load', () => {
    const { feed, searches } = setup();
    const error = vi.fn();
    feed.init(
      profile,
      () => {},
      () => {},
    );
    searches[0].success({ users: [{ eventid: 1 }] });
    feed.init(profile, () => {}, error);
    searches[1].error({ code: 500, text: 'down' });
    expect(error).toHaveBeenCalledWith({ code: 500, text: 'down' });
    expect(feed.getZibEvents()).toEqual([]);
  });
});
