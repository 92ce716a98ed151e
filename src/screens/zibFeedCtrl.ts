import { effectScope, reactive, shallowReactive, toRaw, watch } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { Activity, ActivityMember, ActivityService } from '../services/ActivityService';
import { feedProfileOf, type FeedProfile, type FeedService } from '../services/FeedService';
import type { UserId } from '../services/IdentityService';
import {
  buildFeed,
  isFeedFilterUnchanged,
  PLACEHOLDER_HEIGHT,
  toggledRowHeight,
  type AgeRange,
  type FeedCriteria,
} from './feedRules';

/** The empty row after the last activity. */
export interface PlaceholderRow {
  placeholder: true;
  eventid: 'placeholder';
  height: number;
}

export type FeedRow = Activity | PlaceholderRow;

export function isPlaceholder(row: FeedRow): row is PlaceholderRow {
  return (row as PlaceholderRow).placeholder === true;
}

/** The feed filter as the shell holds it: the feed writes `unchanged`. */
export interface ShellFeedFilter extends FeedCriteria {
  unchanged: boolean;
}

/** The creator as an activity carries it. */
export interface FeedCreator {
  userid?: UserId;
  deleted?: boolean | number | null;
}

export interface ZibFeedCtrlDependencies {
  feed: Pick<FeedService, 'init' | 'getZibEvents'>;
  events: Pick<EventBus, 'on'>;
  activities: Pick<ActivityService, 'getActivityMembers'>;
  users: { getBlockedUserIds(): readonly number[] };
  router: StateNavigator;
  /** The active profile, or nothing while there is none. */
  activeProfile: () => FeedProfile | null | undefined;
  /** The shell's records: changing them re-filters what is held. */
  filter: ShellFeedFilter;
  ageSlider: AgeRange;
  canJoinEvent: (activity: Activity) => boolean | undefined;
  getAge: (birthdate: Date | string | null | undefined) => number | undefined;
  getMyDistanceTo: (latitude: unknown, longitude: unknown) => number;
}

interface FeedState {
  /** The shown activities, then the placeholder row. */
  rows: FeedRow[];
  /** Loads under way (they may overlap). */
  loadsRunning: number;
  /** The pull-down indicator. */
  refreshing: boolean;
}

/**
 * The home feed: loads the upcoming activities around the user, shows those the feed filter
 * lets through (soonest first), and opens an activity's details or its creator's profile.
 */
export class ZibFeedCtrl {
  readonly state: FeedState = shallowReactive({ rows: [], loadsRunning: 0, refreshing: false });

  private readonly deps: ZibFeedCtrlDependencies;
  private readonly scope = effectScope(true);
  private readonly cleanups: Array<() => void> = [];
  private readonly placeholder: PlaceholderRow = {
    placeholder: true,
    eventid: 'placeholder',
    height: PLACEHOLDER_HEIGHT,
  };

  constructor(deps: ZibFeedCtrlDependencies) {
    this.deps = deps;
    this.rebuild();
    for (const name of ['UpdateEvents', 'NewEvent', 'drawerClosedAfterUserChange'] as const) {
      this.cleanups.push(deps.events.on(name, () => this.initZibFeed(false)));
    }
    this.scope.run(() => {
      const { filter, ageSlider } = deps;
      watch(
        () => [
          filter.radius,
          filter.singles,
          filter.couples,
          filter.groups,
          filter.gender,
          filter.sexuality,
          ageSlider.minValue,
          ageSlider.maxValue,
        ],
        () => this.rebuild(),
        { flush: 'sync' },
      );
    });
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.scope.stop();
  }

  get loading(): boolean {
    return this.state.loadsRunning > 0;
  }

  /** The shown activities, without the placeholder row. */
  get activities(): Activity[] {
    return this.state.rows.filter((row): row is Activity => !isPlaceholder(row));
  }

  /** The empty state shows only when no load runs and no activity is shown. */
  get isEmpty(): boolean {
    return !this.loading && this.state.rows.length <= 1;
  }

  /** Loads the feed; a load started by pulling the list down ends the pull indicator. */
  initZibFeed(pulled = false): void {
    const profile = this.deps.activeProfile();
    if (!profile) {
      if (pulled) this.state.refreshing = false;
      return;
    }
    this.state.loadsRunning += 1;
    const done = () => {
      this.state.loadsRunning = Math.max(0, this.state.loadsRunning - 1);
      if (pulled) this.state.refreshing = false;
    };
    this.deps.feed.init(
      feedProfileOf(profile),
      () => {
        this.rebuild();
        done();
      },
      done,
    );
  }

  /** The screen became active: without activities it pulls itself, else it loads quietly. */
  activated(): void {
    if (this.activities.length === 0) {
      this.state.refreshing = true;
      this.initZibFeed(true);
    } else {
      this.initZibFeed(false);
    }
  }

  /** Filters and sorts what the feed service holds; writes `unchanged` into the filter. */
  rebuild(): void {
    const { filter, ageSlider } = this.deps;
    filter.unchanged = isFeedFilterUnchanged(filter, ageSlider);
    const held = toRaw(this.deps.feed.getZibEvents());
    const criteria: FeedCriteria = { ...toRaw(filter) };
    const age: AgeRange = { minValue: ageSlider.minValue, maxValue: ageSlider.maxValue };
    const shown = buildFeed(held, criteria, age, {
      canJoinEvent: this.deps.canJoinEvent,
      getAge: this.deps.getAge,
      distanceTo: (activity) =>
        this.deps.getMyDistanceTo(activity.latitude ?? 0, activity.longitude ?? 0),
    });
    // Reactive records, so that an item redraws when the join flow or a toggle writes into it.
    this.state.rows = [...shown.map((activity) => reactive(activity)), this.placeholder];
  }

  showEventDetails(activity: Activity): void {
    void this.deps.router.go('base.event-info', { event: activity, eventId: activity.eventid });
  }

  /**
   * Opens the creator's profile. It is taken from the activity's members, which give the
   * creator whatever its visibility settings; a deleted or blocked creator is not opened.
   */
  showUserDetails(creator: FeedCreator | null | undefined, activity: Activity): void {
    if (!creator || creator.userid === undefined || creator.deleted) return;
    const blocked = this.deps.users.getBlockedUserIds().map(String);
    if (blocked.includes(String(creator.userid))) return;
    this.deps.activities.getActivityMembers(
      activity.eventid,
      (reply) => {
        const entry = reply.users.find(
          (member: ActivityMember) => String(member.userid) === String(creator.userid),
        );
        if (!entry) return;
        entry.forceShowImage = true;
        void this.deps.router.go('base.profile', { users: [entry], activeIndex: 0 });
      },
      () => {},
    );
  }

  /** Opens or closes an item's details; the last row grows so that they can be scrolled to. */
  toggle(activity: Activity, isLast: boolean): void {
    activity.showDetails = !activity.showDetails;
    activity.height = toggledRowHeight(activity.showDetails, isLast);
  }
}
