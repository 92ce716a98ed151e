/*
 * Plays the part of the places service in tests by turning each request into a recorded call
 * object that holds the caller's callback. The four request methods funnel through `receive`,
 * which stores the call and, when a place list was given, queues a microtask that works out the
 * answer from that list. Answers by hand and automatic ones end in the same one-shot `finish`, so
 * with a list a test should not also answer the call itself: the second answer throws.
 */
import type {
  AddressCallback,
  AutocompleteRequest,
  GeocodeCallback,
  GeocodeRequest,
  GeocoderResult,
  LatLng,
  PlaceAddress,
  PlaceSuggestion,
  Places,
  PlacesStatus,
  PredictionsCallback,
} from './Places';

/** A place the fake knows, for answering by itself. */
export interface FakePlace {
  place_id: string;
  name: string;
  /** Region or country, the second term of a suggestion. */
  region: string;
  latitude: number;
  longitude: number;
  neighbourhood?: string;
}

/**
 * Ties each kind of call to its arguments and callback. `Answer` takes the first callback
 * parameter from here, so `respond` accepts just the result type that fits the kind.
 */
interface CallShapes {
  autocomplete: { request: AutocompleteRequest; callback: PredictionsCallback };
  geocode: { request: GeocodeRequest; callback: GeocodeCallback };
  details: { placeId: string; language?: string; callback: AddressCallback };
  reverse: { position: LatLng; language?: string; callback: AddressCallback };
}

type Kind = keyof CallShapes;
type Answer<K extends Kind> = Parameters<CallShapes[K]['callback']>[0];

/** A call the fake received; the test answers it once, with a result or a failing status. */
export class FakePlacesCall<K extends Kind = Kind> {
  answered = false;

  constructor(
    readonly kind: K,
    readonly call: CallShapes[K],
  ) {}

  /** Answers with a result; an empty one (or null) comes with "ZERO_RESULTS". */
  respond(result: Answer<K>): void {
    // Null and an empty array both count as nothing found. An automatic details answer for an
    // unknown id therefore reports "ZERO_RESULTS"; a test that wants "NOT_FOUND" has to call
    // `fail` with it.
    const empty = result === null || (Array.isArray(result) && result.length === 0);
    this.finish(result, empty ? 'ZERO_RESULTS' : 'OK');
  }

  fail(status: Exclude<PlacesStatus, 'OK'> = 'UNKNOWN_ERROR'): void {
    // The two list-shaped kinds fail with an empty array and the two address kinds with null, the
    // same shapes they give when nothing is found.
    this.finish(this.kind === 'autocomplete' || this.kind === 'geocode' ? [] : null, status);
  }

  private finish(result: Answer<K>, status: PlacesStatus): void {
    if (this.answered) throw new Error(`The ${this.kind} call was answered already`);
    // Set before the callback runs, so a callback that answers the same call again meets the error
    // above, and one that throws still leaves the call answered.
    this.answered = true;
    (this.call.callback as (result: Answer<K>, status: PlacesStatus) => void)(result, status);
  }
}

/**
 * Places for tests. Without a list every call stays open until the test answers it; with a
 * list of places the fake answers by itself a microtask later: suggestions by name prefix,
 * geocoding by description, details by id, reverse geocoding by the nearest place within
 * about 100 km.
 */
export class FakePlaces implements Places {
  readonly calls: FakePlacesCall[] = [];

  constructor(private readonly places?: FakePlace[]) {}

  getPlacePredictions(request: AutocompleteRequest, callback: PredictionsCallback): void {
    // The shallow copy keeps the recorded request as it was sent even if the caller reassigns its
    // fields later; nested objects are still shared.
    this.receive('autocomplete', { request: { ...request }, callback });
  }

  geocode(request: GeocodeRequest, callback: GeocodeCallback): void {
    this.receive('geocode', { request: { ...request }, callback });
  }

  getPlaceDetails(placeId: string, language: string | undefined, callback: AddressCallback): void {
    this.receive('details', { placeId, language, callback });
  }

  reverseGeocode(position: LatLng, language: string | undefined, callback: AddressCallback): void {
    this.receive('reverse', { position: { ...position }, language, callback });
  }

  of<K extends Kind>(kind: K): FakePlacesCall<K>[] {
    return this.calls.filter((call): call is FakePlacesCall<K> => call.kind === kind);
  }

  last<K extends Kind>(kind: K): FakePlacesCall<K> {
    const call = this.of(kind).at(-1);
    if (!call) throw new Error(`No ${kind} call was made`);
    return call;
  }

  private receive<K extends Kind>(kind: K, shape: CallShapes[K]): void {
    const call = new FakePlacesCall(kind, shape);
    this.calls.push(call);
    const places = this.places;
    // The callback runs after the caller's synchronous code, so a test must await before expecting
    // it. An empty list still answers, with nothing found; just an omitted list leaves calls open.
    if (places) queueMicrotask(() => answerFrom(places, call));
  }
}

function answerFrom<K extends Kind>(places: FakePlace[], call: FakePlacesCall<K>): void {
  // Checking `call.kind` does not narrow `K` for the compiler, so results and shapes are cast;
  // each branch must cast to the shape of the kind it tested.
  const answer = (result: unknown) => call.respond(result as Answer<K>);
  const shape = call.call;
  if (call.kind === 'autocomplete') {
    // A blank input trims to an empty prefix, which matches every name, so all places are
    // suggested.
    const input = (shape as CallShapes['autocomplete']).request.input.trim().toLowerCase();
    answer(places.filter((place) => place.name.toLowerCase().startsWith(input)).map(suggestion));
  } else if (call.kind === 'geocode') {
    const address = (shape as CallShapes['geocode']).request.address.trim().toLowerCase();
    // The whole description must match, ignoring case: "berlin, germany" finds Berlin in Germany,
    // "Berlin" alone finds nothing.
    const found = places.find((place) => descriptionOf(place).toLowerCase() === address);
    answer(found ? [geocoderResult(found)] : []);
  } else if (call.kind === 'details') {
    const found = places.find(
      (place) => place.place_id === (shape as CallShapes['details']).placeId,
    );
    answer(found ? address(found) : null);
  } else {
    const { position } = shape as CallShapes['reverse'];
    const found = nearest(places, position);
    answer(found ? address(found) : null);
  }
}

const descriptionOf = (place: FakePlace) => `${place.name}, ${place.region}`;

/**
 * The second term starts after the name and the two characters of ", ", so "Berlin" (6) puts its
 * region at offset 8. The 2 must change together with the separator in `descriptionOf`.
 */
function suggestion(place: FakePlace): PlaceSuggestion {
  return {
    place_id: place.place_id,
    description: descriptionOf(place),
    terms: [
      { offset: 0, value: place.name },
      { offset: place.name.length + 2, value: place.region },
    ],
    types: ['locality'],
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

function geocoderResult(place: FakePlace): GeocoderResult {
  return {
    place_id: place.place_id,
    formatted_address: descriptionOf(place),
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

/**
 * `FakePlace` carries no country code or population, so these are constants here. The
 * neighbourhood key is left out altogether when there is none.
 */
function address(place: FakePlace): PlaceAddress {
  return {
    place_id: place.place_id,
    name: place.name,
    formatted_address: descriptionOf(place),
    latitude: place.latitude,
    longitude: place.longitude,
    country: '',
    countryName: place.region,
    population: 0,
    ...(place.neighbourhood ? { neighbourhood: place.neighbourhood } : {}),
  };
}

/** Nearest by a flat approximation, which is plenty for test fixtures. */
function nearest(places: FakePlace[], position: LatLng): FakePlace | undefined {
  let best: FakePlace | undefined;
  // The limit in degrees that a place must beat, about 111 km of latitude. The strict comparison
  // below excludes a place exactly one degree away and lets the earlier of two equally near places
  // win. Position 52.5, 13.42 is about 0.022 from 52.52, 13.41, so that place is found.
  let bestDegrees = 1;
  for (const place of places) {
    const degrees = Math.hypot(
      place.latitude - position.latitude,
      place.longitude - position.longitude,
    );
    if (degrees < bestDegrees) {
      best = place;
      bestDegrees = degrees;
    }
  }
  return best;
}
