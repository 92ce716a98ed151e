import type { Component } from 'vue';
import type enUS from './translations/en_US';
import type { TranslationKey } from './translations/types';
// The first screen of every start comes with the entry, so that what follows it loads at once.
import LoadingScreen from './templates/loading.vue';

/** A screen component, loaded when its state is first entered. */
export type LazyScreen = () => Promise<Component | { default: Component }>;

export type ShellName = 'base' | 'basesimple';

/** The tab a state highlights in the shell's tab bar (its `activeMenuButton`). */
export type MenuButton = 'home' | 'chat' | 'zibs' | 'search' | 'events' | 'settings' | 'profile';

/** A screen's title: a translation key, or a fixed text. */
export type ScreenTitle = { key: TranslationKey } | { text: string };

export interface StateParamSpec {
  /** The value when the navigation gives none; a function for values that must not be shared. */
  default?: unknown;
  /** Integers are written into the address as digits and read back as numbers. */
  type?: 'int';
}

/**
 * One screen state. A parameter named in `path` (`:name`) is part of the address; every other
 * parameter travels with the navigation in memory.
 */
export interface ScreenState {
  name: string;
  /** The address; inside a shell relative to it ("feed" is "/feed"). */
  path: string;
  shell?: ShellName;
  params?: Record<string, StateParamSpec>;
  /** Cached screens keep their content while they stay in the view cache. */
  cache?: boolean;
  activeMenuButton?: MenuButton;
  title: ScreenTitle;
  component: LazyScreen;
}

export interface ShellState {
  name: ShellName;
  path: '/';
  /** Only `base` checks the sign-in before a screen inside it is entered. */
  guarded: boolean;
  component: LazyScreen;
}

/** Where an address that matches no state leads: the loading screen. */
export const FALLBACK_ADDRESS = '/';

// Screens whose layouts come later show this one, with their title.
const notAvailable: LazyScreen = () => import('./templates/notAvailable.vue');
const editProfile: LazyScreen = () => import('./templates/editprofile.vue');
// One chooser of the acting profile for three ways in.
const changeProfile: LazyScreen = () => import('./templates/changeProfile.vue');
const createSharedProfile: LazyScreen = () => import('./templates/createSharedProfile.vue');
const editSharedProfile: LazyScreen = () => import('./templates/editSharedProfile.vue');

export const shellStates: ShellState[] = [
  { name: 'base', path: '/', guarded: true, component: () => import('./templates/base.vue') },
  {
    name: 'basesimple',
    path: '/',
    guarded: false,
    component: () => import('./templates/basesimple.vue'),
  },
];

/** A state's row in the table: the state without its name, which is the row's key. */
type StateRow = Omit<ScreenState, 'name' | 'shell'>;
/** Inside a shell a state without a layout of its own shows the stand-in. */
type ShellStateRow = Omit<StateRow, 'component'> & { component?: LazyScreen };

function int(): { readonly type: 'int' };
function int(fallback: number): { readonly type: 'int'; readonly default: number };
function int(fallback?: number): StateParamSpec {
  return { type: 'int', default: fallback };
}
const emptyList = (): { readonly default: () => unknown[] } => ({ default: () => [] });
const titled = (key: keyof typeof enUS.title): ScreenTitle => ({ key: `title.${key}` });

// The state table. A state's name is its key, inside a shell behind the shell's name
// (`base.zIBFeed`). Where two states share an address, the first one listed is the one an
// address from outside (typed, reloaded) resolves to.

const topLevelStates = {
  loadingscreen: {
    path: '/',
    title: { text: 'Zib' },
    component: () => Promise.resolve(LoadingScreen),
  },
  prelogin: {
    path: '/login',
    title: { text: 'Login' },
    component: () => import('./templates/login.vue'),
  },
} as const satisfies Record<string, StateRow>;

const baseStates = {
  zIBFeed: {
    path: 'feed',
    cache: true,
    activeMenuButton: 'home',
    title: titled('HOME_SCREEN'),
    component: () => import('./templates/zIBFeed.vue'),
  },
  conversations: {
    path: 'chat',
    cache: true,
    activeMenuButton: 'chat',
    title: titled('CHAT_SCREEN'),
    component: () => import('./templates/conversations.vue'),
  },
  messages: {
    path: 'chat/:conversationid',
    params: { conversationid: int() },
    activeMenuButton: 'chat',
    title: titled('CHAT_SCREEN'),
    component: () => import('./templates/messages.vue'),
  },
  zIBs: {
    path: 'zibs',
    cache: true,
    activeMenuButton: 'zibs',
    title: titled('ZIB_SCREEN'),
    component: () => import('./templates/zIBs.vue'),
  },
  blockedUsers: {
    path: 'blocked-users',
    cache: true,
    activeMenuButton: 'settings',
    title: titled('BLOCKED_USERS_SCREEN'),
    component: () => import('./templates/blockedUsers.vue'),
  },
  search: {
    path: 'search',
    activeMenuButton: 'search',
    title: titled('SEARCH_ZIBS_SCREEN'),
    component: changeProfile,
  },
  searchBasics: {
    path: 'search/:activeIndex',
    params: {
      activeIndex: int(0),
      users: emptyList(),
      eventConfig: {},
      // The number of profiles found, of which `users` holds those loaded so far.
      resultCount: { default: 0 },
    },
    title: titled('SEARCH_ZIBS_SCREEN'),
    component: () => import('./templates/searchSlides.vue'),
  },
  createcouple: {
    path: 'couple/new',
    activeMenuButton: 'zibs',
    title: titled('NEW_COUPLE_SCREEN'),
    component: createSharedProfile,
  },
  editcoupleprofile: {
    path: 'couple/:userid/edit',
    params: { userid: int() },
    activeMenuButton: 'zibs',
    title: titled('EDIT_COUPLE_SCREEN'),
    component: editSharedProfile,
  },
  creategroup: {
    path: 'groups/new',
    activeMenuButton: 'zibs',
    title: titled('NEW_CROUP_SCREEN'),
    component: createSharedProfile,
  },
  editgroupprofile: {
    path: 'groups/:userid/edit',
    params: { userid: int() },
    activeMenuButton: 'zibs',
    title: titled('EDIT_GROUP_SCREEN'),
    component: editSharedProfile,
  },
  settings: {
    path: 'settings',
    cache: true,
    activeMenuButton: 'settings',
    title: titled('SETTINGS_SCREEN'),
    component: () => import('./templates/settings.vue'),
  },
  about: {
    path: 'about',
    cache: true,
    title: titled('ABOUT_SCREEN'),
    component: () => import('./templates/about.vue'),
  },
  terms: {
    path: 'terms',
    cache: true,
    title: titled('TERMS_OF_SERVICE_SCREEN'),
    component: () => import('./templates/terms.vue'),
  },
  'privacy-policy': {
    path: 'privacy-policy',
    cache: true,
    title: titled('PRIVACY_POLICY_SCREEN'),
    component: () => import('./templates/privacy-policy.vue'),
  },
  faqs: {
    path: 'faq',
    cache: true,
    title: titled('FAQS_SCREEN'),
    component: () => import('./templates/faqs.vue'),
  },
  'invite-friends': {
    path: 'invite',
    cache: true,
    title: titled('INVITE_FRIENDS_SCREEN'),
    component: () => import('./templates/invite-friends.vue'),
  },
  changeProfile: {
    path: 'user/change-profile',
    title: titled('CHANGE_PROFILE'),
    component: changeProfile,
  },
  changePassword: {
    path: 'user/change-password',
    title: titled('CHANGE_PW'),
    component: () => import('./templates/changePassword.vue'),
  },
  eventPlaning: {
    path: 'events/new',
    activeMenuButton: 'events',
    title: titled('EVENT_PLANING_SCREEN'),
    component: changeProfile,
  },
  events: {
    path: 'events',
    cache: true,
    activeMenuButton: 'events',
    title: titled('EVENTS_SCREEN'),
    component: () => import('./templates/events.vue'),
  },
  editactivity: {
    path: 'events/:eventId/edit',
    params: { eventId: int(), event: {} },
    activeMenuButton: 'events',
    title: titled('EDIT_ACTIVITY'),
    component: () => import('./templates/edit_activity.vue'),
  },
  eventBasics: {
    path: 'events/new',
    params: { slide: { default: 0 } },
    title: titled('EVENT_PLANING_SCREEN'),
    component: () => import('./templates/eventSlides.vue'),
  },
  profile: {
    // The shown profile's public number, so that the address names it and a reload shows it.
    path: 'zibs/:activeIndex/:displayUserId?',
    params: { users: emptyList(), activeIndex: int(0), displayUserId: int() },
    title: titled('PROFILE_SCREEN'),
    component: () => import('./templates/profile.vue'),
  },
  'event-info': {
    path: 'events/:eventId',
    params: { eventId: int(), event: {}, searchSlidesActive: { default: false } },
    title: titled('EVENT_DETAILS'),
    component: () => import('./templates/event-details.vue'),
  },
  editprofile: {
    path: 'user/edit',
    params: { userid: {} },
    activeMenuButton: 'profile',
    title: titled('EDIT_PROFILE_SCREEN'),
    component: editProfile,
  },
  likes: { path: 'user/likes', cache: true, activeMenuButton: 'profile', title: { text: 'Likes' } },
} as const satisfies Record<string, ShellStateRow>;

const basesimpleStates = {
  editprofile: {
    path: 'user/edit',
    params: { userid: {}, signupEdit: { default: true } },
    title: titled('EDIT_PROFILE_SCREEN'),
    component: editProfile,
  },
} as const satisfies Record<string, ShellStateRow>;

/** Every screen state, in the table's order. */
export const screenStates: ScreenState[] = [
  ...Object.entries(topLevelStates).map(([name, row]): ScreenState => ({ name, ...row })),
  ...inShell('base', baseStates),
  ...inShell('basesimple', basesimpleStates),
];

function inShell(shell: ShellName, rows: Record<string, ShellStateRow>): ScreenState[] {
  return Object.entries(rows).map(([name, row]) => ({
    name: `${shell}.${name}`,
    shell,
    component: notAvailable,
    ...row,
  }));
}

// The state names and their parameters, as the table gives them.

type InShell<Shell extends ShellName, Rows> = {
  [Name in keyof Rows & string as `${Shell}.${Name}`]: Rows[Name];
};
type StateTable = typeof topLevelStates &
  InShell<'base', typeof baseStates> &
  InShell<'basesimple', typeof basesimpleStates>;

/** The name of a screen state: `go()` takes no other, so a misspelt name fails to compile. */
export type StateName = keyof StateTable;

/**
 * The parameters named in an address as written: `events/:eventId/edit` gives `eventId`, an
 * optional part (`:displayUserId?`) keeps its question mark.
 */
type AddressParamsIn<Path> = Path extends `${string}:${infer Param}/${infer Rest}`
  ? Param | AddressParamsIn<Rest>
  : Path extends `${string}:${infer Param}`
    ? Param
    : never;
type WithoutMark<Param> = Param extends `${infer Name}?` ? Name : Param;
type OptionalIn<Param> = Param extends `${infer Name}?` ? Name : never;

type Widen<Value> = Value extends number
  ? number
  : Value extends string
    ? string
    : Value extends boolean
      ? boolean
      : Value;

/**
 * A parameter's value: an integer for `int` (ids may come as their digits in a text), else its
 * default's type; unknown without either.
 */
type ParamValue<Spec> = Spec extends { type: 'int' }
  ? number | string
  : Spec extends { default: () => infer Made }
    ? Made
    : Spec extends { default: infer Default }
      ? Widen<Default>
      : unknown;

type ParamSpecsOf<Name extends StateName> = StateTable[Name] extends { params: infer Specs }
  ? Specs
  : Record<never, never>;
type WrittenAddressParamsOf<Name extends StateName> = AddressParamsIn<StateTable[Name]['path']>;
type AddressParamsOf<Name extends StateName> = Exclude<
  WithoutMark<WrittenAddressParamsOf<Name>>,
  OptionalIn<WrittenAddressParamsOf<Name>>
>;

/** An address parameter without a default must be given; an optional part and every other one may be. */
type RequiredParamsOf<Name extends StateName> = {
  [Param in AddressParamsOf<Name>]: Param extends keyof ParamSpecsOf<Name>
    ? ParamSpecsOf<Name>[Param] extends { default: unknown }
      ? never
      : Param
    : Param;
}[AddressParamsOf<Name>];

type Flatten<T> = { [Key in keyof T]: T[Key] };

type DeclaredParamsOf<Name extends StateName, Specs = ParamSpecsOf<Name>> = Flatten<
  {
    -readonly [
      Param in keyof Specs as Param extends RequiredParamsOf<Name> ? Param : never
    ]: ParamValue<Specs[Param]>;
  } & {
    -readonly [
      Param in keyof Specs as Param extends RequiredParamsOf<Name> ? never : Param
    ]?: ParamValue<Specs[Param]>;
  } & {
    [Param in Exclude<RequiredParamsOf<Name>, keyof Specs>]: string | number;
  }
>;

/**
 * The parameters a state takes, as the table declares them; a state that declares none takes
 * none. `StateParamsOf<'base.messages'>` is `{ conversationid: number | string }`.
 */
export type StateParamsOf<Name extends StateName> = keyof DeclaredParamsOf<Name> extends never
  ? Record<string, never>
  : DeclaredParamsOf<Name>;

const statesByName = new Map(screenStates.map((state) => [state.name, state]));

/** Whether a text names a screen state. */
export function isStateName(name: string): name is StateName {
  return statesByName.has(name);
}

/** The state of a name, or undefined for a name that is not a screen state. */
export function findScreenState(name: string): ScreenState | undefined {
  return statesByName.get(name);
}

/** The names of a state's parameters that are part of its address. */
export function addressParamNames(state: Pick<ScreenState, 'path'>): string[] {
  return [...state.path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

/** Whether an address parameter may be left out (written `:name?`). */
export function isOptionalAddressParam(state: Pick<ScreenState, 'path'>, name: string): boolean {
  return state.path.includes(`:${name}?`);
}
