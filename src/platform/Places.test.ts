/*
 * Drives `BackendPlaces` through a `FakeTransport`, so a test sees both ends: the request that
 * would go out and what the callback receives for a chosen reply. No responder is set, so
 * `respond` and `noReply` call back synchronously and these tests need no waiting. Input refused
 * before sending is the exception, since its callback comes in a later microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTransport } from './FakeTransport';
import { BackendPlaces, type PlacesStatus } from './Places';

const baseUrl = 'http://zib.test/api/';

/**
 * A new transport for each test keeps `last()` and `requests` free of calls from other tests.
 */
function start() {
  const transport = new FakeTransport();
  return { transport, places: new BackendPlaces(transport, baseUrl) };
}

const berlin = {
  place_id: '2950159',
  description: 'Berlin, Germany',
  terms: [
    { offset: 0, value: 'Berlin' },
    { offset: 8, value: 'Germany' },
  ],
  types: ['locality'],
  latitude: 52.52,
  longitude: 13.41,
};

const berlinAddress = {
  place_id: '2950159',
  name: 'Berlin',
  formatted_address: 'Berlin, Germany',
  latitude: 52.52,
  longitude: 13.41,
  country: 'DE',
  countryName: 'Germany',
  population: 3_426_354,
};

describe('BackendPlaces', () => {
  it('asks the autocomplete with the point, radius and language, without a session', () => {
    const { transport, places } = start();
    places.getPlacePredictions(
      {
        input: ' Ber ',
        types: ['(cities)'],
        location: { latitude: 48.1, longitude: 11.5 },
        radius: 100_000,
        language: 'de',
      },
      vi.fn(),
    );
    const sent = transport.last();
    expect(sent.url.startsWith(`${baseUrl}places/autocomplete?`)).toBe(true);
    expect(sent.method).toBe('GET');
    // The blanks around "Ber" are gone and the numbers are text, as they are read back from the
    // address. Because the whole query is compared, this also shows that `types` is not sent.
    expect(sent.query).toEqual({
      input: 'Ber',
      language: 'de',
      latitude: '48.1',
      longitude: '11.5',
      radius: '100000',
    });
  });

  // The columns are the case, the HTTP status (null for no reply), the body, the expected status
  // and the number of suggestions. An empty list is a valid reply with "ZERO_RESULTS", whereas a
  // missing list counts as "UNKNOWN_ERROR".
  it.each<[string, number | null, unknown, PlacesStatus, number]>([
    ['suggestions', 200, { predictions: [berlin] }, 'OK', 1],
    ['no suggestions', 200, { predictions: [] }, 'ZERO_RESULTS', 0],
    ['a reply without the list', 200, {}, 'UNKNOWN_ERROR', 0],
    ['a refused request', 400, { error: true, code: 400 }, 'INVALID_REQUEST', 0],
    ['a server failure', 500, undefined, 'UNKNOWN_ERROR', 0],
    ['no reply at all', null, undefined, 'UNKNOWN_ERROR', 0],
  ])('answers %s with its status', (_case, status, body, expected, count) => {
    const { transport, places } = start();
    const callback = vi.fn();
    places.getPlacePredictions({ input: 'Ber', types: ['(cities)'] }, callback);
    if (status === null) transport.last().noReply();
    else transport.last().respond(status, body);
    // Failures must hand over an array too, so a callback can read the list without a null check.
    expect(callback).toHaveBeenCalledWith(expect.any(Array), expected);
    expect((callback.mock.calls[0][0] as unknown[]).length).toBe(count);
  });

  it('geocodes an address through the best suggestion', () => {
    const { transport, places } = start();
    const callback = vi.fn();
    places.geocode({ address: 'Berlin, Germany', language: 'en' }, callback);
    expect(transport.last().query).toMatchObject({ input: 'Berlin, Germany', language: 'en' });
    // Geocoding is answered from an autocomplete reply: `description` becomes `formatted_address`,
    // and the terms and types must not appear in the result.
    transport.last().respond(200, { predictions: [berlin] });
    expect(callback).toHaveBeenCalledWith(
      [
        {
          place_id: '2950159',
          formatted_address: 'Berlin, Germany',
          latitude: 52.52,
          longitude: 13.41,
        },
      ],
      'OK',
    );
  });

  it.each([
    ['details', (p: BackendPlaces, done: () => void) => p.getPlaceDetails('2950159', 'de', done)],
    [
      'reverse',
      (p: BackendPlaces, done: () => void) =>
        p.reverseGeocode({ latitude: 52.5, longitude: 13.42 }, 'de', done),
    ],
  ])('gives the address that places/%s finds', (path, ask) => {
    const { transport, places } = start();
    const callback = vi.fn();
    ask(places, callback);
    expect(transport.last().path).toBe(`places/${path}`);
    expect(transport.last().query.language).toBe('de');
    // The neighbourhood is not part of the shared fixture; adding it shows that this field passes
    // through to the callback.
    transport.last().respond(200, { result: { ...berlinAddress, neighbourhood: 'Mitte' } });
    expect(callback).toHaveBeenCalledWith({ ...berlinAddress, neighbourhood: 'Mitte' }, 'OK');
  });

  it.each<[string, number, unknown, PlacesStatus]>([
    ['an unknown place', 404, { error: true, code: 404 }, 'NOT_FOUND'],
    ['a reply without coordinates', 200, { result: { name: 'Berlin' } }, 'UNKNOWN_ERROR'],
  ])('gives no address for %s', (_case, status, body, expected) => {
    const { transport, places } = start();
    const callback = vi.fn();
    places.reverseGeocode({ latitude: 0, longitude: 0 }, undefined, callback);
    // Zero is a real coordinate, so a truthiness check on the position would wrongly drop it. An
    // undefined language must leave no key in the query.
    expect(transport.last().query).toEqual({ latitude: '0', longitude: '0' });
    transport.last().respond(status, body);
    expect(callback).toHaveBeenCalledWith(null, expected);
  });

  it.each([
    [
      'an empty text',
      (p: BackendPlaces, done: () => void) =>
        p.getPlacePredictions({ input: ' ', types: ['(cities)'] }, done),
    ],
    [
      'an overlong text',
      (p: BackendPlaces, done: () => void) => p.geocode({ address: 'x'.repeat(201) }, done),
    ],
    [
      'a place id that is no number',
      (p: BackendPlaces, done: () => void) => p.getPlaceDetails('1 OR 1=1', undefined, done),
    ],
  ])('refuses %s without sending it, and calls back later', async (_case, ask) => {
    const { transport, places } = start();
    const callback = vi.fn();
    ask(places, callback);
    // Even a refusal must not call back inside the request, so callers can rely on the callback
    // coming after their own code. One promise turn is enough for it to arrive.
    expect(callback).not.toHaveBeenCalled();
    await Promise.resolve();
    // Comparing the full list of calls proves that the callback ran exactly once. The matcher
    // takes null or an array because the requests in the table differ in their empty result.
    expect(callback.mock.calls).toEqual([
      [expect.toSatisfy((r) => r === null || Array.isArray(r)), 'INVALID_REQUEST'],
    ]);
    expect(transport.requests).toHaveLength(0);
  });
});
