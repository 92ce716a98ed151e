import { effectScope, reactive, watch } from 'vue';
import type { StateNavigator, StateRouter } from '../app/StateRouter';
import { NO_LIMIT_MAXUSERS } from '../protocol/activity';
import type { Activity, ActivityService } from '../services/ActivityService';
import type { UserId } from '../services/IdentityService';
import { MaxUsersField } from './maxUsersField';

const HOUR_MS = 3_600_000;

/** The fields the editor changes; they are put back when it is left without saving. */
const EDITED_FIELDS = [
  'location',
  'locationname',
  'latitude',
  'longitude',
  'time',
  'endTime',
  'repeat',
  'budget',
  'skill',
  'maxusers',
  'details',
] as const;

export interface EditActivityDependencies {
  activities: Pick<ActivityService, 'getActivityById' | 'editActivity'>;
  identity: { getActiveUserId(): UserId | null; setActiveUserId(id: UserId | null): void };
  router: StateNavigator & Pick<StateRouter, 'onStateChangeStart'>;
  loading: { show(): void; hide(): void };
  /** The shell's display flags: a changed record asks before leaving. */
  show: {
    preventStateChange: boolean;
    submitDetails: ((success: () => void) => void) | null;
  };
}

/**
 * The editor's time correction: a start in the past moves to the next hour today at its
 * minutes; an end not after the start (as it was) becomes that start plus an hour.
 */
export function correctEditedTimes(span: { time: Date; endTime: Date }, now = new Date()): void {
  const start = span.time;
  const end = span.endTime;
  if (start.getTime() < now.getTime()) {
    const moved = new Date(now.getTime());
    moved.setHours(now.getHours() + 1, start.getMinutes());
    span.time = moved;
  }
  if (start.getTime() >= end.getTime()) span.endTime = new Date(start.getTime() + HOUR_MS);
}

/**
 * The activity editor: place, times, repeat, budget, skill, maximum and details of a held
 * activity. While it is open the activity's creator is the active profile.
 */
export class EditActivityCtrl {
  readonly state = reactive({ changed: false });
  readonly activity: Activity;
  readonly maxUsers: MaxUsersField;
  private readonly notedUserId: UserId | null;
  private readonly snapshot: Partial<Activity>;
  private readonly scope = effectScope(true);
  private readonly cleanups: Array<() => void> = [];
  private restored = false;
  private saved = false;

  /** Throws when the store holds no such activity; the caller goes to the list then. */
  constructor(
    private readonly deps: EditActivityDependencies,
    params: { eventId?: unknown },
  ) {
    const held = deps.activities.getActivityById(params.eventId as number);
    if (!held) throw new Error('There is no activity to edit.');
    this.activity = held;
    held.location = held.locationname;
    if (held.maxusers === NO_LIMIT_MAXUSERS) held.maxusers = null;
    this.snapshot = snapshotOf(held);
    this.maxUsers = reactive(
      new MaxUsersField(held, Math.max(1, Number(held.personcount) || 0)),
    ) as MaxUsersField;
    this.notedUserId = deps.identity.getActiveUserId();
    if (held.creator !== undefined && String(held.creator) !== String(this.notedUserId)) {
      deps.identity.setActiveUserId(held.creator);
    }
    this.cleanups.push(deps.router.onStateChangeStart(() => this.restoreActiveUser()));
    this.scope.run(() => {
      const stop = watch(
        () => EDITED_FIELDS.map((field) => held[field]),
        () => {
          stop();
          this.markChanged();
        },
      );
    });
  }

  get saveEnabled(): boolean {
    return this.state.changed && this.maxUsers.valid && Boolean(this.activity.location);
  }

  startChosen(date: Date): void {
    this.activity.time = date;
    this.correct();
  }

  endChosen(date: Date): void {
    this.activity.endTime = date;
    this.correct();
  }

  /** Saves; then the continuation (the shell's held change) or the list. */
  save(continuation?: () => void): void {
    const record = this.activity;
    this.deps.loading.show();
    record.locationname = record.location;
    this.deps.activities.editActivity(
      record,
      () => {
        this.deps.loading.hide();
        this.saved = true;
        this.dropLeaveGuard();
        if (continuation) continuation();
        else void this.deps.router.go('base.events');
      },
      () => this.deps.loading.hide(),
    );
  }

  /** The screen goes: unsaved changes are put back, the noted profile is active again. */
  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.scope.stop();
    if (!this.saved) Object.assign(this.activity, this.snapshot);
    this.dropLeaveGuard();
    this.restoreActiveUser();
  }

  private correct(): void {
    const span = { time: this.activity.time!, endTime: this.activity.endTime! };
    correctEditedTimes(span);
    this.activity.time = span.time;
    this.activity.endTime = span.endTime;
  }

  private markChanged(): void {
    this.state.changed = true;
    this.deps.show.preventStateChange = true;
    this.deps.show.submitDetails = (success) => this.save(success);
  }

  private dropLeaveGuard(): void {
    this.deps.show.preventStateChange = false;
    this.deps.show.submitDetails = null;
  }

  private restoreActiveUser(): void {
    if (this.restored) return;
    this.restored = true;
    if (String(this.deps.identity.getActiveUserId()) !== String(this.notedUserId)) {
      this.deps.identity.setActiveUserId(this.notedUserId);
    }
  }
}

function snapshotOf(activity: Activity): Partial<Activity> {
  const copy: Record<string, unknown> = {};
  for (const field of EDITED_FIELDS) {
    const value = activity[field];
    copy[field] = value instanceof Date ? new Date(value.getTime()) : value;
  }
  return copy;
}
