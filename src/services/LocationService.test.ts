/*
 * Checks LocationService through the service container, with the platform replaced by fakes.
 * `start` wires the services and returns the fakes next to the service, so a test makes a call,
 * answers the newest recorded request with `respond` or `fail`, and then looks at the callback.
 * Tests that pass a list of places wait on a promise instead, and the fake answers them from that
 * list. Each test calls `start` anew, so no held position or recorded request carries over. The
 * held position is the state that most cases turn on: distances, naming and "use current location"
 * all read it before anything else.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import { FakePlaces, type FakePlace } from '../platform/FakePlaces';
import type { FakePositionSource } from '../platform/FakePosition';
import type { PlaceSuggestion } from '../platform/Places';
import {
  ENABLE_LOCATION_TEXT,
  type ChosenPlace,
  type Coordinates,
  type LocationService,
  type Place,
} from './LocationService';

/**
 * By `greatCircleKm` these two points lie 504 km apart: 4.383° of latitude and 1.83° of longitude
 * give about 504.35, which is rounded to whole km.
 */
const berlin = { latitude: 52.52, longitude: 13.405 };
const munich = { latitude: 48.137, longitude: 11.575 };

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

interface Options {
  /**
   * When false, the service is built with `null` as its position source, which is how it learns
   * that the device has no positioning.
   */
  positioning?: boolean;
  /**
   * `null` leaves nobody signed in, while 0 and 0 sign in a user who has no stored place. The two
   * reach the service by different paths.
   */
  home?: Coordinates | null;
  places?: FakePlace[];
}

/** A German-speaking client whose signed-in person (if any) lives at `home`. */
function start({ positioning = true, home = null, places }: Options = {}) {
  const platform = createFakePlatform({ deviceLanguage: 'de-DE' });
  // Replaced before the services are created, because they receive a spread of `platform`. A later
  // swap would leave the service asking a different fake from the one the test answers.
  platform.places = new FakePlaces(places);
  const services = createServices(
    { ...platform, position: positioning ? platform.position : null },
    clientSettings,
  );
  // `home` is tested as an object, so `{ latitude: 0, longitude: 0 }` still signs the user in.
  if (home) services.userService.setAuthenticatedUser({ userid: 1, ...home });
  // Spying after construction is early enough, since the service looks up `setErrorMessage` at the
  // moment it reports. The empty implementation keeps the real banner out of the test.
  const setErrorMessage = vi
    .spyOn(services.errorFactory, 'setErrorMessage')
    .mockImplementation(() => {});
  return {
    service: services.locationService,
    position: platform.position,
    places: platform.places,
    errors: { setErrorMessage },
  };
}

function holdPosition(
  service: LocationService,
  position: FakePositionSource,
  at: Coordinates = berlin,
) {
  // The request has to come first: `last()` picks the newest request, and it is the success
  // handler of that request that stores the position.
  service.setCurrentPosition();
  position.last().respond(at);
}

function suggestion(description: string, placeId = description): PlaceSuggestion {
  // "Frankfurt, Germany" splits into "Frankfurt" and "Germany". The second term then starts at
  // offset 9 + 2 = 11, after the comma and the space.
  const [name, region = ''] = description.split(', ');
  return {
    place_id: placeId,
    description,
    terms: [
      { offset: 0, value: name },
      { offset: name.length + 2, value: region },
    ],
    types: ['locality'],
    latitude: 1,
    longitude: 2,
  };
}

describe('LocationService.getMyDistanceTo', () => {
  // The −1 rows fail for different reasons. Missing values count as 0, so a missing place becomes
  // 0, 0 and means no place, whereas "north" is not a finite number and makes the whole pair
  // unusable. Numeric text is converted first and gives the same 504 as numbers.
  it.each([
    ['Berlin to Munich', berlin, munich.latitude, munich.longitude, 504],
    ['the same place', berlin, berlin.latitude, berlin.longitude, 0],
    ['a place at 0, 0', berlin, 0, 0, -1],
    ['coordinates sent as text', berlin, '48.137', '11.575', 504],
    ['a missing place', berlin, undefined, undefined, -1],
    ['unreadable coordinates', berlin, 'north', 11.575, -1],
  ])('from the held position: %s', (_case, from, lat, lon, km) => {
    const { service, position } = start();
    holdPosition(service, position, from);
    expect(service.getMyDistanceTo(lat, lon)).toBe(km);
  });

  // No position is held here, so the distance starts from the signed-in user's place. A stored 0,
  // 0 is turned down by the same rule as a destination of 0, 0, which gives −1 rather than a
  // distance from that point.
  it.each([
    ['the stored place while no position is held', munich, 504],
    ['no distance for a user without a stored place', { latitude: 0, longitude: 0 }, -1],
    ['no distance while signed out', null, -1],
  ])('starts from %s', (_case, home, km) => {
    const { service } = start({ home });
    expect(service.getMyDistanceTo(berlin.latitude, berlin.longitude)).toBe(km);
  });

  it('follows a new position in what screens computed from it', () => {
    const { service, position } = start({ home: munich });
    const shown = computed(() => service.getMyDistanceTo(berlin.latitude, berlin.longitude));
    // This first read matters: a computed value is lazy, and only by running does it subscribe to
    // the held position. It finds none and measures from Munich. The later read then shows that
    // the new position invalidated the cached 504.
    expect(shown.value).toBe(504);
    holdPosition(service, position, berlin);
    expect(shown.value).toBe(0);
  });
});

describe('LocationService.setCurrentPosition', () => {
  it('asks with a 500 s old cache, high accuracy and a 6 s time-out, and holds the answer', () => {
    const { service, position } = start();
    const success = vi.fn();
    service.setCurrentPosition(success);
    expect(position.last().options).toEqual({
      maximumAgeMs: 500_000,
      highAccuracy: true,
      timeoutMs: 6000,
    });
    // The extra `accuracy` shows that only latitude and longitude are copied. If the device's
    // object were passed on whole, both comparisons with `munich` would fail.
    position.last().respond({ ...munich, accuracy: 20 });
    expect(success).toHaveBeenCalledWith(munich);
    expect(service.getCurrentPosition()).toEqual(munich);
  });

  it('keeps the held position when a later request fails', () => {
    const { service, position } = start();
    holdPosition(service, position, berlin);
    const failure = vi.fn();
    // Passing `undefined` for the success callback selects its default, which does nothing, so
    // only the failure is observed.
    service.setCurrentPosition(undefined, failure);
    position.last().fail('timeout');
    expect(failure).toHaveBeenCalledOnce();
    expect(service.getCurrentPosition()).toEqual(berlin);
  });

  it('fails at once on a device without positioning', () => {
    const { service } = start({ positioning: false });
    const failure = vi.fn();
    service.setCurrentPosition(undefined, failure);
    // Checked without answering any request, because the failure callback runs inside the call
    // itself.
    expect(failure).toHaveBeenCalledOnce();
    expect(service.hasPositioning()).toBe(false);
    expect(service.getCurrentPosition()).toBeUndefined();
  });
});

describe('LocationService place names', () => {
  it.each([
    ['the part of town where one is known', 'Kreuzberg', 'Kreuzberg'],
    ['the city otherwise', undefined, 'Berlin'],
  ])('getCityName gives %s', async (_case, neighbourhood, name) => {
    const places = [{ place_id: '1', name: 'Berlin', region: 'Germany', ...berlin, neighbourhood }];
    const { service } = start({ places });
    // The promise resolves with whatever the callback receives. If the callback never ran, the
    // test would end by timing out.
    const named = await new Promise((resolve) =>
      service.getCityName(berlin.latitude, berlin.longitude, resolve),
    );
    expect(named).toBe(name);
  });

  // Each row holds a function rather than a prepared answer, because `last('reverse')` can only be
  // answered after the service has asked.
  it.each([
    ['no address', (p: FakePlaces) => p.last('reverse').respond(null)],
    ['a failed lookup', (p: FakePlaces) => p.last('reverse').fail('UNKNOWN_ERROR')],
  ])('getCityName gives an empty name for %s', (_case, answer) => {
    const { service, places } = start();
    const callback = vi.fn();
    service.getCityName(10, 20, callback);
    // The device language "de-DE" reaches the lookup as the two-letter "de".
    expect(places.last('reverse').call).toMatchObject({
      position: { latitude: 10, longitude: 20 },
      language: 'de',
    });
    answer(places);
    expect(callback).toHaveBeenCalledWith('');
  });

  // `as const` keeps the method names as literal types, which `service[method]` needs in order to
  // type-check. Both rows use a place that has a part of town and a city, so the result depends on
  // the method alone.
  it.each([
    ['getCurrentLocation', 'the part of town', 'Mitte'],
    ['getCurrentCity', 'the city', 'Berlin'],
  ] as const)('%s names the held position by %s', async (method, _by, location) => {
    const places = [
      { place_id: '1', name: 'Berlin', region: 'Germany', ...berlin, neighbourhood: 'Mitte' },
    ];
    const { service, position } = start({ places });
    holdPosition(service, position, berlin);
    const named = await new Promise((resolve) => service[method](resolve));
    expect(named).toEqual({ location, ...berlin });
  });

  it('getCurrentLocation never calls back without a held position', () => {
    const { service, places } = start();
    const callback = vi.fn();
    service.getCurrentLocation(callback);
    // The method returns before any lookup when nothing is held, so there is no request that could
    // call back later.
    expect(places.calls).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('getCurrentLocation gives the coordinates asked about even if the position moved on', () => {
    const { service, position, places } = start();
    holdPosition(service, position, berlin);
    const callback = vi.fn();
    service.getCurrentLocation(callback);
    // The move happens between the request and its answer. Storing a position puts a new object in
    // the state, so the coordinates captured when the lookup began stay those of Berlin.
    holdPosition(service, position, munich);
    places.last('reverse').respond({
      place_id: '1',
      name: 'Berlin',
      formatted_address: 'Berlin, Germany',
      ...berlin,
      country: 'DE',
      countryName: 'Germany',
      population: 1,
    });
    expect(callback).toHaveBeenCalledWith({ location: 'Berlin', ...berlin });
  });
});

describe('LocationService.getLocations', () => {
  // Either coordinate being 0 switches the bias off, so 52.5, 0 is sent without a location
  // although distances would accept it as a real place. The empty object adds no keys to the
  // expected request.
  it.each([
    [
      'biased to 100 km around a point',
      52.5,
      13.4,
      { location: { latitude: 52.5, longitude: 13.4 }, radius: 100_000 },
    ],
    ['unbiased without a point', 0, 0, {}],
    ['unbiased when one coordinate is 0', 52.5, 0, {}],
  ])('asks for cities %s', (_case, lat, lon, bias) => {
    const { service, places } = start();
    service.getLocations('Ber', lat, lon, vi.fn());
    expect(places.last('autocomplete').call.request).toEqual({
      input: 'Ber',
      types: ['(cities)'],
      language: 'de',
      ...bias,
    });
  });

  // Each description is compared only with its direct predecessor. "b" repeats "a" and goes, while
  // "d" stays because "c" stands between it and the equal "a".
  it('drops a suggestion that repeats the one before it, keeping the order', () => {
    const { service, places } = start();
    const callback = vi.fn();
    service.getLocations('Fr', 0, 0, callback);
    places
      .last('autocomplete')
      .respond([
        suggestion('Frankfurt, Germany', 'a'),
        suggestion('Frankfurt, Germany', 'b'),
        suggestion('Freiburg, Germany', 'c'),
        suggestion('Frankfurt, Germany', 'd'),
      ]);
    const ids = (callback.mock.calls[0][0] as PlaceSuggestion[]).map((s) => s.place_id);
    expect(ids).toEqual(['a', 'c', 'd']);
  });

  // Any status other than OK ends in an empty list, so a caller cannot tell "nothing found" from a
  // failed request.
  it.each(['ZERO_RESULTS', 'INVALID_REQUEST', 'UNKNOWN_ERROR'] as const)(
    'gives no suggestions when the service answers %s',
    (status) => {
      const { service, places } = start();
      const callback = vi.fn();
      service.getLocations('Ber', 0, 0, callback);
      places.last('autocomplete').fail(status);
      expect(callback).toHaveBeenCalledWith([]);
    },
  );

  it('gives no suggestions for blank text without asking', () => {
    const { service, places } = start();
    const callback = vi.fn();
    service.getLocations('  ', 0, 0, callback);
    expect(callback).toHaveBeenCalledWith([]);
    expect(places.calls).toHaveLength(0);
  });
});

describe('LocationService.getDetails', () => {
  // Starts the lookup for place id 42 and leaves it unanswered. The test then decides whether the
  // details request succeeds or the geocoder gets its turn.
  function choose(service: LocationService, description = 'Berlin, Germany') {
    const callback = vi.fn<(place: ChosenPlace) => void>();
    const failure = vi.fn();
    service.getDetails('42', callback, description, failure);
    return { callback, failure };
  }

  it('gives the coordinates of the place id', () => {
    const { service, places } = start();
    const { callback } = choose(service);
    expect(places.last('details').call).toMatchObject({ placeId: '42', language: 'de' });
    places.last('details').respond({
      place_id: '42',
      name: 'Berlin',
      formatted_address: 'Berlin, Germany',
      ...berlin,
      country: 'DE',
      countryName: 'Germany',
      population: 1,
    });
    expect(callback).toHaveBeenCalledWith(berlin);
    // A successful details lookup ends the search, so the geocoder is not asked as well.
    expect(places.of('geocode')).toHaveLength(0);
  });

  it('falls back to the geocoder with the description, giving its address as the name', () => {
    const { service, places } = start();
    const { callback } = choose(service);
    places.last('details').fail('NOT_FOUND');
    expect(places.last('geocode').call.request).toEqual({
      address: 'Berlin, Germany',
      language: 'de',
    });
    places
      .last('geocode')
      .respond([{ place_id: '42', formatted_address: 'Berlin, Deutschland', ...berlin }]);
    expect(callback).toHaveBeenCalledWith({ ...berlin, formatted_address: 'Berlin, Deutschland' });
  });

  // The last column says whether a geocoder request is expected. With an empty description there
  // is nothing to geocode, so the failure is reported as soon as the details lookup fails, and
  // there is no request to answer.
  it.each([
    ['the geocoder finds nothing', 'Atlantis, Nowhere', true],
    ['there is no description to geocode', '', false],
  ])('reports a failure when %s', (_case, description, geocoded) => {
    const { service, places } = start();
    const { callback, failure } = choose(service, description);
    places.last('details').fail('NOT_FOUND');
    if (geocoded) places.last('geocode').respond([]);
    expect(places.of('geocode')).toHaveLength(geocoded ? 1 : 0);
    expect(failure).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('LocationService.chooseCurrentLocation', () => {
  const berlinPlace = [{ place_id: '1', name: 'Berlin', region: 'Germany', ...berlin }];

  it('takes the held position with the name of the place there', async () => {
    const { service, position } = start({ places: berlinPlace });
    holdPosition(service, position, berlin);
    const place = await new Promise<Place>((resolve) =>
      service.chooseCurrentLocation('Ber', resolve),
    );
    expect(place).toEqual({ location: 'Berlin', ...berlin });
  });

  it('keeps the typed text as the name when no name comes back', async () => {
    const { service, position } = start({ places: berlinPlace });
    // The only listed place is Berlin, so the lookup at 1, 1 yields an empty name and the typed
    // text takes over. The coordinates still come from the held position.
    holdPosition(service, position, { latitude: 1, longitude: 1 });
    const place = await new Promise<Place>((resolve) =>
      service.chooseCurrentLocation('Somewhere', resolve),
    );
    expect(place).toEqual({ location: 'Somewhere', latitude: 1, longitude: 1 });
  });

  it('asks to enable location while no position is held', () => {
    const { service, errors, places } = start();
    const callback = vi.fn();
    service.chooseCurrentLocation('Ber', callback);
    expect(errors.setErrorMessage).toHaveBeenCalledWith('error', ENABLE_LOCATION_TEXT);
    // The check above compares with the constant itself and would pass whatever it said, so the
    // wording is pinned here separately.
    expect(ENABLE_LOCATION_TEXT).toBe('Please enable location.');
    expect(callback).not.toHaveBeenCalled();
    expect(places.calls).toHaveLength(0);
  });

  // Missing positioning is tested before the held position. In the other order, this device would
  // show a request to enable something it does not offer.
  it('does nothing on a device without positioning', () => {
    const { service, errors } = start({ positioning: false });
    const callback = vi.fn();
    service.chooseCurrentLocation('Ber', callback);
    expect(errors.setErrorMessage).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});
