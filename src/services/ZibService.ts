import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { PushAdditionalData } from '../protocol/push';
import type { ZibListReply, ZibRecord } from '../protocol/zib';
import type { ErrorCallback, HttpService, SuccessCallback } from './HttpService';
import { sameUserId, type IdentityService, type UserId } from './IdentityService';
import { replyList, serverSeconds } from './replyEntries';
import type { StorageService } from './StorageService';
import type { ProfileRecord } from './UserService';

/** Direction of a relation as the own profile sees it. */
export const ZibStateCat = {
  accepted: 0,
  /** The own profile asked the other one. */
  outgoing: 1,
  /** The other profile asked the own one. */
  incoming: 2,
} as const;
export type ZibStateCategory = (typeof ZibStateCat)[keyof typeof ZibStateCat];

/**
 * One relation from one own profile's side, as the store holds it: the other profile's user
 * record and the relation fields, plus the link to the own profile and the direction.
 */
export interface ZibEntry extends Omit<Partial<ZibRecord>, 'activities' | 'birthdate'> {
  zibid: number;
  birthdate?: string | Date | null;
  activities?: Array<Record<string, unknown>>;
  parentuser?: ProfileRecord;
  zibstateCat?: ZibStateCategory;
}

export type SeenListType = 'zib' | 'couple' | 'group';

/** The three lists of ids the user has already looked at, kept on the device. */
export const seenListKey = (type: SeenListType) => `notifications-${type}`;

/** What the store needs of the user store. */
export interface ZibUserStore {
  /** The own profile ids: the person, then its couples, then its groups. */
  getUserIds(): readonly UserId[];
  /** Links a record to its own profile (not the person while a couple or group is active). */
  setParentUser(record: { parentuserid?: UserId | null; parentuser?: ProfileRecord }): void;
  /** Recounts the unseen couple and group invitations. */
  updateNotificationCount(): void;
}

export type ZibPushListener = (data: PushAdditionalData) => void;

/** What the store needs of the push dispatcher and its counters. */
export interface ZibNotifications {
  registerReceivedListener(type: string, callback: ZibPushListener): void;
  registerOpenedListener(type: string, callback: ZibPushListener): void;
  setCounter(type: 'zibSingle', value: number, profileId: UserId): void;
}

export interface ServerTimeConverter {
  /** A server time value (seconds) to a local date. */
  reformatTime(value: number): Date;
}

export interface ZibServiceDependencies {
  http: HttpService;
  identity: IdentityService;
  storage: StorageService;
  events: EventBus;
  users: ZibUserStore;
  notifications: ZibNotifications;
  dates: ServerTimeConverter;
}

interface ZibState {
  /** Every record, in arrival order. */
  zibs: ZibEntry[];
  /** By `zibid` as text. */
  zibsById: Map<string, ZibEntry>;
  /** By own profile id as text: that profile's records, in arrival order. */
  zibsByParentId: Map<string, ZibEntry[]>;
}

const ignore = () => {};
const key = (id: UserId) => String(id);
const lowerName = (zib: ZibEntry) => String(zib.name ?? '').toLowerCase();
const byName = (a: ZibEntry, b: ZibEntry) => {
  const first = lowerName(a);
  const second = lowerName(b);
  return second < first ? 1 : first < second ? -1 : 0;
};

/**
 * The zib relations of all own profiles: loaded from the backend, classified by direction,
 * merged in place (screens hold the records and the per-profile lists), with the counters of
 * incoming requests not looked at yet.
 */
export class ZibService {
  readonly state: ZibState = reactive({
    zibs: [],
    zibsById: new Map(),
    zibsByParentId: new Map(),
  });

  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly storage: StorageService;
  private readonly events: EventBus;
  private readonly users: ZibUserStore;
  private readonly dates: ServerTimeConverter;
  private readonly counters: ZibNotifications;
  /** Raised at each sign-out: a reply to a request of an earlier session is not merged. */
  private session = 0;

  constructor(deps: ZibServiceDependencies) {
    this.http = deps.http;
    this.identity = deps.identity;
    this.storage = deps.storage;
    this.events = deps.events;
    this.users = deps.users;
    this.dates = deps.dates;
    this.counters = deps.notifications;
    this.registerPushListeners(deps.notifications);
    this.events.on('loggedOut', () => this.clear());
    this.events.on('UserDeleted', ({ userid }) => this.removeProfile(userid));
  }

  // Reading

  /** The active profile's records, sorted in place by name (lower case). */
  getZibs(): ZibEntry[] {
    const activeUserId = this.identity.getActiveUserId();
    if (activeUserId === null) return [];
    const list = this.getZibsByParentId(activeUserId);
    // Sorting only when needed keeps a screen that reads this in a render from re-rendering.
    if (!isSorted(list)) list.sort(byName);
    return list;
  }

  /** A new list of the person's zibs (accepted relations). */
  getAcceptedSuperUserZibs(): ZibEntry[] {
    const superUserId = this.identity.getSuperUserId();
    if (superUserId === null) return [];
    return this.getZibsByParentId(superUserId).filter(
      (zib) => zib.zibstateCat === ZibStateCat.accepted,
    );
  }

  /** The profile's live list, created empty when it has none. */
  getZibsByParentId(profileId: UserId): ZibEntry[] {
    const lists = this.state.zibsByParentId;
    if (!lists.has(key(profileId))) lists.set(key(profileId), []);
    return lists.get(key(profileId))!;
  }

  getZibById(zibid: UserId): ZibEntry | undefined {
    return this.state.zibsById.get(key(zibid));
  }

  // Changing

  /** Loads every relation of every own profile. */
  refreshZibs(success: SuccessCallback<void> = ignore, error: ErrorCallback = ignore): void {
    for (const id of this.users.getUserIds()) this.getZibsByParentId(id);
    const session = this.session;
    this.http.get(
      'zib/list',
      {},
      (reply) => {
        if (!this.takeFullList(reply, session, true, error)) return;
        success();
      },
      error,
    );
  }

  /**
   * Sends a request to the target as the acting own profile, or accepts the target's request
   * (the backend decides). Answers with the acting profile's record for the target, if any.
   */
  addZib(
    targetid: number,
    actingUserId: number,
    success: SuccessCallback<ZibEntry | undefined> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const session = this.session;
    this.http.post(
      'zib/add',
      { targetid, activeuserid: actingUserId },
      (reply) => {
        if (!this.takeFullList(reply, session, false, error)) return;
        const record = this.getZibsByParentId(actingUserId).find((zib) =>
          sameUserId(zib.userid ?? null, targetid),
        );
        success(record);
      },
      error,
    );
  }

  /** Declines, withdraws or ends the relation between the acting own profile and the target. */
  removeZib(
    targetid: number,
    actingUserId: number,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const session = this.session;
    this.http.post(
      'zib/remove',
      { targetid, activeuserid: actingUserId },
      (reply) => {
        if (!this.takeFullList(reply, session, false, error)) return;
        success();
      },
      error,
    );
  }

  /** Accepts every pending zib request; the store is not touched. */
  addZibs(success: SuccessCallback<ZibListReply> = ignore, error: ErrorCallback = ignore): void {
    this.http.post('zib/addAll', {}, success, error);
  }

  declineZibs(
    success: SuccessCallback<ZibListReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('zib/declineAll', {}, success, error);
  }

  /** Accepts every pending couple and group invitation; the store is not touched. */
  addGroups(success: SuccessCallback<ZibListReply> = ignore, error: ErrorCallback = ignore): void {
    this.http.post('zib/addGroups', {}, success, error);
  }

  declineGroups(
    success: SuccessCallback<ZibListReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('zib/declineGroups', {}, success, error);
  }

  /**
   * Remembers that the user has looked at these requests or invitations (their `zibid`,
   * `coupleid` or `groupid`), then recounts.
   */
  markNotificationsAsSeen(type: SeenListType, list: ReadonlyArray<object>): void {
    const storageKey = seenListKey(type);
    const stored = this.storage.get<unknown[]>(storageKey);
    const seen: unknown[] = Array.isArray(stored) ? [...stored] : [];
    const known = new Set(seen.map(String));
    for (const item of list) {
      const id = (item as Record<string, unknown> | null)?.[`${type}id`];
      if ((typeof id !== 'number' && typeof id !== 'string') || known.has(String(id))) continue;
      known.add(String(id));
      seen.push(id);
    }
    this.storage.store(storageKey, seen);
    this.recount();
  }

  // Internals

  private registerPushListeners(notifications: ZibNotifications): void {
    const reload = () => {
      // Without a signed-in person the request could only fail and start a re-login.
      if (this.identity.getSuperUserId() === null) return;
      this.refreshZibs(() => this.events.emit('ZibsRefreshed'));
    };
    const open =
      (event: 'ZibRequestOpened' | 'ZibAcceptedOpened') => (data: PushAdditionalData) => {
        const profileId = data.parentuserid;
        // A notification for a profile the person no longer has would make every request fail.
        const isOwn = this.users.getUserIds().some((id) => sameUserId(id, profileId ?? null));
        if (profileId !== undefined && profileId !== null && isOwn) {
          this.identity.setActiveUserId(profileId);
        }
        this.events.emit(event);
      };
    for (const type of ['ZibRequest', 'ZibAccepted', 'ZibRemoved']) {
      notifications.registerReceivedListener(type, reload);
    }
    notifications.registerOpenedListener('ZibRequest', open('ZibRequestOpened'));
    notifications.registerOpenedListener('ZibAccepted', open('ZibAcceptedOpened'));
  }

  /**
   * Processes a reply that lists every relation: links, classifies, merges, recounts. A reply
   * without a list, or one for a session that has ended, changes nothing.
   */
  private takeFullList(
    reply: ZibListReply,
    session: number,
    convertTimes: boolean,
    error: ErrorCallback,
  ): boolean {
    if (session !== this.session) return false;
    const records: ZibEntry[] | undefined = replyList(reply, 'users');
    if (!records) {
      error();
      return false;
    }
    for (const record of records) {
      if (convertTimes) this.toLocalTimes(record);
      this.users.setParentUser(record);
      setStateCategory(record);
    }
    this.merge(records);
    this.recount();
    return true;
  }

  private toLocalTimes(record: ZibEntry): void {
    for (const activity of record.activities ?? []) {
      for (const field of ['time', 'endTime']) {
        const seconds = serverSeconds(activity[field]);
        if (seconds !== undefined) activity[field] = this.dates.reformatTime(seconds);
      }
    }
  }

  private merge(records: ZibEntry[]): void {
    const inReply = new Set(records.map((record) => key(record.zibid)));
    for (const stored of [...this.state.zibs]) {
      if (!inReply.has(key(stored.zibid))) this.removeZibRecord(stored.zibid);
    }
    for (const record of records) {
      let stored = this.state.zibsById.get(key(record.zibid));
      // The same relation seen from the other own profile: the side stored first stays.
      if (stored && sameUserId(stored.parentuserid ?? null, record.userid ?? null)) continue;
      if (!stored) stored = this.addEmptyRecord(record);
      Object.assign(stored, record);
    }
  }

  /** A new record, in the list of all, the index and its own profile's list; the live object. */
  private addEmptyRecord(record: ZibEntry): ZibEntry {
    this.state.zibs.push({ zibid: record.zibid });
    const stored = this.state.zibs[this.state.zibs.length - 1];
    this.state.zibsById.set(key(record.zibid), stored);
    this.getZibsByParentId(record.parentuserid ?? '').push(stored);
    return stored;
  }

  private removeZibRecord(zibid: UserId): void {
    const record = this.state.zibsById.get(key(zibid));
    if (!record) return;
    this.state.zibsById.delete(key(zibid));
    removeFrom(this.state.zibs, record);
    const ownList = this.state.zibsByParentId.get(key(record.parentuserid ?? ''));
    if (!ownList || !removeFrom(ownList, record)) {
      for (const list of this.state.zibsByParentId.values()) removeFrom(list, record);
    }
    this.events.emit('ZibRemoved', { zib: record });
  }

  private removeProfile(profileId: UserId): void {
    const list = this.state.zibsByParentId.get(key(profileId));
    if (list) {
      for (const record of [...list]) this.removeZibRecord(record.zibid);
      this.state.zibsByParentId.delete(key(profileId));
    }
    this.recount();
  }

  /** Counts, per own profile, the incoming requests its admins have not looked at yet. */
  private recount(): void {
    const seen = this.storage.get<unknown[]>(seenListKey('zib'));
    const seenIds = new Set(Array.isArray(seen) ? seen.map(String) : []);
    for (const profileId of this.users.getUserIds()) {
      const list = this.state.zibsByParentId.get(key(profileId)) ?? [];
      const unseen = list.filter(
        (zib) =>
          zib.parentuser &&
          zib.zibstateCat === ZibStateCat.incoming &&
          zib.parentuser.role === 'admin' &&
          !seenIds.has(key(zib.zibid)),
      ).length;
      this.counters.setCounter('zibSingle', unseen, profileId);
    }
    this.users.updateNotificationCount();
  }

  private clear(): void {
    this.session += 1;
    this.state.zibs.splice(0);
    this.state.zibsById.clear();
    // Emptied as well, for a screen that still holds one of the lists.
    for (const list of this.state.zibsByParentId.values()) list.splice(0);
    this.state.zibsByParentId.clear();
  }
}

/** Sets the direction from the relation fields; any other state leaves it as it was. */
export function setStateCategory(record: ZibEntry): void {
  if (record.zibstate === 'accepted') record.zibstateCat = ZibStateCat.accepted;
  else if (
    record.zibstate === 'open' &&
    sameUserId(record.invitedid ?? null, record.userid ?? null)
  )
    record.zibstateCat = ZibStateCat.outgoing;
  else if (
    record.zibstate === 'open' &&
    sameUserId(record.inviterid ?? null, record.userid ?? null)
  )
    record.zibstateCat = ZibStateCat.incoming;
}

function isSorted(list: ZibEntry[]): boolean {
  for (let i = 1; i < list.length; i++) if (byName(list[i - 1], list[i]) > 0) return false;
  return true;
}

function removeFrom<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}
