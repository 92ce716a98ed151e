import { reactive, shallowReactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { Conversation, ConversationService, Message } from '../services/ConversationService';
import type { IdentityService, UserId } from '../services/IdentityService';
import type { MessageOutbox, OutboxEntry } from '../services/MessageOutbox';
import type { NotificationService } from '../services/NotificationService';
import type { PushAdditionalData } from '../protocol/push';
import type { ProfileRecord, UserService } from '../services/UserService';
import {
  appendSent,
  isSystemConversation,
  mergeReceived,
  showsParentName,
  showsSenderName,
  temporaryProfile,
  unseenIds,
} from './messageRules';

/** The message list is loaded again this often while the screen is shown. */
export const POLL_INTERVAL_MS = 2500;

export interface MessageCtrlDependencies {
  conversationId: UserId;
  conversations: Pick<
    ConversationService,
    | 'getConversationById'
    | 'refreshConversations'
    | 'getMessages'
    | 'sendMessage'
    | 'markMessagesAsSeen'
    | 'unhideConversation'
  >;
  identity: Pick<
    IdentityService,
    'getSuperUserId' | 'getActiveUserId' | 'setActiveUserId' | 'resetActiveUserId'
  >;
  users: Pick<
    UserService,
    'getBlockedUserIds' | 'getUser' | 'getAuthenticatedUser' | 'getUserById'
  >;
  events: Pick<EventBus, 'on'>;
  /** Sends go through it, so that a message written offline is kept and delivered once. */
  outbox: Pick<MessageOutbox, 'enqueue' | 'pendingOf' | 'listen' | 'flush' | 'retry'>;
  /** A message notification for this conversation polls at once, not at the next tick. */
  notifications: Pick<
    NotificationService,
    'registerReceivedListener' | 'deregisterReceivedListener'
  >;
  router: StateNavigator;
  shell: { showLoading(): void; hideLoading(): void };
  /** The layout's scrolling; absent in tests. */
  view?: MessageView;
}

export interface MessageView {
  scrollToBottom(animated: boolean): void;
}

interface MessageScreenState {
  conversation: Conversation | null;
  /** Event conversations: the activity the header shows. */
  activity: Conversation | null;
  text: string;
  sending: boolean;
  scrollDownRequested: boolean;
  /** A change of the active profile sends the user back to the list. */
  redirect: boolean;
}

/**
 * One conversation: its messages, polled while shown and marked as seen, the input that sends,
 * and the temporary switch to the conversation's own profile for the time the screen is shown.
 */
export class MessageCtrl {
  readonly state: MessageScreenState = reactive({
    conversation: null,
    activity: null,
    text: '',
    sending: false,
    scrollDownRequested: true,
    redirect: true,
  });
  /** Shallow: a row is replaced, never edited, so only a changed position redraws. */
  readonly messages: Message[] = shallowReactive([]);

  private readonly deps: MessageCtrlDependencies;
  private readonly cleanups: Array<() => void> = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private destroyed = false;
  /** The client id of the message whose first send is under way. */
  private awaiting: string | null = null;

  constructor(deps: MessageCtrlDependencies) {
    this.deps = deps;
    const { events } = deps;
    this.cleanups.push(
      events.on('ConversationRemoved', ({ conversationid }) => {
        if (String(conversationid) === String(deps.conversationId)) this.toList();
      }),
      events.on('activeUserChanged', () => {
        if (this.state.redirect) this.toList();
      }),
      this.listenForMessages(),
      deps.outbox.listen({
        sent: (entry, message) => this.sent(entry, message),
        rejected: (entry) => this.rejected(entry),
        unanswered: (entry) => this.settled(entry),
      }),
    );
    this.open();
  }

  get canAnswer(): boolean {
    return this.state.conversation !== null && !isSystemConversation(this.state.conversation);
  }

  get showsSendButton(): boolean {
    return this.state.text.trim() !== '';
  }

  /** Messages written by the user, from any own profile, are drawn on the right. */
  isOwn(message: Message): boolean {
    const personid = this.deps.users.getAuthenticatedUser()?.personid;
    return personid !== undefined && String(message.personid) === String(personid);
  }

  showsParentName(message: Message): boolean {
    const conversation = this.state.conversation;
    if (!conversation) return false;
    const active = this.deps.users.getUserById(this.deps.identity.getActiveUserId());
    return showsParentName(message, conversation, active?.usertype);
  }

  get showsSenderName(): boolean {
    return this.state.conversation !== null && showsSenderName(this.state.conversation);
  }

  /** Leaving: the profile switch ends, polling stops. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.state.redirect = false;
    this.deps.identity.resetActiveUserId();
    if (this.timer !== undefined) clearInterval(this.timer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /**
   * Sends the input's text; nothing while it is empty or a send is under way. It shows at once
   * as on its way; a send that finds no backend stays on its way until it arrives.
   */
  send(): void {
    const conversation = this.state.conversation;
    const text = this.state.text;
    if (!conversation || text.trim() === '' || this.state.sending) return;
    this.state.sending = true;
    this.state.text = '';
    this.awaiting = null;
    const entry = this.deps.outbox.enqueue(conversation.conversationid, text);
    // An answer may already have come, within the call.
    if (this.state.sending) this.awaiting = entry.clientmessageid;
    this.deps.view?.scrollToBottom(true);
  }

  /** The messages of this conversation still on their way, after the shown ones. */
  get pending(): OutboxEntry[] {
    return this.deps.outbox.pendingOf(this.deps.conversationId);
  }

  /** A tap on a message that could not be sent for a day. */
  retry(entry: OutboxEntry): void {
    this.deps.outbox.retry(entry);
  }

  /** The header: the partner's or group's profile, or the activity's details. */
  openHeader(): void {
    const conversation = this.state.conversation;
    if (!conversation) return;
    if (conversation.type === 'event') {
      this.openActivity(conversation);
      return;
    }
    const displayUserId = this.headerProfileId(conversation);
    if (displayUserId === undefined) return;
    this.deps.shell.showLoading();
    this.deps.users.getUser(
      displayUserId,
      (reply) => {
        this.deps.shell.hideLoading();
        void this.deps.router.go('base.profile', { users: reply.users, activeIndex: 0 });
      },
      () => this.failed(),
    );
  }

  /** A poll, also run at once by the shell when a message for this conversation arrives. */
  poll(): void {
    const conversation = this.state.conversation;
    if (!conversation || this.destroyed) return;
    this.deps.conversations.getMessages(
      conversation.conversationid,
      (received) => this.received(received),
      (error) => {
        this.failed();
        if (error !== undefined) this.toList();
      },
    );
  }

  private open(): void {
    const { shell, conversations, conversationId } = this.deps;
    shell.showLoading();
    const found = conversations.getConversationById(conversationId);
    if (found) this.setUp(found);
    else {
      conversations.refreshConversations(
        () => this.setUp(conversations.getConversationById(conversationId)),
        () => this.setUp(undefined),
      );
    }
    this.timer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  private setUp(conversation: Conversation | undefined): void {
    if (this.destroyed) return;
    if (!conversation) {
      this.deps.shell.hideLoading();
      this.toList();
      return;
    }
    this.messages.splice(0);
    this.state.conversation = conversation;
    this.state.activity = conversation.type === 'event' ? conversation : null;
    this.switchProfile(conversation);
    if (conversation.hidden)
      this.deps.conversations.unhideConversation(conversation.conversationid);
    this.poll();
  }

  private switchProfile(conversation: Conversation): void {
    const { identity } = this.deps;
    const target = temporaryProfile(
      conversation,
      identity.getSuperUserId(),
      identity.getActiveUserId(),
    );
    if (target === undefined) return;
    this.state.redirect = false;
    identity.setActiveUserId(target, true);
    this.state.redirect = true;
  }

  private listenForMessages(): () => void {
    const onMessage = (data: PushAdditionalData) => {
      if (String(data.conversationid) === String(this.deps.conversationId)) this.poll();
    };
    this.deps.notifications.registerReceivedListener('NewMessage', onMessage);
    return () => this.deps.notifications.deregisterReceivedListener('NewMessage', onMessage);
  }

  private received(received: Message[]): void {
    const conversation = this.state.conversation;
    if (this.destroyed || !conversation) return;
    if (!mergeReceived(this.messages, received)) {
      this.afterPoll();
      return;
    }
    this.state.scrollDownRequested = true;
    const ids = unseenIds(received);
    if (ids.length === 0) {
      this.afterPoll();
      return;
    }
    this.deps.conversations.markMessagesAsSeen(
      ids,
      conversation.conversationid,
      () => this.afterPoll(),
      () => this.failed(),
    );
  }

  private sent(entry: OutboxEntry, message: Message): void {
    if (this.destroyed || !this.isOfThis(entry)) return;
    this.settled(entry);
    // A poll may have brought it already, when the reply of an earlier try was lost.
    if (appendSent(this.messages, message)) this.deps.view?.scrollToBottom(true);
  }

  /** Refused by the backend: the text comes back into an empty input, to be sent again. */
  private rejected(entry: OutboxEntry): void {
    if (this.destroyed || !this.isOfThis(entry)) return;
    if (this.state.text === '') this.state.text = entry.text;
    this.settled(entry);
    this.failed();
  }

  private settled(entry: OutboxEntry): void {
    if (this.awaiting === null && this.state.sending) this.state.sending = false;
    if (this.awaiting === entry.clientmessageid) {
      this.awaiting = null;
      this.state.sending = false;
    }
  }

  private isOfThis(entry: OutboxEntry): boolean {
    return String(entry.conversationid) === String(this.deps.conversationId);
  }

  private afterPoll(): void {
    this.deps.outbox.flush();
    this.deps.shell.hideLoading();
    if (this.state.scrollDownRequested) {
      this.state.scrollDownRequested = false;
      this.deps.view?.scrollToBottom(false);
    }
  }

  private failed(): void {
    this.deps.shell.hideLoading();
    this.state.sending = false;
  }

  private toList(): void {
    void this.deps.router.go('base.conversations');
  }

  private headerProfileId(conversation: Conversation): UserId | undefined {
    if (isSystemConversation(conversation)) return undefined;
    if (conversation.type === 'group') return conversation.displayUserId;
    const active = String(this.deps.identity.getActiveUserId());
    const partnerIsFirst = String(conversation.user1) !== active;
    const partner = partnerIsFirst ? conversation.user1 : conversation.user2;
    const blocked = this.deps.users.getBlockedUserIds().map(String);
    if (partner === undefined || blocked.includes(String(partner))) return undefined;
    return partnerIsFirst ? conversation.user1displayUserId : conversation.user2displayUserId;
  }

  private openActivity(conversation: Conversation): void {
    const { shell, users, router } = this.deps;
    if (conversation.displayUserId === undefined) return;
    shell.showLoading();
    users.getUser(
      conversation.displayUserId,
      (reply) => {
        shell.hideLoading();
        const activity = conversation as Conversation & { user?: ProfileRecord };
        activity.user = reply.users[0];
        void router.go('base.event-info', { event: activity, eventId: conversation.eventid ?? 0 });
      },
      () => this.failed(),
    );
  }
}
