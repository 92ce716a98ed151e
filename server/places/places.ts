import type {
  PlaceDetails,
  PlaceSuggestion,
  PlaceTerm,
  PlacesAutocompleteQuery,
  ReversePlace,
} from '../../src/protocol/places';
import { badRequest } from '../errors';
import { cityIndex, distanceKm, type City, type Match } from './cityIndex';
import { normaliseName } from './normalise';

type Language = 'de' | 'en';

export const defaultRadiusMetres = 100_000;
export const defaultSuggestionCount = 5;
/** The reverse lookup names no city farther away than this: the position is in no town then. */
export const reverseMaxKm = 100;
/** A part of town is named only within this distance of the position. */
const neighbourhoodMaxKm = 5;

const languageOf = (language: string | undefined): Language =>
  language?.toLowerCase().startsWith('de') ? 'de' : 'en';

const countryNamers = new Map<Language, Intl.DisplayNames>();

function countryName(code: string, language: Language): string {
  let namer = countryNamers.get(language);
  if (!namer)
    countryNamers.set(language, (namer = new Intl.DisplayNames([language], { type: 'region' })));
  try {
    return namer.of(code) ?? code;
  } catch {
    return code;
  }
}

const cityName = (city: City, language: Language) => city[language] ?? city.name;

/** What follows the name in a description: the state for US towns, then the country. */
function regionTerms(city: City, language: Language): string[] {
  const country = countryName(city.country, language);
  return city.country === 'US' && /^[A-Z]{2}$/.test(city.admin) ? [city.admin, country] : [country];
}

function termsOf(values: string[]): { description: string; terms: PlaceTerm[] } {
  const terms: PlaceTerm[] = [];
  let offset = 0;
  for (const value of values) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  return { description: values.join(', '), terms };
}

const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

/**
 * Whether a city lies in the region the text after a comma names: each comma part must start
 * a name of its state or country (in German or English, or the country code).
 */
function inRegion(city: City, regionParts: string[]): boolean {
  const names = [
    normaliseName(countryName(city.country, 'de')),
    normaliseName(countryName(city.country, 'en')),
    city.country.toLowerCase(),
    city.admin.toLowerCase(),
  ];
  return regionParts.every((part) => names.some((name) => name.startsWith(part)));
}

interface Candidate {
  city: City;
  score: number;
  km?: number;
}

/** Exact names count as a town a hundred times bigger; a match inside a name a tenth. */
const matchBonus: Record<Match, number> = { 0: 2, 1: 0, 2: -1 };

/**
 * How prominent a suggestion is: the order of magnitude of its population, raised for an
 * exact name and, within the radius, by up to two more (a hundredfold) towards the centre.
 * So a big city far away still comes before a hamlet nearby, and a town nearby before a
 * namesake of its size far away.
 */
function scoreOf(city: City, match: Match, km: number | undefined, radiusKm: number): number {
  const near = km !== undefined && km <= radiusKm ? 2 * (1 - km / radiusKm) : 0;
  return city.prominence + matchBonus[match] + near;
}

/** Higher score first; ties by name and id, so the order is stable. */
function better(a: Candidate, b: Candidate): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.city.name !== b.city.name) return a.city.name < b.city.name;
  return a.city.id < b.city.id;
}

/** Keeps the best `limit` candidates in order, without sorting all of them. */
function insertTop(top: Candidate[], candidate: Candidate, limit: number): void {
  if (top.length === limit && !better(candidate, top[limit - 1])) return;
  let at = top.length;
  while (at > 0 && better(candidate, top[at - 1])) at--;
  top.splice(at, 0, candidate);
  if (top.length > limit) top.pop();
}

/** Refuses a suggestion query whose position is half given, or missing where it must be. */
export function checkSuggestionQuery(query: PlacesAutocompleteQuery): void {
  if ((query.latitude === undefined) !== (query.longitude === undefined)) {
    throw badRequest('Send latitude and longitude together, or neither.');
  }
  if (query.strictbounds && query.latitude === undefined) {
    throw badRequest('strictbounds needs a position (latitude and longitude).');
  }
}

/** Town suggestions for typed text, biased to (or restricted to) a circle around a position. */
export function suggestPlaces(query: PlacesAutocompleteQuery): PlaceSuggestion[] {
  const language = languageOf(query.language);
  const [namePart, ...rest] = query.input.split(',');
  const prefix = normaliseName(namePart);
  const regionParts = rest.map(normaliseName).filter((part) => part !== '');
  const limit = query.limit ?? defaultSuggestionCount;
  const hasPosition = query.latitude !== undefined && query.longitude !== undefined;
  const radiusKm = (query.radius ?? defaultRadiusMetres) / 1000;

  const top: Candidate[] = [];
  cityIndex().forEachMatch(prefix, (city, match) => {
    // Short texts match thousands of towns: skip those that could not enter the list even
    // when at the very centre.
    const full = top.length === limit;
    if (full && city.prominence + matchBonus[match] + 2 < top[limit - 1].score) return;
    if (regionParts.length > 0 && !inRegion(city, regionParts)) return;
    const km = hasPosition
      ? distanceKm(query.latitude!, query.longitude!, city.latitude, city.longitude)
      : undefined;
    if (query.strictbounds && !(km !== undefined && km <= radiusKm)) return;
    insertTop(top, { city, score: scoreOf(city, match, km, radiusKm), km }, limit);
  });
  return top.map(({ city, km }) => ({
    place_id: String(city.id),
    ...termsOf([cityName(city, language), ...regionTerms(city, language)]),
    types: ['locality'],
    latitude: round5(city.latitude),
    longitude: round5(city.longitude),
    ...(km !== undefined ? { distance: Math.round(km) } : {}),
  }));
}

function detailsOf(city: City, language: Language): PlaceDetails {
  const name = cityName(city, language);
  return {
    place_id: String(city.id),
    name,
    formatted_address: [name, ...regionTerms(city, language)].join(', '),
    latitude: round5(city.latitude),
    longitude: round5(city.longitude),
    country: city.country,
    countryName: countryName(city.country, language),
    population: city.population,
  };
}

/** A town by its place id; undefined for an unknown id. */
export function placeDetails(placeId: string, language?: string): PlaceDetails | undefined {
  const city = cityIndex().city(Number(placeId));
  return city ? detailsOf(city, languageOf(language)) : undefined;
}

/** The town nearest to a position (within `reverseMaxKm`), and the part of town there if known. */
export function reversePlace(
  latitude: number,
  longitude: number,
  language?: string,
): ReversePlace | undefined {
  const index = cityIndex();
  const found = index.nearest(latitude, longitude, reverseMaxKm, (c) => !c.neighbourhood);
  if (!found) return undefined;
  const lang = languageOf(language);
  const part = index.nearest(
    latitude,
    longitude,
    Math.min(neighbourhoodMaxKm, found.km),
    (c) => c.neighbourhood,
  );
  return {
    ...detailsOf(found.city, lang),
    ...(part ? { neighbourhood: cityName(part.city, lang) } : {}),
    distance: Math.round(found.km * 10) / 10,
  };
}
