import { computed, reactive, type ComputedRef } from 'vue';
import type { ActivityRef, EventBus } from '../app/EventBus';
import type {
  CurrentState,
  StateLocation as RouterLocation,
  StateNavigator,
  StateParams,
} from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { ErrorFactory } from '../factories/ErrorFactory';
import type { LoadingOverlay } from '../factories/LoadingOverlay';
import { findScreenState, type ScreenTitle, type StateName } from '../routes';
import type { HintService } from '../services/HintService';
import type { IdentityService, UserId } from '../services/IdentityService';
import type { NotificationCounters, NotificationService } from '../services/NotificationService';
import type { ProfileRecord, UserService } from '../services/UserService';
import type { ZibService } from '../services/ZibService';
import { hasBlurredImage, hasMatchingVisiblityFlags, type BlurCandidate } from './imageBlurring';
import { labelMaps } from './labelMaps';
import { RESULT_SLIDES_STEP } from './resultSlidesStep';
import type { SearchDisplayState } from './searchSlidesCtrl';
import {
  backButtonNavigates,
  closeSearchField,
  headerButtonsFor,
  initialDisplayFlags,
  isPlannedEvent,
  profilePicture,
  profileSwitcher,
  selectedProfileTarget,
  tabBadge,
  totalGroupNotifications,
  totalNotifications,
  type DisplayFlags,
  type Tab,
  type TabName,
} from './shellRules';
import { StaticContentCtrl, type StaticContentHttp } from './staticContentCtrl';

export type { StateParams };

/** A screen state as the router reports it. */
export type StateLocation = Pick<RouterLocation, 'name' | 'params'>;

/** What the shell needs of the state router. */
export interface ShellRouter extends StateNavigator {
  readonly current: Pick<CurrentState, 'name' | 'params'>;
  back(): boolean;
  isChanging(): boolean;
  onStateChangeStart(
    listener: (to: StateLocation, from: StateLocation | null) => boolean | void,
  ): () => void;
  onStateChangeSuccess(
    listener: (to: StateLocation, from: StateLocation | null) => void,
  ): () => void;
  /** Drops every cached screen. */
  clear(): void;
}

/** What the shell's layout does for its logic: scrolling and resizing its parts. */
export interface ShellView {
  scrollToTop(): void;
  scrollGroupStripToEnd(): void;
  /** The current screen's scroll area recomputes its size. */
  resize(): void;
}

export interface ConversationLookup {
  getConversationById(id: UserId | null | undefined): { conversationid: number } | undefined;
}

export interface BaseCtrlDependencies {
  events: EventBus;
  identity: Pick<
    IdentityService,
    | 'getActiveUserId'
    | 'setActiveUserId'
    | 'resetActiveUserId'
    | 'getSuperUserId'
    | 'getLoginParams'
  >;
  users: Pick<UserService, 'getAuthenticatedUser' | 'getUserById' | 'getBlockedUserIds'>;
  zibs: Pick<ZibService, 'getZibs' | 'getAcceptedSuperUserZibs'>;
  /** Absent until the conversation store runs: a message notification then opens the list only. */
  conversations?: ConversationLookup | null;
  notifications: Pick<NotificationService, 'getNotificationCounters'>;
  hints: Pick<HintService, 'state' | 'toggleHelp'>;
  alerts: Pick<AlertFactory, 'openNormalAlertWindow' | 'getAlertWindow'>;
  errors: Pick<
    ErrorFactory,
    'init' | 'getErrorMessage' | 'registerGlobalErrorHandler' | 'deregisterGlobalErrorHandler'
  >;
  auth: { logout(): void };
  http: StaticContentHttp;
  /** The current locale code. */
  locale: () => string;
  /** The service's web address, named where a static page cannot be fetched. */
  websiteUrl: string;
  router: ShellRouter;
  /** The client's loading overlay; the router hides it on every change of screen. */
  loading: Pick<LoadingOverlay, 'show' | 'hide' | 'state'>;
  /** Starts the client anew, as at a cold start. */
  restart: () => void;
  /** `basesimple` holds no save prompt, since it shows no overlays. */
  variant?: 'base' | 'basesimple';
  /**
   * Runs work the shell's first screen does not show once that screen is painted; without it,
   * the work runs at once.
   */
  afterFirstPaint?: (task: () => void) => void;
}

export interface FeedFilter {
  radius: number;
  singles: boolean;
  couples: boolean;
  groups: boolean;
  gender: 'both' | 'm' | 'f';
  sexuality: 'both' | 'hetero' | 'homo';
  /** Set by the feed: all of the filter and the age range are at their defaults. */
  unchanged: boolean;
}

export interface AgeSlider {
  minValue: number;
  maxValue: number;
  options: { floor: number; ceil: number; step: number };
}

export const AGE_FLOOR = 16;
export const AGE_CEIL = 60;
export const DEFAULT_RADIUS = 150;
/** Delays at which the group strip is scrolled again while it may still be growing. */
const GROUP_STRIP_SCROLLS_MS = [0, 100, 500];
const SEARCH_SCROLL_MS = 150;

/** The age's label: 60 means no upper limit. */
export function ageLabel(value: number): string {
  return value >= AGE_CEIL ? `${AGE_CEIL}+` : String(value);
}

export function defaultFeedFilter(): FeedFilter {
  return {
    radius: DEFAULT_RADIUS,
    singles: true,
    couples: true,
    groups: true,
    gender: 'both',
    sexuality: 'both',
    unchanged: true,
  };
}

interface ShellState {
  activeUser: ProfileRecord | null;
  /** Mirrors the identity's active id, so that what depends on it is drawn again. */
  activeUserId: UserId | null;
  show: DisplayFlags;
  feedFilter: FeedFilter;
  ageSlider: AgeSlider;
  drawerOpen: boolean;
  hasZibs: boolean;
  /** The active profile changed since the drawer last reported its closing. */
  activeUserChanged: boolean;
  activeMenuButton: string;
  /** A title the current screen set for what it shows now; the state's own title otherwise. */
  screenTitle: ScreenTitle | null;
  savePrompt: { visible: boolean };
  /** Raised to ask the range sliders to redraw. */
  sliderRedraws: number;
  /** The search's slide, total and built results, kept while the app runs. */
  searchSlides: SearchDisplayState;
}

/**
 * The main shell's logic: header buttons, tab bar, drawer, the shared overlays' state, the rules
 * many screens use (blurring, label maps) and the reactions to opened notifications. One
 * instance per shell; `destroy` removes what it registered.
 */
export class BaseCtrl {
  readonly state: ShellState;

  readonly labelMaps = labelMaps;
  readonly staticContent: StaticContentCtrl;
  readonly totalNotifications: ComputedRef<number>;
  readonly totalGroupNotifications: ComputedRef<number>;
  readonly activeCounters: ComputedRef<NotificationCounters | undefined>;

  private readonly deps: BaseCtrlDependencies;
  private readonly cleanups: Array<() => void> = [];
  private view: ShellView | null = null;
  private heldChange: StateLocation | null = null;
  private readonly hideLoadingOnError = () => this.hideLoading();

  constructor(deps: BaseCtrlDependencies) {
    this.deps = deps;
    const activeUserId = deps.identity.getActiveUserId();
    this.state = reactive({
      activeUser: deps.users.getUserById(activeUserId) ?? deps.users.getAuthenticatedUser(),
      activeUserId,
      show: initialDisplayFlags(),
      feedFilter: defaultFeedFilter(),
      ageSlider: {
        minValue: AGE_FLOOR,
        maxValue: AGE_CEIL,
        options: { floor: AGE_FLOOR, ceil: AGE_CEIL, step: 1 },
      },
      drawerOpen: false,
      hasZibs: false,
      activeUserChanged: false,
      activeMenuButton: 'home',
      screenTitle: null,
      savePrompt: { visible: false },
      sliderRedraws: 0,
      searchSlides: { activeIndex: null, totalCount: 0, limit: RESULT_SLIDES_STEP },
    });
    const counters = () => deps.notifications.getNotificationCounters();
    this.totalNotifications = computed(() => totalNotifications(counters()));
    this.totalGroupNotifications = computed(() =>
      totalGroupNotifications(counters(), (id) => deps.users.getUserById(id)?.usertype === 'group'),
    );
    this.activeCounters = computed(() => {
      const id = this.state.activeUserId;
      return id === null ? undefined : counters()[String(id)];
    });
    this.staticContent = new StaticContentCtrl({
      http: deps.http,
      locale: deps.locale,
      websiteUrl: deps.websiteUrl,
    });
    // The shell comes up after its first screen's change began: that screen's buttons apply now.
    if (deps.router.current.name) this.applyHeaderButtons(deps.router.current.name);
    this.listen();
    deps.errors.init();
    deps.errors.registerGlobalErrorHandler(this.hideLoadingOnError);
    // No screen of the shell shows them first; a static page's screen asks for them sooner.
    const loadStaticContent = () => this.staticContent.ensureLoaded();
    if (deps.afterFirstPaint) deps.afterFirstPaint(loadStaticContent);
    else loadStaticContent();
  }

  /** The layout attaches itself once it is mounted. */
  attachView(view: ShellView | null): void {
    this.view = view;
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.errors.deregisterGlobalErrorHandler(this.hideLoadingOnError);
    this.view = null;
  }

  // Shared records

  get superUser(): ProfileRecord | null {
    return this.deps.users.getAuthenticatedUser();
  }

  get errorMessage() {
    return this.deps.errors.getErrorMessage();
  }

  get alertWindow() {
    return this.deps.alerts.getAlertWindow();
  }

  get hint() {
    return this.deps.hints.state;
  }

  get loginParams() {
    return this.deps.identity.getLoginParams();
  }

  get show(): DisplayFlags {
    return this.state.show;
  }

  // Rules offered to the screens

  hasBlurredImage = (record: BlurCandidate | null | undefined): boolean =>
    hasBlurredImage(record, this.blurContext());

  hasMatchingVisiblityFlags = (record: BlurCandidate): boolean =>
    hasMatchingVisiblityFlags(record, this.blurContext());

  isPlannedEvent = (activity: { time?: Date | number | string | null } | null | undefined) =>
    isPlannedEvent(activity);

  /** The profile picture in the header, and the drawer's large one. */
  activePicture(size: 'url' | 'thumburl'): string {
    return profilePicture(this.state.activeUser, size);
  }

  profileSwitcher() {
    return profileSwitcher(this.superUser, this.state.activeUserId);
  }

  tabBadge(tab: TabName): number {
    return tabBadge(tab, this.activeCounters.value);
  }

  /** A profile's own badge in the switcher. */
  profileCounter(userid: UserId): number {
    return this.deps.notifications.getNotificationCounters()[String(userid)]?.totalCounter ?? 0;
  }

  // Operations offered to the screens

  setNewActiveUser(profile: { userid: UserId } | null | undefined, temporary = false): void {
    if (profile) this.deps.identity.setActiveUserId(profile.userid, temporary);
  }

  gotoSelectedProfile(): void {
    const target = selectedProfileTarget(this.deps.users.getUserById(this.state.activeUserId));
    if (target) void this.deps.router.go(target.state, target.params);
  }

  toggleHelp(picture?: string): void {
    this.view?.scrollToTop();
    this.deps.hints.toggleHelp(picture);
  }

  openNoZibsAlertPopup(usertype: 'couple' | 'group'): void {
    this.deps.alerts.openNormalAlertWindow(
      'alert.ALERT',
      usertype === 'couple' ? 'alert.MISSING_ZIBS_FOR_COUPLE' : 'alert.MISSING_ZIBS_FOR_GROUP',
    );
  }

  getStaticContent(): void {
    this.staticContent.getStaticContent();
  }

  /** Screens show it while a request of theirs runs, and hide it on both outcomes. */
  showLoading(): void {
    this.deps.loading.show();
  }

  hideLoading(): void {
    this.deps.loading.hide();
  }

  get loading() {
    return this.deps.loading.state;
  }

  /** Signs out, forgets every screen and starts the client anew, which then shows the login. */
  logout(): void {
    this.deps.auth.logout();
    this.deps.router.clear();
    this.deps.restart();
  }

  updateOnHeightChange(): void {
    this.view?.resize();
  }

  /** On the next turn: the sliders may have been laid out while hidden. */
  refreshSlider(): void {
    setTimeout(() => {
      this.state.sliderRedraws += 1;
    }, 0);
  }

  // Header

  addButtonClicked(): void {
    this.deps.events.emit('addButtonClicked');
  }

  filterButtonClicked(): void {
    this.state.show.filterBar = !this.state.show.filterBar;
    this.refreshSlider();
  }

  searchButtonClicked(): void {
    const show = this.state.show;
    show.searchBar = true;
    show.searchButton = false;
    show.abortButton = true;
    setTimeout(() => this.view?.scrollToTop(), SEARCH_SCROLL_MS);
  }

  /**
   * Back, or close for an open search field: a wizard or the search handle it themselves. The
   * close button also ends the search field here, after the screen was told, so that it never
   * stays on a screen that does not end its search itself.
   */
  backButtonClicked(): void {
    const show = this.state.show;
    const closesSearch = show.abortButton;
    if (backButtonNavigates(show)) this.deps.router.back();
    this.deps.events.emit('backButtonClicked');
    if (closesSearch) closeSearchField(show);
  }

  /** Title of the current screen: a translation key or a fixed text. */
  currentTitle(): ScreenTitle | null {
    return this.state.screenTitle ?? findScreenState(this.deps.router.current.name)?.title ?? null;
  }

  // Tab bar

  tabPressed(tab: Pick<Tab, 'state'>): void {
    // A tap on the bar ends a temporary profile switch.
    this.deps.identity.resetActiveUserId();
    void this.deps.router.go(tab.state);
  }

  // Drawer

  setDrawerOpen(open: boolean): void {
    if (open !== this.state.drawerOpen) this.drawerOpened(open);
  }

  toggleDrawer(): void {
    this.setDrawerOpen(!this.state.drawerOpen);
  }

  drawerOpened(open: boolean): void {
    this.state.drawerOpen = open;
    this.state.hasZibs = this.deps.zibs.getAcceptedSuperUserZibs().length > 0;
    if (open) {
      this.scrollGroupStrip();
      return;
    }
    if (!this.state.activeUserChanged || this.deps.router.isChanging()) return;
    this.state.activeUserChanged = false;
    this.deps.events.emit('drawerClosedAfterUserChange');
  }

  /** A tap on a profile in the switcher: a lasting switch; the drawer stays open. */
  switchProfile(profile: { userid: UserId }): void {
    this.setNewActiveUser(profile, false);
  }

  openSelectedProfile(): void {
    this.setDrawerOpen(false);
    this.gotoSelectedProfile();
  }

  /** The couple or group icon: a new one needs zibs first. */
  createProfile(usertype: 'couple' | 'group'): void {
    this.setDrawerOpen(false);
    if (this.state.hasZibs) {
      void this.deps.router.go(usertype === 'couple' ? 'base.createcouple' : 'base.creategroup');
      return;
    }
    void this.deps.router.go('base.zIBs');
    this.openNoZibsAlertPopup(usertype);
  }

  toggleGroups(): void {
    this.state.show.groups = !this.state.show.groups;
    this.scrollGroupStrip();
  }

  openMenuEntry(stateName: StateName): void {
    this.setDrawerOpen(false);
    void this.deps.router.go(stateName);
  }

  helpFromMenu(): void {
    this.setDrawerOpen(false);
    this.toggleHelp();
  }

  // Save prompt

  /** The answer to "Save changes": save first, or leave without saving. */
  answerSavePrompt(save: boolean): void {
    const held = this.heldChange;
    this.heldChange = null;
    this.state.savePrompt.visible = false;
    if (!held) return;
    const show = this.state.show;
    const proceed = () => {
      show.preventStateChange = false;
      void this.deps.router.go(held.name, held.params);
    };
    if (save && show.submitDetails) show.submitDetails(proceed);
    else proceed();
  }

  // Reactions

  private listen(): void {
    const { events, router } = this.deps;
    const on = this.cleanups.push.bind(this.cleanups);
    on(router.onStateChangeStart((to) => this.stateChangeStart(to)));
    on(router.onStateChangeSuccess((to) => this.applyHeaderButtons(to.name)));
    on(events.on('activeUserChanged', () => this.activeUserChanged()));
    on(events.on('UserDeleted', ({ userid }) => this.userDeleted(userid)));
    on(events.on('logout', () => this.logout()));
    on(events.on('newMessageOpened', (id) => this.conversationOpened(id)));
    for (const name of [
      'GroupRequestOpened',
      'CoupleRequestOpened',
      'ZibRequestOpened',
      'ZibAcceptedOpened',
    ] as const) {
      on(events.on(name, () => void router.go('base.zIBs')));
    }
    for (const name of [
      'UserAppliedForEventOpened',
      'EventCancelledOpened',
      'EventSubmissionOpened',
    ] as const) {
      on(events.on(name, (activity) => this.activityOpened(activity)));
    }
  }

  private stateChangeStart(to: StateLocation): boolean | void {
    if (this.state.show.preventStateChange && this.deps.variant !== 'basesimple') {
      this.heldChange = { name: to.name, params: { ...to.params } };
      this.state.savePrompt.visible = true;
      return false;
    }
    this.state.screenTitle = null;
    this.applyHeaderButtons(to.name);
  }

  private applyHeaderButtons(stateName: StateName): void {
    const menuButton = findScreenState(stateName)?.activeMenuButton;
    if (menuButton) this.state.activeMenuButton = menuButton;
    Object.assign(this.state.show, headerButtonsFor(stateName));
  }

  private activeUserChanged(): void {
    const id = this.deps.identity.getActiveUserId();
    this.state.activeUserChanged = true;
    this.state.activeUserId = id;
    this.state.activeUser = this.deps.users.getUserById(id) ?? null;
    if (this.state.drawerOpen) this.scrollGroupStrip();
  }

  private userDeleted(userid: UserId): void {
    const active = this.deps.identity.getActiveUserId();
    if (active === null || String(active) !== String(userid)) return;
    this.deps.identity.setActiveUserId(this.deps.identity.getSuperUserId());
    void this.deps.router.go('base.zIBFeed');
  }

  /** The list first, without screen-change processing, then the conversation on the next turn. */
  private conversationOpened(conversationId: UserId): void {
    void this.deps.router.go('base.conversations', {}, { notify: false });
    setTimeout(() => {
      const conversation = this.deps.conversations?.getConversationById(conversationId);
      // An unknown conversation cannot be shown: the list stays.
      if (!conversation) return;
      void this.deps.router.go('base.messages', { conversationid: conversation.conversationid });
    }, 0);
  }

  private activityOpened(activity: ActivityRef): void {
    void this.deps.router.go('base.events', {}, { notify: false });
    setTimeout(() => {
      void this.deps.router.go('base.event-info', { event: activity, eventId: activity.eventid });
    }, 0);
  }

  private scrollGroupStrip(): void {
    this.view?.scrollGroupStripToEnd();
    for (const delay of GROUP_STRIP_SCROLLS_MS) {
      setTimeout(() => this.view?.scrollGroupStripToEnd(), delay);
    }
  }

  private blurContext() {
    const superUser = this.superUser;
    return {
      superUser,
      activeUser: this.state.activeUser,
      blockedUserIds: this.deps.users.getBlockedUserIds(),
      isZibOfActiveUser: (userid: unknown) =>
        this.deps.zibs.getZibs().some((zib) => String(zib.userid) === String(userid)),
    };
  }
}
