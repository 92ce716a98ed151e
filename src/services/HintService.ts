import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateName } from '../routes';
import type { SettingsService } from './SettingsService';
import type { StorageService } from './StorageService';
import type { TranslationKey } from '../translations/types';

/** Which sides of the hint box are marked: red right edge, and a green left one for both. */
export type HintStyle = 'swipe-left-right' | 'swipe-left';

export interface Hint {
  /** The screen state the hint belongs to. */
  id: StateName;
  style: HintStyle;
  text: TranslationKey;
}

export const HINTS: readonly Hint[] = Object.freeze([
  Object.freeze({ id: 'base.zIBs', style: 'swipe-left-right', text: 'hints.ZIBS' } as const),
  Object.freeze({
    id: 'base.conversations',
    style: 'swipe-left',
    text: 'hints.CONVERSATIONS',
  } as const),
  Object.freeze({ id: 'base.events', style: 'swipe-left-right', text: 'hints.EVENTS' } as const),
]);

/** The screens that have a tutorial picture, by picture name. */
export const HELP_PICTURES: readonly string[] = Object.freeze([
  'conversations',
  'editprofile',
  'event1',
  'event2',
  'eventPlaning',
  'events',
  'zIBFeed',
  'zIBs',
  'search',
  'searchconfig',
  'searchresults',
]);

export const SEEN_HINTS_KEY = 'seenHints';
export const FALLBACK_HELP_PICTURE = 'zIBFeed';
/** The folder of the German pictures, in front of the picture name. */
export const GERMAN_HELP_FOLDER = 'de/';
/** Wizard screens whose picture depends on the page shown: the wizard names it. */
const WIZARD_STATES = new Set(['searchBasics', 'eventBasics']);
/** Help flag 0: the feed's picture is still to be shown after sign-up (0 or 1), or done (2). */
const FIRST_FEED_HELP_DONE = 2;

export interface HintState {
  /** The hint of the current screen, or null. */
  currentHint: Hint | null;
  /** Whether the help picture is shown. */
  help: boolean;
  /** The help picture: its name, in the German folder when the locale is German. */
  currentState: string;
}

export interface HintServiceDependencies {
  storage: StorageService;
  settings: Pick<SettingsService, 'getHelpFlags' | 'setHelpFlags' | 'getLanguage'>;
  events: EventBus;
}

/**
 * The swipe hints of the list screens, closed once per device, and the rules of the help
 * pictures that the shell shows. A wizard that is asked for help (`help`) answers with the
 * picture of its current page (`state`); this service takes that answer itself.
 */
export class HintService {
  readonly state: HintState = reactive({ currentHint: null, help: false, currentState: '' });

  private readonly storage: StorageService;
  private readonly settings: HintServiceDependencies['settings'];
  private readonly events: EventBus;
  private seenHints: string[];
  private currentStateName: StateName | '' = '';

  constructor(deps: HintServiceDependencies) {
    this.storage = deps.storage;
    this.settings = deps.settings;
    this.events = deps.events;
    this.seenHints = this.readSeenHints();
    this.events.on('state', (picture) => this.togglePicture(picture));
  }

  getCurrentHint(): Hint | null {
    return this.state.currentHint;
  }

  /**
   * After every successful change of screen: the hint of the new screen unless it was closed,
   * and the feed's picture once after the profile completion that ends a sign-up.
   */
  stateChangeSuccess(toState: StateName, fromState?: StateName): void {
    this.currentStateName = toState;
    this.state.currentHint = this.seenHints.includes(toState)
      ? null
      : (HINTS.find((hint) => hint.id === toState) ?? null);
    if (fromState === 'basesimple.editprofile' && toState === 'base.zIBFeed') {
      this.showFirstFeedHelp();
    }
  }

  /** Closes the hint for good on this device, for every account. */
  markHintAsSeen(hintId: string): void {
    // Read again: another client on the device may have closed hints meanwhile.
    const seen = this.readSeenHints();
    if (!seen.includes(hintId)) seen.push(hintId);
    this.storage.store(SEEN_HINTS_KEY, JSON.stringify(seen));
    this.seenHints = seen;
    this.state.currentHint = null;
  }

  /**
   * Shows or hides the help picture of the named screen, by default of the current one. On a
   * wizard the wizard is asked for its page's picture first. The shell scrolls the current
   * screen to the top before calling this.
   */
  toggleHelp(name?: string): void {
    const picture = name || withoutShellPrefix(this.currentStateName);
    if (WIZARD_STATES.has(picture)) {
      this.events.emit('help');
      return;
    }
    this.togglePicture(picture);
  }

  /** Toggles the overlay with the picture; a name without a picture shows the feed's. */
  private togglePicture(name: string): void {
    const picture = HELP_PICTURES.includes(name) ? name : FALLBACK_HELP_PICTURE;
    this.state.currentState =
      this.settings.getLanguage() === 'de' ? GERMAN_HELP_FOLDER + picture : picture;
    this.state.help = !this.state.help;
  }

  private showFirstFeedHelp(): void {
    const flags = this.settings.getHelpFlags();
    // No flags: the account was not signed up on this device.
    if (flags.length === 0 || (flags[0] !== 0 && flags[0] !== 1)) return;
    // Shown, not toggled: an overlay left open must not be closed by this.
    this.state.help = false;
    this.togglePicture(withoutShellPrefix('base.zIBFeed'));
    const updated = [...flags];
    updated[0] = FIRST_FEED_HELP_DONE;
    this.settings.setHelpFlags(updated);
  }

  private readSeenHints(): string[] {
    const stored = this.storage.get<unknown>(SEEN_HINTS_KEY);
    let list: unknown = stored;
    if (typeof stored === 'string') {
      try {
        list = JSON.parse(stored);
      } catch {
        list = [];
      }
    }
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  }
}

/** `base.events` gives `events`. */
function withoutShellPrefix(stateName: StateName | ''): string {
  return stateName.slice(stateName.indexOf('.') + 1);
}
