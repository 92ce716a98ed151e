/**
 * `places/autocomplete`, `places/details` and `places/reverse` (GET) over the backend's city
 * list. None of them needs a session: the city list is public data.
 */
import { Type } from 'typebox';
import { getEndpoint } from '../endpoint';
import { Num } from './common';

/** Two-letter language of names and countries: "de" gives German names, anything else English. */
const Language = Type.String({ pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?$' });
const Latitude = Num({ minimum: -90, maximum: 90 });
const Longitude = Num({ minimum: -180, maximum: 180 });

export const PlacesAutocompleteQuery = Type.Object({
  /**
   * The typed text. Accents and case do not matter. Text after a comma narrows by region or
   * country ("Frankfurt, Deutschland"), so a suggestion's `description` finds that place again.
   */
  input: Type.String({ minLength: 1, maxLength: 200 }),
  /** A position that the suggestions are biased to (both or neither). */
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  /** Metres around the position that count as near; default 100000. */
  radius: Type.Optional(Num({ exclusiveMinimum: 0, maximum: 20_000_000 })),
  /** True: only cities within the radius. False (default): near ones first, then the rest. */
  strictbounds: Type.Optional(Type.Boolean()),
  language: Type.Optional(Language),
  /** Most suggestions wanted: 1 to 20, default 5. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
});

/** One part of a description: the place's own name first, then its region or country. */
export const PlaceTerm = Type.Object({
  offset: Type.Integer(),
  value: Type.String(),
});

export const PlaceSuggestion = Type.Object({
  /** Stable id of the city, for `places/details`. */
  place_id: Type.String(),
  /** The full text, for example "München, Deutschland" or "Austin, TX, United States". */
  description: Type.String(),
  terms: Type.Array(PlaceTerm),
  types: Type.Tuple([Type.Literal('locality')]),
  latitude: Num(),
  longitude: Num(),
  /** Whole km from the query's position, when one was given. */
  distance: Type.Optional(Type.Integer()),
});

export const PlacesAutocompleteReply = Type.Object({
  predictions: Type.Array(PlaceSuggestion),
});

/** `places/details`: a city by the `place_id` of a suggestion. */
export const PlacesDetailsQuery = Type.Object({
  placeid: Type.String({ pattern: '^[0-9]{1,12}$' }),
  language: Type.Optional(Language),
});

const placeDetailsFields = {
  place_id: Type.String(),
  /** The city's own name, in the requested language where known. */
  name: Type.String(),
  /** Name, region and country, as in the suggestion's `description`. */
  formatted_address: Type.String(),
  latitude: Num(),
  longitude: Num(),
  /** ISO 3166 two-letter country code, and the country's name in the requested language. */
  country: Type.String(),
  countryName: Type.String(),
  population: Type.Integer(),
};

export const PlaceDetails = Type.Object(placeDetailsFields);

export const PlacesDetailsReply = Type.Object({ result: PlaceDetails });

/** `places/reverse`: the nearest city to a position (within 100 km). */
export const PlacesReverseQuery = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  language: Type.Optional(Language),
});

export const ReversePlace = Type.Object({
  ...placeDetailsFields,
  /** The part of town at the position, when the list knows one nearer than the city's centre. */
  neighbourhood: Type.Optional(Type.String()),
  /** Km from the position to the city's centre, one decimal. */
  distance: Num(),
});

export const PlacesReverseReply = Type.Object({ result: ReversePlace });

export const placesEndpoints = {
  'places/autocomplete': getEndpoint(PlacesAutocompleteQuery, PlacesAutocompleteReply),
  'places/details': getEndpoint(PlacesDetailsQuery, PlacesDetailsReply),
  'places/reverse': getEndpoint(PlacesReverseQuery, PlacesReverseReply),
};
