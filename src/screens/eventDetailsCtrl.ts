/*
 * Drives the details of one activity. The constructor takes the activity from the parameters or
 * looks it up by id, adjusts a few fields on that same object, loads the members and then
 * subscribes to updates. Lists and permissions are getters over `activity` and `state`, so they
 * follow a changed member type without extra bookkeeping. Accepting, declining and removing share
 * one path that waits for the reply before touching the member. `destroy` has to be called on
 * leaving: it ends the subscription and makes late member replies go nowhere.
 */
import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { Activity, ActivityMember, ActivityService } from '../services/ActivityService';
import type { UserId } from '../services/IdentityService';
import type { ProfileRecord } from '../services/UserService';

export interface EventDetailsDependencies {
  activities: Pick<
    ActivityService,
    | 'getActivityById'
    | 'getActivityMembers'
    | 'inviteToActivity'
    | 'rejectApplication'
    | 'removeUser'
    | 'reportActivity'
  >;
  superUser: () => ProfileRecord | null;
  activeUserId: () => UserId | null;
  blockedUserIds: () => readonly number[];
  events: Pick<EventBus, 'on'>;
  router: StateNavigator;
  loading: { show(): void; hide(): void };
  /** The app's language, `de_DE`-like or empty. */
  language: () => string;
  /** Hands the activity's calendar entry to the person. */
  exportCalendar: (activity: Activity) => void;
}

/**
 * Navigation parameters arrive untyped. A passed `event` object takes precedence; `eventId` is
 * used when there is none.
 */
export interface EventDetailsParams {
  event?: unknown;
  eventId?: unknown;
  searchSlidesActive?: unknown;
}

/**
 * Serves both as member types and as roles in a couple or group; someone who has merely applied or
 * been invited is not in it.
 */
const CHAT_ROLES = new Set(['admin', 'member']);

/** Whether the active profile runs the activity: its creator, through a profile it administers. */
export function isCreatorSide(activity: Pick<Activity, 'type' | 'parentuser'>): boolean {
  return activity.type === 'admin' && activity.parentuser?.role === 'admin';
}

/** The chat is open to members and to the couples and groups of the super user that created it. */
export function canChat(
  activity: Pick<Activity, 'creator'>,
  members: readonly ActivityMember[],
  activeUserId: UserId | null,
  superUser: ProfileRecord | null,
): boolean {
  // Ids are compared as strings throughout, so 5 and '5' name the same profile.
  const isMember = members.some(
    (member) => String(member.userid) === String(activeUserId) && CHAT_ROLES.has(member.type ?? ''),
  );
  if (isMember) return true;
  // Second way in: the activity was created by a couple or group of the super user, even if the
  // active profile is not a member. Without a super user the list is empty and the answer is
  // false.
  const own = [...(superUser?.couples ?? []), ...(superUser?.groups ?? [])];
  return own.some(
    (profile) =>
      String(profile.userid) === String(activity.creator) && CHAT_ROLES.has(profile.role ?? ''),
  );
}

/**
 * The details of one activity: its members, and for its creator the open requests to accept or
 * decline and the participants to remove; the report popup. Opening it clears the activity's
 * applicant badge.
 */
export class EventDetailsCtrl {
  /**
   * Reactive in its own right, because callbacks made in the constructor hold the plain instance;
   * their writes to `state` still reach the view.
   */
  readonly state = reactive({
    members: [] as ActivityMember[],
    reportOpen: false,
    reportText: '',
    reportThanks: false,
  });
  readonly activity: Activity;
  readonly searchSlidesActive: boolean;
  private readonly cleanups: Array<() => void> = [];
  private left = false;

  /** Throws when there is no activity to show; the caller goes to the list then. */
  constructor(
    private readonly deps: EventDetailsDependencies,
    params: EventDetailsParams,
  ) {
    const passed = params.event as Activity | undefined;
    // The `eventid` check keeps an unrelated object from being taken for an activity; it leads to
    // the lookup by id instead.
    const activity =
      passed && typeof passed === 'object' && 'eventid' in passed
        ? passed
        : deps.activities.getActivityById(params.eventId as number);
    if (!activity) throw new Error('There is no activity to show.');
    this.activity = activity;
    this.searchSlidesActive = params.searchSlidesActive === true;
    const creator = activity.user as { visibilityflags?: unknown } | undefined;
    // The flags may arrive as JSON text. The parsed value is stored on the shared record, so a
    // second opening finds an object and skips this. Text that does not parse becomes an empty
    // object instead of stopping the screen.
    if (creator && typeof creator.visibilityflags === 'string') {
      try {
        creator.visibilityflags = JSON.parse(creator.visibilityflags);
      } catch {
        creator.visibilityflags = {};
      }
    }
    // Written to the passed record itself, so whoever else holds that object sees the count
    // cleared too.
    activity.applicants = 0;
    // An activity without a time counts as starting at infinity and is therefore not old.
    activity.isOld = (activity.time?.getTime() ?? Infinity) < Date.now();
    this.loadMembers();
    this.cleanups.push(
      deps.events.on('UpdateEvents', (data) => {
        if (String(data.eventid) !== String(this.activity.eventid)) return;
        const held = deps.activities.getActivityById(this.activity.eventid);
        // The held record is copied into the current one instead of replacing it, so references to
        // `activity` stay valid. If both are the same object, there is nothing to copy.
        if (held && held !== this.activity) Object.assign(this.activity, held);
        this.loadMembers();
      }),
    );
  }

  destroy(): void {
    this.left = true;
    // `splice(0)` empties the list while handing out its entries, so a second `destroy` runs no
    // cleanup twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  get creatorSide(): boolean {
    return isCreatorSide(this.activity);
  }

  get participants(): ActivityMember[] {
    return this.state.members.filter((member) => member.type === 'member');
  }

  /**
   * Applicants are withheld from everyone but the creator's side, even though `state.members` may
   * contain them.
   */
  get requests(): ActivityMember[] {
    if (!this.creatorSide) return [];
    return this.state.members.filter((member) => member.type === 'applied');
  }

  get chatEnabled(): boolean {
    return canChat(
      this.activity,
      this.state.members,
      this.deps.activeUserId(),
      this.deps.superUser(),
    );
  }

  get canEdit(): boolean {
    return this.creatorSide && !this.activity.cancelled && !this.activity.isOld;
  }

  /** Created or taken part in: the activity can go into a calendar. */
  get canAddToCalendar(): boolean {
    return this.activity.type === 'admin' || this.activity.type === 'member';
  }

  addToCalendar(): void {
    if (this.canAddToCalendar) this.deps.exportCalendar(this.activity);
  }

  get canReport(): boolean {
    return this.activity.type !== 'admin';
  }

  loadMembers(): void {
    this.deps.activities.getActivityMembers(this.activity.eventid, (reply) => {
      // A reply can arrive after the screen was left; it is dropped then.
      if (!this.left) this.state.members = reply.users;
    });
  }

  accept(member: ActivityMember): void {
    this.memberAction(member, 'member', (done, failed) =>
      this.deps.activities.inviteToActivity(member.userid, this.activity.eventid, done, failed),
    );
  }

  /**
   * The empty type matches neither `requests` nor `participants`, so the member vanishes from both
   * while its entry stays in `state.members`.
   */
  decline(member: ActivityMember): void {
    this.memberAction(member, '', (done, failed) =>
      this.deps.activities.rejectApplication(member.userid, this.activity.eventid, done, failed),
    );
  }

  remove(member: ActivityMember): void {
    this.memberAction(member, '', (done, failed) =>
      this.deps.activities.removeUser(member.userid, this.activity.eventid, done, failed),
    );
  }

  openChat(): void {
    // Being allowed to chat is not enough: without a conversation id there is nothing to open.
    if (!this.chatEnabled || !this.activity.conversationid) return;
    void this.deps.router.go('base.messages', { conversationid: this.activity.conversationid });
  }

  edit(): void {
    void this.deps.router.go('base.editactivity', {
      event: this.activity,
      eventId: this.activity.eventid,
    });
  }

  /** A member row: opens the profiles to page through, at the tapped one. */
  openMember(tapped: ActivityMember): void {
    if (this.searchSlidesActive) return;
    // Resolved first, so the deleted and blocked checks and the later search use the id of the
    // profile that will be opened.
    const profile = withCreatorId(tapped);
    const blocked = this.deps.blockedUserIds().map(String);
    if (profile.deleted || blocked.includes(String(profile.userid))) return;
    // The creator's side pages through everyone; others skip applicants and invited profiles. With
    // members 1 (admin), 2 (applied) and 3 (member), a participant tapping 3 gets users 1 and 3
    // and index 1, not 2.
    const users = this.creatorSide
      ? this.state.members.map(withCreatorId)
      : this.state.members
          .filter((member) => member.type !== 'applied' && member.type !== 'invited')
          .map((member) => {
            const entry = withCreatorId(member);
            if (String(entry.userid) === String(this.activity.creator)) entry.forceShowImage = true;
            return entry;
          });
    // Searched by id, since `withCreatorId` may return copies that are not the tapped object. A
    // profile missing from the filtered list gives −1, which becomes the first entry.
    const index = users.findIndex((user) => String(user.userid) === String(profile.userid));
    void this.deps.router.go('base.profile', { users, activeIndex: Math.max(0, index) });
  }

  openReport(): void {
    this.state.reportText = '';
    this.state.reportOpen = true;
  }

  closeReport(): void {
    this.state.reportOpen = false;
  }

  setReportText(text: string): void {
    this.state.reportText = text;
  }

  closeThanks(): void {
    this.state.reportThanks = false;
  }

  /** Sends the report; the popup closes at once, the thanks come with the reply. */
  submitReport(): void {
    const text = this.state.reportText.trim();
    if (!text) return;
    this.state.reportOpen = false;
    // 'de_DE' is sent as 'de', an empty language as 'en'.
    this.deps.activities.reportActivity(
      {
        reportedEventid: this.activity.eventid,
        selectedLang: this.deps.language().slice(0, 2) || 'en',
        text,
      },
      () => {
        this.state.reportThanks = true;
      },
    );
  }

  /**
   * Shows the loading indicator, sends the request and hides the indicator on either outcome.
   * `member` must be an entry of `state.members`, as those from `requests` and `participants` are,
   * because its type is changed in place and the getters filter by it.
   */
  private memberAction(
    member: ActivityMember,
    newType: ActivityMember['type'],
    send: (done: (reply: unknown) => void, failed: () => void) => void,
  ): void {
    this.deps.loading.show();
    send(
      (reply) => {
        this.deps.loading.hide();
        const success = (reply as { success?: unknown } | null)?.success;
        // The failure callback is not the sole sign of refusal: a reply can arrive normally
        // without success. A null reply, a missing field or an empty string changes nothing.
        if (success === true || (typeof success === 'string' && success !== '')) {
          member.type = newType;
        }
      },
      () => this.deps.loading.hide(),
    );
  }
}

/** A member entry that names a creator stands for that profile. */
function withCreatorId(member: ActivityMember): ActivityMember {
  const creator = (member as { creator?: unknown }).creator;
  if (creator === undefined || creator === null) return member;
  // A copy, so the listed member keeps its own id. A creator of '12' gives `userid` 12.
  return { ...member, userid: Number(creator) };
}
