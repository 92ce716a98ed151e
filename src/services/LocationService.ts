import { shallowReactive } from 'vue';
import type { PlaceAddress, PlaceSuggestion, Places } from '../platform/Places';
import type { PositionRequestOptions, PositionSource } from '../platform/Position';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A place as the place control edits it; 0 and 0 stand for no place. */
export interface Place extends Coordinates {
  location: string;
}

/** Where a chosen suggestion lies; `formatted_address` only when the geocoder had to find it. */
export interface ChosenPlace extends Coordinates {
  formatted_address?: string;
}

/** The signed-in user's stored home place, the starting point while no position is held. */
export interface HomePlaceSource {
  getAuthenticatedUser(): { latitude?: number | null; longitude?: number | null } | null;
}

export interface ErrorBanner {
  setErrorMessage(title: string, text: string): void;
}

export interface LocationServiceDependencies {
  /** The device's positioning; `null` on a device that offers none. */
  position: PositionSource | null;
  places: Places;
  users: HomePlaceSource;
  errors: ErrorBanner;
  /** The two-letter language that place names are asked in. */
  language: () => string;
}

export const POSITION_OPTIONS: Readonly<PositionRequestOptions> = {
  maximumAgeMs: 500_000,
  highAccuracy: true,
  timeoutMs: 6000,
};
/** Suggestions are biased to this circle around the given point. */
export const SUGGESTION_RADIUS_METRES = 100_000;
export const ENABLE_LOCATION_TITLE = 'error';
export const ENABLE_LOCATION_TEXT = 'Please enable location.';

const EARTH_DIAMETER_KM = 12742;
const RADIANS_PER_DEGREE = Math.PI / 180;

type Callback<T> = (value: T) => void;
const ignore = () => {};

/**
 * The device's position, distances from the user, place suggestions for typed text and the
 * coordinates and names of places. The held position is reactive, so distances shown from it
 * follow each new position.
 */
export class LocationService {
  readonly state = shallowReactive<{ position: Coordinates | null }>({ position: null });

  private readonly position: PositionSource | null;
  private readonly places: Places;
  private readonly users: HomePlaceSource;
  private readonly errors: ErrorBanner;
  private readonly language: () => string;

  constructor(deps: LocationServiceDependencies) {
    this.position = deps.position;
    this.places = deps.places;
    this.users = deps.users;
    this.errors = deps.errors;
    this.language = deps.language;
  }

  /** Whether the device offers positioning at all. */
  hasPositioning(): boolean {
    return this.position !== null;
  }

  /**
   * Asks the device for its position and holds it. A failure leaves the held position as it
   * was; on a device without positioning the failure callback runs at once.
   */
  setCurrentPosition(success: Callback<Coordinates> = ignore, failure: () => void = ignore): void {
    if (!this.position) {
      failure();
      return;
    }
    this.position.getCurrentPosition(
      POSITION_OPTIONS,
      ({ latitude, longitude }) => {
        const held = { latitude, longitude };
        this.state.position = held;
        success(held);
      },
      () => failure(),
    );
  }

  getCurrentPosition(): Coordinates | undefined {
    return this.state.position ?? undefined;
  }

  /**
   * Whole km from the user to the coordinates, or −1 for no place (0, 0). The user stands at
   * the held position, else at the signed-in user's stored place; with neither known the
   * distance is unknown, −1 too, rather than a distance from the sea off Africa.
   */
  getMyDistanceTo(latitude: unknown, longitude: unknown): number {
    const to = coordinatesOf(latitude, longitude);
    const from = this.state.position ?? this.homePlace();
    if (!to || !from) return -1;
    return greatCircleKm(from, to);
  }

  /**
   * Calls back with the held position's place name and coordinates; without a held position it
   * never calls back.
   */
  getCurrentLocation(callback: Callback<Place>): void {
    this.nameHeldPosition((address) => address.neighbourhood || address.name || '', callback);
  }

  /**
   * Like `getCurrentLocation`, named by the city rather than the part of town: the place a
   * person lives in ("Berlin", not "Mitte").
   */
  getCurrentCity(callback: Callback<Place>): void {
    this.nameHeldPosition((address) => address.name || '', callback);
  }

  /** The part of town at the coordinates, else the city; empty when none is found. */
  getCityName(latitude: number, longitude: number, callback: Callback<string>): void {
    this.lookUpName(
      latitude,
      longitude,
      (address) => address.neighbourhood || address.name || '',
      callback,
    );
  }

  private nameHeldPosition(name: (address: PlaceAddress) => string, callback: Callback<Place>) {
    const held = this.state.position;
    if (!held) return;
    this.lookUpName(held.latitude, held.longitude, name, (location) =>
      callback({ location, latitude: held.latitude, longitude: held.longitude }),
    );
  }

  private lookUpName(
    latitude: number,
    longitude: number,
    name: (address: PlaceAddress) => string,
    callback: Callback<string>,
  ): void {
    this.places.reverseGeocode({ latitude, longitude }, this.language(), (address, status) => {
      callback(status === 'OK' && address ? name(address) : '');
    });
  }

  /**
   * City suggestions for the text, near the point unless it is 0, 0; a failed request gives
   * none. A suggestion that repeats the one before it is dropped.
   */
  getLocations(
    text: string,
    latitude: number,
    longitude: number,
    callback: Callback<PlaceSuggestion[]>,
  ): void {
    if (text.trim() === '') {
      callback([]);
      return;
    }
    const near = latitude !== 0 && longitude !== 0 && coordinatesOf(latitude, longitude);
    this.places.getPlacePredictions(
      {
        input: text,
        types: ['(cities)'],
        language: this.language(),
        ...(near ? { location: near, radius: SUGGESTION_RADIUS_METRES } : {}),
      },
      (predictions, status) => {
        callback(status === 'OK' ? withoutRepeats(predictions) : []);
      },
    );
  }

  /**
   * The coordinates of a suggestion by its place id; when that lookup fails, the geocoder's
   * first result for the description, with its formatted address. When neither finds the
   * place, `failure` runs, so that the caller takes nothing.
   */
  getDetails(
    placeId: string,
    callback: Callback<ChosenPlace>,
    description: string,
    failure: () => void = ignore,
  ): void {
    const language = this.language();
    this.places.getPlaceDetails(placeId, language, (address, status) => {
      if (status === 'OK' && address) {
        callback({ latitude: address.latitude, longitude: address.longitude });
        return;
      }
      if (description.trim() === '') {
        failure();
        return;
      }
      this.places.geocode({ address: description, language }, (results, geocoded) => {
        const first = results[0];
        if (geocoded !== 'OK' || !first) failure();
        else
          callback({
            latitude: first.latitude,
            longitude: first.longitude,
            formatted_address: first.formatted_address,
          });
      });
    });
  }

  /**
   * "Use your current location" of the place control: the held position with the name of the
   * place there (the typed text when no name comes back). Without a held position it asks the
   * user to enable location; on a device without positioning nothing happens.
   */
  chooseCurrentLocation(typedText: string, callback: Callback<Place>): void {
    if (!this.position) return;
    const held = this.state.position;
    if (!held) {
      this.errors.setErrorMessage(ENABLE_LOCATION_TITLE, ENABLE_LOCATION_TEXT);
      return;
    }
    this.getCityName(held.latitude, held.longitude, (name) =>
      callback({ location: name || typedText, latitude: held.latitude, longitude: held.longitude }),
    );
  }

  private homePlace(): Coordinates | undefined {
    const user = this.users.getAuthenticatedUser();
    return user ? coordinatesOf(user.latitude, user.longitude) : undefined;
  }
}

/** Finite coordinates that name a place: not both 0 and not missing. */
function coordinatesOf(latitude: unknown, longitude: unknown): Coordinates | undefined {
  const lat = toNumber(latitude);
  const lon = toNumber(longitude);
  if (lat === undefined || lon === undefined || (lat === 0 && lon === 0)) return undefined;
  return { latitude: lat, longitude: lon };
}

function toNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/** The haversine distance in whole km. */
export function greatCircleKm(from: Coordinates, to: Coordinates): number {
  const p = RADIANS_PER_DEGREE;
  const a =
    0.5 -
    Math.cos((to.latitude - from.latitude) * p) / 2 +
    (Math.cos(from.latitude * p) *
      Math.cos(to.latitude * p) *
      (1 - Math.cos((to.longitude - from.longitude) * p))) /
      2;
  // Rounding can push `a` a hair outside [0, 1] for points at the same place or antipodes.
  return Math.round(EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a)))));
}

function withoutRepeats(predictions: PlaceSuggestion[]): PlaceSuggestion[] {
  return predictions.filter(
    (prediction, index) =>
      index === 0 || prediction.description !== predictions[index - 1].description,
  );
}
