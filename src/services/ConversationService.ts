import { reactive, toRaw } from 'vue';
import type { EventBus } from '../app/EventBus';
import {
  SYSTEM_USER_ID,
  type ConversationParties,
  type ConversationType,
  type MessageRecord,
  type SystemMessage,
} from '../protocol/conversation';
import type { ReplyOf } from '../protocol/endpoints';
import { encodeMessageText, safeDecode } from '../protocol/messageText';
import type { PushAdditionalData } from '../protocol/push';
import type {
  CallParams,
  ErrorCallback,
  ErrorObject,
  HttpService,
  SuccessCallback,
} from './HttpService';
import type { IdentityService, UserId } from './IdentityService';
import type { StorageService } from './StorageService';
import type { ParentLinked, ProfileRecord } from './UserService';
import type { Translator, TranslationKey } from '../translations/translate';

export { encodeMessageText, safeDecode };

/** Device key of the conversation ids the user has hidden. */
export const HIDDEN_CONVERSATIONS_KEY = 'hiddenConversationIds';
/** Device keys of the message caches: this prefix and the conversation id. */
export const MESSAGE_CACHE_PREFIX = 'conv_';
/** The messages kept on the device, shared by all cached conversations. */
export const MAX_STORED_MESSAGES = 1000;

/** A message text, or the system message object it carried. */
export type MessageContent = string | SystemMessage;

/** One side of a private conversation, as the rows and the header show it. */
export interface ConversationUser {
  id: number;
  name?: string;
  thumburl?: string;
  deleted?: boolean;
}

/**
 * A conversation as the store holds it: the backend's record with its texts decoded, plus the
 * fields the client adds (`owner`, `partner`, `lastMessageUser`, `isCoupleChat`, `parentuser`,
 * `hidden`). Event conversations carry the activity's fields as well.
 */
export interface Conversation extends ConversationParties {
  conversationid: number;
  type?: ConversationType;
  parentuserid?: number;
  userid?: number;
  lastMessage?: MessageContent;
  lastMessageUserId?: number;
  lastMessagePersonName?: string;
  isSystemMessage?: boolean;
  created?: string;
  messageCount?: number;
  eventid?: number;
  /** Local dates once the store has converted the server time values. */
  eventtime?: number | Date;
  endTime?: number | Date;
  /** The activity's start, as its record has it: the details screen opens from it. */
  time?: number | Date;
  owner?: ConversationUser;
  partner?: ConversationUser;
  lastMessageUser?: { id: unknown; name: string };
  isCoupleChat?: boolean;
  parentuser?: ProfileRecord;
  hidden?: boolean;
  [field: string]: unknown;
}

/** A message with its text decoded (and parsed, for system messages). */
export interface Message extends Omit<MessageRecord, 'message'> {
  message: MessageContent;
}

/** How a send is delivered: the client's id of the message, the profile that wrote it. */
export interface MessageDelivery {
  clientmessageid?: string;
  activeuserid?: UserId;
}

/** What the store needs of the user store. */
export interface ConversationUserStore {
  /** The own profile ids: the person, then its couples, then its groups. */
  getUserIds(): readonly UserId[];
  getAuthenticatedUser(): ProfileRecord | null;
  setParentUser(record: ParentLinked): void;
}

export type ConversationPushListener = (data: PushAdditionalData) => void;

/** What the store needs of the push dispatcher and its counters. */
export interface ConversationNotifications {
  registerReceivedListener(type: string, callback: ConversationPushListener): void;
  registerOpenedListener(type: string, callback: ConversationPushListener): void;
  setCounter(type: 'chat' | 'chatMinus', value: number, profileId: UserId): void;
}

export interface ConversationServiceDependencies {
  http: HttpService;
  identity: IdentityService;
  storage: StorageService;
  events: EventBus;
  users: ConversationUserStore;
  notifications: ConversationNotifications;
  dates: { reformatTime(value: number): Date };
  translator: Pick<Translator, 't'>;
}

interface ConversationState {
  /** Every conversation, in arrival order. */
  conversations: Conversation[];
  /** By `conversationid` as text. */
  byId: Map<string, Conversation>;
  /** By own profile id as text: the conversations shown for that profile. */
  byParent: Map<string, Conversation[]>;
}

/** Facts about the own profiles that preparing a reply record needs. */
interface OwnProfiles {
  ids: Set<string>;
  superUserId: string | undefined;
  /** The super user's first couple and the profile ids of its members. */
  couple: { userid: number; members: Set<string> } | undefined;
  /** What the user store links a record of that parent to, asked once per parent. */
  parentLink(parentuserid: unknown): ProfileRecord | undefined;
}

/** Each changed part of an activity, with the label of its line, in display order. */
const EVENT_CHANGE_PARTS: ReadonlyArray<[label: TranslationKey, fields: readonly string[]]> = [
  ['event.LOCATION', ['locationname']],
  ['event.WHEN', ['time', 'endTime']],
  ['event.REPEAT', ['repeat']],
  ['event.SKILL', ['skill']],
  ['event.BUDGET', ['budget']],
  ['event.DETAILS', ['details']],
  ['event.MAX_NUMBER_PARTICIPANT', ['maxusers']],
];

const ignore = () => {};
const keyOf = (id: unknown) => String(id);
const isSystemUser = (id: unknown) =>
  id !== undefined && id !== null && keyOf(id) === keyOf(SYSTEM_USER_ID);

/** Given to the error callback when a reply lacks what the operation needs. */
export function malformedReply(path: string): ErrorObject {
  return { error: true, type: 'REPLY', text: `The reply of ${path} could not be read.` };
}

/**
 * The conversations of all own profiles, their messages, the unseen-message counters, the
 * conversations the user hid and a bounded copy of recently loaded messages on the device for
 * reading offline. Records and per-profile lists are edited in place, never replaced, so that
 * screens holding them see every change.
 */
export class ConversationService {
  readonly state: ConversationState = reactive({
    conversations: [],
    byId: new Map(),
    byParent: new Map(),
  });

  readonly _maxStoredMessages = MAX_STORED_MESSAGES;

  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly storage: StorageService;
  private readonly events: EventBus;
  private readonly users: ConversationUserStore;
  private readonly notifications: ConversationNotifications;
  private readonly dates: ConversationServiceDependencies['dates'];
  private readonly translator: ConversationServiceDependencies['translator'];
  private readonly hiddenIds: number[];
  /** The hidden ids as text, for lookups. */
  private readonly hiddenKeys: Set<string>;
  /** The lists each conversation was filed in, by `conversationid`, so removal clears them all. */
  private readonly homes = new Map<string, string[]>();
  /** The device copy last written per cache key, as its text. */
  private readonly storedCopies = new Map<string, string>();
  /** Raised at sign-out: a reply to a request of an earlier session is not merged. */
  private session = 0;

  constructor(deps: ConversationServiceDependencies) {
    this.http = deps.http;
    this.identity = deps.identity;
    this.storage = deps.storage;
    this.events = deps.events;
    this.users = deps.users;
    this.notifications = deps.notifications;
    this.dates = deps.dates;
    this.translator = deps.translator;
    this.hiddenIds = readHiddenIds(this.storage.get(HIDDEN_CONVERSATIONS_KEY));
    this.hiddenKeys = new Set(this.hiddenIds.map(keyOf));
    this.registerPushListeners();
    this.registerEventListeners();
  }

  // Reading

  /** The active profile's live list (unsorted); an empty one when nobody is active. */
  getConversations(): Conversation[] {
    const activeUserId = this.identity.getActiveUserId();
    return activeUserId === null ? [] : this.getConversationsByParentId(activeUserId);
  }

  /** The profile's live list, created empty when it has none. */
  getConversationsByParentId(profileId: UserId): Conversation[] {
    const key = keyOf(profileId);
    if (!this.state.byParent.has(key)) this.state.byParent.set(key, []);
    return this.state.byParent.get(key)!;
  }

  getConversationById(conversationId: UserId | null | undefined): Conversation | undefined {
    if (conversationId === null || conversationId === undefined) return undefined;
    return this.state.byId.get(keyOf(conversationId));
  }

  // Loading

  /** Loads every conversation of every own profile and merges them; success gets nothing. */
  refreshConversations(success: () => void = ignore, error: ErrorCallback = ignore): void {
    for (const id of this.users.getUserIds()) this.getConversationsByParentId(id);
    const session = this.session;
    const path = 'conversation/getconversations';
    this.http.get(
      path,
      {},
      (reply) => {
        if (session !== this.session) return success();
        // A reply that is not the backend's (no JSON, a proxy's page) has no list.
        const list = reply?.conversations;
        if (!Array.isArray(list) || !this.guarded(path, () => this.mergeConversations(list))) {
          return error(malformedReply(path));
        }
        success();
      },
      error,
    );
  }

  /**
   * Makes the store hold exactly the conversations of a full reply that belong to an own
   * profile: those missing from it are removed (each announced), known ones take the reply's
   * fields on the same object, new ones are appended. Linear in store and reply size.
   */
  mergeConversations(entries: readonly unknown[]): void {
    const own = this.ownProfiles();
    const records: Conversation[] = [];
    const replyIds = new Set<string>();
    for (const entry of entries) {
      const record = readConversation(entry);
      if (!record) continue;
      this.prepare(record, own);
      records.push(record);
      replyIds.add(keyOf(record.conversationid));
    }
    const gone = toRaw(this.state.conversations).filter(
      (conversation) => !replyIds.has(keyOf(conversation.conversationid)),
    );
    this.removeConversations(gone);
    for (const record of records) {
      if (own.ids.has(keyOf(record.parentuserid))) this.addOrUpdate(record, own);
    }
    this.updateNotificationCount();
  }

  /**
   * Loads all messages of a conversation, oldest first, and keeps the last ones on the device.
   * When the backend cannot be reached or answers with an error, the device copy is served; only
   * without one does the error callback run.
   */
  getMessages(
    conversationId: number,
    success: SuccessCallback<Message[]>,
    error: ErrorCallback = ignore,
  ): void {
    const path = 'conversation/getmessages';
    const fallBack = (failure: ErrorObject | undefined) => {
      const cached = this.cachedMessages(conversationId);
      if (cached) success(cached);
      else error(failure);
    };
    this.http.get(
      path,
      { conversationid: conversationId },
      (reply) => {
        const list = reply?.messages;
        let messages: Message[] | undefined;
        if (Array.isArray(list)) {
          this.guarded(path, () => {
            messages = readMessages(list);
            this.cacheMessages(conversationId, messages);
          });
        }
        if (messages) success(messages);
        else fallBack(malformedReply(path));
      },
      fallBack,
    );
  }

  // Changing

  /** Sends a text; the conversation shows it as its latest message. Success gets the reply. */
  sendMessage(
    conversationId: number,
    text: string,
    success: SuccessCallback<{ message: Message }> = ignore,
    error: ErrorCallback = ignore,
    delivery: MessageDelivery = {},
  ): void {
    const path = 'conversation/sendmessage';
    const params: CallParams<'conversation/sendmessage'> = {
      conversationid: conversationId,
      message: encodeMessageText(text),
    };
    if (delivery.clientmessageid) params.clientmessageid = delivery.clientmessageid;
    // A retry goes out as the profile that wrote it, whichever is active by then.
    if (delivery.activeuserid !== undefined) params.activeuserid = Number(delivery.activeuserid);
    this.http.post(
      path,
      params,
      (reply) => {
        const sent = reply?.message;
        if (!isRecord(sent)) return error(malformedReply(path));
        const message = decodeMessage(sent);
        this.showSentMessage(conversationId, text, message);
        success({ ...reply, message });
      },
      error,
    );
  }

  /** Marks messages as seen; the conversation, if held, has no unseen messages left. */
  markMessagesAsSeen(
    messageIds: readonly number[],
    conversationId: UserId,
    success: SuccessCallback<ReplyOf<'conversation/markmessagesasseen'>> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.http.post(
      'conversation/markmessagesasseen',
      { messageids: [...messageIds] },
      (reply) => {
        const conversation = this.getConversationById(conversationId);
        if (conversation) conversation.messageCount = 0;
        this.updateNotificationCount();
        success(reply);
      },
      error,
    );
  }

  /**
   * Creates (or fetches) the active profile's private conversation with another profile. A
   * reply without a conversation calls the error callback without argument.
   */
  createPrivateConversation(
    targetUserId: number,
    success: SuccessCallback<Conversation> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const path = 'conversation/createprivateconversation';
    this.http.post(
      path,
      { targetuserid: targetUserId },
      (reply) => {
        const record = readConversation(reply?.conversation);
        if (!record) return error();
        const stored = this.takeSingle(path, record);
        if (stored) success(stored);
        else error(malformedReply(path));
      },
      error,
    );
  }

  /** Fetches a group's conversation (by its `groupid`); the reply is the record itself. */
  getGroupConversation(
    groupId: number,
    success: SuccessCallback<Conversation> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    const path = 'conversation/getgroupconversation';
    this.http.get(
      path,
      { groupid: groupId },
      (reply) => {
        const record = readConversation(reply);
        const stored = record && this.takeSingle(path, record);
        if (stored) success(stored);
        else error(malformedReply(path));
      },
      error,
    );
  }

  /** Hides a held conversation until it has unseen messages again; the choice is kept. */
  hideConversation(conversationId: UserId): void {
    const conversation = this.getConversationById(conversationId);
    if (!conversation) return;
    if (!this.isHiddenId(conversation.conversationid)) {
      this.hiddenIds.push(conversation.conversationid);
      this.hiddenKeys.add(keyOf(conversation.conversationid));
      this.storeHiddenIds();
    }
    conversation.hidden = true;
  }

  unhideConversation(conversationId: UserId): void {
    const conversation = this.getConversationById(conversationId);
    if (!conversation) return;
    const key = keyOf(conversation.conversationid);
    if (this.hiddenKeys.delete(key)) {
      const kept = this.hiddenIds.filter((id) => keyOf(id) !== key);
      this.hiddenIds.splice(0, this.hiddenIds.length, ...kept);
      this.storeHiddenIds();
    }
    conversation.hidden = false;
  }

  /**
   * Writes each own profile's `chat` counter (the unseen messages of its conversations) and its
   * `minus` counter (those of conversations already counted under an earlier profile).
   */
  updateNotificationCount(): void {
    const counted = new Set<string>();
    for (const profileId of this.users.getUserIds()) {
      let chat = 0;
      let minus = 0;
      for (const conversation of toRaw(this.state.byParent).get(keyOf(profileId)) ?? []) {
        const unseen = countOf(conversation.messageCount);
        const key = keyOf(conversation.conversationid);
        chat += unseen;
        if (unseen > 0 && counted.has(key)) minus += unseen;
        counted.add(key);
      }
      this.notifications.setCounter('chat', chat, profileId);
      this.notifications.setCounter('chatMinus', minus, profileId);
    }
  }

  // Texts of system messages

  /**
   * The text of a system message object, as markup: it may hold `<b>`, and the values filled in
   * are escaped. Values come from `context` (the conversation, for messages of the system user)
   * and from the object itself, which wins.
   */
  systemMessageText(system: SystemMessage, context?: object): string {
    return this.translator.t(system.translationKey, { ...context, ...system });
  }

  /** The lines shown under a system message: the changed parts, or the two repeat dates. */
  systemMessageLines(system: SystemMessage): string[] {
    const values: Record<string, unknown> = { ...system };
    if (system.translationKey === 'chat.EVENT_CHANGE') {
      return EVENT_CHANGE_PARTS.filter(([, fields]) =>
        fields.some((field) => values[field] !== undefined && values[field] !== null),
      ).map(([label]) => this.translator.t(label));
    }
    if (system.translationKey === 'chat.EVENT_CHANGE_REPEAT') {
      return (['chat.REPEAT_ENDED', 'chat.REPEAT_NEW'] as const).map((key) =>
        this.translator.t(key, values),
      );
    }
    return [];
  }

  /**
   * A conversation's latest message as markup: the text of a system message object (see
   * `systemMessageText`), or the written text with its markup characters escaped, so that what
   * a person wrote always shows as text.
   */
  lastMessageMarkup(conversation: Conversation): string {
    return this.contentMarkup(conversation.lastMessage, conversation);
  }

  /**
   * A message as markup. A system message (`isSystemMessage`) takes its values from its own
   * object; a message of the system user also from the conversation.
   */
  messageMarkup(message: Message, conversation?: Conversation): string {
    return this.contentMarkup(message.message, message.isSystemMessage ? undefined : conversation);
  }

  private contentMarkup(content: unknown, context: object | undefined): string {
    if (isSystemMessageObject(content)) return this.systemMessageText(content, context);
    return typeof content === 'string' ? escapeMarkup(content) : '';
  }

  // Internals

  private registerPushListeners(): void {
    this.notifications.registerReceivedListener('NewMessage', () => this.refreshIfSignedIn());
    this.notifications.registerOpenedListener('NewMessage', (data) => {
      const id = data.conversationid;
      if (id !== undefined && id !== null) this.events.emit('newMessageOpened', id);
    });
  }

  private registerEventListeners(): void {
    const events = this.events;
    events.on('loggedOut', () => this.clear());
    events.on('UserDeleted', ({ userid }) => this.removeProfile(userid));
    events.on('ZibRemoved', ({ zib }) => this.removeZibConversation(zib));
    events.on('ActivityRemoved', ({ eventid }) => this.removeEventConversation(eventid));
    events.on('NewGroup', () => this.refreshIfSignedIn());
    events.on('NewCouple', () => this.refreshIfSignedIn());
    events.on('NewEvent', () => this.refreshIfSignedIn());
  }

  /** Without a signed-in person the request could only fail and start a re-login. */
  private refreshIfSignedIn(): void {
    if (this.identity.getSuperUserId() !== null) this.refreshConversations(ignore, ignore);
  }

  /** Runs a step over reply data; a reply that makes it fail is reported, never thrown on. */
  private guarded(path: string, step: () => void): boolean {
    try {
      step();
      return true;
    } catch (failure) {
      console.error(`The reply of ${path} could not be taken over:`, failure);
      return false;
    }
  }

  private ownProfiles(): OwnProfiles {
    const superUser = this.users.getAuthenticatedUser();
    const superUserId = superUser?.userid ?? this.identity.getSuperUserId() ?? undefined;
    const firstCouple = superUser?.couples?.[0];
    const members = firstCouple?.memberUserIds;
    const links = new Map<string, ProfileRecord | undefined>();
    const parentLink = (parentuserid: unknown) => {
      const key = keyOf(parentuserid);
      if (!links.has(key)) {
        const probe: ParentLinked = { parentuserid: parentuserid as UserId | null | undefined };
        this.users.setParentUser(probe);
        links.set(key, probe.parentuser);
      }
      return links.get(key);
    };
    return {
      parentLink,
      ids: new Set(this.users.getUserIds().map(keyOf)),
      superUserId: superUserId === undefined ? undefined : keyOf(superUserId),
      couple:
        firstCouple && typeof members === 'string' && members.trim() !== ''
          ? { userid: firstCouple.userid, members: new Set(memberIds(members)) }
          : undefined,
    };
  }

  /** The reply record's texts decoded, its sides named, its couple rule applied, linked. */
  private prepare(record: Conversation, own: OwnProfiles): void {
    if (record.eventtime !== undefined) {
      record.eventtime = this.localTime(record.eventtime);
      record.endTime = this.localTime(record.endTime);
      if (record.time !== undefined) record.time = this.localTime(record.time);
    }
    setOwnerAndPartner(record, own.ids);
    if (typeof record.lastMessage === 'string') {
      record.lastMessage = safeDecode(record.lastMessage);
      if (isSystemUser(record.lastMessageUserId)) {
        record.lastMessage = parseSystemMessage(record.lastMessage);
      }
    }
    const couple = own.couple;
    if (
      couple &&
      record.user1 !== undefined &&
      record.user2 !== undefined &&
      couple.members.has(keyOf(record.user1)) &&
      couple.members.has(keyOf(record.user2))
    ) {
      record.parentuserid = couple.userid;
      record.isCoupleChat = true;
    }
    const link = own.parentLink(record.parentuserid);
    if (link) record.parentuser = link;
  }

  /** A server time value as a local date; a value that is no time stays as it came. */
  private localTime<T>(value: T): T | Date {
    const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return value;
    return this.dates.reformatTime(seconds);
  }

  /** The single record of a create or fetch reply, added or updated; none if it cannot be. */
  private takeSingle(path: string, record: Conversation): Conversation | undefined {
    const own = this.ownProfiles();
    let stored: Conversation | undefined;
    const taken = this.guarded(path, () => {
      this.prepare(record, own);
      stored = this.addOrUpdate(record, own);
    });
    return taken ? stored : undefined;
  }

  private addOrUpdate(record: Conversation, own: OwnProfiles): Conversation {
    const key = keyOf(record.conversationid);
    let raw = toRaw(this.state.byId).get(key);
    if (!raw) {
      raw = { conversationid: record.conversationid };
      this.state.conversations.push(raw);
      this.state.byId.set(key, raw);
      this.file(raw, record, own);
    }
    const stored: Conversation = reactive(raw);
    for (const field of Object.keys(record)) {
      const value = record[field];
      // Writing only what changed keeps screens from redrawing for a refresh that changed nothing.
      if (!sameValue(raw[field], value)) stored[field] = value;
    }
    const hidden = this.isHiddenId(record.conversationid) && countOf(raw.messageCount) === 0;
    if (raw.hidden !== hidden) stored.hidden = hidden;
    return stored;
  }

  /** Lists a new conversation under its parent, its own participants and the super user. */
  private file(raw: Conversation, record: Conversation, own: OwnProfiles): void {
    const parent = keyOf(record.parentuserid);
    const homes = [parent];
    for (const side of [record.user2, record.user1]) {
      if (side === undefined || side === null) continue;
      const key = keyOf(side);
      if (key !== parent && own.ids.has(key)) homes.push(key);
    }
    if (own.superUserId !== undefined && parent !== own.superUserId && !record.isCoupleChat) {
      homes.push(own.superUserId);
    }
    const unique = [...new Set(homes)];
    for (const home of unique) this.getConversationsByParentId(home).push(raw);
    this.homes.set(keyOf(raw.conversationid), unique);
  }

  /**
   * Takes conversations out of the id index, the list of all and every list they were filed
   * in, then announces each. Each list is compacted once, so removing many stays linear.
   */
  private removeConversations(gone: readonly Conversation[]): void {
    if (gone.length === 0) return;
    const ids = new Map(gone.map((c) => [keyOf(c.conversationid), c.conversationid] as const));
    const lists = new Set<string>();
    for (const id of ids.keys()) {
      for (const home of this.homes.get(id) ?? []) lists.add(home);
      this.homes.delete(id);
      this.state.byId.delete(id);
    }
    compact(this.state.conversations, ids);
    for (const home of lists) {
      const list = this.state.byParent.get(home);
      if (list) compact(list, ids);
    }
    for (const conversationid of ids.values()) {
      this.events.emit('ConversationRemoved', { conversationid });
    }
  }

  private removeProfile(profileId: UserId): void {
    const key = keyOf(profileId);
    const list = toRaw(this.state.byParent).get(key);
    if (list) this.removeConversations([...list]);
    this.state.byParent.delete(key);
    this.updateNotificationCount();
  }

  private removeZibConversation(zib: object): void {
    const { userid, parentuserid } = zib as { userid?: unknown; parentuserid?: unknown };
    if (userid === undefined || parentuserid === undefined) return;
    const sides = [keyOf(userid), keyOf(parentuserid)].sort().join(' ');
    const list = toRaw(this.state.byParent).get(keyOf(parentuserid)) ?? [];
    const found = list.find(
      (conversation) =>
        conversation.user1 !== undefined &&
        conversation.user2 !== undefined &&
        [keyOf(conversation.user1), keyOf(conversation.user2)].sort().join(' ') === sides,
    );
    if (!found) return;
    this.removeConversations([found]);
    this.updateNotificationCount();
  }

  private removeEventConversation(eventid: unknown): void {
    const key = keyOf(eventid);
    const found = toRaw(this.state.conversations).find(
      (conversation) => conversation.type === 'event' && keyOf(conversation.eventid) === key,
    );
    if (!found) return;
    this.removeConversations([found]);
    this.updateNotificationCount();
  }

  private showSentMessage(conversationId: UserId, text: string, sent: Message): void {
    const conversation = this.getConversationById(conversationId);
    if (!conversation) return;
    conversation.lastMessage = text;
    conversation.created = sent.created;
    // The row must not read the new text as the system user's, nor show the earlier writer.
    if (sent.userid !== undefined) conversation.lastMessageUserId = sent.userid;
    if (conversation.lastMessageUser && typeof sent.name === 'string') {
      conversation.lastMessageUser = { id: sent.userid, name: sent.name };
    }
  }

  private clear(): void {
    this.session += 1;
    this.state.conversations.splice(0);
    this.state.byId.clear();
    // Emptied as well, for a screen that still holds one of them.
    for (const list of this.state.byParent.values()) list.splice(0);
    this.state.byParent.clear();
    this.homes.clear();
  }

  private isHiddenId(conversationId: unknown): boolean {
    return this.hiddenKeys.has(keyOf(conversationId));
  }

  private storeHiddenIds(): void {
    this.storage.store(HIDDEN_CONVERSATIONS_KEY, this.hiddenIds);
  }

  /** Keeps the last messages of the reply, the budget shared by all cached conversations. */
  private cacheMessages(conversationId: UserId, messages: readonly Message[]): void {
    const ownKey = MESSAGE_CACHE_PREFIX + keyOf(conversationId);
    const cacheKeys = this.storage.keys().filter((key) => key.startsWith(MESSAGE_CACHE_PREFIX));
    const cached = cacheKeys.length + (cacheKeys.includes(ownKey) ? 0 : 1);
    const kept = messages.slice(-Math.ceil(this._maxStoredMessages / cached));
    const text = JSON.stringify(kept);
    // A poll that brought nothing new writes nothing: compressing the copy is the costly part.
    if (this.storedCopies.get(ownKey) === text && cacheKeys.includes(ownKey)) return;
    this.storage.store(ownKey, text);
    this.storedCopies.set(ownKey, text);
  }

  /** The device copy of a conversation's messages; none when absent or damaged. */
  private cachedMessages(conversationId: UserId): Message[] | undefined {
    const stored = this.storage.get(MESSAGE_CACHE_PREFIX + keyOf(conversationId));
    if (typeof stored !== 'string') return undefined;
    try {
      const list = JSON.parse(stored) as unknown;
      return Array.isArray(list) ? list.filter(isStoredMessage) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** A system message object: an object naming its text's translation key. */
export function isSystemMessageObject(value: unknown): value is SystemMessage {
  return isRecord(value) && typeof value.translationKey === 'string';
}

/** The system message object a text holds; a text that holds none is kept as the text. */
export function parseSystemMessage(text: string): MessageContent {
  try {
    const value = JSON.parse(text) as unknown;
    return isSystemMessageObject(value) ? value : text;
  } catch {
    return text;
  }
}

/** A message's text decoded; parsed into its object when it is a system message. */
function decodeMessage(record: MessageRecord): Message {
  if (typeof record.message !== 'string') return record;
  const text = safeDecode(record.message);
  const isSystem = record.isSystemMessage === true || isSystemUser(record.userid);
  return { ...record, message: isSystem ? parseSystemMessage(text) : text };
}

/** The message records of a reply, decoded; entries that are no records are left out. */
function readMessages(list: readonly MessageRecord[]): Message[] {
  return list.filter(isRecord).map(decodeMessage);
}

/** A message kept on the device: any record that survived the storage. */
function isStoredMessage(value: unknown): value is Message {
  return isRecord(value);
}

/** A reply entry with a usable `conversationid` (a whole number, also as decimal text). */
function readConversation(entry: unknown): Conversation | undefined {
  if (!isRecord(entry)) return undefined;
  const id = idOf(entry.conversationid);
  if (id === undefined) return undefined;
  entry.conversationid = id;
  return entry as Conversation;
}

/** `owner` is the own side of a private conversation, `partner` the other one. */
function setOwnerAndPartner(record: Conversation, ownIds: Set<string>): void {
  const first = hasValue(record.user1)
    ? {
        id: record.user1,
        name: record.user1name,
        thumburl: record.user1ImageThumb,
        deleted: record.user1deleted,
      }
    : undefined;
  const second = hasValue(record.user2)
    ? {
        id: record.user2,
        name: record.user2name,
        thumburl: record.user2ImageThumb,
        deleted: record.user2deleted,
      }
    : undefined;
  const ownIsFirst = first !== undefined && ownIds.has(keyOf(first.id));
  const owner = ownIsFirst ? first : second;
  const partner = ownIsFirst ? second : first;
  if (owner) record.owner = owner;
  if (partner) {
    record.partner = partner;
    record.name = partner.name;
    record.thumburl = partner.thumburl;
  }
  if (record.lastMessagePersonName !== undefined && record.lastMessagePersonName !== null) {
    record.lastMessageUser = { id: record.lastMessageUserId, name: record.lastMessagePersonName };
  }
}

const MARKUP_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => MARKUP_ESCAPES[char]);
}

function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function readHiddenIds(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(idOf).filter((id): id is number => id !== undefined);
}

function memberIds(text: string): string[] {
  return text
    .split(',')
    .map((part) => parseInt(part, 10))
    .filter(Number.isFinite)
    .map(keyOf);
}

/** Removes the entries with those ids, writing each kept entry at most once. */
function compact(list: Conversation[], ids: ReadonlyMap<string, unknown>): void {
  const raw = toRaw(list);
  let write = 0;
  for (let read = 0; read < raw.length; read++) {
    const entry = raw[read];
    if (ids.has(keyOf(entry.conversationid))) continue;
    if (write !== read) list[write] = entry;
    write++;
  }
  if (write < raw.length) list.length = write;
}

/** Equal, or plain records and lists whose entries are identical one by one. */
function sameValue(stored: unknown, given: unknown): boolean {
  if (Object.is(stored, given)) return true;
  if (typeof stored !== 'object' || typeof given !== 'object') return false;
  if (stored === null || given === null) return false;
  const a = toRaw(stored);
  const b = toRaw(given);
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Same kind (plain record or list) only; entries are compared one level deep.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const first = Object.keys(a);
  if (first.length !== Object.keys(b).length) return false;
  return first.every((field) =>
    Object.is(
      toRaw((a as Record<string, unknown>)[field]),
      toRaw((b as Record<string, unknown>)[field]),
    ),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** An unseen count; anything that is not a positive whole number counts as none. */
function countOf(value: unknown): number {
  const count = typeof value === 'string' ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}
