import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { ImageRecord, MemberRecord } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { UserId } from '../services/IdentityService';
import type { ZibEntry } from '../services/ZibService';
import {
  deepCopy,
  MAX_ABOUT_LENGTH,
  restoreProfile,
  serializeProfile,
  type LeaveGuard,
} from './editProfileCtrl';
import {
  ProfilePictureEditor,
  type PictureServices,
  type PictureState,
} from './profilePictureEditor';
import {
  canInviteMore,
  checkSharedProfile,
  invitedMembersOf,
  inviteSelectionOf,
  isCoupleComplete,
  joinedMembers,
  MAX_NAME_LENGTH,
  MIN_SHARED_INTERESTS,
  noSharedProfileErrors,
  partnerOf,
  SHARED_KIND_TEXTS,
  showsInvitedSection,
  type SharedKind,
  type SharedKindTexts,
  type SharedProfileErrors,
} from './sharedProfileRules';
import type { SharedProfileStore } from './sharedProfileStore';
import type { SharedProfileView } from './createSharedProfileCtrl';

type Row = MemberRecord | ZibEntry;

export interface EditSharedProfileDependencies {
  store: SharedProfileStore;
  users: PictureServices['users'] & {
    getUserById(userid: UserId | null | undefined): ProfileRecord | undefined;
    storeUser(
      record: ProfileRecord,
      isSignup: boolean,
      success?: () => void,
      error?: () => void,
    ): void;
    getBlockedUserIds(): readonly UserId[];
  };
  identity: {
    getActiveUserId(): UserId | null;
    getSuperUserId(): UserId | null;
    setActiveUserId(userid: UserId | null): void;
  };
  zibsOf: (userid: UserId) => ZibEntry[];
  conversations: {
    createPrivateConversation(
      userid: number,
      success: (conversation: { conversationid: number }) => void,
      error: () => void,
    ): void;
    getGroupConversation(
      groupid: number,
      success: (conversation: { conversationid: number }) => void,
      error: () => void,
    ): void;
  };
  onActiveUserChanged: (listener: () => void) => () => void;
  alerts: PictureServices['alerts'];
  loading: PictureServices['loading'];
  router: StateNavigator;
  guard: LeaveGuard;
  /** Reloads the own profiles, so that the drawer shows the saved name and picture. */
  reloadSuperUser: () => void;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

interface SharedEditorState extends PictureState {
  members: MemberRecord[];
  inviteSelection: ZibEntry[];
  /** Zibs picked to be invited with the next save. */
  invitedMembers: ZibEntry[];
  submitErrors: SharedProfileErrors;
  formSubmitted: boolean;
  userChanged: boolean;
  /** The yes/no question before the profile is deleted is open. */
  deleteAsked: boolean;
}

export class NoSharedProfileError extends Error {
  constructor(kind: SharedKind, userid: UserId | null | undefined) {
    super(`There is no own ${kind} with the id ${String(userid)} that this person administers.`);
  }
}

/**
 * The couple or group editor. Edits the store's record in place on behalf of the profile, which
 * becomes the active user; keeps a backup to put back when left without saving; lists the members
 * and invitations and sends new ones with the next save.
 */
export class EditSharedProfileCtrl extends ProfilePictureEditor {
  readonly kind: SharedKind;
  readonly texts: SharedKindTexts;
  readonly user: ProfileRecord;
  readonly state: SharedEditorState;

  private readonly deps: EditSharedProfileDependencies;
  private readonly scope: EffectScope;
  private readonly backup: Record<string, unknown>;
  private baseline: string;
  private submitted = false;
  private left = false;
  private view: SharedProfileView | null = null;
  private stopListening: () => void;

  constructor(kind: SharedKind, deps: EditSharedProfileDependencies, userid: UserId | null) {
    super();
    this.kind = kind;
    this.texts = SHARED_KIND_TEXTS[kind];
    this.deps = deps;
    const user = deps.users.getUserById(userid);
    // Only an admin edits; the other members see the profile as everyone does.
    if (!user || user.usertype !== kind || user.role !== 'admin') {
      throw new NoSharedProfileError(kind, userid);
    }
    this.user = user;
    this.state = reactive({
      imageToDelete: null,
      viewerOpen: false,
      members: [],
      inviteSelection: [],
      invitedMembers: [],
      submitErrors: noSharedProfileErrors(),
      formSubmitted: false,
      userChanged: false,
      deleteAsked: false,
    });
    user.interests ??= [];
    user.languages ??= [];
    this.showAllPictures();
    if (String(deps.identity.getActiveUserId()) !== String(user.userid)) {
      deps.identity.setActiveUserId(user.userid);
    }
    this.backup = deepCopy({ ...user });
    this.baseline = serializeProfile(user);
    this.loadMembers();
    this.scope = effectScope(true);
    this.scope.run(() => this.watchRecord());
    this.stopListening = deps.onActiveUserChanged(() => this.takeFreshRecord());
    deps.guard.submitDetails = (success) => this.submitDetails(success);
  }

  attachView(view: SharedProfileView | null): void {
    this.view = view;
  }

  // What the screen shows

  get joinedMembers(): MemberRecord[] {
    return joinedMembers(this.state.members);
  }

  get invitedRows(): MemberRecord[] {
    return invitedMembersOf(this.state.members);
  }

  get showsInvitedSection(): boolean {
    return showsInvitedSection(this.kind, this.state.members, this.state.inviteSelection);
  }

  get canInviteMore(): boolean {
    return canInviteMore(this.kind, this.state.members, this.state.inviteSelection);
  }

  /** A group's chat is always there; a couple's once the partner has accepted. */
  get chatEnabled(): boolean {
    return this.kind === 'group' || isCoupleComplete(this.state.members);
  }

  get saveEnabled(): boolean {
    return this.state.userChanged || this.state.invitedMembers.length > 0;
  }

  get nameErrorVisible(): boolean {
    return !this.user.name?.trim();
  }

  get locationErrorVisible(): boolean {
    return this.state.formSubmitted && !Number(this.user.latitude);
  }

  // Fields

  setName(name: string): void {
    this.user.name = name.slice(0, MAX_NAME_LENGTH);
  }

  setAbout(about: string): void {
    this.user.about = about.slice(0, MAX_ABOUT_LENGTH);
  }

  // Members

  /** Withdraws an invitation, or (in a group) removes a member, the signed-in person included. */
  removeMember(member: MemberRecord): void {
    const { loading, store } = this.deps;
    loading.show();
    store.remove(
      this.user,
      member.userid,
      (users) => {
        this.takeMembers(users);
        loading.hide();
      },
      () => loading.hide(),
    );
  }

  /**
   * Opens a row's profile: a zib from the chooser alone, a member within the whole list. Deleted
   * and blocked profiles do not open.
   */
  openRow(row: Row): void {
    const blocked = this.deps.users.getBlockedUserIds().map(String);
    if (row.deleted || blocked.includes(String(row.userid))) return;
    if ('zibstateCat' in row && row.zibstateCat !== undefined) {
      void this.deps.router.go('base.profile', { users: [row], activeIndex: 0 });
      return;
    }
    const index = this.state.members.findIndex((member) => member.userid === row.userid);
    void this.deps.router.go('base.profile', {
      users: [...this.state.members],
      activeIndex: Math.max(0, index),
    });
  }

  /** The couple's private chat with the partner as the person, or the group's conversation. */
  openChat(): void {
    if (!this.chatEnabled) return;
    const { identity, conversations, router } = this.deps;
    const open = (conversation: { conversationid: number }) =>
      void router.go('base.messages', { conversationid: conversation.conversationid });
    if (this.kind === 'group') {
      conversations.getGroupConversation(Number(this.user.groupid), open, () => {});
      return;
    }
    const superUserId = identity.getSuperUserId();
    const partner = partnerOf(this.state.members, superUserId);
    if (!partner) return;
    identity.setActiveUserId(superUserId);
    conversations.createPrivateConversation(Number(partner.userid), open, () => {});
  }

  // Deleting

  askDelete(): void {
    this.state.deleteAsked = true;
  }

  cancelDelete(): void {
    this.state.deleteAsked = false;
  }

  /** The store drops the profile; the shell then makes the person active and opens the feed. */
  confirmDelete(): void {
    this.state.deleteAsked = false;
    const { loading, store } = this.deps;
    loading.show();
    store.delete(
      this.user,
      () => {
        // Nothing of a deleted profile is to be saved or put back.
        this.submitted = true;
        this.deps.guard.preventStateChange = false;
        loading.hide();
      },
      () => loading.hide(),
    );
  }

  // Saving and leaving

  submitDetails(continuation?: () => void): void {
    const { state, deps, user } = this;
    state.formSubmitted = true;
    const check = checkSharedProfile(user);
    state.submitErrors.interestsMissing = check.errors.interestsMissing;
    state.submitErrors.languagesMissing = check.errors.languagesMissing;
    if (!check.passed) {
      this.view?.scrollToTop();
      return;
    }
    deps.loading.show();
    deps.users.storeUser(
      user,
      false,
      () => {
        this.submitted = true;
        state.userChanged = false;
        this.baseline = serializeProfile(user);
        deps.guard.preventStateChange = false;
        this.sendInvitations();
        const wait = deps.setTimeout ?? setTimeout;
        wait(() => deps.reloadSuperUser(), 0);
        deps.loading.hide();
        continuation?.();
      },
      () => deps.loading.hide(),
    );
  }

  /** The screen goes away: without a successful save on this visit, the old values come back. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.scope.stop();
    this.stopListening();
    const { guard } = this.deps;
    guard.preventStateChange = false;
    guard.submitDetails = null;
    if (!this.submitted) {
      restoreProfile(this.user as unknown as Record<string, unknown>, this.backup);
    }
    this.view = null;
  }

  protected pictureServices(): PictureServices {
    return this.deps;
  }

  /** The drawer and the record learn the new profile picture from the reloaded own profiles. */
  protected pictureDeleted(_reply: { newImage?: ImageRecord } | undefined): void {
    this.deps.reloadSuperUser();
  }

  private loadMembers(): void {
    this.deps.store.members(
      this.user,
      (users) => this.takeMembers(users),
      () => {},
    );
  }

  private takeMembers(users: MemberRecord[]): void {
    if (this.left) return;
    this.state.members = users;
    this.computeInviteSelection();
  }

  private computeInviteSelection(): void {
    const superUserId = this.deps.identity.getSuperUserId();
    const zibs = superUserId === null ? [] : this.deps.zibsOf(superUserId);
    this.state.inviteSelection = inviteSelectionOf(zibs, this.state.members);
    this.state.invitedMembers = [];
  }

  /** Failed invitations are left out: the person simply does not show as invited. */
  private sendInvitations(): void {
    const invitees = [...this.state.invitedMembers];
    for (const zib of invitees) {
      if (zib.userid === undefined) continue;
      this.deps.store.invite(
        this.user,
        zib.userid,
        (users) => this.takeMembers(users),
        () => {},
      );
    }
  }

  /** The reload after a save made this profile active again: its fresh fields are shown. */
  private takeFreshRecord(): void {
    if (this.left) return;
    const active = this.deps.users.getUserById(this.deps.identity.getActiveUserId());
    const idField = this.kind === 'couple' ? 'coupleid' : 'groupid';
    if (!active || active[idField] === undefined || active[idField] !== this.user[idField]) return;
    if (active !== this.user) {
      for (const [key, value] of Object.entries(active)) {
        (this.user as unknown as Record<string, unknown>)[key] = deepCopy(value);
      }
    }
    if (!this.state.userChanged) this.baseline = serializeProfile(this.user);
  }

  private watchRecord(): void {
    const { user, state } = this;
    watch(
      () => serializeProfile(user),
      (text) => {
        if (state.userChanged || text === this.baseline) return;
        state.userChanged = true;
        this.deps.guard.preventStateChange = true;
      },
    );
    const errors = state.submitErrors;
    watch(
      () => user.languages?.length ?? 0,
      (count) => {
        if (count > 0) errors.languagesMissing = false;
      },
    );
    watch(
      () => user.interests?.length ?? 0,
      (count) => {
        if (count >= MIN_SHARED_INTERESTS) errors.interestsMissing = false;
      },
    );
  }
}
