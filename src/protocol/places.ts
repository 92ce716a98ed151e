/**
 * Place suggestions and geocoding over the backend's embedded city list: `places/autocomplete`,
 * `places/details` and `places/reverse` (GET). Shaped after the maps service's answers, so the
 * client's places adapter can hand them on where it would hand on the service's.
 * None of them needs a session: the city list is public data.
 */

/** `places/autocomplete`: cities whose name (or a word of it) starts with the typed text. */
export interface PlacesAutocompleteQuery {
  /**
   * The typed text. Accents and case do not matter. Text after a comma narrows by region or
   * country ("Frankfurt, Deutschland"), so a suggestion's `description` finds that place again.
   */
  input: string;
  /** A position that the suggestions are biased to (both or neither). */
  latitude?: number;
  longitude?: number;
  /** Metres around the position that count as near; default 100000. */
  radius?: number;
  /** True: only cities within the radius. False (default): near ones first, then the rest. */
  strictbounds?: boolean;
  /** Two-letter language of names and countries: "de" gives German names, anything else English. */
  language?: string;
  /** Most suggestions wanted: 1 to 20, default 5. */
  limit?: number;
}

/** One part of a description: the place's own name first, then its region or country. */
export interface PlaceTerm {
  offset: number;
  value: string;
}

export interface PlaceSuggestion {
  /** Stable id of the city, for `places/details`. */
  place_id: string;
  /** The full text, for example "München, Deutschland" or "Austin, TX, United States". */
  description: string;
  terms: PlaceTerm[];
  types: ['locality'];
  latitude: number;
  longitude: number;
  /** Whole km from the query's position, when one was given. */
  distance?: number;
}

export interface PlacesAutocompleteReply {
  predictions: PlaceSuggestion[];
}

/** `places/details`: a city by the `place_id` of a suggestion. */
export interface PlacesDetailsQuery {
  placeid: string;
  language?: string;
}

export interface PlaceDetails {
  place_id: string;
  /** The city's own name, in the requested language where known. */
  name: string;
  /** Name, region and country, as in the suggestion's `description`. */
  formatted_address: string;
  latitude: number;
  longitude: number;
  /** ISO 3166 two-letter country code, and the country's name in the requested language. */
  country: string;
  countryName: string;
  population: number;
}

export interface PlacesDetailsReply {
  result: PlaceDetails;
}

/** `places/reverse`: the nearest city to a position (within 100 km). */
export interface PlacesReverseQuery {
  latitude: number;
  longitude: number;
  language?: string;
}

export interface ReversePlace extends PlaceDetails {
  /** The part of town at the position, when the list knows one nearer than the city's centre. */
  neighbourhood?: string;
  /** Km from the position to the city's centre, one decimal. */
  distance: number;
}

export interface PlacesReverseReply {
  result: ReversePlace;
}
