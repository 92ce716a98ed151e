/*
 * Drives one page of a profile viewer: it loads what belongs to the shown profile, works out
 * through the profile rules which actions are open, and runs them against the services. enter()
 * starts the loading and the event listeners, and destroy() ends the listening. Service callbacks
 * write into one reactive state object, from which the getters derive their values. Two identities
 * run through the code: the super user is the signed-in person, while the active profile may also
 * be a couple or a group.
 */
import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { ImageRecord, MemberRecord } from '../protocol/user';
import type { Activity } from '../services/ActivityService';
import type { ConversationService } from '../services/ConversationService';
import type { IdentityService, UserId } from '../services/IdentityService';
import type { LikeService } from '../services/LikeService';
import type { ProfileRecord, UserService } from '../services/UserService';
import type { ZibEntry, ZibService } from '../services/ZibService';
import type { BlurCandidate } from './imageBlurring';
import { isOwn } from './profileVisibility';
import { computeIsMember, viewerActions, type ViewerActions } from './profileRules';

/** A shown record: a user record, or a relation record of the zib store. */
export type ShownProfile = ProfileRecord & Partial<Pick<ZibEntry, 'zibstateCat' | 'zibid'>>;

export interface ProfileShell {
  readonly state: { activeUser: ProfileRecord | null };
  showLoading(): void;
  hideLoading(): void;
  hasBlurredImage(record: BlurCandidate | null | undefined): boolean;
  hasMatchingVisiblityFlags(record: BlurCandidate): boolean;
}

export interface ProfileCtrlDependencies {
  users: Pick<
    UserService,
    | 'getAuthenticatedUser'
    | 'getBlockedUserIds'
    | 'getUser'
    | 'getImage'
    | 'getCoupleMembers'
    | 'getGroupMembers'
    | 'acceptCoupleInvitation'
    | 'applyToGroup'
    | 'removeUserFromGroup'
    | 'blockUser'
    | 'reportUser'
  >;
  zibs: Pick<ZibService, 'addZib' | 'removeZib' | 'refreshZibs'>;
  likes: Pick<LikeService, 'isLiked' | 'addLike' | 'removeLike'>;
  conversations: Pick<
    ConversationService,
    'getGroupConversation' | 'createPrivateConversation' | 'refreshConversations'
  >;
  identity: Pick<IdentityService, 'getActiveUserId'>;
  shell: ProfileShell;
  alerts: Pick<AlertFactory, 'openNormalAlertWindow'>;
  events: Pick<EventBus, 'on'>;
  router: StateNavigator;
  /** The app's locale code, "en_GB" or "de". */
  locale: () => string;
  /** The page left the screen: its profile must not be shown (blocked). */
  leave: () => void;
  /** The page is part of the search results. */
  searchSlidesActive?: boolean;
}

/** Which popup of the page is open. */
export type ProfilePopup =
  'removeZib' | 'leaveGroup' | 'report' | 'reportThanks' | 'block' | 'blockThanks' | null;

interface ProfilePageState {
  user: ShownProfile;
  members: MemberRecord[];
  isMember: boolean;
  /**
   * Admins in the last loaded member list, 0 until it arrives. openChat() uses it to tell whether
   * a couple has both sides.
   */
  coupleAdminCount: number;
  images: ImageRecord[];
  curImgIndex: number;
  viewerOpen: boolean;
  /**
   * A single value instead of a flag for each popup, so at most one is open.
   */
  popup: ProfilePopup;
  reportData: { reportedUserid: number; selectedLang: string; text: string };
}

/**
 * The super user's picture id must reach this value for the viewer to open; a missing id counts as
 * 0 and fails.
 */
const FIRST_OWN_IMAGE_ID = 3;
/**
 * Compares ids as text, so 7 matches "7". A first id that is neither number nor string gives
 * false, so two undefined ids do not count as equal.
 */
const sameId = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') && String(a) === String(b);

/**
 * One page of the profile viewer: the shown profile as the active profile may see it, and every
 * action one profile can take towards another.
 */
export class ProfileCtrl {
  readonly state: ProfilePageState;
  private readonly deps: ProfileCtrlDependencies;
  private readonly cleanups: Array<() => void> = [];

  constructor(user: ShownProfile, deps: ProfileCtrlDependencies) {
    this.deps = deps;
    // "en_GB" gives "en"; an empty locale falls back to "en".
    const lang = deps.locale().slice(0, 2) || 'en';
    // The record is wrapped, not copied, so writes through state.user also reach the object the
    // caller handed in.
    this.state = reactive({
      user,
      members: [],
      isMember: false,
      coupleAdminCount: 0,
      images: [],
      curImgIndex: 0,
      viewerOpen: false,
      popup: null,
      reportData: { reportedUserid: user.userid, selectedLang: lang, text: '' },
    });
  }

  /** Entering the page. */
  enter(): void {
    const user = this.state.user;
    // The search results' placeholder page for creating an activity shows no profile.
    if (String(user.usertype) === 'createEvent') return;
    // Comes before any loading or listening, so a blocked profile causes no requests and leaves no
    // listeners behind.
    if (this.isBlocked()) {
      this.deps.leave();
      return;
    }
    user.isLiked = this.deps.likes.isLiked(user.userid);
    // A first value without the member list; loadMembers() computes it again once the members are
    // there.
    this.state.isMember = this.computeIsMember();
    this.loadMembers();
    if (!user.defaultimage) this.loadImages();
    else this.state.images = user.images ?? [];
    // One handler for both events. The functions returned by on() are kept so that destroy() can
    // end the listening.
    const reload = () => this.reload();
    this.cleanups.push(
      this.deps.events.on('activeUserChanged', reload),
      this.deps.events.on('UpdateEvents', reload),
    );
  }

  destroy(): void {
    this.state.viewerOpen = false;
    // splice(0) empties the list as it hands it over, so a second destroy() runs no cleanup twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  // Reading

  get superUser(): ProfileRecord | null {
    return this.deps.users.getAuthenticatedUser();
  }

  get activeUser(): ProfileRecord | null {
    return this.deps.shell.state.activeUser;
  }

  /**
   * Judged against the signed-in person, unlike active below, which compares with the profile
   * currently acted as.
   */
  get own(): boolean {
    return isOwn(this.state.user, this.superUser);
  }

  get active(): boolean {
    return sameId(this.state.user.userid, this.deps.identity.getActiveUserId());
  }

  /**
   * Computed from the present state on each read. zibButtonClicked() and openChat() read it again,
   * so a click follows the same rules as the buttons.
   */
  get actions(): ViewerActions {
    const active = this.activeUser;
    const user = this.state.user;
    // A request may come from a person, or from a couple or group whose role is admin.
    // memberOfShownGroup needs all three: a group is active, it is the shown one, and the role is
    // member.
    return viewerActions(
      user,
      {
        own: this.own,
        active: this.active,
        isMember: this.state.isMember,
        matchingFlags: this.deps.shell.hasMatchingVisiblityFlags(user),
        activeMayRequest: active?.usertype === 'person' || active?.role === 'admin',
        memberOfShownGroup:
          active?.usertype === 'group' &&
          sameId(active.groupid, user.groupid) &&
          active.role === 'member',
      },
      this.state.coupleAdminCount,
    );
  }

  get pictureBlurred(): boolean {
    return this.deps.shell.hasBlurredImage(this.state.user);
  }

  /** The members a page lists: admins and members, not the invited. */
  get listedMembers(): MemberRecord[] {
    return this.state.members.filter((m) => m.role === 'admin' || m.role === 'member');
  }

  private isBlocked(): boolean {
    return this.deps.users.getBlockedUserIds().some((id) => sameId(id, this.state.user.userid));
  }

  /**
   * Wraps the imported rule of the same name. An empty member list is passed as null, so a list
   * not yet loaded and one without entries look the same to the rule.
   */
  private computeIsMember(): boolean {
    const active = this.activeUser;
    return computeIsMember(
      this.state.user,
      active,
      this.state.members.length ? this.state.members : null,
      active?.usertype === 'person',
    );
  }

  // Loading

  private loadMembers(): void {
    const user = this.state.user;
    // A reply without users counts as an empty list, which also sets the admin count to 0.
    const take = (reply: { users?: MemberRecord[] } | undefined) => {
      const members = reply?.users ?? [];
      this.state.members = members;
      this.state.coupleAdminCount = members.filter((m) => m.role === 'admin').length;
      // Has to follow the assignment of members, because it reads the list from the state.
      this.state.isMember = this.computeIsMember();
    };
    // A person matches neither branch and keeps an empty member list.
    if (user.usertype === 'group' && user.groupid !== undefined) {
      this.deps.users.getGroupMembers(user.groupid, take);
    } else if (user.usertype === 'couple' && user.coupleid !== undefined) {
      this.deps.users.getCoupleMembers(user.coupleid, take);
    }
  }

  private loadImages(): void {
    const user = this.state.user;
    this.deps.users.getImage(user.userid, (reply) => {
      const images = reply?.images ?? [];
      // The reply's default picture if it is in the list, else the first: for ids 4 and 6, default
      // 6 picks the second and default 9 the first. An empty list gives undefined, and the
      // record's picture fields stay as they are.
      const chosen = images.find((image) => image.imageid === reply.defaultimageId) ?? images[0];
      this.state.images = images;
      user.images = images;
      if (chosen) {
        user.defaultimage = chosen;
        user.defaultimageid = chosen.imageid;
        user.thumburl = chosen.thumburl;
      }
    });
  }

  /** The relation values as the active profile sees them now. */
  reload(): void {
    // The lookup goes by the public number, so a record without one cannot be loaded again.
    const id = this.state.user.displayUserId;
    if (id === undefined) return;
    this.deps.users.getUser(id, (reply) => {
      const fresh = reply?.users?.[0] as ShownProfile | undefined;
      // An answer without a profile leaves the shown one in place.
      if (!fresh) return;
      fresh.isLiked = this.deps.likes.isLiked(fresh.userid);
      // The whole record is replaced, so the like mark is set on the new one first. The member
      // list is not loaded again; membership is worked out from the members already held.
      this.state.user = fresh;
      this.state.isMember = this.computeIsMember();
      // A fresh record without pictures keeps those already shown.
      this.state.images = fresh.images ?? this.state.images;
    });
  }

  // Pictures

  /** The super user shows a picture of its own, and this one is not blurred. */
  get canOpenViewer(): boolean {
    const ownImage = Number(this.superUser?.defaultimageid ?? 0);
    return ownImage >= FIRST_OWN_IMAGE_ID && !this.pictureBlurred;
  }

  openViewer(): void {
    if (!this.canOpenViewer) return;
    const current = this.state.images.findIndex(
      (image) => image.imageid === this.state.user.defaultimage?.imageid,
    );
    // findIndex gives -1 when the shown picture is not in the list; the viewer then starts at the
    // first.
    this.state.curImgIndex = Math.max(current, 0);
    this.state.viewerOpen = true;
  }

  closeViewer(): void {
    this.state.viewerOpen = false;
  }

  /** A thumbnail becomes the shown picture, on this page only. */
  showImage(image: ImageRecord): void {
    const user = this.state.user;
    user.defaultimage = image;
    user.defaultimageid = image.imageid;
  }

  // Zib actions

  zibButtonClicked(): void {
    // Requesting and accepting are the same service call. Withdrawing happens at once, while an
    // existing zib first opens the popup that asks.
    switch (this.actions.zibButton) {
      case 'request':
      case 'accept':
        return this.addZib();
      case 'withdraw':
        return this.removeZib();
      case 'zib':
        this.state.popup = 'removeZib';
        return;
      default:
        return;
    }
  }

  /**
   * A parent user on the record goes before the active profile as the one who acts.
   */
  private actingUserId(): UserId | null {
    const user = this.state.user;
    return user.parentuser?.userid ?? this.deps.identity.getActiveUserId();
  }

  /**
   * Shows the loading display around a service call. The call must end in ok or fail, or the
   * display stays; after runs only on success, once the display is hidden.
   */
  private busy(call: (ok: () => void, fail: () => void) => void, after: () => void = () => {}) {
    const { shell } = this.deps;
    shell.showLoading();
    call(
      () => {
        shell.hideLoading();
        after();
      },
      () => shell.hideLoading(),
    );
  }

  private addZib(): void {
    const acting = this.actingUserId();
    // Checked before the loading display is shown, since no callback would hide it again.
    if (acting === null) return;
    const user = this.state.user;
    const { shell } = this.deps;
    // Not done through busy(), whose ok passes no value on: the returned record is needed here.
    shell.showLoading();
    this.deps.zibs.addZib(
      user.userid,
      Number(acting),
      (record) => {
        shell.hideLoading();
        // Without a record the relation values stay unchanged. Otherwise only these three are
        // taken over, not the whole record.
        if (!record) return;
        user.zibstate = record.zibstate;
        user.zibstateCat = record.zibstateCat;
        user.inviterid = record.inviterid;
      },
      () => shell.hideLoading(),
    );
  }

  removeZib(): void {
    // Reached from the popup and directly when withdrawing, so closing has to be harmless when
    // nothing is open.
    this.state.popup = null;
    const user = this.state.user;
    const acting = user.parentuserid ?? this.deps.identity.getActiveUserId();
    if (acting === null) return;
    this.busy(
      (ok, fail) => this.deps.zibs.removeZib(user.userid, Number(acting), ok, fail),
      () => {
        // Runs only after success; a failed removal leaves the relation as shown.
        user.zibstate = 'none';
        delete user.zibstateCat;
      },
    );
  }

  // Couples and groups

  join(): void {
    const user = this.state.user;
    const { users } = this.deps;
    if (user.usertype === 'couple' && user.coupleid !== undefined) {
      // A constant keeps the check for undefined valid inside the callback, where TypeScript would
      // not carry it over for a property.
      const coupleid = user.coupleid;
      // Only a role other than invited counts as being in a couple: with just an invitation the
      // person may still join, with role member the alert shows.
      if ((this.superUser?.couples ?? []).some((couple) => couple.role !== 'invited')) {
        this.deps.alerts.openNormalAlertWindow('alert.ALERT', 'alert.ALREADY_COUPLE');
        return;
      }
      this.busy(
        (ok, fail) => users.acceptCoupleInvitation(coupleid, ok, fail),
        () => this.joined('admin'),
      );
    } else if (user.usertype === 'group' && user.groupid !== undefined) {
      const groupid = user.groupid;
      this.busy(
        (ok, fail) => users.applyToGroup(groupid, ok, fail),
        () => this.joined('member'),
      );
    }
  }

  private joined(role: 'admin' | 'member'): void {
    this.state.user.role = role;
    this.loadMembers();
    // Set at once, without waiting for the member list; when that arrives, membership is computed
    // from it again.
    this.state.isMember = true;
  }

  leaveGroup(): void {
    this.state.popup = null;
    const groupid = this.state.user.groupid;
    // The signed-in person leaves the group, whichever profile is active.
    const superUserId = this.superUser?.userid;
    if (groupid === undefined || superUserId === undefined) return;
    this.busy((ok, fail) =>
      this.deps.users.removeUserFromGroup(groupid, superUserId, () => ok(), fail),
    );
  }

  // Likes and chat

  toggleLike(): void {
    // The mark changes in the callback, not on the tap, so an unconfirmed request does not alter
    // it.
    const user = this.state.user;
    if (user.isLiked) this.deps.likes.removeLike(user.userid, () => (user.isLiked = false));
    else this.deps.likes.addLike(user.userid, () => (user.isLiked = true));
  }

  openChat(): void {
    if (this.actions.chat !== 'enabled') return;
    const user = this.state.user;
    // Shared by both kinds of chat; an answer without a conversation id does not change the
    // screen.
    const open = (conversation: { conversationid: number } | undefined) => {
      if (conversation?.conversationid !== undefined) {
        void this.deps.router.go('base.messages', { conversationid: conversation.conversationid });
      }
    };
    const { conversations } = this.deps;
    // The group's own chat is for its members and for the group itself when active. Others
    // continue below to a private conversation with the group.
    if (
      (user.usertype === 'group' && this.state.isMember) ||
      (this.active && user.usertype === 'group')
    ) {
      if (user.groupid !== undefined) conversations.getGroupConversation(user.groupid, open);
      return;
    }
    let partnerId = user.userid;
    // With more than one admin, a member of the couple writes to the other member: for members 1
    // and 30 and super user 1, the partner is 30. Otherwise the chat is with the shown profile
    // itself.
    if (this.state.isMember && user.usertype === 'couple' && this.state.coupleAdminCount > 1) {
      const other = this.state.members.find((m) => !sameId(m.userid, this.superUser?.userid));
      if (other) partnerId = other.userid;
    }
    conversations.createPrivateConversation(partnerId, open);
  }

  // Opening

  openActivity(activity: Activity): void {
    // An activity that already has a creator keeps it. The copy drops its activities, since
    // otherwise activity, creator and list would form a circle.
    if (!activity.user) {
      const copy: ShownProfile = { ...this.state.user };
      delete copy.activities;
      activity.user = copy as Activity['user'];
    }
    void this.deps.router.go('base.event-info', {
      event: activity,
      eventId: activity.eventid,
      searchSlidesActive: this.deps.searchSlidesActive === true,
    });
  }

  openMember(member: MemberRecord): void {
    if (member.deleted) return;
    if (this.deps.users.getBlockedUserIds().some((id) => sameId(id, member.userid))) return;
    // The same filtered list is passed on and searched, so the index fits it; a member not in it
    // opens the first page.
    const listed = this.listedMembers;
    void this.deps.router.go('base.profile', {
      users: listed,
      activeIndex: Math.max(listed.indexOf(member), 0),
    });
  }

  // Report and block

  openPopup(popup: ProfilePopup): void {
    // Each opening starts empty, so an earlier reason is not sent again.
    if (popup === 'report') this.state.reportData.text = '';
    this.state.popup = popup;
  }

  closePopup(): void {
    this.state.popup = null;
  }

  setReportText(text: string): void {
    this.state.reportData.text = text;
  }

  /** Send stays without effect while the reason is empty. */
  sendReport(): void {
    const data = this.state.reportData;
    // Spaces alone count as empty, but the text is sent as typed.
    if (!data.text.trim()) return;
    this.state.popup = null;
    // A copy goes out, so later typing cannot change the request. The thanks appear only after the
    // answer.
    this.deps.users.reportUser({ ...data }, () => (this.state.popup = 'reportThanks'));
  }

  block(): void {
    this.state.popup = null;
    const user = this.state.user;
    // Read before the request, so the decision rests on the relation as it was before the block.
    const wasZib = user.zibstate === 'accepted';
    this.deps.users.blockUser(user.userid, () => {
      if (wasZib) this.deps.zibs.refreshZibs();
      // The backend no longer lists a private chat across the block; its unseen count goes too.
      this.deps.conversations.refreshConversations();
      this.state.popup = 'blockThanks';
    });
  }
}
