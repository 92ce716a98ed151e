import { format, isValid } from 'date-fns';
import { parseCalendarDay, type DayFormat } from './calendarDay';
import { reactive, toRaw } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { LikeRecord } from '../protocol/likes';
import type { PushAdditionalData } from '../protocol/push';
import type { BlockedUserRecord, ReportBody } from '../protocol/blocking';
import type { ReplyOf } from '../protocol/endpoints';
import {
  setDetailsPaths,
  type CreateProfileRequest,
  type DeleteImageReply,
  type FileUploadReply,
  type ImageRecord,
  type MembersReply,
  type SetDetailsRequest,
  type UserImagesReply,
  type UserListReply,
  type UserRecord,
} from '../protocol/user';
import type { ErrorCallback, HttpService, ProgressCallback, SuccessCallback } from './HttpService';
import { sameUserId, type IdentityService, type UserId } from './IdentityService';
import type { StorageService } from './StorageService';

export const STARTER_USER_KEY = 'starter_user';
export const SEEN_COUPLE_INVITATIONS_KEY = 'notifications-couple';
export const SEEN_GROUP_INVITATIONS_KEY = 'notifications-group';

/**
 * A user record as the client holds it: the wire record, possibly partial, with the fields other
 * parts of the client add. The own record's `birthdate` is a date after sign-in.
 */
export interface ProfileRecord extends Omit<
  Partial<UserRecord>,
  'birthdate' | 'couples' | 'groups'
> {
  userid: number;
  birthdate?: string | Date | null;
  couples?: ProfileRecord[];
  groups?: ProfileRecord[];
  /** New likes this own profile has received. */
  likes?: LikeRecord[];
  isLiked?: boolean;
  forceShowImage?: boolean;
  visibilityValues?: string[];
  parentuser?: ProfileRecord;
}

/** The activity fields the own-profile rules read and write. */
export interface ActivityTypeFields {
  /** Comma-separated `userid` values of the activity's members. */
  memberIds?: string | null;
  type?: string;
  time?: unknown;
  endTime?: unknown;
}

/** A record of another store that belongs to one own profile. */
export interface ParentLinked {
  parentuserid?: UserId | null;
  parentuser?: ProfileRecord;
}

export type PushListener = (data: PushAdditionalData) => void;

/** What this store needs of the push dispatcher and its counters. */
export interface PushDispatcher {
  registerReceivedListener(type: string, callback: PushListener): void;
  registerOpenedListener(type: string, callback: PushListener): void;
  setCounter(type: string, value: number, profileId: UserId): void;
}

export interface ServerTimeConverter {
  /** A server time value to a local date. */
  reformatTime(value: number): Date;
}

/** The analytics tracker's opt-out switch. */
export interface AnalyticsOptOut {
  setOptOut(disabled: boolean): void;
}

export interface UserServiceDependencies {
  http: HttpService;
  identity: IdentityService;
  storage: StorageService;
  events: EventBus;
  notifications: PushDispatcher;
  dates: ServerTimeConverter;
  analytics?: AnalyticsOptOut;
}

type ProfileListName = 'couples' | 'groups';

interface UserState {
  authenticatedUser: ProfileRecord | null;
  usersById: Map<string, ProfileRecord>;
  userIds: number[];
  couplesByCoupleId: Map<string, ProfileRecord>;
  groupsByGroupId: Map<string, ProfileRecord>;
  blockedUserIds: number[];
}

const ignore = () => {};
const BIRTHDATE_PATTERN = 'yyyy-MM-dd' satisfies DayFormat;
const MEMBER_ROLES = new Set(['admin', 'member']);

/**
 * The store of profile data: the signed-in person (the super user) with its couples and groups,
 * the indexes over these own profiles, and every backend operation on profiles. Screens bind to
 * its records, so records and lists are edited in place and never swapped while signed in.
 */
export class UserService {
  readonly state: UserState = reactive({
    authenticatedUser: null,
    usersById: new Map(),
    userIds: [],
    couplesByCoupleId: new Map(),
    groupsByGroupId: new Map(),
    blockedUserIds: [],
  });

  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly storage: StorageService;
  private readonly events: EventBus;
  private readonly notifications: PushDispatcher;
  private readonly dates: ServerTimeConverter;
  private readonly analytics?: AnalyticsOptOut;

  constructor(deps: UserServiceDependencies) {
    this.http = deps.http;
    this.identity = deps.identity;
    this.storage = deps.storage;
    this.events = deps.events;
    this.notifications = deps.notifications;
    this.dates = deps.dates;
    this.analytics = deps.analytics;
    this.restoreStoredUser();
    this.registerPushListeners();
  }

  // Own profiles

  /** Takes over the login reply as the super user, merged onto the record screens hold. */
  setAuthenticatedUser(record: ProfileRecord | UserRecord | null | undefined): void {
    if (!record) {
      this.state.authenticatedUser = null;
      this.state.blockedUserIds.splice(0);
      this.rebuildIndexes();
      this.persist();
      return;
    }
    // Another person's record (one stored by an earlier session) is not merged into.
    const held = this.state.authenticatedUser;
    if (!held || !sameUserId(held.userid, record.userid)) {
      this.state.authenticatedUser = { userid: record.userid, couples: [], groups: [] };
    }
    const user: ProfileRecord = this.state.authenticatedUser!;
    const { couples, groups, ...fields } = record as ProfileRecord;
    Object.assign(user, fields);
    if (user.birthdate) user.birthdate = birthdateAsDate(user.birthdate);
    if (couples) this.replaceList('couples', couples);
    else user.couples ??= [];
    if (groups) this.replaceList('groups', groups);
    else user.groups ??= [];
    this.rebuildIndexes();
    this.updateNotificationCount();
    this.analytics?.setOptOut(user.gaDisabled === true);
    this.persist();
  }

  getAuthenticatedUser(): ProfileRecord | null {
    return this.state.authenticatedUser;
  }

  getUserById(userid: UserId | null | undefined): ProfileRecord | undefined {
    return userid === null || userid === undefined
      ? undefined
      : this.state.usersById.get(String(userid));
  }

  getUserIds(): number[] {
    return this.state.userIds;
  }

  getCoupleByCoupleId(coupleid: UserId | null | undefined): ProfileRecord | undefined {
    return coupleid === null || coupleid === undefined
      ? undefined
      : this.state.couplesByCoupleId.get(String(coupleid));
  }

  getGroupByGroupId(groupid: UserId | null | undefined): ProfileRecord | undefined {
    return groupid === null || groupid === undefined
      ? undefined
      : this.state.groupsByGroupId.get(String(groupid));
  }

  /** Saves an own profile's details; a record of no known kind sends nothing and calls nothing. */
  storeUser(
    record: ProfileRecord | null | undefined,
    isSignup: boolean,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const usertype = record?.usertype;
    if (!record || !usertype || !Object.hasOwn(setDetailsPaths, usertype)) return;
    this.http.post(
      setDetailsPaths[usertype],
      setDetailsParams(record, isSignup),
      () => {
        this.persist();
        success();
      },
      error,
    );
  }

  /** Recounts the unseen couple and group invitations of the super user. */
  updateNotificationCount(): void {
    const user = this.state.authenticatedUser;
    if (!user) return;
    const couples = countUnseenInvitations(
      user.couples,
      'coupleid',
      this.storage.get(SEEN_COUPLE_INVITATIONS_KEY),
    );
    const groups = countUnseenInvitations(
      user.groups,
      'groupid',
      this.storage.get(SEEN_GROUP_INVITATIONS_KEY),
    );
    this.notifications.setCounter('coupleRequest', couples, user.userid);
    this.notifications.setCounter('groupRequest', groups, user.userid);
  }

  // Couples and groups

  updateCouples(success: SuccessCallback<void> = ignore, error: ErrorCallback = ignore): void {
    this.refreshOwnList('couple/mycouples', 'couples', success, error);
  }

  updateGroups(success: SuccessCallback<void> = ignore, error: ErrorCallback = ignore): void {
    this.refreshOwnList('group/mygroups', 'groups', success, error);
  }

  createCouple(
    fields: CreateProfileRequest,
    success: SuccessCallback<ProfileRecord | undefined> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'couple/create',
      { ...fields },
      (reply) => success(this.addOwnProfile('couples', reply.couple, 'NewCouple')),
      error,
    );
  }

  createGroup(
    fields: CreateProfileRequest,
    success: SuccessCallback<ProfileRecord | undefined> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'group/create',
      { ...fields },
      (reply) => success(this.addOwnProfile('groups', reply.group, 'NewGroup')),
      error,
    );
  }

  getCoupleMembers(
    coupleid: number,
    success: SuccessCallback<MembersReply>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get('couple/members', { coupleid }, success, error);
  }

  getGroupMembers(
    groupid: number,
    success: SuccessCallback<MembersReply>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get('group/members', { groupid }, success, error);
  }

  inviteToCouple(
    coupleid: number,
    targetid: number,
    success: SuccessCallback<MembersReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('couple/invite', { coupleid, targetid }, success, error);
  }

  inviteToGroup(
    groupid: number,
    targetid: number,
    success: SuccessCallback<MembersReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('group/invite', { groupid, targetid }, success, error);
  }

  acceptCoupleInvitation(
    coupleid: number,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'couple/accept',
      { coupleid },
      () => {
        this.takeRole(this.getCoupleByCoupleId(coupleid), 'admin', 'NewCouple');
        success();
      },
      error,
    );
  }

  /** Accepts a group invitation (it is not a request to join). */
  applyToGroup(
    groupid: number,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'group/apply',
      { groupid },
      () => {
        this.takeRole(this.getGroupByGroupId(groupid), 'member', 'NewGroup');
        success();
      },
      error,
    );
  }

  /** Declines one's own invitation, or withdraws one sent to somebody else. */
  declineCoupleInvitation(
    coupleid: number,
    targetid: UserId,
    success: SuccessCallback<MembersReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'couple/decline',
      { coupleid, targetid: Number(targetid) },
      (reply) => {
        if (this.isSuperUser(targetid)) this.dropCouple(coupleid);
        success(reply);
      },
      error,
    );
  }

  /** Leaves a group, declines its invitation, removes a member or withdraws an invitation. */
  removeUserFromGroup(
    groupid: number,
    targetid: UserId,
    success: SuccessCallback<MembersReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'group/remove',
      { groupid, targetid: Number(targetid) },
      (reply) => {
        if (this.isSuperUser(targetid)) this.dropGroup(groupid);
        success(reply);
      },
      error,
    );
  }

  deleteCouple(
    coupleid: number,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'couple/delete',
      { coupleid },
      () => {
        this.dropCouple(coupleid);
        success();
      },
      error,
    );
  }

  deleteGroup(
    groupid: number,
    success: SuccessCallback<void> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'group/delete',
      { groupid },
      () => {
        this.dropGroup(groupid);
        success();
      },
      error,
    );
  }

  /** Drops a couple of the super user's list; one that is not listed is left alone. */
  dropCouple(coupleid: UserId | null | undefined): void {
    this.dropOwnProfile('couples', this.getCoupleByCoupleId(coupleid));
  }

  dropGroup(groupid: UserId | null | undefined): void {
    this.dropOwnProfile('groups', this.getGroupByGroupId(groupid));
  }

  // Other users

  /** Looks profiles up by their public number, as the active profile sees them. */
  getUser(
    displayUserId: UserId,
    success: SuccessCallback<UserListReply>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get(
      'user/list',
      { targetid: String(displayUserId) },
      (reply) => {
        for (const user of reply.users) {
          for (const activity of (user.activities ?? []) as ActivityTypeFields[]) {
            this.toLocalTimes(activity);
            this.updateEventType(activity);
          }
        }
        success(reply);
      },
      error,
    );
  }

  getImage(
    userid: number,
    success: SuccessCallback<UserImagesReply>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get('user/images', { userid }, success, error);
  }

  // Pictures

  /** Uploads a picture to the profile active now, which gets it even if another is active later. */
  uploadFile(
    file: Blob,
    success: SuccessCallback<FileUploadReply> = ignore,
    error: ErrorCallback = ignore,
    progress?: ProgressCallback,
  ): void {
    const profileId = this.identity.getActiveUserId();
    this.http.upload(
      'user/fileupload',
      file,
      {},
      progress,
      (reply) => {
        const profile = this.getUserById(profileId);
        if (profile) {
          addUploadedImage(profile, reply.newImage, reply.default);
          this.persist();
        }
        success(reply);
      },
      error,
    );
  }

  deleteImage(
    imageid: number,
    success: SuccessCallback<DeleteImageReply> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const profileId = this.identity.getActiveUserId();
    this.http.post(
      'user/deleteimage',
      { imageid },
      (reply) => {
        const profile = this.getUserById(profileId);
        if (profile) {
          removeDeletedImage(profile, imageid, reply.newImage);
          this.persist();
        }
        success(reply);
      },
      error,
    );
  }

  // Blocking, reporting, deletion

  getBlockedUsers(
    success: SuccessCallback<BlockedUserRecord[]>,
    error: ErrorCallback = ignore,
  ): void {
    this.http.get('user/myblockedusers', {}, success, error);
  }

  /** Reloads the blocked list; a failure keeps the list as it was. */
  refreshBlockedUsers(): void {
    this.getBlockedUsers((reply) => {
      if (!Array.isArray(reply)) return;
      const ids = reply.map((entry) => entry.blockedUserId);
      this.state.blockedUserIds.splice(0, this.state.blockedUserIds.length, ...ids);
    });
  }

  getBlockedUserIds(): number[] {
    return this.state.blockedUserIds;
  }

  blockUser(
    userid: number,
    success: SuccessCallback<ReplyOf<'user/block'>> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'user/block',
      { blockedUserid: userid },
      (reply) => {
        this.refreshBlockedUsers();
        success(reply);
      },
      error,
    );
  }

  unblockUser(
    userid: number,
    success: SuccessCallback<ReplyOf<'user/unblock'>> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'user/unblock',
      { blockedUserid: userid },
      (reply) => {
        this.refreshBlockedUsers();
        success(reply);
      },
      error,
    );
  }

  reportUser(
    payload: ReportBody,
    success: SuccessCallback<ReplyOf<'user/report'>> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post('user/report', { ...payload }, success, error);
  }

  deleteProfile(userId: number, success: SuccessCallback = ignore, error: ErrorCallback = ignore) {
    this.http.post('user/delete-profile', { userId }, success, error);
  }

  // Rules for other stores

  /** Links a record to the own profile it belongs to, except the person while it is not active. */
  setParentUser(record: ParentLinked | null | undefined): void {
    if (!record || record.parentuserid === null || record.parentuserid === undefined) return;
    const parent = this.getUserById(record.parentuserid);
    if (!parent) return;
    const superUser = this.state.authenticatedUser;
    const parentIsPerson = !!superUser && sameUserId(parent.userid, superUser.userid);
    if (parentIsPerson && !sameUserId(this.identity.getActiveUserId(), superUser.userid)) return;
    record.parentuser = parent;
  }

  /** Marks an activity run by one of the own profiles as the active profile's ("admin"). */
  updateEventType(activity: ActivityTypeFields | null | undefined): void {
    const user = this.state.authenticatedUser;
    if (!activity?.memberIds || !user) return;
    const memberIds = new Set(
      String(activity.memberIds)
        .split(',')
        .map((id) => parseInt(id, 10))
        .filter(Number.isFinite),
    );
    const activeId = this.identity.getActiveUserId();
    if (sameUserId(activeId, user.userid)) {
      const runByOwnProfile = [...(user.couples ?? []), ...(user.groups ?? [])].some(
        (profile) =>
          MEMBER_ROLES.has(profile.role as string) && memberIds.has(Number(profile.userid)),
      );
      if (runByOwnProfile) activity.type = 'admin';
    } else if (this.isCoupleOrGroup(activeId) && memberIds.has(Number(user.userid))) {
      activity.type = 'admin';
    }
  }

  // Internals

  private restoreStoredUser(): void {
    const stored = this.storage.get<ProfileRecord>(STARTER_USER_KEY);
    if (!stored || typeof stored !== 'object' || stored.userid === undefined) return;
    stored.couples = Array.isArray(stored.couples) ? stored.couples : [];
    stored.groups = Array.isArray(stored.groups) ? stored.groups : [];
    this.state.authenticatedUser = stored;
    this.rebuildIndexes();
  }

  private registerPushListeners(): void {
    const refreshGroups = () => this.whenSignedIn(() => this.updateGroups());
    const refreshCouples = () => this.whenSignedIn(() => this.updateCouples());
    const received = (type: string, listener: PushListener) =>
      this.notifications.registerReceivedListener(type, listener);
    received('GroupInvitation', refreshGroups);
    received('NewGroupMember', refreshGroups);
    received('CoupleInvitation', refreshCouples);
    received('NewCoupleMember', refreshCouples);
    // Records are reactive, so the screens show a drop without being asked to render again.
    received('GroupDeleted', (data) => this.dropGroup(data.groupid));
    received('CoupleDeleted', (data) => this.dropCouple(data.coupleid));
    this.notifications.registerOpenedListener('GroupInvitation', () => {
      this.activateSuperUser();
      this.events.emit('GroupRequestOpened');
    });
    this.notifications.registerOpenedListener('CoupleInvitation', () => {
      this.activateSuperUser();
      this.events.emit('CoupleRequestOpened');
    });
  }

  private whenSignedIn(action: () => void): void {
    if (this.state.authenticatedUser) action();
  }

  private activateSuperUser(): void {
    const superUserId = this.identity.getSuperUserId() ?? this.state.authenticatedUser?.userid;
    if (superUserId !== undefined && superUserId !== null) {
      this.identity.setActiveUserId(superUserId);
    }
  }

  private isSuperUser(userid: UserId | null | undefined): boolean {
    const user = this.state.authenticatedUser;
    return !!user && userid !== undefined && sameUserId(userid, user.userid);
  }

  private isCoupleOrGroup(userid: UserId | null): boolean {
    const profile = this.getUserById(userid);
    return !!profile && !this.isSuperUser(profile.userid);
  }

  /**
   * Makes the couples or groups list hold exactly the given entries, in their order. Entries
   * already listed keep their object and take the new fields, so screens holding them update.
   */
  private replaceList(name: ProfileListName, entries: ProfileRecord[]): void {
    const user = this.state.authenticatedUser!;
    const list = (user[name] ??= []);
    const known = new Map(list.map((entry) => [String(entry.userid), entry]));
    const next = entries.map((entry) => {
      const current = known.get(String(entry.userid));
      return current ? Object.assign(current, entry) : entry;
    });
    list.splice(0, list.length, ...next);
  }

  private refreshOwnList(
    path: 'couple/mycouples' | 'group/mygroups',
    name: ProfileListName,
    success: SuccessCallback<void>,
    error: ErrorCallback,
  ): void {
    const user = this.state.authenticatedUser;
    this.http.get(
      path,
      {},
      (reply) => {
        // A reply for a session that has ended since belongs to nobody here.
        if (user && this.state.authenticatedUser === user) {
          this.replaceList(name, reply.users);
          this.rebuildIndexes();
          this.persist();
          this.updateNotificationCount();
        }
        success();
      },
      error,
    );
  }

  private addOwnProfile(
    name: ProfileListName,
    entry: UserRecord,
    event: 'NewCouple' | 'NewGroup',
  ): ProfileRecord | undefined {
    const user = this.state.authenticatedUser;
    if (!user) return undefined;
    const list = (user[name] ??= []);
    const listed = list.find((profile) => sameUserId(profile.userid, entry.userid));
    if (listed) Object.assign(listed, entry);
    else list.push(entry);
    this.rebuildIndexes();
    this.persist();
    this.updateNotificationCount();
    this.events.emit(event, entry.userid);
    return this.getUserById(entry.userid);
  }

  /** An invitation was answered; an entry that left the list meanwhile is not brought back. */
  private takeRole(
    entry: ProfileRecord | undefined,
    role: 'admin' | 'member',
    event: 'NewCouple' | 'NewGroup',
  ): void {
    if (!entry) return;
    entry.role = role;
    this.persist();
    this.updateNotificationCount();
    this.events.emit(event, entry.userid);
  }

  private dropOwnProfile(name: ProfileListName, entry: ProfileRecord | undefined): void {
    const list = this.state.authenticatedUser?.[name];
    const index = entry && list ? list.indexOf(entry) : -1;
    if (!entry || !list || index < 0) return;
    list.splice(index, 1);
    this.rebuildIndexes();
    this.persist();
    this.updateNotificationCount();
    this.events.emit('UserDeleted', { userid: entry.userid });
  }

  private rebuildIndexes(): void {
    const { usersById, userIds, couplesByCoupleId, groupsByGroupId } = this.state;
    usersById.clear();
    userIds.splice(0);
    couplesByCoupleId.clear();
    groupsByGroupId.clear();
    const user = this.state.authenticatedUser;
    if (!user) return;
    const enter = (profile: ProfileRecord) => {
      usersById.set(String(profile.userid), profile);
      userIds.push(profile.userid);
    };
    enter(user);
    for (const couple of user.couples ?? []) {
      enter(couple);
      if (couple.coupleid !== undefined) couplesByCoupleId.set(String(couple.coupleid), couple);
    }
    for (const group of user.groups ?? []) {
      enter(group);
      if (group.groupid !== undefined) groupsByGroupId.set(String(group.groupid), group);
    }
  }

  /** Writes the super user with its lists; the access token stays in memory only. */
  private persist(): void {
    const user = this.state.authenticatedUser;
    if (!user) {
      this.storage.store(STARTER_USER_KEY, null);
      return;
    }
    const { accesstoken: _token, ...stored } = toRaw(user);
    void _token;
    if (stored.birthdate instanceof Date) stored.birthdate = birthdateText(stored.birthdate);
    this.storage.store(STARTER_USER_KEY, stored);
  }

  private toLocalTimes(activity: ActivityTypeFields): void {
    for (const field of ['time', 'endTime'] as const) {
      const value = activity[field];
      if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
        const seconds = Number(value);
        if (Number.isFinite(seconds)) activity[field] = this.dates.reformatTime(seconds);
      }
    }
  }
}

/** The body of `<usertype>/setdetails`: every field but the lists, the birth date as text. */
export function setDetailsParams(record: ProfileRecord, isSignup: boolean): SetDetailsRequest {
  const { couples: _c, groups: _g, activities: _a, ...fields } = record;
  void [_c, _g, _a];
  const params = { isSignup, ...fields };
  // Written over the field in its place; a record without one sends none (undefined is left out).
  return { ...params, birthdate: fields.birthdate && birthdateText(fields.birthdate) };
}

/** A "yyyy-MM-dd" text read as local midnight, so no time zone moves it to another day. */
export function birthdateAsDate(value: string | Date): string | Date {
  if (value instanceof Date) return value;
  const day = parseCalendarDay(value, BIRTHDATE_PATTERN);
  if (day) return day;
  const instant = new Date(value);
  return isValid(instant) ? instant : value;
}

/** The birth date as "yyyy-MM-dd" of the local calendar; text that is no date stays as it is. */
export function birthdateText(value: string | Date): string {
  const date = birthdateAsDate(value);
  return date instanceof Date ? format(date, BIRTHDATE_PATTERN) : date;
}

/** Invitations ("invited") whose id is not among the seen ids, compared as text. */
export function countUnseenInvitations(
  entries: ProfileRecord[] | undefined,
  idField: 'coupleid' | 'groupid',
  seen: unknown,
): number {
  const seenIds = new Set(Array.isArray(seen) ? seen.map(String) : []);
  return (entries ?? []).filter(
    (entry) => entry.role === 'invited' && !seenIds.has(String(entry[idField])),
  ).length;
}

/** Default pictures give way to the first own one; a picture already listed is not doubled. */
function addUploadedImage(profile: ProfileRecord, image: ImageRecord, isDefault: boolean): void {
  const images = (profile.images ??= []);
  removeWhere(images, (entry) => Number(entry.imageid) < 3);
  const listed = images.find((entry) => Number(entry.imageid) === Number(image.imageid));
  const added = listed ? Object.assign(listed, image) : image;
  if (!listed) images.push(image);
  if (isDefault) {
    profile.defaultimageid = added.imageid;
    profile.defaultimage = added;
  }
}

/**
 * Takes the picture out. When it was the profile picture, the server's `newImage` follows it;
 * without one the first remaining picture does, so no deleted picture is left showing.
 */
function removeDeletedImage(
  profile: ProfileRecord,
  imageid: number,
  newImage: ImageRecord | undefined,
): void {
  const images = (profile.images ??= []);
  removeWhere(images, (entry) => Number(entry.imageid) === Number(imageid));
  if (Number(profile.defaultimageid) !== Number(imageid)) return;
  let next = newImage
    ? images.find((entry) => Number(entry.imageid) === Number(newImage.imageid))
    : images[0];
  if (!next && newImage) {
    images.push(newImage);
    next = images[images.length - 1];
  }
  if (next) {
    profile.defaultimageid = next.imageid;
    profile.defaultimage = next;
  } else {
    delete profile.defaultimageid;
    delete profile.defaultimage;
  }
}

function removeWhere<T>(list: T[], drop: (entry: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i -= 1) if (drop(list[i])) list.splice(i, 1);
}
