import {
  computed,
  effectScope,
  reactive,
  shallowRef,
  type ComputedRef,
  type ShallowRef,
} from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { Conversation, ConversationService } from '../services/ConversationService';
import type { IdentityService, UserId } from '../services/IdentityService';
import type { ZibEntry } from '../services/ZibService';
import {
  conversationLayout,
  isSuperUsersOwnConversation,
  passesSearch,
  visibleConversations,
  zibsWithoutConversation,
  type ConversationLayout,
} from './conversationRules';
import type { DisplayFlags } from './shellRules';

export interface ConversationCtrlDependencies {
  conversations: Pick<
    ConversationService,
    'getConversations' | 'refreshConversations' | 'createPrivateConversation' | 'hideConversation'
  >;
  zibs: { getZibs(): readonly ZibEntry[] };
  /** The blocked list is the store's live array: a block takes its rows out at once. */
  users: { getBlockedUserIds(): readonly UserId[] };
  identity: Pick<IdentityService, 'getSuperUserId' | 'getActiveUserId'>;
  events: Pick<EventBus, 'on'>;
  router: StateNavigator;
  shell: {
    readonly show: DisplayFlags;
    showLoading(): void;
    hideLoading(): void;
    hasBlurredImage(record: object | null | undefined): boolean;
  };
  /** Scrolls the list to its top. */
  scrollToTop?: () => void;
}

interface ConversationListState {
  searchText: string;
  /** The pull-down indicator. */
  refreshing: boolean;
}

/**
 * The chat tab: the active profile's conversations, newest first, the search over them and the
 * accepted zibs without a conversation, hiding by a swipe, and opening the message screen.
 */
export class ConversationCtrl {
  readonly state: ConversationListState = reactive({ searchText: '', refreshing: false });
  /** The store's live list of the active profile, taken anew on each rebuild. */
  readonly conversations: ShallowRef<Conversation[]>;
  readonly zibsWithoutConversation: ShallowRef<ZibEntry[]>;
  readonly rows: ComputedRef<Conversation[]>;
  readonly matchingZibs: ComputedRef<ZibEntry[]>;

  private readonly deps: ConversationCtrlDependencies;
  private readonly scope = effectScope(true);
  private readonly cleanups: Array<() => void> = [];
  /** The layout of each row, fixed when the row first shows. */
  private readonly layouts = new WeakMap<Conversation, ConversationLayout>();

  constructor(deps: ConversationCtrlDependencies) {
    this.deps = deps;
    this.conversations = shallowRef(deps.conversations.getConversations());
    this.zibsWithoutConversation = shallowRef([]);
    this.rows = this.scope.run(() =>
      computed(() =>
        visibleConversations(
          this.conversations.value,
          this.state.searchText,
          deps.users.getBlockedUserIds(),
        ),
      ),
    )!;
    this.matchingZibs = this.scope.run(() =>
      computed(() => {
        const text = this.state.searchText;
        const blocked = deps.users.getBlockedUserIds().map(String);
        return text
          ? this.zibsWithoutConversation.value.filter(
              (zib) => passesSearch(zib, text) && !blocked.includes(String(zib.userid)),
            )
          : [];
      }),
    )!;
    this.rebuild();
    const { events } = deps;
    this.cleanups.push(
      events.on('activeUserChanged', () => this.rebuild()),
      events.on('ZibRemoved', () => this.recomputeZibs()),
      events.on('backButtonClicked', () => this.closeSearch()),
    );
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.scope.stop();
  }

  get showsEmptyState(): boolean {
    return !this.state.searchText && this.rows.value.length === 0;
  }

  get showsNoResult(): boolean {
    return (
      Boolean(this.state.searchText) &&
      this.rows.value.length === 0 &&
      this.matchingZibs.value.length === 0
    );
  }

  /** The screen came up: the search closes and the list is loaded again. */
  activated(): void {
    this.closeSearch();
    this.refresh(false);
  }

  rebuild(): void {
    this.conversations.value = this.deps.conversations.getConversations();
    this.deps.scrollToTop?.();
    this.recomputeZibs();
  }

  /** Loads the conversations; a load started by pulling ends the pull indicator either way. */
  refresh(pulled: boolean): void {
    const release = () => {
      if (pulled) this.state.refreshing = false;
    };
    this.deps.conversations.refreshConversations(() => {
      this.rebuild();
      release();
    }, release);
  }

  /** The shell's close button, or the screen coming up: the search bar goes. */
  closeSearch(): void {
    const show = this.deps.shell.show;
    this.state.searchText = '';
    show.searchBar = false;
    show.searchButton = true;
    show.abortButton = false;
  }

  layoutOf(conversation: Conversation): ConversationLayout {
    let layout = this.layouts.get(conversation);
    if (!layout) {
      layout = conversationLayout(conversation);
      this.layouts.set(conversation, layout);
    }
    return layout;
  }

  /** The row's picture is blurred: always by the rule in the profile to profile layout. */
  isBlurred(conversation: Conversation, picture: object | null | undefined): boolean {
    const own =
      this.layoutOf(conversation) === 'profiles' ||
      isSuperUsersOwnConversation(
        conversation,
        this.deps.identity.getSuperUserId(),
        this.deps.identity.getActiveUserId(),
      );
    return own && this.deps.shell.hasBlurredImage(picture);
  }

  hideText(conversation: Conversation): 'delete.DELETE_EVENT_CHAT' | 'delete.DELETE_CHAT' {
    return conversation.type === 'event' ? 'delete.DELETE_EVENT_CHAT' : 'delete.DELETE_CHAT';
  }

  hide(conversation: Conversation): void {
    this.deps.conversations.hideConversation(conversation.conversationid);
  }

  open(conversation: Conversation): void {
    void this.deps.router.go('base.messages', { conversationid: conversation.conversationid });
  }

  /** Starts the private conversation with a zib and opens it. */
  startConversation(zib: ZibEntry): void {
    if (zib.userid === undefined) return;
    const { shell } = this.deps;
    shell.showLoading();
    this.deps.conversations.createPrivateConversation(
      zib.userid,
      (conversation) => {
        this.zibsWithoutConversation.value = this.zibsWithoutConversation.value.filter(
          (entry) => entry !== zib,
        );
        shell.hideLoading();
        this.open(conversation);
      },
      () => shell.hideLoading(),
    );
  }

  private recomputeZibs(): void {
    this.zibsWithoutConversation.value = zibsWithoutConversation(
      [...this.deps.zibs.getZibs()],
      this.conversations.value,
    );
  }
}
