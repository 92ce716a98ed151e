import { reactive, toRaw } from 'vue';
import type { ActivityRef, EventBus } from '../app/EventBus';
import {
  NO_LIMIT_MAXUSERS,
  type ActivityMemberEntry,
  type ActivityRecord,
  type ApplyReply,
  type CreateActivityReply,
  type CreateActivityRequest,
  type FeedSearchRequest,
  type FoundProfileRecord,
  type MemberType,
  type ProfileSearchRequest,
  type ReportActivityRequest,
} from '../protocol/activity';
import type { EnvelopeFields, ReplyOf } from '../protocol/endpoints';
import type { SuccessReply } from '../protocol/user';
import type { PushAdditionalData } from '../protocol/push';
import type { DateService } from './DateService';
import type {
  CallParams,
  ErrorCallback,
  ErrorObject,
  HttpService,
  SuccessCallback,
} from './HttpService';
import { idOf, isEntry, replyList, serverSeconds } from './replyEntries';
import type { IdentityService, UserId } from './IdentityService';
import type { NotificationService } from './NotificationService';
import type { ProfileRecord, UserService } from './UserService';

/**
 * An activity as the client holds it: the backend's record with local dates, the link to its
 * own profile, and the display state screens write into it. Replies may omit fields.
 */
export interface Activity extends Omit<
  Partial<ActivityRecord>,
  'eventid' | 'time' | 'endTime' | 'type' | 'deadline' | 'parentuserid' | 'maxusers' | 'cancelled'
> {
  eventid: number;
  time?: Date;
  endTime?: Date;
  type?: MemberType | '';
  cancelled?: number | boolean;
  /** Any date-time text or date the countdown can read. */
  deadline?: string | Date;
  parentuserid?: number | null;
  maxusers?: number | null;
  parentuser?: ProfileRecord;
  /** The editor's copy of `locationname`. */
  location?: string;
  isOld?: boolean;
  distanceTo?: number;
  height?: number;
  showDetails?: boolean;
  /** Nested activity records some replies carry. */
  activities?: Activity[];
}

/** An entry of `activity/getmembers`: a profile with its relation to the activity. */
export interface ActivityMember extends ProfileRecord {
  type?: MemberType | '';
  activities?: Activity[];
}

export interface ActivityMembersReply {
  users: ActivityMember[];
}

/** A profile found by `search/new`, with its matching activities. */
export interface FoundProfile extends ProfileRecord {
  activities?: Activity[];
}

export interface FeedSearchResult {
  users: Activity[];
}

export interface ProfileSearchResult {
  users: FoundProfile[];
  overallResultCount: number;
}

/** What the home feed sends (`activity/search`): its `time` is wall-clock ISO text. */
export interface FeedSearchParameters extends FeedSearchRequest, Partial<EnvelopeFields> {
  feed: true;
}

/** What the search wizard sends (`search/new`): dates where the wire has server time values. */
export interface ProfileSearchParameters
  extends Omit<ProfileSearchRequest, 'time' | 'endTime'>, Partial<EnvelopeFields> {
  feed?: false;
  time?: Date;
  endTime?: Date;
}

export type ActivitySearchParameters = FeedSearchParameters | ProfileSearchParameters;

/** What the wizard sends to create: dates where the wire has server time values. */
export interface CreateActivityParameters extends Omit<
  CreateActivityRequest,
  'time' | 'endTime' | 'timeOffset'
> {
  time: Date;
  endTime: Date;
  /** Minutes east of UTC; the device's own by default. */
  timeOffset?: number;
}

export interface ApplyParameters {
  eventid: number;
  /** Sent as ISO-8601 UTC text with milliseconds. */
  deadline: Date | string;
}

export type ActivityReportPayload = ReportActivityRequest;

/** The conversation store's reload, run when an activity changed. */
export interface ConversationRefresher {
  refreshConversations(success?: () => void, error?: ErrorCallback): void;
}

export interface ActivityServiceDependencies {
  http: HttpService;
  identity: IdentityService;
  events: EventBus;
  notifications: Pick<
    NotificationService,
    'registerReceivedListener' | 'registerOpenedListener' | 'setCounter' | 'increaseCounter'
  >;
  users: Pick<
    UserService,
    'getAuthenticatedUser' | 'getUserIds' | 'setParentUser' | 'updateEventType'
  >;
  dates: Pick<DateService, 'formatTime' | 'reformatTime' | 'getTimeOffset'>;
  /** Absent where the client has no conversation store. */
  conversations?: ConversationRefresher;
}

interface ActivityState {
  /** Every held record, in the order they entered the store. */
  activities: Activity[];
  /** Held records by `eventid` (as text, so that 5 and "5" are one activity). */
  byId: Map<string, Activity>;
  /** The records held through each own profile, by its user id as text. */
  byParent: Map<string, Activity[]>;
}

const ignore = () => {};

/** Client-only fields that stay out of the edit request: display state and own-profile links. */
const CLIENT_ONLY_FIELDS = ['parentuser', 'isOld', 'distanceTo', 'height', 'showDetails'];

/** Given to the error callback when a reply lacks what the operation needs. */
export function malformedReply(path: string): ErrorObject {
  return { error: true, type: 'REPLY', text: `The reply of ${path} could not be read.` };
}

/**
 * The store of the activities that the own profiles created, joined, applied for or were invited
 * to, and every activity operation of the backend. One record per activity, indexed by id and by
 * the own profile through which it is held; records are edited in place and never replaced, so
 * screens holding them see every change. Push notifications keep it current; it writes each own
 * profile's activity counters.
 */
export class ActivityService {
  readonly state: ActivityState = reactive({
    activities: [],
    byId: new Map(),
    byParent: new Map(),
  });

  /**
   * The same containers without their reactive proxies: the store's own passes read through
   * them (nothing needs to track those reads) and write through `state`, which tells watchers.
   */
  private readonly raw = {
    activities: toRaw(this.state.activities),
    byId: toRaw(this.state.byId),
    byParent: toRaw(this.state.byParent),
  };
  /** The lists each record was filed in when it entered the store (by `eventid`). */
  private readonly homes = new Map<string, string[]>();
  /** Raised at sign-out, so that replies asked for by the previous session are dropped. */
  private session = 0;

  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly events: EventBus;
  private readonly notifications: ActivityServiceDependencies['notifications'];
  private readonly users: ActivityServiceDependencies['users'];
  private readonly dates: ActivityServiceDependencies['dates'];
  private readonly conversations?: ConversationRefresher;

  constructor(deps: ActivityServiceDependencies) {
    this.http = deps.http;
    this.identity = deps.identity;
    this.events = deps.events;
    this.notifications = deps.notifications;
    this.users = deps.users;
    this.dates = deps.dates;
    this.conversations = deps.conversations;
    this.events.on('UserDeleted', ({ userid }) => this.dropProfile(userid));
    this.events.on('loggedOut', () => this.clear());
    this.registerPushListeners();
  }

  // Loading and merging

  /** Loads the own activities and merges them into the store; the callback gets nothing. */
  refreshMyActivities(success: () => void = ignore, error: ErrorCallback = ignore): void {
    this.ensureOwnLists();
    const session = this.session;
    const path = 'activity/getmyactivities';
    this.http.get(
      path,
      {},
      (reply) => {
        if (session !== this.session) {
          success();
          return;
        }
        // A 200 reply whose body is no JSON object (a proxy's page, a cut body) has no list.
        const list = replyList(reply, 'myactivities');
        if (!list) {
          error(malformedReply(path));
          return;
        }
        this.mergeMyActivities(list);
        success();
      },
      error,
    );
  }

  /**
   * Makes the store hold exactly the activities of a full reply: records missing from it leave
   * (each announced), known ones take the reply's fields on the same object, new ones are
   * appended. Entries without a usable `eventid` are ignored. Linear in store and reply size.
   */
  mergeMyActivities(entries: readonly ActivityRecord[]): void {
    const incoming = new Map<string, Activity>();
    for (const entry of entries) {
      const record = this.prepareReplyRecord(entry);
      if (!record) continue;
      const key = String(record.eventid);
      const earlier = incoming.get(key);
      // One record per activity, also when a reply lists one twice.
      if (earlier) copyFields(earlier, earlier, record);
      else incoming.set(key, record);
    }
    const removed = this.removeWhere((activity) => !incoming.has(String(activity.eventid)));
    for (const record of incoming.values()) this.addOrUpdate(record);
    this.updateNotificationCount();
    this.announceRemovals(removed);
  }

  // Lookups

  getActivityById(eventid: UserId | null | undefined): Activity | undefined {
    if (eventid === null || eventid === undefined) return undefined;
    return this.state.byId.get(String(eventid));
  }

  /** The list held through that own profile; an empty one is created and kept when missing. */
  getActivitiesByParentId(userid: UserId): Activity[] {
    const key = String(userid);
    let list = this.state.byParent.get(key);
    if (!list) {
      this.state.byParent.set(key, []);
      list = this.state.byParent.get(key)!;
    }
    return list;
  }

  /** The active profile's list, sorted in place by start (records without a start last). */
  getMyActivities(): Activity[] {
    const activeId = this.identity.getActiveUserId();
    if (activeId === null) return [];
    const list = this.getActivitiesByParentId(activeId);
    return list.sort(byStart);
  }

  /**
   * Sets each own profile's `event` counter to the open applications of its upcoming own
   * activities, and its `minus` counter to those already counted under an earlier profile (the
   * super user's list comes first and holds them all).
   */
  updateNotificationCount(): void {
    const now = Date.now();
    const seen = new Set<string>();
    for (const userid of this.users.getUserIds()) {
      let count = 0;
      let minus = 0;
      for (const activity of rawList(this.raw.byParent.get(String(userid)))) {
        const applicants = activity.applicants ?? 0;
        const counts =
          activity.type === 'admin' &&
          activity.parentuser?.role === 'admin' &&
          applicants > 0 &&
          startOf(activity) > now;
        if (!counts) continue;
        count += applicants;
        const key = String(activity.eventid);
        if (seen.has(key)) minus += applicants;
        seen.add(key);
      }
      this.notifications.setCounter('event', count, userid);
      this.notifications.setCounter('eventMinus', minus, userid);
    }
  }

  // Backend operations

  /** Creates an activity; the own activities are then reloaded and `NewEvent` is announced. */
  createActivity(
    params: CreateActivityParameters,
    success: SuccessCallback<CreateActivityReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const offset = finiteOr(params.timeOffset, this.dates.getTimeOffset());
    const body: CallParams<'activity/create'> = {
      ...params,
      timeOffset: offset,
      time: this.dates.formatTime(params.time, offset),
      endTime: this.dates.formatTime(params.endTime, offset),
    };
    this.http.post(
      'activity/create',
      body,
      (reply) => {
        this.refreshMyActivities();
        this.events.emit('NewEvent');
        success(reply);
      },
      error,
    );
  }

  /**
   * Saves a held record. The request carries the record's fields with server time values; the
   * record keeps its dates whatever the outcome and takes the `timeOffset` and `maxusers` sent.
   */
  editActivity(
    record: Activity,
    success: SuccessCallback<ReplyOf<'activity/edit'>> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const offset = this.dates.getTimeOffset();
    record.timeOffset = offset;
    record.maxusers = countLike(record.maxusers) ?? NO_LIMIT_MAXUSERS;
    // The whole record travels: the backend takes the editable fields and leaves the rest.
    const held: Record<string, unknown> = {};
    for (const key of Object.keys(record)) {
      if (!CLIENT_ONLY_FIELDS.includes(key)) held[key] = record[key as keyof Activity];
    }
    const body: CallParams<'activity/edit'> = {
      ...held,
      eventid: record.eventid,
      ...this.serverTimes(record, () => offset),
    };
    this.http.post('activity/edit', body, success, error);
  }

  /**
   * The home feed (`feed` true, `activity/search`: activities, only those still to start) or the
   * search wizard (`search/new`: profiles with their activities). Results are not stored.
   */
  searchActivities(
    params: FeedSearchParameters,
    success?: SuccessCallback<FeedSearchResult>,
    error?: ErrorCallback,
  ): void;
  searchActivities(
    params: ProfileSearchParameters,
    success?: SuccessCallback<ProfileSearchResult>,
    error?: ErrorCallback,
  ): void;
  searchActivities(
    params: ActivitySearchParameters,
    success?: SuccessCallback<FeedSearchResult | ProfileSearchResult>,
    error?: ErrorCallback,
  ): void;
  searchActivities(
    params: ActivitySearchParameters,
    success: SuccessCallback<FeedSearchResult> & SuccessCallback<ProfileSearchResult> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    if (params.feed === true) this.searchFeed(params, success, error);
    else this.searchProfiles(params, success, error);
  }

  private searchFeed(
    params: FeedSearchParameters,
    success: SuccessCallback<FeedSearchResult>,
    error: ErrorCallback,
  ): void {
    const path = 'activity/search';
    const accesstoken = this.users.getAuthenticatedUser()?.accesstoken ?? '';
    this.http.post(
      path,
      { ...params, accesstoken },
      (reply) => {
        const users = replyList(reply, 'users');
        if (users) success({ ...reply, users: this.feedActivities(users) });
        else error(malformedReply(path));
      },
      error,
    );
  }

  private searchProfiles(
    params: ProfileSearchParameters,
    success: SuccessCallback<ProfileSearchResult>,
    error: ErrorCallback,
  ): void {
    const path = 'search/new';
    const { time, endTime, ...criteria } = params;
    const body: CallParams<'search/new'> = {
      ...criteria,
      accesstoken: this.users.getAuthenticatedUser()?.accesstoken ?? '',
      // Each date with its own offset west of UTC, the opposite sign to creation.
      ...this.serverTimes({ time, endTime }, (date) => date.getTimezoneOffset()),
    };
    this.http.post(
      path,
      body,
      (reply) => {
        const users = replyList(reply, 'users');
        if (users) success({ ...reply, users: this.foundProfiles(users) });
        else error(malformedReply(path));
      },
      error,
    );
  }

  /** Applies with a response deadline; the own activities are then reloaded. */
  applyForActivity(
    params: ApplyParameters,
    success: SuccessCallback<ApplyReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const { deadline } = params;
    // A date is sent as JSON writes it: ISO-8601 UTC text with milliseconds.
    const body: CallParams<'activity/apply'> = {
      eventid: params.eventid,
      deadline: deadline instanceof Date ? deadline.toJSON() : deadline,
    };
    this.http.post(
      'activity/apply',
      body,
      (reply) => {
        this.refreshMyActivities();
        success(reply);
      },
      error,
    );
  }

  /** The creator cancels: the record (and the held one of that activity) is marked cancelled. */
  cancelActivity(
    record: Activity,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'activity/cancel',
      { eventid: record.eventid },
      (reply) => {
        record.cancelled = 1;
        const held = this.getActivityById(record.eventid);
        if (held) held.cancelled = 1;
        success(reply);
      },
      error,
    );
  }

  /** A participant leaves; the activity leaves the store. */
  leaveActivity(
    record: Activity,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.postThenRemove('activity/leave', record, success, error);
  }

  /** Withdraws the own application; the activity leaves the store. */
  cancelApplication(
    record: Activity,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.postThenRemove('activity/cancelapplication', record, success, error);
  }

  /** Accepts an applicant. */
  inviteToActivity(
    userid: number,
    eventid: number,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'activity/invite',
      { targetuserid: userid, eventid },
      (reply) => {
        const held = this.getActivityById(eventid);
        if (held) {
          held.applicants = Math.max(0, (held.applicants ?? 0) - 1);
          held.personcount = (held.personcount ?? 0) + 1;
          this.updateNotificationCount();
        }
        success(reply);
      },
      error,
    );
  }

  /** Declines an applicant. */
  rejectApplication(
    userid: number,
    eventid: number,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'activity/rejectapplication',
      { userid, eventid },
      (reply) => {
        const held = this.getActivityById(eventid);
        if (held) {
          held.applicants = Math.max(0, (held.applicants ?? 0) - 1);
          this.updateNotificationCount();
        }
        success(reply);
      },
      error,
    );
  }

  /** The creator removes a participant. */
  removeUser(
    userid: number,
    eventid: number,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('activity/removeuser', { userid, eventid }, success, error);
  }

  /** The activity's members with their relation; the times of their activities are local dates. */
  getActivityMembers(
    eventid: number,
    success: SuccessCallback<ActivityMembersReply>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get(
      'activity/getmembers',
      { eventid },
      (reply) => {
        const users = replyList(reply, 'users');
        if (!users) {
          error(malformedReply('activity/getmembers'));
          return;
        }
        success({ ...reply, users: users.filter(isEntry).map((member) => this.memberOf(member)) });
      },
      error,
    );
  }

  reportActivity(
    payload: ActivityReportPayload,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('activity/report', { ...payload }, success, error);
  }

  rejectInvitation(
    invitationid: number,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('activity/rejectinvitation', { invitationid }, success, error);
  }

  // Push notifications

  private registerPushListeners(): void {
    const received = (type: string, listener: (data: PushAdditionalData) => void) =>
      this.notifications.registerReceivedListener(type, listener);
    received('UserAppliedForEvent', (data) => {
      const held = this.getActivityById(data.eventid);
      if (held) {
        held.applicants = (held.applicants ?? 0) + 1;
        this.announceUpdate(data);
      }
      const activeId = this.identity.getActiveUserId();
      if (activeId !== null) this.notifications.increaseCounter('event', activeId);
    });
    received('UserCancelledApplication', (data) => {
      const held = this.getActivityById(data.eventid);
      if (!held) return;
      held.applicants = Math.max(0, (held.applicants ?? 0) - 1);
      this.updateNotificationCount();
      this.announceUpdate(data);
    });
    received('EventCancelled', (data) => {
      const held = this.getActivityById(data.eventid);
      if (!held) return;
      held.cancelled = 1;
      this.announceUpdate(data);
    });
    received('UserCancelledEvent', (data) => {
      const held = this.getActivityById(data.eventid);
      if (!held) return;
      held.personcount = Math.max(0, (held.personcount ?? 0) - 1);
      this.announceUpdate(data);
    });
    received('EventChanged', (data) => {
      this.reloadThenAnnounce(data);
      if (this.isSignedIn()) this.conversations?.refreshConversations(ignore, ignore);
    });
    received('EventSubmission', (data) => {
      const held = this.getActivityById(data.eventid);
      if (!held) return;
      held.type = 'member';
      this.events.emit('NewEvent');
    });
    received('UserRemoved', (data) => this.reloadThenAnnounce(data));

    this.openAs('UserAppliedForEvent', 'UserAppliedForEventOpened');
    this.openAs('EventCancelled', 'EventCancelledOpened');
    this.openAs('EventChanged', 'EventSubmissionOpened');
    this.openAs('EventSubmission', 'EventSubmissionOpened');
  }

  /** Opening a notification of a held activity makes the super user active and announces it. */
  private openAs(
    type: string,
    event: 'UserAppliedForEventOpened' | 'EventCancelledOpened' | 'EventSubmissionOpened',
  ): void {
    this.notifications.registerOpenedListener(type, (data) => {
      const held = this.getActivityById(data.eventid);
      if (!held) return;
      const superUserId =
        this.identity.getSuperUserId() ?? this.users.getAuthenticatedUser()?.userid;
      if (superUserId !== null && superUserId !== undefined) {
        this.identity.setActiveUserId(superUserId);
      }
      this.events.emit(event, held);
    });
  }

  /** A background reload for a notification; its failure is not reported. */
  private reloadThenAnnounce(data: PushAdditionalData): void {
    if (!this.isSignedIn()) return;
    this.refreshMyActivities(() => this.announceUpdate(data));
  }

  /** Asks screens to redraw the activity the notification names. */
  private announceUpdate(data: PushAdditionalData): void {
    if (namesActivity(data)) this.events.emit('UpdateEvents', data);
  }

  private isSignedIn(): boolean {
    return this.users.getAuthenticatedUser() !== null;
  }

  // The three structures

  private superUserKey(): string | undefined {
    const userid = this.users.getAuthenticatedUser()?.userid;
    return userid === undefined || userid === null ? undefined : String(userid);
  }

  private ensureOwnLists(): void {
    for (const userid of this.users.getUserIds()) this.getActivitiesByParentId(userid);
  }

  /**
   * Converts a reply entry's times and links its own profile; nothing for an entry without a
   * usable `eventid`. Times that cannot be read are left out, so a held record keeps its own.
   */
  private prepareReplyRecord(entry: ActivityRecord): Activity | undefined {
    if (!isEntry(entry)) return undefined;
    const eventid = idOf(entry.eventid);
    if (eventid === undefined) return undefined;
    const record: Activity = { ...this.activityOf(entry), eventid };
    if (record.parentuserid !== undefined && record.parentuserid !== null) {
      const parent = idOf(record.parentuserid);
      if (parent === undefined) delete record.parentuserid;
      else record.parentuserid = parent;
    }
    this.users.setParentUser(record);
    return record;
  }

  private addOrUpdate(record: Activity): void {
    const key = String(record.eventid);
    const held = this.raw.byId.get(key);
    if (held) {
      copyFields(reactive<Activity>(held), held, record);
      return;
    }
    // Filled before it enters the containers: nothing watches it yet.
    const fresh: Activity = { eventid: record.eventid };
    copyFields(fresh, fresh, record);
    this.state.activities.push(fresh);
    this.state.byId.set(key, fresh);
    const homes = this.homesFor(record.parentuserid);
    for (const home of homes) this.getActivitiesByParentId(home).push(fresh);
    this.homes.set(key, homes);
  }

  /** The parent's list and, unless the parent is the super user, the super user's list. */
  private homesFor(parentuserid: number | null | undefined): string[] {
    const superUser = this.superUserKey();
    const homes: string[] = [];
    if (parentuserid !== null && parentuserid !== undefined) homes.push(String(parentuserid));
    if (superUser !== undefined && !homes.includes(superUser)) homes.push(superUser);
    return homes;
  }

  /**
   * Takes every record that `drop` picks out of all three structures, in one pass over each
   * list. Gives the records removed; the caller announces them once the store is consistent.
   */
  private removeWhere(drop: (activity: Activity) => boolean): Activity[] {
    const removed = this.raw.activities.filter(drop);
    if (removed.length === 0) return removed;
    const gone = new Set<string>();
    const touchedLists = new Set<string>();
    for (const activity of removed) {
      const key = String(activity.eventid);
      gone.add(key);
      this.state.byId.delete(key);
      for (const home of this.homes.get(key) ?? []) touchedLists.add(home);
      this.homes.delete(key);
    }
    const stays = (activity: Activity) => !gone.has(String(activity.eventid));
    compact(this.state.activities, stays);
    for (const home of touchedLists) {
      const list = this.state.byParent.get(home);
      if (list) compact(list, stays);
    }
    return removed;
  }

  private removeActivity(eventid: number | string): void {
    const key = String(eventid);
    if (!this.raw.byId.has(key)) return;
    this.announceRemovals(this.removeWhere((activity) => String(activity.eventid) === key));
  }

  private announceRemovals(removed: readonly Activity[]): void {
    for (const activity of removed)
      this.events.emit('ActivityRemoved', { eventid: activity.eventid });
  }

  /** A couple or group of the user was deleted: its activities and its list go. */
  private dropProfile(userid: UserId): void {
    const key = String(userid);
    const list = this.raw.byParent.get(key);
    if (list) {
      const held = new Set(list.map((activity) => String(activity.eventid)));
      const removed = this.removeWhere((activity) => held.has(String(activity.eventid)));
      this.state.byParent.delete(key);
      this.announceRemovals(removed);
    }
    this.updateNotificationCount();
  }

  /** Sign-out: the store empties, and replies still under way are dropped when they arrive. */
  private clear(): void {
    this.session += 1;
    const removed = this.removeWhere(() => true);
    this.state.byParent.clear();
    this.announceRemovals(removed);
  }

  private postThenRemove(
    path: 'activity/leave' | 'activity/cancelapplication',
    record: Activity,
    success: SuccessCallback<SuccessReply>,
    error: ErrorCallback,
  ): void {
    this.http.post(
      path,
      { eventid: record.eventid },
      (reply) => {
        this.removeActivity(record.eventid);
        success(reply);
      },
      error,
    );
  }

  // Times

  /** A reply's activity with local dates; a time value that cannot be read is left out. */
  private activityOf(entry: ActivityRecord): Activity {
    const { time, endTime, ...fields } = entry;
    const activity: Activity = fields;
    const start = serverSeconds(time);
    const end = serverSeconds(endTime);
    if (start !== undefined) activity.time = this.dates.reformatTime(start);
    if (end !== undefined) activity.endTime = this.dates.reformatTime(end);
    return activity;
  }

  /** The valid dates of the source as server time values, each written with its offset. */
  private serverTimes(
    source: { time?: Date; endTime?: Date },
    offsetOf: (date: Date) => number,
  ): { time?: number; endTime?: number } {
    const times: { time?: number; endTime?: number } = {};
    for (const field of ['time', 'endTime'] as const) {
      const value = source[field];
      if (value instanceof Date && !Number.isNaN(value.getTime())) {
        times[field] = this.dates.formatTime(value, offsetOf(value));
      }
    }
    return times;
  }

  /** Feed results: activities still to start, marked and linked for the active profile. */
  private feedActivities(entries: readonly ActivityRecord[]): Activity[] {
    const now = Date.now();
    const kept: Activity[] = [];
    for (const entry of entries.filter(isEntry)) {
      const activity = this.activityOf(entry);
      if (!(activity.time instanceof Date) || activity.time.getTime() <= now) continue;
      this.users.updateEventType(activity);
      this.users.setParentUser(activity);
      kept.push(activity);
    }
    return kept;
  }

  /** Search results: every profile with every activity, times converted and activities marked. */
  private foundProfiles(entries: readonly FoundProfileRecord[]): FoundProfile[] {
    return entries.filter(isEntry).map(({ activities, ...profile }) => {
      if (activities === undefined) return profile;
      const converted = this.convertedActivities(activities);
      for (const activity of converted) this.users.updateEventType(activity);
      return { ...profile, activities: converted };
    });
  }

  /** A member entry with the times of its activities as local dates. */
  private memberOf({ activities, ...member }: ActivityMemberEntry): ActivityMember {
    if (activities === undefined) return member;
    return { ...member, activities: this.convertedActivities(activities) };
  }

  private convertedActivities(entries: readonly ActivityRecord[]): Activity[] {
    return entries.filter(isEntry).map((entry) => this.activityOf(entry));
  }
}

/**
 * Copies every field of the reply record onto the held one; fields the reply lacks keep their
 * values. A field whose value is equal already (dates by their time, lists and objects by their
 * content) is left alone, so watchers are told only of real changes and a merge stays cheap.
 */
function copyFields(held: Activity, rawHeld: Activity, record: Activity): void {
  for (const key of Object.keys(record) as (keyof Activity)[]) {
    // JSON may carry "__proto__" as a field; assigning it would replace the record's prototype.
    if (key === ('__proto__' as string)) continue;
    const value = record[key];
    if (Object.hasOwn(rawHeld, key) && sameValue(rawHeld[key], value, 0)) continue;
    (held as unknown as Record<string, unknown>)[key] = value;
  }
}

/** Equality of reply values: dates by time, arrays and plain objects by content. */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // A linked own profile arrives as the store's reactive record, held as its raw object.
  if (toRaw(a) === toRaw(b)) return true;
  if (depth > 8) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((entry, index) => sameValue(entry, b[index], depth + 1));
  }
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  const left = toRaw(a) as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.hasOwn(right, key) && sameValue(left[key], right[key], depth + 1),
  );
}

/** Keeps the entries that `stays` accepts, in order, in one pass and without a new array. */
function compact<T extends object>(list: T[], stays: (entry: T) => boolean): void {
  const entries = toRaw(list);
  let write = 0;
  for (let read = 0; read < entries.length; read += 1) {
    const entry = entries[read];
    if (!stays(entry)) continue;
    // Moves go through the reactive list, so that screens showing it are told.
    if (write !== read) list[write] = entry;
    write += 1;
  }
  if (write !== entries.length) list.length = write;
}

function rawList(list: Activity[] | undefined): Activity[] {
  return list ? toRaw(list) : [];
}

/** A whole number given as a number or as text (an input field's value); else nothing. */
function countLike(value: unknown): number | undefined {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function byStart(a: Activity, b: Activity): number {
  const [x, y] = [startOf(a), startOf(b)];
  if (x === y) return 0;
  return x < y ? -1 : 1;
}

function startOf(activity: Activity): number {
  const time = activity.time instanceof Date ? activity.time.getTime() : NaN;
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** An activity notification's payload, passed on with `UpdateEvents`, carries `eventid`. */
function namesActivity(data: PushAdditionalData): data is PushAdditionalData & ActivityRef {
  return data.eventid !== undefined;
}
