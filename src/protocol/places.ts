/**
 * Place suggestions and geocoding over the backend's embedded city list: `places/autocomplete`,
 * `places/details` and `places/reverse` (GET). Shaped after the maps service's answers, so the
 * client's places adapter can hand them on where it would hand on the service's.
 * None of them needs a session: the city list is public data.
 */
import type { Static } from 'typebox';
import type * as schemas from './schemas/places';

/** `places/autocomplete`: cities whose name (or a word of it) starts with the typed text. */
export type PlacesAutocompleteQuery = Static<typeof schemas.PlacesAutocompleteQuery>;

/** One part of a description: the place's own name first, then its region or country. */
export type PlaceTerm = Static<typeof schemas.PlaceTerm>;

export type PlaceSuggestion = Static<typeof schemas.PlaceSuggestion>;

export type PlacesAutocompleteReply = Static<typeof schemas.PlacesAutocompleteReply>;

/** `places/details`: a city by the `place_id` of a suggestion. */
export type PlacesDetailsQuery = Static<typeof schemas.PlacesDetailsQuery>;

export type PlaceDetails = Static<typeof schemas.PlaceDetails>;

export type PlacesDetailsReply = Static<typeof schemas.PlacesDetailsReply>;

/** `places/reverse`: the nearest city to a position (within 100 km). */
export type PlacesReverseQuery = Static<typeof schemas.PlacesReverseQuery>;

/** The nearest city, with the part of town and the distance to the city's centre. */
export type ReversePlace = Static<typeof schemas.ReversePlace>;

export type PlacesReverseReply = Static<typeof schemas.PlacesReverseReply>;
