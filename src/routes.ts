import type { Component } from 'vue';
import type enUS from './translations/en_US';
import type { TranslationKey } from './translations/types';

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

export const LOADING_STATE = 'loadingscreen';
export const LOGIN_STATE = 'prelogin';
/** Where an address that matches no state leads: the loading screen. */
export const FALLBACK_ADDRESS = '/';

// Screens whose layouts come later show this one, with their title.
const notAvailable: LazyScreen = () => import('./templates/notAvailable.vue');
const editProfile: LazyScreen = () => import('./templates/editprofile.vue');

export const shellStates: ShellState[] = [
  { name: 'base', path: '/', guarded: true, component: () => import('./templates/base.vue') },
  {
    name: 'basesimple',
    path: '/',
    guarded: false,
    component: () => import('./templates/basesimple.vue'),
  },
];

const int = (fallback?: number): StateParamSpec => ({ type: 'int', default: fallback });
const emptyList = (): StateParamSpec => ({ default: () => [] });
const titled = (key: keyof typeof enUS.title): ScreenTitle => ({ key: `title.${key}` });

/**
 * Every screen state. Where two states share an address, the first one listed is the one an
 * address from outside (typed, reloaded) resolves to.
 */
export const screenStates: ScreenState[] = [
  {
    name: LOADING_STATE,
    path: '/',
    title: { text: 'Zib' },
    component: () => import('./templates/loading.vue'),
  },
  {
    name: LOGIN_STATE,
    path: '/login',
    title: { text: 'Login' },
    component: () => import('./templates/login.vue'),
  },
  ...inBase([
    [
      'zIBFeed',
      'feed',
      {
        cache: true,
        activeMenuButton: 'home',
        title: titled('HOME_SCREEN'),
        component: () => import('./templates/zIBFeed.vue'),
      },
    ],
    [
      'conversations',
      'chat',
      { cache: true, activeMenuButton: 'chat', title: titled('CHAT_SCREEN') },
    ],
    [
      'messages',
      'chat/:conversationid',
      { params: { conversationid: int() }, activeMenuButton: 'chat', title: titled('CHAT_SCREEN') },
    ],
    ['zIBs', 'zibs', { cache: true, activeMenuButton: 'zibs', title: titled('ZIB_SCREEN') }],
    [
      'blockedUsers',
      'blocked-users',
      {
        cache: true,
        activeMenuButton: 'settings',
        title: titled('BLOCKED_USERS_SCREEN'),
        component: () => import('./templates/blockedUsers.vue'),
      },
    ],
    ['search', 'search', { activeMenuButton: 'search', title: titled('SEARCH_ZIBS_SCREEN') }],
    [
      'searchBasics',
      'search/:activeIndex',
      {
        params: { activeIndex: int(0), users: emptyList(), eventConfig: {} },
        title: titled('SEARCH_ZIBS_SCREEN'),
      },
    ],
    [
      'createcouple',
      'couple/new',
      { activeMenuButton: 'zibs', title: titled('NEW_COUPLE_SCREEN') },
    ],
    [
      'editcoupleprofile',
      'couple/:userid/edit',
      { params: { userid: int() }, activeMenuButton: 'zibs', title: titled('EDIT_COUPLE_SCREEN') },
    ],
    ['creategroup', 'groups/new', { activeMenuButton: 'zibs', title: titled('NEW_CROUP_SCREEN') }],
    [
      'editgroupprofile',
      'groups/:userid/edit',
      { params: { userid: int() }, activeMenuButton: 'zibs', title: titled('EDIT_GROUP_SCREEN') },
    ],
    [
      'settings',
      'settings',
      {
        cache: true,
        activeMenuButton: 'settings',
        title: titled('SETTINGS_SCREEN'),
        component: () => import('./templates/settings.vue'),
      },
    ],
    [
      'about',
      'about',
      {
        cache: true,
        title: titled('ABOUT_SCREEN'),
        component: () => import('./templates/about.vue'),
      },
    ],
    [
      'terms',
      'terms',
      {
        cache: true,
        title: titled('TERMS_OF_SERVICE_SCREEN'),
        component: () => import('./templates/terms.vue'),
      },
    ],
    [
      'privacy-policy',
      'privacy-policy',
      {
        cache: true,
        title: titled('PRIVACY_POLICY_SCREEN'),
        component: () => import('./templates/privacy-policy.vue'),
      },
    ],
    [
      'faqs',
      'faq',
      {
        cache: true,
        title: titled('FAQS_SCREEN'),
        component: () => import('./templates/faqs.vue'),
      },
    ],
    ['invite-friends', 'invite', { cache: true, title: titled('INVITE_FRIENDS_SCREEN') }],
    ['changeProfile', 'user/change-profile', { title: titled('CHANGE_PROFILE') }],
    [
      'changePassword',
      'user/change-password',
      { title: titled('CHANGE_PW'), component: () => import('./templates/changePassword.vue') },
    ],
    [
      'eventPlaning',
      'events/new',
      { activeMenuButton: 'events', title: titled('EVENT_PLANING_SCREEN') },
    ],
    [
      'events',
      'events',
      { cache: true, activeMenuButton: 'events', title: titled('EVENTS_SCREEN') },
    ],
    [
      'editactivity',
      'events/:eventId/edit',
      { params: { eventId: int() }, activeMenuButton: 'events', title: titled('EDIT_ACTIVITY') },
    ],
    [
      'eventBasics',
      'events/new',
      { params: { slide: { default: 0 } }, title: titled('EVENT_PLANING_SCREEN') },
    ],
    [
      'profile',
      'zibs/:activeIndex',
      { params: { users: emptyList(), activeIndex: int(0) }, title: titled('PROFILE_SCREEN') },
    ],
    [
      'event-info',
      'events/:eventId',
      {
        params: { eventId: int(), event: {}, searchSlidesActive: { default: false } },
        title: titled('EVENT_DETAILS'),
      },
    ],
    [
      'editprofile',
      'user/edit',
      {
        params: { userid: {} },
        activeMenuButton: 'profile',
        title: titled('EDIT_PROFILE_SCREEN'),
        component: editProfile,
      },
    ],
    ['likes', 'user/likes', { cache: true, activeMenuButton: 'profile', title: { text: 'Likes' } }],
  ]),
  {
    name: 'basesimple.editprofile',
    shell: 'basesimple',
    path: 'user/edit',
    params: { userid: {}, signupEdit: { default: true } },
    title: titled('EDIT_PROFILE_SCREEN'),
    component: editProfile,
  },
];

type BaseRow = [
  string,
  string,
  Omit<ScreenState, 'name' | 'path' | 'shell' | 'component'> & { component?: LazyScreen },
];

function inBase(rows: BaseRow[]): ScreenState[] {
  return rows.map(([name, path, rest]) => ({
    name: `base.${name}`,
    path,
    shell: 'base',
    component: notAvailable,
    ...rest,
  }));
}

const statesByName = new Map(screenStates.map((state) => [state.name, state]));

/** The state of a name, or undefined for a name that is not a screen state. */
export function findScreenState(name: string): ScreenState | undefined {
  return statesByName.get(name);
}

/** The names of a state's parameters that are part of its address. */
export function addressParamNames(state: Pick<ScreenState, 'path'>): string[] {
  return [...state.path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}
