/*
 * Keeps the tab's lists and search state in one shallow reactive object and turns user actions
 * into store calls. Constructing it subscribes to three events, so destroy has to be called when
 * the screen goes. The lists flow one way: rebuild reads the held zibs, drops blocked ones, sorts
 * them into boxes and then asks for the members of an active couple or group. Actions run through
 * act, which shows the busy indicator and rebuilds on success. The search text serves twice, as a
 * name filter over the boxes and as the number to look up.
 */
import { shallowReactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { MemberRecord } from '../protocol/user';
import type { IdentityService } from '../services/IdentityService';
import type { NotificationCounters } from '../services/NotificationService';
import type { ProfileRecord, UserService } from '../services/UserService';
import type { ZibEntry, ZibService } from '../services/ZibService';
import { closeSearchField, type DisplayFlags } from './shellRules';
import {
  allTypesOn,
  buildZibsLists,
  canRequestFromResult,
  isIdSearchText,
  narrowByName,
  profileViewerList,
  sortedByName,
  type ZibsLists,
  type ZibsRow,
  type ZibsTypeFilters,
} from './zibsLists';

/**
 * The readonly marks cover the references only: this controller writes into show, for example when
 * it closes the search bar.
 */
export interface ZIBsShell {
  readonly state: {
    activeUser: ProfileRecord | null;
    show: Pick<DisplayFlags, 'searchBar' | 'searchButton' | 'abortButton'>;
  };
  showLoading(): void;
  hideLoading(): void;
}

/**
 * Two profiles matter here: the authenticated user, whose couples and groups are read, and the
 * active one, which may be a person, a couple or a group.
 */
export interface ZIBsCtrlDependencies {
  zibs: Pick<
    ZibService,
    'getZibs' | 'addZib' | 'removeZib' | 'refreshZibs' | 'markNotificationsAsSeen'
  >;
  users: Pick<
    UserService,
    | 'getAuthenticatedUser'
    | 'getUserById'
    | 'getBlockedUserIds'
    | 'getUser'
    | 'getCoupleMembers'
    | 'getGroupMembers'
    | 'acceptCoupleInvitation'
    | 'applyToGroup'
    | 'declineCoupleInvitation'
    | 'removeUserFromGroup'
    | 'updateCouples'
    | 'updateGroups'
  >;
  identity: Pick<IdentityService, 'getActiveUserId'>;
  counters: { getNotificationCountersByUser(userId: number | string): NotificationCounters };
  shell: ZIBsShell;
  alerts: Pick<AlertFactory, 'openNormalAlertWindow'>;
  events: Pick<EventBus, 'on'>;
  router: StateNavigator;
  /** Scrolls the screen's content to its top. */
  scrollToTop?: () => void;
}

/**
 * Changed by assigning whole values, never by pushing into an array, because the shallow wrapper
 * around it does not track changes inside one.
 */
interface ZIBsState {
  searchText: string;
  searchResults: ProfileRecord[];
  wrongInput: boolean;
  emptyResult: boolean;
  allZibs: ZibEntry[];
  lists: ZibsLists;
  pendingJoinRequests: MemberRecord[];
  /** The pull-down indicator. */
  refreshing: boolean;
}

/**
 * A function, so that each caller gets arrays of its own; it fills the state until the first
 * rebuild.
 */
const emptyLists = (): ZibsLists => ({
  joinRequests: [],
  zibRequests: [],
  acceptedZibs: [],
  pendingZibRequests: [],
});

/**
 * The zibs tab: the active profile's requests, invitations and zibs in boxes, each row acted on
 * by a swipe, and the search by public number that finds profiles to send a request to.
 */
export class ZIBsCtrl {
  readonly state: ZIBsState = shallowReactive({
    searchText: '',
    searchResults: [],
    wrongInput: false,
    emptyResult: false,
    allZibs: [],
    lists: emptyLists(),
    pendingJoinRequests: [],
    refreshing: false,
  });

  /**
   * At this level only replacing a box's whole entry is tracked. openProfile passes these filters
   * on when it builds the viewer's list.
   */
  readonly filters: ZibsTypeFilters = shallowReactive({
    zibRequests: allTypesOn(),
    acceptedZibs: allTypesOn(),
    pendingZibRequests: allTypesOn(),
  });

  private readonly deps: ZIBsCtrlDependencies;
  private readonly cleanups: Array<() => void> = [];

  constructor(deps: ZIBsCtrlDependencies) {
    this.deps = deps;
    // Each subscription hands back the function that ends it. The first two events rebuild from
    // the zibs already held, without asking the backend for them again.
    this.cleanups.push(
      deps.events.on('activeUserChanged', () => this.rebuild()),
      deps.events.on('ZibsRefreshed', () => this.rebuild()),
      deps.events.on('backButtonClicked', () => this.endSearch()),
    );
  }

  destroy(): void {
    // splice(0) empties the array while handing out its content, so a second destroy finds nothing
    // left to run.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** Each time the screen comes up: a fresh search and fresh lists. */
  activated(): void {
    this.state.searchText = '';
    this.state.searchResults = [];
    this.state.wrongInput = false;
    this.state.emptyResult = false;
    this.deps.shell.state.show.searchBar = false;
    this.rebuild();
  }

  // Reading

  get activeUser(): ProfileRecord | null {
    return this.deps.shell.state.activeUser;
  }

  /** Changes when a push adds or drops relations, couples or groups. */
  relationCount(): number {
    const superUser = this.deps.users.getAuthenticatedUser();
    // Missing couples or groups count as 0: 3 zibs, 1 couple and no groups list give 4. Blocked
    // profiles still count here, unlike in state.allZibs.
    return (
      this.deps.zibs.getZibs().length +
      (superUser?.couples?.length ?? 0) +
      (superUser?.groups?.length ?? 0)
    );
  }

  get counters(): NotificationCounters | null {
    const id = this.deps.identity.getActiveUserId();
    return id === null ? null : this.deps.counters.getNotificationCountersByUser(id);
  }

  /** A box's rows narrowed by the search text; a box is shown while these are not empty. */
  narrowed<T extends { name?: string | null }>(records: readonly T[]): T[] {
    return narrowByName(records, this.state.searchText);
  }

  get isEmpty(): boolean {
    const { lists, pendingJoinRequests } = this.state;
    return (
      lists.joinRequests.length +
        lists.zibRequests.length +
        lists.acceptedZibs.length +
        lists.pendingZibRequests.length +
        pendingJoinRequests.length ===
      0
    );
  }

  /** The wrong-input note stays away while a zib's name matches what was typed. */
  get showsWrongInput(): boolean {
    // Looks through all held zibs rather than one box, so a match in any of them hides the note.
    return (
      this.state.wrongInput && narrowByName(this.state.allZibs, this.state.searchText).length === 0
    );
  }

  canRequest(result: ProfileRecord): boolean {
    return canRequestFromResult(result, this.activeUser);
  }

  canRemoveZib(zib: ZibEntry): boolean {
    // A zib without a parentuser gives false.
    return zib.parentuser?.role === 'admin';
  }

  // Search

  setSearchText(text: string | null | undefined): void {
    // New text makes the earlier results and both notes stale, so they go together; null or
    // undefined becomes an empty text.
    this.state.searchText = text ?? '';
    this.state.searchResults = [];
    this.state.wrongInput = false;
    this.state.emptyResult = false;
  }

  search(): void {
    this.state.searchResults = [];
    const text = this.state.searchText;
    // Returns before the busy indicator is shown, since no reply would come to hide it again.
    if (!isIdSearchText(text)) {
      this.state.wrongInput = true;
      return;
    }
    const { shell, users } = this.deps;
    shell.showLoading();
    users.getUser(
      text.trim(),
      (reply) => {
        shell.hideLoading();
        // A reply without users counts as an empty result, which sets emptyResult rather than
        // failing.
        const found = (reply?.users ?? []) as ProfileRecord[];
        this.state.searchResults = found;
        this.state.emptyResult = found.length === 0;
      },
      () => shell.hideLoading(),
    );
  }

  /** The header's close: the search field goes, and with it what was searched. */
  endSearch(): void {
    // Also runs after a request is sent or accepted, so the user returns to the full boxes.
    closeSearchField(this.deps.shell.state.show);
    this.state.searchText = '';
    this.state.searchResults = [];
    this.state.wrongInput = false;
    this.state.emptyResult = false;
  }

  // Lists

  rebuild(): void {
    const superUser = this.deps.users.getAuthenticatedUser();
    const active = this.activeUser;
    // A profile blocked a moment ago leaves the lists before the store hears of it.
    const blocked = new Set(this.deps.users.getBlockedUserIds().map(String));
    // Ids are compared as strings, so 7 and '7' count as the same user. The filtered array is also
    // what showsWrongInput searches, which keeps a blocked name from matching.
    const allZibs = this.deps.zibs.getZibs().filter((zib) => !blocked.has(String(zib.userid)));
    this.state.allZibs = allZibs;
    // Has to come before the load below: an active person loads no members, so the previous
    // profile's invitations would otherwise stay, and clearing afterwards could wipe a reply.
    this.state.pendingJoinRequests = [];
    this.state.lists = buildZibsLists(allZibs, superUser, active?.usertype);
    this.loadPendingJoinRequests(active);
    this.deps.scrollToTop?.();
  }

  private loadPendingJoinRequests(active: ProfileRecord | null): void {
    // Of the members admin, member and invited, just the invited one becomes a row. A missing
    // reply gives an empty list.
    const take = (reply: { users?: MemberRecord[] } | undefined) => {
      const invited = (reply?.users ?? []).filter((member) => member.role === 'invited');
      this.state.pendingJoinRequests = sortedByName(invited);
    };
    // Needs the id that belongs to the type; for a person, or when that id is undefined, nothing
    // is requested.
    if (active?.usertype === 'group' && active.groupid !== undefined) {
      this.deps.users.getGroupMembers(active.groupid, take);
    } else if (active?.usertype === 'couple' && active.coupleid !== undefined) {
      this.deps.users.getCoupleMembers(active.coupleid, take);
    }
  }

  refresh(): void {
    this.state.refreshing = true;
    // Used alone as the failure path of each step: the indicator ends and the lists stay as they
    // were.
    const release = () => {
      this.state.refreshing = false;
    };
    const done = () => {
      this.rebuild();
      release();
    };
    const { zibs, users } = this.deps;
    zibs.refreshZibs(() => {
      // Couples and groups are refreshed only for an active person; for other types the zibs are
      // enough and the lists are rebuilt at once.
      if (this.activeUser?.usertype !== 'person') return done();
      // One after the other: groups start once couples have succeeded, and the rebuild waits for
      // both, so it sees the new values together.
      users.updateCouples(() => users.updateGroups(done, release), release);
    }, release);
  }

  // Actions

  /** Shows the busy indicator around a store call; success rebuilds the lists. */
  private act(call: (success: () => void, failure: () => void) => void, after?: () => void): void {
    const { shell } = this.deps;
    // The call must end in exactly one of its two callbacks, or the busy indicator stays up.
    shell.showLoading();
    call(
      () => {
        // Runs before the rebuild, so a search is already closed when the new lists appear. On
        // failure neither runs, and the typed text survives.
        after?.();
        this.rebuild();
        shell.hideLoading();
      },
      () => shell.hideLoading(),
    );
  }

  sendRequest(result: ProfileRecord): void {
    const activeId = this.deps.identity.getActiveUserId();
    // Checks canRequest again, so a call that did not come from an offered button is stopped as
    // well.
    if (activeId === null || !this.canRequest(result)) return;
    this.act(
      (ok, fail) => this.deps.zibs.addZib(result.userid, Number(activeId), ok, fail),
      () => this.endSearch(),
    );
  }

  accept(zib: ZibEntry): void {
    if (zib.userid === undefined || zib.parentuserid === undefined) return;
    // Copied into constants because TypeScript forgets the undefined check on a property inside
    // the callbacks below.
    const { userid, parentuserid } = zib;
    this.act(
      (ok, fail) => this.deps.zibs.addZib(userid, parentuserid, ok, fail),
      () => this.endSearch(),
    );
  }

  /** Declines a request, removes a zib or withdraws the own request. */
  remove(zib: ZibEntry): void {
    if (zib.userid === undefined || zib.parentuserid === undefined) return;
    const { userid, parentuserid } = zib;
    // No follow-up step is passed, so the search text stays and the rebuilt boxes are still
    // narrowed by it.
    this.act((ok, fail) => this.deps.zibs.removeZib(userid, parentuserid, ok, fail));
  }

  join(invitation: ProfileRecord): void {
    const { users, alerts } = this.deps;
    if (invitation.usertype === 'couple' && invitation.coupleid !== undefined) {
      const coupleid = invitation.coupleid;
      const superUser = users.getAuthenticatedUser();
      // Any couple whose role is not 'invited' counts as an existing one, so several open
      // invitations do not block joining, but one accepted couple does. Groups have no such limit.
      if ((superUser?.couples ?? []).some((couple) => couple.role !== 'invited')) {
        alerts.openNormalAlertWindow('alert.ALERT', 'alert.ALREADY_COUPLE');
        return;
      }
      this.act((ok, fail) => users.acceptCoupleInvitation(coupleid, ok, fail));
    } else if (invitation.usertype === 'group' && invitation.groupid !== undefined) {
      const groupid = invitation.groupid;
      this.act((ok, fail) => users.applyToGroup(groupid, ok, fail));
    }
  }

  declineInvitation(invitation: ProfileRecord): void {
    // Here the invitation is the profile and the authenticated user the one to take out;
    // withdrawInvitation is the reverse, with the active profile and another person.
    const superUserId = this.deps.users.getAuthenticatedUser()?.userid;
    if (superUserId === undefined) return;
    this.leaveOrWithdraw(invitation, superUserId);
  }

  /** Withdraws the active couple's or group's invitation to a person. */
  withdrawInvitation(person: MemberRecord): void {
    const active = this.activeUser;
    if (active) this.leaveOrWithdraw(active, person.userid);
  }

  private leaveOrWithdraw(profile: ProfileRecord, targetid: number): void {
    const { users } = this.deps;
    // Both directions end in the same store calls; a profile of another type, or without its id,
    // does nothing.
    if (profile.usertype === 'couple' && profile.coupleid !== undefined) {
      const coupleid = profile.coupleid;
      this.act((ok, fail) => users.declineCoupleInvitation(coupleid, targetid, ok, fail));
    } else if (profile.usertype === 'group' && profile.groupid !== undefined) {
      const groupid = profile.groupid;
      this.act((ok, fail) => users.removeUserFromGroup(groupid, targetid, ok, fail));
    }
  }

  // Seen marks

  joinRequestsSeen(): void {
    const superUser = this.deps.users.getAuthenticatedUser();
    // Passes all of the user's couples and groups, not just the rows left in the box by a search.
    this.deps.zibs.markNotificationsAsSeen('couple', superUser?.couples ?? []);
    this.deps.zibs.markNotificationsAsSeen('group', superUser?.groups ?? []);
  }

  zibRequestsSeen(): void {
    this.deps.zibs.markNotificationsAsSeen('zib', this.state.lists.zibRequests);
  }

  // Opening

  openProfile(row: ZibsRow): void {
    const blocked = this.deps.users.getBlockedUserIds().map(String);
    // The blocked ids are read afresh, since a row may still be on screen after its profile was
    // blocked.
    if (row.deleted || blocked.includes(String(row.userid))) return;
    const users = profileViewerList(
      this.state.searchResults,
      this.state.lists,
      this.state.pendingJoinRequests,
      this.filters,
    );
    // A row missing from the list gives -1, which becomes 0 below, so the viewer starts at the
    // first profile.
    const index = users.findIndex((user) => String(user.userid) === String(row.userid));
    void this.deps.router.go('base.profile', {
      users: users,
      activeIndex: Math.max(index, 0),
    });
  }

  openInviteFriends(): void {
    void this.deps.router.go('base.invite-friends');
  }

  openSearch(): void {
    void this.deps.router.go('base.search');
  }
}
