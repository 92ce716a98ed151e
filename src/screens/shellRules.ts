import type { StateName, StateParamsOf } from '../routes';
import { memberFilter } from '../widgets/filters';
import type { UserId } from '../services/IdentityService';
import type { NotificationCounters } from '../services/NotificationService';
import type { TranslationKey } from '../translations/types';

/** The flags that steer the shell's header; screens inside the shell read and set some of them. */
export interface DisplayFlags {
  addButton: boolean;
  searchButton: boolean;
  filterButton: boolean;
  backButton: boolean;
  /** The back button shows a close icon and does not go back (an open search field). */
  abortButton: boolean;
  filterBar: boolean;
  searchBar: boolean;
  /** The drawer's group strip is expanded. */
  groups: boolean;
  /** An editor holds unsaved changes: leaving asks "Save changes" first. */
  preventStateChange: boolean;
  /** The editor's save action; it calls `success` once saved. */
  submitDetails: ((success: () => void) => void) | null;
  /** The creation wizard's page: back goes to its previous page, not back in history. */
  currSlide: number | null;
  /** The search wizard is beyond its first page: back stays in the wizard. */
  slider: boolean;
}

export function initialDisplayFlags(): DisplayFlags {
  return {
    addButton: false,
    searchButton: false,
    // The shell starts on the feed, whose filter button is there from the start.
    filterButton: true,
    backButton: false,
    abortButton: false,
    filterBar: false,
    searchBar: false,
    groups: false,
    preventStateChange: false,
    submitDetails: null,
    currSlide: null,
    slider: false,
  };
}

export type HeaderButtons = Pick<
  DisplayFlags,
  'addButton' | 'searchButton' | 'filterButton' | 'backButton' | 'abortButton' | 'filterBar'
>;

const SEARCHABLE_STATES = new Set<StateName>(['base.zIBs', 'base.conversations']);

/** The header's buttons on a screen: its own action button, or else the back button. */
export function headerButtonsFor(stateName: StateName): HeaderButtons {
  const addButton = stateName === 'base.events';
  const searchButton = SEARCHABLE_STATES.has(stateName);
  const filterButton = stateName === 'base.zIBFeed';
  return {
    addButton,
    searchButton,
    filterButton,
    backButton: !addButton && !searchButton && !filterButton,
    abortButton: false,
    filterBar: false,
  };
}

/** Whether the back button goes back in history, or only tells the screen (search, wizards). */
export function backButtonNavigates(
  show: Pick<DisplayFlags, 'abortButton' | 'currSlide' | 'slider'>,
) {
  return !show.abortButton && !show.currSlide && !show.slider;
}

/** The search field closed: the magnifier is back, and the back button goes back again. */
export function closeSearchField(
  show: Pick<DisplayFlags, 'searchBar' | 'searchButton' | 'abortButton'>,
): void {
  show.searchBar = false;
  show.abortButton = false;
  show.searchButton = true;
}

export type CounterMap = Readonly<Record<string, NotificationCounters>>;

/** The profile picture's badge: every profile's total, less what its `minusCounter` discounts. */
export function totalNotifications(counters: CounterMap): number {
  return Object.values(counters).reduce(
    (sum, record) => sum + record.totalCounter - record.minusCounter,
    0,
  );
}

/** The group toggle's badge: the totals of the profiles the user store knows as groups. */
export function totalGroupNotifications(
  counters: CounterMap,
  isGroup: (userId: string) => boolean,
): number {
  return Object.entries(counters).reduce(
    (sum, [userId, record]) => (isGroup(userId) ? sum + record.totalCounter : sum),
    0,
  );
}

export type TabName = 'home' | 'chat' | 'zibs' | 'search' | 'events';

export interface Tab {
  name: TabName;
  state: StateName;
  label: TranslationKey;
}

export const TABS: readonly Tab[] = [
  { name: 'home', state: 'base.zIBFeed', label: 'title.HOME_SCREEN' },
  { name: 'chat', state: 'base.conversations', label: 'title.CHAT_SCREEN' },
  { name: 'zibs', state: 'base.zIBs', label: 'title.ZIB_SCREEN' },
  { name: 'search', state: 'base.search', label: 'title.SEARCH_ZIBS_SCREEN' },
  { name: 'events', state: 'base.events', label: 'title.EVENTS_SCREEN' },
];

/** The tab's badge for the active profile's counters; 0 shows none. */
export function tabBadge(tab: TabName, counters: NotificationCounters | null | undefined): number {
  if (!counters) return 0;
  switch (tab) {
    case 'chat':
      return counters.chatCounter;
    case 'zibs':
      return counters.zibCounter;
    case 'events':
      return Math.max(counters.eventCounter, 0);
    default:
      return 0;
  }
}

/** An own profile as the drawer's switcher needs it. */
export interface OwnProfile {
  userid: number;
  usertype?: string | null;
  role?: string | null;
  name?: string;
  thumburl?: string;
  defaultimage?: { url?: string; thumburl?: string } | null;
  couples?: OwnProfile[];
  groups?: OwnProfile[];
}

export interface SwitcherEntry<T extends OwnProfile> {
  profile: T;
  /** Picture address for the switcher's small circle. */
  picture: string;
  selected: boolean;
  /** Drawn faded: another profile is active and that one is a couple or group. */
  faded: boolean;
}

export interface ProfileSwitcher<T extends OwnProfile> {
  person: SwitcherEntry<T> | null;
  couples: SwitcherEntry<T>[];
  groups: SwitcherEntry<T>[];
}

const sameId = (a: UserId | null | undefined, b: UserId | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * The drawer's three rows: the person, its couples and its groups (invitations left out), each
 * marked selected when active and faded while a couple or group is active.
 */
export function profileSwitcher<T extends OwnProfile>(
  superUser: T | null | undefined,
  activeUserId: UserId | null,
): ProfileSwitcher<T> {
  if (!superUser) return { person: null, couples: [], groups: [] };
  const ownProfiles = [superUser, ...(superUser.couples ?? []), ...(superUser.groups ?? [])];
  const active = ownProfiles.find((profile) => sameId(profile.userid, activeUserId));
  const fadeOthers = active !== undefined && active.usertype !== 'person' && active !== superUser;
  const entry = (profile: T, picture: string | undefined): SwitcherEntry<T> => {
    const selected = sameId(profile.userid, activeUserId);
    return { profile, picture: picture ?? '', selected, faded: fadeOthers && !selected };
  };
  return {
    person: entry(superUser, superUser.defaultimage?.url ?? superUser.thumburl),
    couples: (memberFilter(superUser.couples as T[]) ?? []).map((couple) =>
      entry(couple, couple.defaultimage?.thumburl ?? couple.thumburl),
    ),
    groups: (memberFilter(superUser.groups as T[]) ?? []).map((group) =>
      entry(group, group.defaultimage?.thumburl ?? group.thumburl),
    ),
  };
}

/** A picture of a profile: its default image's, or its own `thumburl` without one. */
export function profilePicture(
  profile: Pick<OwnProfile, 'defaultimage' | 'thumburl'> | null | undefined,
  size: 'url' | 'thumburl',
): string {
  if (!profile) return '';
  if (profile.defaultimage) return profile.defaultimage[size] ?? profile.thumburl ?? '';
  return profile.thumburl ?? '';
}

/** A state with parameters that fit it. */
export type StateTarget = {
  [Name in StateName]: { state: Name; params: StateParamsOf<Name> };
}[StateName];

/**
 * Where the active profile opens from the drawer: the own editor for the person, and for a
 * couple or group its admin; every other profile shows as a profile page.
 */
export function selectedProfileTarget(profile: OwnProfile | null | undefined): StateTarget | null {
  if (!profile) return null;
  const params = { userid: profile.userid };
  if (profile.usertype === 'person') return { state: 'base.editprofile', params };
  if (profile.usertype === 'group' && profile.role === 'admin') {
    return { state: 'base.editgroupprofile', params };
  }
  if (profile.usertype === 'couple' && profile.role === 'admin') {
    return { state: 'base.editcoupleprofile', params };
  }
  return { state: 'base.profile', params: { users: [profile], activeIndex: 0 } };
}

/** The state name without its shell: `base.events` gives `events`. */
export function withoutShell(stateName: string): string {
  return stateName.slice(stateName.indexOf('.') + 1);
}

/** Whether an activity's `time` lies in the future. */
export function isPlannedEvent(
  activity: { time?: Date | number | string | null } | null | undefined,
  now: Date = new Date(),
): boolean {
  const time = activity?.time;
  if (time === null || time === undefined || time === '') return false;
  const date = time instanceof Date ? time : new Date(time);
  return !Number.isNaN(date.getTime()) && date.getTime() > now.getTime();
}
