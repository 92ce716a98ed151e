/*
 * Runs the hint service through screen changes, closed hints and help toggles, and checks the
 * state, stored text and help flags that come out. Cases build a client on a device record with
 * `start`; a second client on the same record plays a restart or a neighbour on the same device.
 * Clients have their own event bus and share the record's store, flags and locale. Wizard cases
 * use that bus in both directions, with the test answering as the wizard.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../app/EventBus';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import type { StateName } from '../routes';
import { HintService, SEEN_HINTS_KEY } from './HintService';
import { StorageService } from './StorageService';

/**
 * What outlives a client: anything a later client should still find has to live here and not in
 * the objects that `start` builds.
 */
interface Device {
  store: MemoryKeyValueStore;
  helpFlags: number[];
  locale: string;
}

/**
 * Without flags the first-feed help stays out of the way, because the service stops at an empty
 * list.
 */
function newDevice(helpFlags: number[] = [], locale = 'en_US'): Device {
  return { store: new MemoryKeyValueStore(), helpFlags, locale };
}

/** A client started on the device (a restart is a second call with the same device). */
function start(device: Device = newDevice()) {
  const events = new EventBus();
  const storage = new StorageService(device.store);
  // The getters read the device at call time and the setter replaces its list, so a flag written
  // by one client is seen by the next one started on that device.
  const settings = {
    getHelpFlags: () => device.helpFlags,
    setHelpFlags: (flags: number[]) => {
      device.helpFlags = flags;
    },
    getLanguage: () => device.locale,
  };
  const hints = new HintService({ storage, settings, events });
  return { hints, events, storage, device };
}

describe('HintService hints', () => {
  it.each([
    ['base.zIBs', 'swipe-left-right', 'hints.ZIBS'],
    ['base.conversations', 'swipe-left', 'hints.CONVERSATIONS'],
    ['base.events', 'swipe-left-right', 'hints.EVENTS'],
  ] as const)('shows the hint of %s on a first visit', (state, style, text) => {
    const { hints } = start();
    hints.stateChangeSuccess(state);
    expect(hints.getCurrentHint()).toEqual({ id: state, style, text });
  });

  it.each(['base.zIBFeed', 'base.settings', 'basesimple.editprofile'] as const)(
    'shows no hint on %s',
    (state) => {
      const { hints } = start();
      // A screen with a hint comes first, so the null below shows that the change of screen
      // cleared a hint.
      hints.stateChangeSuccess('base.zIBs');
      hints.stateChangeSuccess(state);
      expect(hints.getCurrentHint()).toBeNull();
    },
  );

  it('never shows a closed hint again on the device, also after a restart', () => {
    const first = start();
    first.hints.stateChangeSuccess('base.zIBs');
    first.hints.markHintAsSeen('base.zIBs');
    expect(first.hints.getCurrentHint()).toBeNull();
    // Leaving and returning works the hint out again from the list in memory; the restarted client
    // further down has to read it from the store.
    first.hints.stateChangeSuccess('base.zIBFeed');
    first.hints.stateChangeSuccess('base.zIBs');
    expect(first.hints.getCurrentHint()).toBeNull();

    const restarted = start(first.device);
    restarted.hints.stateChangeSuccess('base.zIBs');
    expect(restarted.hints.getCurrentHint()).toBeNull();
  });

  it('keeps the other hints after one is closed', () => {
    const { hints } = start();
    hints.markHintAsSeen('base.conversations');
    hints.stateChangeSuccess('base.events');
    expect(hints.getCurrentHint()?.id).toBe('base.events');
  });

  it('stores the closed hints as a JSON text, adding to what another client stored', () => {
    const device = newDevice();
    // Both clients start before anything is closed, so each holds an empty list in memory. The
    // second one keeps `base.events` because closing reads the store again before writing; closing
    // `base.zIBs` twice adds it once.
    const other = start(device);
    const { hints, storage } = start(device);
    other.hints.markHintAsSeen('base.events');
    hints.markHintAsSeen('base.zIBs');
    hints.markHintAsSeen('base.zIBs');
    expect(storage.get(SEEN_HINTS_KEY)).toBe('["base.events","base.zIBs"]');
  });

  it.each([
    ['damaged JSON', '["base.zIBs"'],
    ['no list', '{"base.zIBs":true}'],
  ])('shows the hints when the stored list is %s', (_case, stored) => {
    const device = newDevice();
    // Stored before the client starts, because the constructor reads the list. The first text
    // fails to parse and the second parses to an object; both count as an empty list.
    new StorageService(device.store).store(SEEN_HINTS_KEY, stored);
    const { hints } = start(device);
    hints.stateChangeSuccess('base.zIBs');
    expect(hints.getCurrentHint()?.id).toBe('base.zIBs');
    // Closing a hint replaces the unusable text with a valid list.
    hints.markHintAsSeen('base.zIBs');
    expect(start(device).storage.get(SEEN_HINTS_KEY)).toBe('["base.zIBs"]');
  });
});

describe('HintService help pictures', () => {
  it.each([
    ['the drawer on the settings screen', 'base.settings', undefined, 'en_US', 'zIBFeed'],
    ['the drawer in German', 'base.settings', undefined, 'de', 'de/zIBFeed'],
    ['the activity list', 'base.events', undefined, 'en_GB', 'events'],
    ['the profile completion', 'basesimple.editprofile', undefined, 'de', 'de/editprofile'],
    ['a named picture', 'base.zIBs', 'searchresults', 'en_US', 'searchresults'],
    ['an unknown name', 'base.zIBs', 'nothing', 'en_US', 'zIBFeed'],
  ] as const)('help from %s shows %s', (_case, state, name, locale, picture) => {
    // `base.settings` becomes `settings`, which has no picture, so the feed's is shown; with
    // locale `de` that gives `de/zIBFeed`.
    const { hints } = start(newDevice([], locale));
    hints.stateChangeSuccess(state);
    hints.toggleHelp(name);
    expect(hints.state).toMatchObject({ help: true, currentState: picture });
    hints.toggleHelp(name);
    expect(hints.state.help).toBe(false);
  });

  it.each([
    ['base.eventBasics', 'event2'],
    ['base.searchBasics', 'searchconfig'],
  ] as const)('asks the wizard on %s for the picture of its page', (state, page) => {
    const { hints, events } = start();
    let asked = 0;
    // The test plays the wizard. It answers inside the `help` handler, so the picture has already
    // been toggled when `toggleHelp` returns.
    events.on('help', () => {
      asked++;
      events.emit('state', page);
    });
    hints.stateChangeSuccess(state);
    hints.toggleHelp();
    expect(asked).toBe(1);
    expect(hints.state).toMatchObject({ help: true, currentState: page });
    // A tap on the picture closes it through the same round.
    hints.toggleHelp();
    expect(asked).toBe(2);
    expect(hints.state.help).toBe(false);
  });

  it('shows nothing on a wizard that does not answer', () => {
    const { hints } = start();
    hints.stateChangeSuccess('base.eventBasics');
    // On a wizard screen this call just emits `help`; the overlay changes when a `state` answer
    // arrives, and here none does.
    hints.toggleHelp();
    expect(hints.state.help).toBe(false);
  });
});

describe('HintService first-feed help', () => {
  const completion = 'basesimple.editprofile';

  it.each([[[0, 0, 0, 0]], [[1, 0, 0, 0]]])(
    'shows the feed picture once after the profile completion (flags %j)',
    (flags) => {
      // The device gets a copy, so the row's own flags stay as the reference for the check below.
      const device = newDevice([...flags]);
      const { hints } = start(device);
      hints.stateChangeSuccess('base.zIBFeed', completion);
      expect(hints.state).toMatchObject({ help: true, currentState: 'zIBFeed' });
      // Flag 0 alone moves to 2: `[1, 0, 0, 0]` becomes `[2, 0, 0, 0]`.
      expect(device.helpFlags).toEqual([2, ...flags.slice(1)]);

      hints.toggleHelp();
      // A new client starts with the overlay closed, so the flag kept on the device is what holds
      // the picture back.
      const later = start(device);
      later.hints.stateChangeSuccess('base.zIBFeed', completion);
      expect(later.hints.state.help).toBe(false);
    },
  );

  it.each<[string, number[], StateName]>([
    ['help already shown on the device', [2, 0, 0, 0], completion],
    ['no help flags stored', [], completion],
    ['the feed reached from elsewhere', [0, 0, 0, 0], 'base.settings'],
  ])('shows nothing with %s', (_case, flags, from) => {
    const device = newDevice(flags);
    const { hints } = start(device);
    hints.stateChangeSuccess('base.zIBFeed', from);
    expect(hints.state.help).toBe(false);
    // A skipped help must leave the flags alone, or the picture would be used up without having
    // been shown.
    expect(device.helpFlags).toEqual(flags);
  });
});
