/*
 * Keeps the person's own activities as two lists, upcoming and previous, and offers the actions on
 * their rows. The store owns the data: every action goes to the activity service, and its callback
 * rebuilds both lists from there. A change of the active user also triggers a rebuild. The event
 * subscriptions and a pending timer live until destroy is called.
 */
import { shallowReactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { Activity, ActivityService } from '../services/ActivityService';
import type { ProfileRecord } from '../services/UserService';
import { openCreatorProfile, type CreatorProfileDependencies } from './openCreatorProfile';
import { buildActivityLists, rowActions, type LapseRule, type RowActions } from './eventListRules';

/** Previous activities drawn at once when their box opens; the rest follow on the next turn. */
export const FIRST_PREVIOUS_SHOWN = 2;

export interface EventCtrlDependencies {
  activities: Pick<
    ActivityService,
    | 'getMyActivities'
    | 'refreshMyActivities'
    | 'cancelActivity'
    | 'leaveActivity'
    | 'cancelApplication'
    | 'updateNotificationCount'
  >;
  users: CreatorProfileDependencies['users'];
  events: Pick<EventBus, 'on'>;
  router: StateNavigator;
  loading: { show(): void; hide(): void };
  location: {
    hasPositioning(): boolean;
    getCurrentPosition(): unknown;
    setCurrentPosition(): void;
  };
  hasLapsed: LapseRule;
}

/**
 * The own activities: upcoming ones with their swipe actions, started ones folded away under
 * "Previous activities". Rebuilt from the store on every change that may move a row.
 */
export class EventCtrl {
  /**
   * Shallow, so only assigning a field redraws the screen. The lists are therefore replaced as a
   * whole; pushing into one in place would go unnoticed.
   */
  readonly state = shallowReactive({
    upcoming: [] as Activity[],
    previous: [] as Activity[],
    previousOpen: false,
    previousShown: FIRST_PREVIOUS_SHOWN,
    refreshing: false,
  });
  private readonly cleanups: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: EventCtrlDependencies) {
    // Fills the lists from what the store already holds, before any reload has been requested.
    this.rebuild();
    deps.activities.updateNotificationCount();
    this.cleanups.push(
      deps.events.on('activeUserChanged', () => this.rebuild()),
      deps.events.on('addButtonClicked', () => void deps.router.go('base.eventPlaning')),
    );
  }

  destroy(): void {
    // Taking the entries out while looping leaves the array empty, so a second call unsubscribes
    // nothing twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    clearTimeout(this.timer);
  }

  get isEmpty(): boolean {
    return this.state.upcoming.length === 0 && this.state.previous.length === 0;
  }

  get shownPrevious(): Activity[] {
    // A count beyond the end is harmless: with one previous activity and a count of 2, the slice
    // returns that one.
    return this.state.previous.slice(0, this.state.previousShown);
  }

  /** The screen came up (again): the store reloads; distances want a position. */
  activated(): void {
    // Shows the stored rows at once; the reload below rebuilds them again when it succeeds.
    this.rebuild();
    this.refreshActivities();
    const { location } = this.deps;
    // A position is requested only when positioning exists and none is known yet.
    if (location.hasPositioning() && !location.getCurrentPosition()) location.setCurrentPosition();
    if (this.state.previousOpen) this.state.previousShown = this.state.previous.length;
  }

  rebuild(): void {
    // The current time is read on each rebuild, so an activity can change lists without its data
    // having changed.
    const lists = buildActivityLists(this.deps.activities.getMyActivities(), Date.now());
    this.state.upcoming = lists.upcoming;
    this.state.previous = lists.previous;
  }

  refreshActivities(): void {
    const done = () => {
      this.rebuild();
      this.state.refreshing = false;
    };
    // A failed reload keeps the rows as they are and only ends the refreshing state.
    this.deps.activities.refreshMyActivities(done, () => {
      this.state.refreshing = false;
    });
  }

  /**
   * Opening with 12 previous activities draws 2 now and all 12 once the timeout fires, so the box
   * opens without waiting for the long list.
   */
  togglePrevious(): void {
    this.state.previousOpen = !this.state.previousOpen;
    this.state.previousShown = FIRST_PREVIOUS_SHOWN;
    // Without this, closing the box quickly would let the earlier timeout raise the count while it
    // is shut.
    clearTimeout(this.timer);
    if (!this.state.previousOpen) return;
    this.timer = setTimeout(() => {
      this.state.previousShown = this.state.previous.length;
    }, 0);
  }

  actionsOf(activity: Activity): RowActions {
    return rowActions(activity, this.deps.hasLapsed);
  }

  cancelActivity(activity: Activity): void {
    // The row is not removed up front; it changes only when the service calls back and the lists
    // are rebuilt.
    this.deps.activities.cancelActivity(activity, () => this.rebuild());
  }

  leave(activity: Activity): void {
    this.deps.activities.leaveActivity(activity, () => this.rebuild());
  }

  cancelRequest(activity: Activity): void {
    this.deps.activities.cancelApplication(activity, () => this.rebuild());
  }

  edit(activity: Activity): void {
    void this.deps.router.go('base.editactivity', { event: activity, eventId: activity.eventid });
  }

  showEventDetails(activity: Activity): void {
    void this.deps.router.go('base.event-info', { event: activity, eventId: activity.eventid });
  }

  /** A creator's header: not for a deleted or blocked profile. */
  showUserDetails(creator: Partial<ProfileRecord> | null | undefined): void {
    openCreatorProfile(this.deps, creator);
  }
}
