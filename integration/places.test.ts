/*
 * Checks place search, lookup and reverse geocoding against a live backend, mostly through the
 * location service and once directly on the places client beneath it. Both share one places object
 * over real HTTP, while the service's other dependencies are inert stubs. The callbacks are
 * wrapped in promises so that each test can await its answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BackendPlaces, type PlaceAddress, type PlaceSuggestion } from '../src/platform/Places';
import { FetchTransport } from '../src/platform/Transport';
import { LocationService, type ChosenPlace } from '../src/services/LocationService';
import { useBackend } from './support/backend';

const backend = useBackend();
let places: BackendPlaces;

beforeAll(() => {
  // Built in a hook because the backend has no address until it has started; reading apiBaseUrl
  // earlier throws.
  places = new BackendPlaces(new FetchTransport(), backend.apiBaseUrl);
});

const berlin = { latitude: 52.52, longitude: 13.405 };

/**
 * There is no device position and no signed-in user, and error messages are dropped, so answers
 * depend on the arguments and the language.
 */
function locationService(language = 'en') {
  return new LocationService({
    position: null,
    places,
    users: { getAuthenticatedUser: () => null },
    errors: { setErrorMessage: () => {} },
    language: () => language,
  });
}

const suggestionsFor = (
  service: LocationService,
  text: string,
  near = { latitude: 0, longitude: 0 },
) =>
  new Promise<PlaceSuggestion[]>((resolve) =>
    service.getLocations(text, near.latitude, near.longitude, resolve),
  );

describe('places against the backend', () => {
  it('suggests Berlin with its coordinates for "Berl", in the language asked', async () => {
    const [english] = await suggestionsFor(locationService('en'), 'Berl');
    expect(english.description).toBe('Berlin, Germany');
    expect(english.terms.map((term) => term.value)).toEqual(['Berlin', 'Germany']);
    // One decimal means a difference below 0.05, so latitudes between about 52.47 and 52.57 pass.
    expect(english.latitude).toBeCloseTo(berlin.latitude, 1);
    expect(english.longitude).toBeCloseTo(berlin.longitude, 1);

    const [german] = await suggestionsFor(locationService('de'), 'Berl', berlin);
    expect(german.description).toBe('Berlin, Deutschland');
  });

  it('looks a suggestion up by its place id, and geocodes its description', async () => {
    const service = locationService();
    const [top] = await suggestionsFor(service, 'Berl');
    const byId = await new Promise<ChosenPlace>((resolve, reject) =>
      service.getDetails(top.place_id, resolve, top.description, reject),
    );
    expect(byId).toEqual({ latitude: top.latitude, longitude: top.longitude });

    // This id matches no place, so the description is geocoded instead; the formatted address,
    // absent from the lookup by id, shows which way the answer came.
    const geocoded = await new Promise<ChosenPlace>((resolve, reject) =>
      service.getDetails('999999999', resolve, top.description, reject),
    );
    expect(geocoded).toEqual({
      latitude: top.latitude,
      longitude: top.longitude,
      formatted_address: 'Berlin, Germany',
    });
  });

  it("names the place at Berlin's coordinates", async () => {
    const address = await new Promise<PlaceAddress | null>((resolve) =>
      places.reverseGeocode(berlin, 'de', (found) => resolve(found)),
    );
    expect(address).toMatchObject({ name: 'Berlin', country: 'DE' });

    const name = await new Promise<string>((resolve) =>
      locationService('de').getCityName(berlin.latitude, berlin.longitude, resolve),
    );
    // The service prefers the neighbourhood to the town, so the expected name follows what the
    // backend found.
    expect(name).toBe(address!.neighbourhood ?? 'Berlin');
  });

  it('gives an empty name where there is no town, and no suggestions for nonsense', async () => {
    const service = locationService();
    // The point lies in the open Atlantic; having no town there is an ordinary answer and not an
    // error.
    const name = await new Promise<string>((resolve) => service.getCityName(0.5, -30, resolve));
    expect(name).toBe('');
    expect(await suggestionsFor(service, '!!!')).toEqual([]);
  });
});
