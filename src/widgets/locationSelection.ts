import { reactive } from 'vue';
import type { PlaceSuggestion } from '../platform/Places';
import type { ChosenPlace, Coordinates, Place } from '../services/LocationService';

/** Typing searches after this pause. */
export const SEARCH_DELAY_MS = 300;

/** What the place control needs of `LocationService`. */
export interface PlaceService {
  hasPositioning(): boolean;
  setCurrentPosition(success?: () => void, failure?: () => void): void;
  getCurrentPosition(): Coordinates | undefined;
  getLocations(
    text: string,
    latitude: number,
    longitude: number,
    callback: (suggestions: PlaceSuggestion[]) => void,
  ): void;
  getDetails(
    placeId: string,
    callback: (place: ChosenPlace) => void,
    description: string,
    failure?: () => void,
  ): void;
  chooseCurrentLocation(typedText: string, callback: (place: Place) => void): void;
}

/** The place the control edits: the screen's record (an activity, a profile, a plan). */
export interface PlaceModel {
  location?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export type PlaceChoice =
  | { kind: 'none'; key: string }
  | { kind: 'current'; key: string }
  | { kind: 'suggestion'; key: string; suggestion: PlaceSuggestion; name: string; region: string };

export interface LocationSelectionOptions {
  places: PlaceService;
  model: PlaceModel;
  /** "Not specified" is offered, and an emptied field takes no place. */
  allowBlank?: boolean;
  /** The user typed: a form around the control counts as changed. */
  onTyping?: () => void;
  /** The control's height may have changed. */
  onHeightChange?: () => void;
  setTimeout?: (action: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** A whole number of degrees or its fraction; anything unreadable counts as 0. */
function degrees(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/**
 * The place control's logic: the text field edits the place's name, typing asks for city
 * suggestions, and a place is taken from a suggestion, from the device's position or (where
 * allowed) as none. Leaving the field never leaves a name without its coordinates.
 */
export class LocationSelectionCtrl {
  readonly state = reactive({
    suggestions: [] as PlaceSuggestion[],
    open: false,
    /** The name of the place last taken: typing away from it and leaving brings it back. */
    lastTaken: '',
    /** The entry the arrow keys point at, -1 for none. */
    active: -1,
  });

  private readonly options: LocationSelectionOptions;
  private pendingSearch: unknown = null;

  constructor(options: LocationSelectionOptions) {
    this.options = options;
    this.state.lastTaken = options.model.location ?? '';
    options.places.setCurrentPosition();
  }

  get text(): string {
    return this.options.model.location ?? '';
  }

  /** The entries of the open list, top to bottom. */
  get choices(): PlaceChoice[] {
    const { allowBlank, model } = this.options;
    const choices: PlaceChoice[] = [];
    if (allowBlank && degrees(model.latitude) !== 0) choices.push({ kind: 'none', key: 'none' });
    choices.push({ kind: 'current', key: 'current' });
    this.state.suggestions.forEach((suggestion, index) =>
      choices.push({
        kind: 'suggestion',
        key: `${index}:${suggestion.place_id}`,
        suggestion,
        name: suggestion.terms[0]?.value ?? suggestion.description,
        region: suggestion.terms[1]?.value ?? '',
      }),
    );
    return choices;
  }

  focus(): void {
    this.state.open = true;
    this.search();
  }

  /** The text field changed: it edits the place's name, and searches after a pause. */
  input(text: string): void {
    this.options.model.location = text;
    this.state.active = -1;
    this.cancelPendingSearch();
    const wait = this.options.setTimeout ?? setTimeout;
    this.pendingSearch = wait(() => {
      this.pendingSearch = null;
      this.search();
    }, SEARCH_DELAY_MS);
  }

  search(): void {
    const text = this.text;
    if (text.trim() === '') return;
    const { places, model, onTyping } = this.options;
    onTyping?.();
    const near =
      places.getCurrentPosition() ??
      (places.hasPositioning()
        ? { latitude: degrees(model.latitude), longitude: degrees(model.longitude) }
        : { latitude: 0, longitude: 0 });
    // Replies may come back out of order; the last to arrive fills the list.
    places.getLocations(text, near.latitude, near.longitude, (suggestions) => {
      // The entries move: the arrows start again from the top.
      this.state.active = -1;
      this.state.suggestions = suggestions;
      this.options.onHeightChange?.();
    });
  }

  /** The arrow keys: the list opens, and the pointed entry moves on, round at both ends. */
  moveActive(step: 1 | -1): void {
    if (!this.state.open) {
      this.state.open = true;
      return;
    }
    const count = this.choices.length;
    if (count === 0) return;
    const from = this.state.active < 0 ? (step > 0 ? -1 : count) : this.state.active;
    this.state.active = (from + step + count) % count;
  }

  /** Escape: closes the open list and points at nothing; false when it was not open. */
  closeList(): boolean {
    if (!this.state.open) return false;
    this.state.open = false;
    this.state.active = -1;
    return true;
  }

  /** Enter: takes the entry the arrows point at; false when there is none. */
  chooseActive(): boolean {
    const choice = this.state.open ? this.choices[this.state.active] : undefined;
    if (!choice) return false;
    this.choose(choice);
    return true;
  }

  choose(choice: PlaceChoice): void {
    if (choice.kind === 'none') this.take('', 0, 0);
    else if (choice.kind === 'current') this.chooseCurrentLocation();
    else this.chooseSuggestion(choice.suggestion);
  }

  chooseCurrentLocation(): void {
    this.options.places.chooseCurrentLocation(this.text, (place) =>
      this.take(place.location, place.latitude, place.longitude),
    );
  }

  /** When neither lookup finds the place, nothing is taken and the last name comes back. */
  chooseSuggestion(suggestion: PlaceSuggestion): void {
    const name = suggestion.terms[0]?.value ?? suggestion.description;
    this.options.places.getDetails(
      suggestion.place_id,
      (place) => this.take(place.formatted_address ?? name, place.latitude, place.longitude),
      suggestion.description,
      () => this.restoreLastTaken(),
    );
  }

  /** The field lost the focus: an unfinished text is settled. */
  blur(): void {
    this.cancelPendingSearch();
    this.state.open = false;
    this.state.active = -1;
    const text = this.text;
    if (this.options.allowBlank && text.trim() === '') this.take('', 0, 0);
    else if (text !== this.state.lastTaken) {
      const first = this.state.suggestions[0];
      if (first) this.chooseSuggestion(first);
      else this.restoreLastTaken();
    }
    this.options.onHeightChange?.();
  }

  destroy(): void {
    this.cancelPendingSearch();
  }

  private take(name: string, latitude: number | undefined, longitude: number | undefined): void {
    const { model } = this.options;
    this.state.lastTaken = name;
    model.location = name;
    model.longitude = longitude ?? 0;
    model.latitude = latitude ?? 0;
    this.state.open = false;
    this.state.active = -1;
  }

  private restoreLastTaken(): void {
    this.options.model.location = this.state.lastTaken;
  }

  private cancelPendingSearch(): void {
    if (this.pendingSearch === null) return;
    (this.options.clearTimeout ?? ((handle) => clearTimeout(handle as number)))(this.pendingSearch);
    this.pendingSearch = null;
  }
}
