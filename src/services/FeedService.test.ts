/*
 * Checks when the activity feed searches, around which place, and what its list holds afterwards.
 * The services are wired to a fake platform, so a request stays open until a test answers it, and
 * the reply has taken effect by the time the answering call returns. Where the device has
 * positioning, a load needs a position and the town's name before it searches; without a position
 * it uses the profile's stored place. The last group runs preload or locate before init, to show
 * what a later load takes over and what it asks for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { Platform } from '../platform/Platform';
import type { FakeRequest } from '../platform/FakeTransport';
import { AHEAD_KEPT_MS, type FeedProfile } from './FeedService';
import type { Coordinates } from './LocationService';

/** A feed request as the backend receives it, answered the way the backend would. */
interface Search {
  params: unknown;
  /** Answers with activities of these ids, each starting a day on. */
  success: (reply: { users: { eventid: number }[] }) => void;
  /**
   * Fails the request with status 500; the feed's error callback is expected to receive an equal
   * body.
   */
  error: (body: { code: number; text: string }) => void;
}

const profile: FeedProfile = {
  userid: 12,
  location: 'Hamburg',
  latitude: 53.55,
  longitude: 9.99,
  interests: [],
};
/**
 * The device's position, deliberately far from the profile's Hamburg, so that the coordinates in a
 * search show which of the two places was used.
 */
const berlin: Coordinates = { latitude: 52.52, longitude: 13.405 };

/** The configuration's interests: 101 and 102 in category 1, 301 in category 3. */
const config = {
  languages: [],
  interestcategories: [1, 3].map((categoryid) => ({
    categoryid,
    rank: categoryid,
    text: `Category ${categoryid}`,
    icon: 'icon.png',
    hexcolor: '000000',
    interests: (categoryid === 1 ? [101, 102] : [301]).map((interestid) => ({
      interestid,
      text: `Interest ${interestid}`,
      categoryid,
    })),
  })),
};

/**
 * Gives three starting points: no positioning (the default), positioning with a position already
 * known, and positioning with none yet, where the first load has to ask. The town name matters
 * only once a test calls answerCityName.
 */
function setup(
  device: { positioning: boolean; position?: Coordinates; cityName?: string } = {
    positioning: false,
  },
) {
  const fake = createFakePlatform();
  // Only the copy handed to the services loses its positioning. The fake keeps its own, so the
  // helpers below can read position requests in either case.
  const platform: Platform = device.positioning ? fake : { ...fake, position: null };
  const services = createServices(platform, {
    isProduction: false,
    apiBaseUrl: 'http://zib.test/api/',
  });
  // The configuration has been requested by the time createServices returns. Answering it here
  // supplies the interest-to-category table that the allowscategories check depends on.
  fake.transport.to('common/config')[0].respond(200, config);
  const position = fake.position;
  // Makes the position known before any feed call. Without this, the first load asks the device
  // itself.
  if (device.position) {
    services.locationService.setCurrentPosition();
    position.last().respond(device.position);
  }
  const dates = services.dateService;
  /** A feed record of the backend, starting a day from now. */
  const record = (eventid: number) => {
    const start = new Date(Date.now() + 24 * 3600_000);
    // Times are sent as epoch seconds shifted by the device's offset, the form that
    // DateService.reformatTime reads back. One hour east of UTC, 14:20 local time is sent as the
    // seconds of 14:20 UTC.
    return {
      eventid,
      time: dates.formatTime(start, dates.getTimeOffset()),
      endTime: dates.formatTime(new Date(start.getTime() + 3600_000), dates.getTimeOffset()),
    };
  };
  const asSearch = (request: FakeRequest): Search => ({
    params: request.body,
    success: (reply) => request.respond(200, { users: reply.users.map((a) => record(a.eventid)) }),
    error: (body) => request.respond(500, body),
  });
  return {
    feed: services.feedService,
    /** The feed requests sent so far. */
    searches: () => fake.transport.to('activity/search').map(asSearch),
    /** The device's open position requests. */
    positionRequests: () =>
      position.pending().map((request) => ({
        // An answered request drops out of this list, while searches() keeps answered ones, so its
        // indexes follow the order of sending.
        success: (coordinates: Coordinates) => request.respond(coordinates),
        failure: () => request.fail(),
      })),
    /** Answers the open lookup of the place's name with the town (none for ""). */
    answerCityName() {
      // A missing town name counts as an empty one, and an empty one is answered with null, the
      // reply of a lookup that finds nothing.
      const name = device.cityName ?? '';
      fake.places.last('reverse').respond(
        name
          ? {
              place_id: name,
              name,
              formatted_address: name,
              latitude: berlin.latitude,
              longitude: berlin.longitude,
              country: 'DE',
              countryName: 'Germany',
              population: 0,
            }
          : null,
      );
    },
  };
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
    expect(searches()).toHaveLength(1);
    // Five hours on is 19:20, plus the half hour 19:50, cut to 19:00. The expected text is built
    // with Date.UTC because the local wall-clock hour is sent as if it were UTC, so the check does
    // not depend on the device's time zone.
    expect(searches()[0].params).toMatchObject({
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
    expect(searches()[0].params).not.toHaveProperty('endTime');
  });

  it('names each interest category once', () => {
    const { feed, searches } = setup();
    feed.init(
      { ...profile, interests: [101, 301, 102] },
      () => {},
      () => {},
    );
    // Interests 101 and 102 both belong to category 1, so the third interest adds no category,
    // while the interests themselves keep their order.
    expect(searches()[0].params).toMatchObject({
      hasinterests: [101, 301, 102],
      allowscategories: [1, 3],
    });
  });

  it.each([
    ['the city there', 'Mitte', 'Mitte'],
    ['an empty place name when the lookup finds none', '', ''],
  ])('searches around a known position with %s', (_name, cityName, location) => {
    const world = setup({ positioning: true, position: berlin, cityName });
    world.feed.init(
      profile,
      () => {},
      () => {},
    );
    world.answerCityName();
    expect(world.searches()[0].params).toMatchObject({ location, ...berlin });
  });

  it('asks the device for a position first, then searches around it', () => {
    const world = setup({ positioning: true, cityName: 'Mitte' });
    world.feed.init(
      profile,
      () => {},
      () => {},
    );
    // Nothing may be sent yet: the search carries the place, which is settled only after the
    // position and then the name are answered.
    expect(world.searches()).toHaveLength(0);
    world.positionRequests()[0].success(berlin);
    world.answerCityName();
    expect(world.searches()[0].params).toMatchObject({ location: 'Mitte', ...berlin });
  });

  it('falls back to the stored place when the position request fails', () => {
    const world = setup({ positioning: true });
    world.feed.init(
      profile,
      () => {},
      () => {},
    );
    world.positionRequests()[0].failure();
    expect(world.searches()[0].params).toMatchObject({ location: 'Hamburg', latitude: 53.55 });
  });

  it('empties the list when a load starts and holds the reply that came last', () => {
    const { feed, searches } = setup();
    const success = vi.fn();
    feed.init(profile, success, () => {});
    searches()[0].success({ users: [{ eventid: 1 }] });
    expect(feed.getZibEvents().map((a) => a.eventid)).toEqual([1]);
    feed.init(profile, success, () => {});
    feed.init(profile, success, () => {});
    expect(feed.getZibEvents()).toEqual([]);
    // The replies arrive in reverse order, the third request's before the second's. A newer load
    // does not cancel an older one, so the list ends with activity 2 and success runs for both,
    // three times counting the first load.
    searches()[2].success({ users: [{ eventid: 3 }] });
    searches()[1].success({ users: [{ eventid: 2 }] });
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
    searches()[0].success({ users: [{ eventid: 1 }] });
    feed.init(profile, () => {}, error);
    searches()[1].error({ code: 500, text: 'down' });
    expect(error).toHaveBeenCalledWith({ code: 500, text: 'down' });
    // Activity 1 was cleared when the second load began, and the failure does not bring it back.
    expect(feed.getZibEvents()).toEqual([]);
  });

  describe('ahead of its screen', () => {
    it('hands a preloaded reply to the next load for that profile without asking again', () => {
      const { feed, searches } = setup();
      feed.preload(profile);
      searches()[0].success({ users: [{ eventid: 1 }] });
      const success = vi.fn();
      feed.init(profile, success, () => {});
      // Nothing is answered after init is called, so the callback must have run from the stored
      // reply before init returned.
      expect(success).toHaveBeenCalledOnce();
      expect(searches()).toHaveLength(1);
      expect(feed.getZibEvents().map((a) => a.eventid)).toEqual([1]);
      // Only once: the load after it asks again.
      feed.init(
        profile,
        () => {},
        () => {},
      );
      expect(searches()).toHaveLength(2);
    });

    it('hands over a preload still under way, and its failure', () => {
      const { feed, searches } = setup();
      feed.preload(profile);
      const error = vi.fn();
      feed.init(profile, () => {}, error);
      // The load has joined the open preload and hears nothing until that request is answered. The
      // failure then reaches the callback given to init, although preload itself was given none.
      expect(error).not.toHaveBeenCalled();
      searches()[0].error({ code: 500, text: 'down' });
      expect(error).toHaveBeenCalledExactlyOnceWith({ code: 500, text: 'down' });
      expect(searches()).toHaveLength(1);
    });

    it.each([
      ['another profile', { ...profile, userid: 13 }, 0],
      ['the same profile too late', profile, AHEAD_KEPT_MS + 1],
    ])('asks afresh for %s', (_case, asked, later) => {
      const { feed, searches } = setup();
      feed.preload(profile);
      searches()[0].success({ users: [{ eventid: 1 }] });
      // The first case waits 0 ms, so only the user id differs, 13 against 12. The second keeps
      // the profile but exceeds the keeping time by one millisecond. Either difference alone makes
      // init send a second search.
      vi.advanceTimersByTime(later);
      feed.init(
        asked,
        () => {},
        () => {},
      );
      expect(searches()).toHaveLength(2);
      expect(searches()[1].params).toMatchObject({ creator: Number(asked.userid) });
    });

    it('searches with the place found beforehand, without asking the device again', () => {
      const world = setup({ positioning: true, cityName: 'Mitte' });
      world.feed.locate();
      world.positionRequests()[0].success(berlin);
      world.answerCityName();
      world.feed.init(
        profile,
        () => {},
        () => {},
      );
      // The request made by locate is already answered, so an entry here could only be a second
      // one opened by init.
      expect(world.positionRequests()).toHaveLength(0);
      expect(world.searches()).toHaveLength(1);
      expect(world.searches()[0].params).toMatchObject({ location: 'Mitte', ...berlin });
    });

    it('waits for a place lookup under way, and searches the stored place when it fails', () => {
      const world = setup({ positioning: true });
      world.feed.locate();
      world.feed.init(
        profile,
        () => {},
        () => {},
      );
      expect(world.searches()).toHaveLength(0);
      world.positionRequests()[0].failure();
      // A failed lookup counts as finished: the waiting load does not open another position
      // request but goes straight on to the stored place.
      expect(world.positionRequests()).toHaveLength(0);
      expect(world.searches()[0].params).toMatchObject({ location: 'Hamburg', latitude: 53.55 });
    });
  });
});
