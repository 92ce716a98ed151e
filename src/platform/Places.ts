import type { ReplyOf, RequestOf } from '../protocol/endpoints';
import type { PlaceDetails, PlaceSuggestion, PlacesAutocompleteQuery } from '../protocol/places';
import type { Transport, TransportReply } from './Transport';

export type { PlaceSuggestion, PlaceTerm } from '../protocol/places';

/** How a places request ended, named as the maps service names it. */
export type PlacesStatus =
  'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Suggestions for typed text; only cities are suggested. */
export interface AutocompleteRequest {
  input: string;
  types: ['(cities)'];
  /** Suggestions near this point come first... */
  location?: LatLng;
  /** ...within this many metres of it. */
  radius?: number;
  /** Two-letter language of the names. */
  language?: string;
}

/** Coordinates for an address text, such as a suggestion's `description`. */
export interface GeocodeRequest {
  address: string;
  language?: string;
}

export interface GeocoderResult {
  place_id: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

/** The address of a place: its city (`name`) and, where known, the part of town. */
export interface PlaceAddress extends PlaceDetails {
  neighbourhood?: string;
}

export type PredictionsCallback = (predictions: PlaceSuggestion[], status: PlacesStatus) => void;
export type GeocodeCallback = (results: GeocoderResult[], status: PlacesStatus) => void;
export type AddressCallback = (address: PlaceAddress | null, status: PlacesStatus) => void;

/**
 * The places and geocoding service: its autocomplete, its geocoder, and the address lookup by
 * place id and by coordinates. Every operation returns at once and calls back once, later;
 * results are empty (or null) whenever the status is not "OK".
 */
export interface Places {
  getPlacePredictions(request: AutocompleteRequest, callback: PredictionsCallback): void;
  geocode(request: GeocodeRequest, callback: GeocodeCallback): void;
  getPlaceDetails(placeId: string, language: string | undefined, callback: AddressCallback): void;
  reverseGeocode(position: LatLng, language: string | undefined, callback: AddressCallback): void;
}

export const PLACES_TIMEOUT_MS = 5000;
/** The longest text the backend takes as `input`. */
const MAX_INPUT_LENGTH = 200;

type PlacesPath = 'places/autocomplete' | 'places/details' | 'places/reverse';

/**
 * The places service of this build: the backend's `places/*` endpoints over its city list.
 * They are public, so requests go straight through the transport, without the session's
 * envelope, its re-login or the app's error banner: like the maps service it stands for, a
 * failed lookup only comes back as a status.
 */
export class BackendPlaces implements Places {
  constructor(
    private readonly transport: Transport,
    /** The backend's base address, ending in `/`. */
    private readonly baseUrl: string,
  ) {}

  getPlacePredictions(request: AutocompleteRequest, callback: PredictionsCallback): void {
    const input = request.input.trim();
    if (input === '' || input.length > MAX_INPUT_LENGTH) {
      queueMicrotask(() => callback([], 'INVALID_REQUEST'));
      return;
    }
    const params: PlacesAutocompleteQuery = { input, language: request.language };
    if (request.location) {
      params.latitude = request.location.latitude;
      params.longitude = request.location.longitude;
      if (request.radius !== undefined) params.radius = request.radius;
    }
    this.get('places/autocomplete', params, (reply, status) => {
      const predictions = reply?.predictions;
      if (status !== 'OK') callback([], status);
      else if (!Array.isArray(predictions)) callback([], 'UNKNOWN_ERROR');
      else {
        const usable = predictions.filter(isSuggestion);
        callback(usable, usable.length > 0 ? 'OK' : 'ZERO_RESULTS');
      }
    });
  }

  /** The city list answers an address through its suggestions: the best one is the result. */
  geocode(request: GeocodeRequest, callback: GeocodeCallback): void {
    this.getPlacePredictions(
      { input: request.address, types: ['(cities)'], language: request.language },
      (predictions, status) => {
        const best = predictions[0];
        if (status !== 'OK' || !best) {
          callback([], status === 'INVALID_REQUEST' ? status : 'ZERO_RESULTS');
          return;
        }
        const { place_id, description, latitude, longitude } = best;
        callback([{ place_id, formatted_address: description, latitude, longitude }], 'OK');
      },
    );
  }

  getPlaceDetails(placeId: string, language: string | undefined, callback: AddressCallback): void {
    if (!/^\d{1,12}$/.test(placeId)) {
      queueMicrotask(() => callback(null, 'INVALID_REQUEST'));
      return;
    }
    this.get('places/details', { placeid: placeId, language }, (reply, status) =>
      this.answerAddress(reply?.result, status, callback),
    );
  }

  reverseGeocode(position: LatLng, language: string | undefined, callback: AddressCallback): void {
    const { latitude, longitude } = position;
    this.get('places/reverse', { latitude, longitude, language }, (reply, status) =>
      this.answerAddress(reply?.result, status, callback),
    );
  }

  private answerAddress(
    result: PlaceAddress | undefined,
    status: PlacesStatus,
    callback: AddressCallback,
  ): void {
    if (status !== 'OK') callback(null, status);
    else if (!isAddress(result)) callback(null, 'UNKNOWN_ERROR');
    else callback(result, 'OK');
  }

  /** The reply is the backend's only with status "OK"; even then it may not be (a proxy's page). */
  private get<P extends PlacesPath>(
    path: P,
    params: RequestOf<P>,
    done: (body: ReplyOf<P> | undefined, status: PlacesStatus) => void,
  ): void {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined) query.set(name, String(value));
    }
    const url = `${this.baseUrl}${path}?${query.toString()}`;
    this.transport.send({ method: 'GET', url, timeoutMs: PLACES_TIMEOUT_MS }, (reply) =>
      done(reply?.body as ReplyOf<P> | undefined, statusOf(reply)),
    );
  }
}

function statusOf(reply: TransportReply | null): PlacesStatus {
  if (!reply) return 'UNKNOWN_ERROR';
  if (reply.status >= 200 && reply.status < 300) return 'OK';
  if (reply.status === 404) return 'NOT_FOUND';
  if (reply.status === 400) return 'INVALID_REQUEST';
  return 'UNKNOWN_ERROR';
}

function isSuggestion(value: unknown): value is PlaceSuggestion {
  const suggestion = value as Partial<PlaceSuggestion> | null;
  return (
    typeof suggestion === 'object' &&
    suggestion !== null &&
    typeof suggestion.place_id === 'string' &&
    typeof suggestion.description === 'string' &&
    Array.isArray(suggestion.terms)
  );
}

function isAddress(value: unknown): value is PlaceAddress {
  const address = value as Partial<PlaceAddress> | undefined;
  return (
    typeof address === 'object' &&
    address !== null &&
    typeof address.name === 'string' &&
    Number.isFinite(address.latitude) &&
    Number.isFinite(address.longitude)
  );
}
