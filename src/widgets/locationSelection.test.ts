/*
 * Drives the place control's logic without a DOM, against a fake place service that answers only
 * when told to. A test calls the controller as the text field would, finds the resulting request
 * in `searches` or `details`, and answers or fails it by hand. That makes the order of typing,
 * replies and leaving the field explicit. The outcome is read from the reactive model and from the
 * controller's state. Fake timers stand in for the typing pause, so a typed text needs the clock
 * advanced before its request exists, while focus() and search() ask at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { PlaceSuggestion } from '../platform/Places';
import type { ChosenPlace, Coordinates } from '../services/LocationService';
import { LocationSelectionCtrl, SEARCH_DELAY_MS, type PlaceModel } from './locationSelection';

function suggestion(place_id: string, name: string, region: string): PlaceSuggestion {
  return {
    place_id,
    description: `${name}, ${region}`,
    terms: [
      { offset: 0, value: name },
      { offset: name.length + 2, value: region },
    ],
    types: ['locality'],
    latitude: 0,
    longitude: 0,
  };
}

const hamburg = suggestion('1', 'Hamburg', 'Germany');
const hameln = suggestion('2', 'Hameln', 'Germany');

/**
 * Builds a controller over recording fakes. Nothing is answered by itself: until a test calls
 * `answer` or `fail`, the request stays open, as it would on a slow network. An `answer` may be
 * called again to play a second reply.
 */
function setUp(
  model: PlaceModel,
  options: { allowBlank?: boolean; position?: Coordinates; positioning?: boolean } = {},
) {
  const searches: Array<{
    text: string;
    latitude: number;
    longitude: number;
    answer: (s: PlaceSuggestion[]) => void;
  }> = [];
  const details: Array<{
    placeId: string;
    answer: (place: ChosenPlace) => void;
    fail: () => void;
  }> = [];
  const places = {
    hasPositioning: () => options.positioning ?? true,
    setCurrentPosition: vi.fn(),
    getCurrentPosition: () => options.position,
    getLocations: (
      text: string,
      latitude: number,
      longitude: number,
      answer: (s: PlaceSuggestion[]) => void,
    ) => searches.push({ text, latitude, longitude, answer }),
    // The service interface leaves `fail` optional, but chooseSuggestion() passes one with its
    // request, so the assertion holds for this controller.
    getDetails: (
      placeId: string,
      answer: (place: ChosenPlace) => void,
      _description: string,
      fail?: () => void,
    ) => details.push({ placeId, answer, fail: fail! }),
    chooseCurrentLocation: vi.fn(),
  };
  const place = reactive(model);
  const onTyping = vi.fn();
  const ctrl = new LocationSelectionCtrl({
    places,
    model: place,
    allowBlank: options.allowBlank,
    onTyping,
  });
  return { ctrl, place, searches, details, places, onTyping };
}

describe('LocationSelectionCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a position once when built', () => {
    expect(setUp({ location: '' }).places.setCurrentPosition).toHaveBeenCalledOnce();
  });

  it('searches 300 ms after the last keystroke and marks the form as changed', () => {
    const { ctrl, searches, onTyping } = setUp({ location: '' });
    ctrl.input('Ha');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    // Typed at 299 ms, 1 ms before the search for "Ha" would run. It cancels that search and
    // starts a new pause, so a single search goes out at 599 ms.
    ctrl.input('Ham');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(searches.map((search) => search.text)).toEqual(['Ham']);
    // The callback is made by search(), not by input(), which is why two keystrokes report one
    // change.
    expect(onTyping).toHaveBeenCalledOnce();
  });

  // The order of preference for the search point: a held device position, then the coordinates in
  // the model, then 0, 0. In the last case the model still has 53.5, 10, but they are passed over
  // because positioning is unavailable.
  it.each([
    ['the held position', { position: { latitude: 48.1, longitude: 11.6 } }, [48.1, 11.6]],
    ['the place’s coordinates without one', {}, [53.5, 10]],
    ['no point without positioning', { positioning: false }, [0, 0]],
  ])('searches near %s', (_case, options, [latitude, longitude]) => {
    const { ctrl, searches } = setUp({ location: 'Ham', latitude: 53.5, longitude: 10 }, options);
    ctrl.search();
    expect(searches[0]).toMatchObject({ latitude, longitude });
  });

  it('takes a suggestion by its first term, with the coordinates of its place', () => {
    const { ctrl, place, details } = setUp({ location: 'Ham', latitude: 0, longitude: 0 });
    ctrl.state.open = true;
    ctrl.chooseSuggestion(hamburg);
    // The reply has no formatted_address, so the name falls back to the first term, "Hamburg". The
    // coordinates come from this reply, not from the suggestion, whose own are 0.
    details[0].answer({ latitude: 53.55, longitude: 9.99 });
    expect(place).toEqual({ location: 'Hamburg', latitude: 53.55, longitude: 9.99 });
    expect(ctrl.state).toMatchObject({ open: false, lastTaken: 'Hamburg' });
  });

  it('takes the geocoder’s address when the place was found through it', () => {
    const { ctrl, place, details } = setUp({ location: 'Ham' });
    ctrl.chooseSuggestion(hamburg);
    details[0].answer({ latitude: 53.55, longitude: 9.99, formatted_address: 'Hamburg, Germany' });
    expect(place.location).toBe('Hamburg, Germany');
  });

  it('leaving a changed text takes the first suggestion', () => {
    const { ctrl, details, searches } = setUp({
      location: 'Berlin',
      latitude: 52.5,
      longitude: 13.4,
    });
    ctrl.input('Ham');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // Hameln is put first on purpose: blur() takes the entry at index 0, so id 2 is requested
    // although Hamburg is listed too.
    searches[0].answer([hameln, hamburg]);
    ctrl.blur();
    expect(details.map((detail) => detail.placeId)).toEqual(['2']);
  });

  it.each([
    ['without suggestions', (ctrl: LocationSelectionCtrl) => ctrl.blur()],
    [
      'when the chosen place cannot be found',
      (ctrl: LocationSelectionCtrl, fail: () => void) => {
        ctrl.chooseSuggestion(hamburg);
        fail();
      },
    ],
  ])('brings the last name back %s', (_case, act) => {
    const { ctrl, place, details } = setUp({ location: 'Berlin', latitude: 52.5, longitude: 13.4 });
    // Typing changes the name alone and leaves 52.5, 13.4 in the model. Putting "Berlin" back is
    // therefore enough to make name and coordinates match again.
    ctrl.input('Hxq');
    // The failure is wrapped in a function because details[0] does not exist until
    // chooseSuggestion() has run. The blur case never calls it: its search is still waiting and
    // gets cancelled, so there is no suggestion to take.
    act(ctrl, () => details[0].fail());
    expect(place).toEqual({ location: 'Berlin', latitude: 52.5, longitude: 13.4 });
  });

  it('an emptied field takes no place where that is allowed', () => {
    const { ctrl, place } = setUp(
      { location: 'Berlin', latitude: 52.5, longitude: 13.4 },
      { allowBlank: true },
    );
    // "None" is offered because blanks are allowed and the latitude is not 0. Once the emptied
    // field has set the latitude to 0, the entry disappears again.
    expect(ctrl.choices.map((choice) => choice.kind)).toEqual(['none', 'current']);
    ctrl.input('');
    ctrl.blur();
    expect(place).toEqual({ location: '', latitude: 0, longitude: 0 });
    expect(ctrl.choices.map((choice) => choice.kind)).toEqual(['current']);
  });

  it('offers no "Not specified" where a place is required', () => {
    const { ctrl } = setUp({ location: 'Berlin', latitude: 52.5, longitude: 13.4 });
    expect(ctrl.choices.map((choice) => choice.kind)).toEqual(['current']);
  });

  it('lists the suggestions with their region after the current location', () => {
    const { ctrl, searches } = setUp({ location: 'Ham' });
    ctrl.search();
    searches[0].answer([hamburg]);
    expect(ctrl.choices.at(-1)).toMatchObject({ name: 'Hamburg', region: 'Germany' });
  });

  describe('by keyboard', () => {
    it('opens the list, moves round the entries and takes the one pointed at', () => {
      const { ctrl, searches, details } = setUp({ location: '' });
      ctrl.input('Ham');
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      searches[0].answer([hamburg, hameln]);
      // With nothing pointed at, the index is -1 and this yields undefined. Suggestion keys join
      // list index and place id, so "1:2" is the second suggestion, Hameln with id 2.
      const pointed = () => ctrl.choices[ctrl.state.active]?.key;
      // input() does not open the list, so the first arrow opens it without pointing at anything.
      ctrl.moveActive(1);
      expect(ctrl.state.open).toBe(true);
      expect(ctrl.state.active).toBe(-1);
      ctrl.moveActive(1);
      expect(pointed()).toBe('current');
      // There are three entries: the current location and two suggestions. Stepping back from 0
      // gives (0 - 1 + 3) % 3 = 2, the last one.
      ctrl.moveActive(-1);
      expect(pointed()).toBe('1:2');
      ctrl.moveActive(-1);
      expect(pointed()).toBe('0:1');
      expect(ctrl.chooseActive()).toBe(true);
      expect(details.map((detail) => detail.placeId)).toEqual(['1']);
    });

    it('closes only the list on Escape, keeping the text, and opens it again with an arrow', () => {
      const { ctrl, searches, place } = setUp({ location: 'Ham', latitude: 1, longitude: 2 });
      ctrl.focus();
      searches[0].answer([hamburg]);
      ctrl.moveActive(1);
      expect(ctrl.closeList()).toBe(true);
      // The second call finds the list closed and returns false, which lets a caller tell an
      // Escape that was used from one that was not.
      expect(ctrl.closeList()).toBe(false);
      expect(ctrl.state.active).toBe(-1);
      expect(place).toEqual({ location: 'Ham', latitude: 1, longitude: 2 });
      ctrl.moveActive(1);
      expect(ctrl.state.open).toBe(true);
    });

    it('points at nothing once the text or the suggestions change', () => {
      const { ctrl, searches } = setUp({ location: 'Ham' });
      ctrl.focus();
      searches[0].answer([hamburg]);
      ctrl.moveActive(1);
      // Answering the same search twice plays a late reply. The entries have moved, so keeping the
      // old index could take a different place than the one the user pointed at.
      searches[0].answer([hameln, hamburg]);
      // The list is still open here, so the refusal comes from the cleared pointer alone.
      expect(ctrl.chooseActive()).toBe(false);
      ctrl.moveActive(1);
      ctrl.input('Hame');
      expect(ctrl.chooseActive()).toBe(false);
    });
  });
});
