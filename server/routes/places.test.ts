/*
 * The place endpoints are exercised over HTTP injection, with a newly built app for each request,
 * and judged by status code and JSON body. Expected towns are real entries of the city list, so
 * the tests depend on its contents and ranking as well as on the routes. The city index is loaded
 * before the first test. Successful autocomplete queries go through one helper, while refused ones
 * are injected directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cityIndex } from '../places/cityIndex';
import { buildTestApp } from '../testing/buildTestApp';
import type {
  PlacesAutocompleteReply,
  PlacesDetailsReply,
  PlacesReverseReply,
} from '../../src/protocol/places';

const munich = { latitude: 48.137, longitude: 11.575 };

// Reading the 135,000 cities takes seconds on a busy machine: once, before the first question.
beforeAll(() => {
  // The return value is dropped because the call matters for the loading it triggers. The limit of
  // 60,000 ms below applies to this hook, so the slow load does not count against the first test's
  // own timeout.
  cityIndex();
}, 60_000);

/**
 * Values are turned into strings because URLSearchParams holds text, so a radius of 100_000
 * travels as "100000". The helper insists on status 200, which makes it unfit for queries that
 * should be refused.
 */
async function suggest(query: Record<string, string | number | boolean>) {
  const app = await buildTestApp();
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await app.inject({ url: `/api/places/autocomplete?${search}` });
  expect(reply.statusCode).toBe(200);
  return reply.json<PlacesAutocompleteReply>().predictions;
}

describe('GET /api/places/autocomplete', () => {
  // Each row holds a label, a query and the description expected in first place. A match further
  // down the list fails, so these cases pin the ranking too.
  it.each([
    ['a prefix', { input: 'Hambu' }, 'Hamburg, Germany'],
    ['any case and no accents', { input: 'dUSSELdorf' }, 'Düsseldorf, Germany'],
    ['accents typed for a name without', { input: 'Lódz' }, 'Łódź, Poland'],
    ['the German name', { input: 'Münch', language: 'de' }, 'München, Deutschland'],
    [
      'the German name, answered in English',
      { input: 'munchen', language: 'en' },
      'Munich, Germany',
    ],
    [
      'a region after a comma',
      { input: 'Frankfurt, Deutschland', language: 'de' },
      'Frankfurt am Main, Deutschland',
    ],
    ['a US state', { input: 'Berlin, NJ' }, 'Berlin, NJ, United States'],
  ])('finds a town by %s', async (_case, query, first) => {
    const [top] = await suggest(query);
    expect(top.description).toBe(first);
  });

  it('gives a description with its terms, a place id and coordinates', async () => {
    const [top] = await suggest({ input: 'Wien', language: 'de' });
    // Extra fields in the prediction are tolerated, but the terms array must have exactly these
    // two entries. The second offset is 6 because "Wien" has 4 characters and the separator ", "
    // adds 2.
    expect(top).toMatchObject({
      place_id: '2761369',
      description: 'Wien, Österreich',
      terms: [
        { offset: 0, value: 'Wien' },
        { offset: 6, value: 'Österreich' },
      ],
      types: ['locality'],
    });
    // With one digit of precision the difference must stay below 0.05, so a latitude between 48.16
    // and 48.26 passes.
    expect(top.latitude).toBeCloseTo(48.21, 1);
    expect(top.longitude).toBeCloseTo(16.37, 1);
  });

  it('puts towns within the radius before small namesakes far away', async () => {
    // The same input without a position serves as the baseline: Germering is missing from its
    // first five, so its top place in the second query must come from the position and radius.
    const plain = await suggest({ input: 'Ger', limit: 5 });
    const near = await suggest({ input: 'Ger', ...munich, radius: 100_000, limit: 5 });
    expect(plain.map((p) => p.description)).not.toContain('Germering, Germany');
    expect(near[0]).toMatchObject({ description: 'Germering, Germany' });
    expect(near[0].distance).toBeLessThan(20);
  });

  it('keeps only towns within the radius when asked to', async () => {
    const found = await suggest({
      input: 'Ber',
      ...munich,
      radius: 50_000,
      strictbounds: true,
      limit: 20,
    });
    // An empty result would satisfy the check with every, so the list must first be shown to hold
    // something.
    expect(found.length).toBeGreaterThan(0);
    // The radius of 50_000 is given in metres while distance comes back in kilometres, hence the
    // comparison with 50.
    expect(found.every((p) => p.distance! <= 50)).toBe(true);
    expect(found.map((p) => p.description)).not.toContain('Berlin, Germany');
  });

  it('suggests no parts of towns and no former places, and at most `limit`', async () => {
    // Kreuzberg is a part of Berlin in the list, not a town of its own.
    const found = await suggest({ input: 'Kreuzberg', limit: 20 });
    expect(found.map((p) => p.description)).not.toContain('Kreuzberg, Germany');
    expect((await suggest({ input: 'a', limit: 3 })).length).toBe(3);
    // Input made of punctuation alone is a valid query that matches nothing: it gets 200 with an
    // empty list, whereas an empty input gets 400.
    expect(await suggest({ input: '!!!' })).toEqual([]);
  });

  it.each([
    ['no input', ''],
    ['an empty input', 'input='],
    ['a latitude without longitude', 'input=Ber&latitude=48'],
    ['a latitude out of range', 'input=Ber&latitude=91&longitude=0'],
    ['a radius of 0', 'input=Ber&latitude=48&longitude=11&radius=0'],
    ['strict bounds without a position', 'input=Ber&strictbounds=true'],
    ['too many suggestions', 'input=Ber&limit=500'],
  ])('answers %s with 400', async (_case, query) => {
    // The raw query string is sent as it stands, since the suggest helper would already fail on
    // the status.
    const app = await buildTestApp();
    const reply = await app.inject({ url: `/api/places/autocomplete?${query}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, code: 400 });
  });
});

describe('GET /api/places/details', () => {
  it('gives the coordinates and names of a suggestion', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ url: '/api/places/details?placeid=2867714&language=de' });
    expect(reply.statusCode).toBe(200);
    // With language=de both the name and the country name are German, while country stays the
    // two-letter code.
    expect(reply.json<PlacesDetailsReply>().result).toMatchObject({
      place_id: '2867714',
      name: 'München',
      formatted_address: 'München, Deutschland',
      country: 'DE',
      countryName: 'Deutschland',
    });
  });

  // A well-formed id that matches no place gets 404. The second id decodes to "1 OR 1=1", which is
  // not a number, and is refused with 400.
  it.each([
    ['an unknown id', '999999999', 404],
    ['an id that is no number', '1%20OR%201=1', 400],
  ])('answers %s with its status', async (_case, id, status) => {
    const app = await buildTestApp();
    const reply = await app.inject({ url: `/api/places/details?placeid=${id}` });
    expect(reply.statusCode).toBe(status);
  });
});

describe('GET /api/places/reverse', () => {
  // The last two rows share latitude 48.2 and differ in longitude, 11.45 against 16.37, so a
  // lookup that neglected longitude could not satisfy both.
  it.each([
    ['central Berlin', 52.5, 13.42, 'Berlin'],
    ['a village near Munich', 48.2, 11.45, 'Karlsfeld'],
    ['Vienna, in German', 48.2, 16.37, 'Wien'],
  ])('names the nearest town to %s', async (_case, lat, lon, name) => {
    const app = await buildTestApp();
    const reply = await app.inject({
      url: `/api/places/reverse?latitude=${lat}&longitude=${lon}&language=de`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<PlacesReverseReply>().result.name).toBe(name);
  });

  it('names the part of town too, where the list knows it', async () => {
    const app = await buildTestApp();
    // No language is sent here, so the query also covers leaving it out. The neighbourhood is the
    // same Kreuzberg that autocomplete must not suggest as a town.
    const reply = await app.inject({ url: '/api/places/reverse?latitude=52.5&longitude=13.42' });
    expect(reply.json<PlacesReverseReply>().result).toMatchObject({
      name: 'Berlin',
      neighbourhood: 'Kreuzberg',
    });
  });

  // Zero is a real coordinate: 0/0 passes validation and fails with 404 because no town is near.
  // Treating 0 as missing would turn that into 400.
  it.each([
    ['the open sea', 'latitude=0&longitude=0', 404],
    ['no longitude', 'latitude=10', 400],
    ['text for a latitude', 'latitude=north&longitude=3', 400],
  ])('answers %s with its status', async (_case, query, status) => {
    const app = await buildTestApp();
    const reply = await app.inject({ url: `/api/places/reverse?${query}` });
    expect(reply.statusCode).toBe(status);
  });
});
