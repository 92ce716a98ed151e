/*
 * Drives the conversation store through the full set of services on a fake platform, so requests,
 * events, device storage and counters work together while the replies are given by hand. A test
 * calls start() for a signed-in session, begins an operation, answers the open request by its
 * path, and then looks at held records, listings, counters or stored keys. The record builders
 * supply wire data whose fields a test can override. Each start() builds its own platform and
 * services, so no store carries over between tests. Replies take effect synchronously, which is
 * why nothing here is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw, watch } from 'vue';
import { createServices } from '../app/createServices';
import type { EventBus } from '../app/EventBus';
import { createFakePlatform } from '../platform/fakePlatform';
import { encodeMessageText } from '../protocol/messageText';
import type { SystemMessage } from '../protocol/conversation';
import {
  HIDDEN_CONVERSATIONS_KEY,
  MESSAGE_CACHE_PREFIX,
  type Conversation,
  type Message,
} from './ConversationService';
import type { NotificationService } from './NotificationService';
import { encodeStoredValue } from './StorageService';

/** The super user 10 (person 11's partner in couple 20) with its couple 20 and group 30. */
const SUPER = 10;
const PARTNER = 11;
const COUPLE = 20;
const GROUP = 30;
const GET_CONVERSATIONS = 'conversation/getconversations';
const GET_MESSAGES = 'conversation/getmessages';

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

/**
 * Builds the services over the given device storage and signs the super user in with its couple
 * and group. Stored values must already be in the form encodeStoredValue writes, because they are
 * placed in the platform before the services are created.
 */
function start(keyValues: Record<string, string> = {}) {
  const platform = createFakePlatform({ keyValues, deviceLanguage: 'en-US' });
  const services = createServices(platform, clientSettings);
  const {
    eventBus: events,
    storageService: storage,
    identityService: identity,
    errorFactory: errors,
    notificationService: notifications,
    dateService: dates,
    userService: users,
    conversationService: conversations,
  } = services;

  identity.setAccessToken('session-token');
  identity.setSuperUserId(SUPER);
  identity.setActiveUserId(SUPER);
  // The own profiles are thus 10, 20 and 30. The couple's member list becomes "10,11", the only
  // place in this setup that ties person 11 to the super user; the couple chat test depends on it.
  users.setAuthenticatedUser({
    userid: SUPER,
    usertype: 'person',
    couples: [{ userid: COUPLE, coupleid: 2, role: 'admin', memberUserIds: `${SUPER},${PARTNER}` }],
    groups: [{ userid: GROUP, groupid: 3, role: 'member' }],
  });

  const transport = platform.transport;
  // Takes the first pending request with this path and throws when there is none, so a request
  // that was never sent fails the test with its path instead of passing unnoticed.
  const open = (path: string) => {
    const request = transport.pending().find((r) => r.path === path);
    if (!request) throw new Error(`no open request to ${path}`);
    return request;
  };
  const answer = (path: string, body?: unknown, status = 200) => open(path).respond(status, body);
  // A whole round trip: the request goes out and is answered before the call returns, so the next
  // line of a test can read the merged result.
  const refresh = (records: unknown[]) => {
    conversations.refreshConversations();
    answer(GET_CONVERSATIONS, { conversations: records });
  };
  const removed: unknown[] = [];
  // Collects the announced ids in the order of the events, which lets a test check both which
  // conversations were reported gone and that none were.
  events.on('ConversationRemoved', ({ conversationid }) => removed.push(conversationid));
  const counters = (id: number) => {
    const { chatCounter, minusCounter } = notifications.getNotificationCountersByUser(id);
    return { chat: chatCounter, minus: minusCounter };
  };
  const ids = (list: Conversation[]) => list.map((c) => c.conversationid);
  const listed = (profileId: number) => ids(conversations.getConversationsByParentId(profileId));
  return {
    conversations,
    events,
    storage,
    identity,
    notifications,
    dates,
    errors,
    transport,
    platform,
    open,
    answer,
    refresh,
    removed,
    counters,
    ids,
    listed,
  };
}

type Fields = Record<string, unknown>;

/**
 * The first side doubles as parent and owner, so a chat whose own profile sits on side 2 has to
 * override parentuserid. The overrides are spread last and win over the defaults.
 */
function privateChat(id: number, user1: number, user2: number, fields: Fields = {}): Fields {
  return {
    conversationid: id,
    type: 'private',
    parentuserid: user1,
    userid: user1,
    user1,
    user2,
    user1name: `name ${user1}`,
    user2name: `name ${user2}`,
    user1ImageThumb: `thumb ${user1}`,
    user2ImageThumb: `thumb ${user2}`,
    user1deleted: false,
    user2deleted: false,
    created: '2025-01-10T18:00:00.000Z',
    messageCount: 0,
    ...fields,
  };
}

function groupChat(id: number, parent: number, fields: Fields = {}): Fields {
  return {
    conversationid: id,
    type: 'group',
    parentuserid: parent,
    userid: parent,
    name: `group ${parent}`,
    created: '2025-01-10T18:00:00.000Z',
    messageCount: 0,
    ...fields,
  };
}

/**
 * The text is encoded here as the server would send it. To test an undecodable text, the message
 * field must be replaced afterwards, since anything passed as text gets encoded.
 */
function message(id: number, text: string, fields: Fields = {}): Fields {
  return {
    messageid: id,
    message: encodeMessageText(text),
    userid: 50,
    personid: 50,
    name: 'Zoe',
    deleted: false,
    created: '2025-01-10T18:00:00.000Z',
    seen: false,
    ...fields,
  };
}

/**
 * Ids start at 1 and texts at 0: messages(3) gives ids 1 to 3 with the texts m0, m1 and m2, so the
 * last text number is one below its id.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, i) => message(i + 1, `m${i}`));

beforeEach(() => {
  // Set before each test calls start(), so timers the services create during setup are fake as
  // well and cannot fire on their own in the middle of a test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationService: refresh', () => {
  it('files each conversation under its parent, its own participants and the super user', () => {
    const { refresh, listed } = start();
    refresh([
      privateChat(1, SUPER, 50),
      groupChat(2, GROUP),
      privateChat(3, COUPLE, 60),
      privateChat(4, COUPLE, GROUP),
    ]);
    // The super user lists all four, even those filed under the couple or the group. Conversation
    // 4 has an own profile on both sides and so also appears under 20 and 30.
    expect(listed(SUPER)).toEqual([1, 2, 3, 4]);
    expect(listed(COUPLE)).toEqual([3, 4]);
    expect(listed(GROUP)).toEqual([2, 4]);
  });

  it('names a private conversation after the partner and decodes its last message', () => {
    const { conversations, refresh } = start();
    // Person 50 is on side 1 and the super user on side 2. The parent decides which side is the
    // owner, so the name and picture must come from side 1 here.
    refresh([
      privateChat(1, 50, SUPER, {
        parentuserid: SUPER,
        lastMessage: encodeMessageText('Grüß dich 😀'),
        lastMessageUserId: 50,
        lastMessagePersonName: 'Zoe',
      }),
    ]);
    expect(conversations.getConversationById(1)).toMatchObject({
      owner: { id: SUPER, name: `name ${SUPER}`, thumburl: `thumb ${SUPER}`, deleted: false },
      partner: { id: 50, name: 'name 50', thumburl: 'thumb 50', deleted: false },
      name: 'name 50',
      thumburl: 'thumb 50',
      lastMessage: 'Grüß dich 😀',
      lastMessageUser: { id: 50, name: 'Zoe' },
    });
  });

  it('skips conversations that belong to no own profile', () => {
    const { conversations, refresh } = start();
    // Parent 0 and parent 99 are none of the profiles 10, 20 and 30, and person 50 on the other
    // side is not one either, so just the third chat is kept.
    refresh([privateChat(1, 0, 50), privateChat(2, 99, 50), privateChat(3, SUPER, 50)]);
    expect(conversations.state.conversations.map((c) => c.conversationid)).toEqual([3]);
  });

  it("files the couple members' private conversation under the couple as its couple chat", () => {
    const { conversations, refresh, listed } = start();
    // The record arrives with parent 10, but both sides are members of couple 20, so the store is
    // expected to replace the parent with 20 and set the couple chat flag.
    refresh([privateChat(1, SUPER, PARTNER)]);
    expect(conversations.getConversationById(1)).toMatchObject({
      parentuserid: COUPLE,
      isCoupleChat: true,
    });
    expect(listed(COUPLE)).toEqual([1]);
    // Listed under the super user only because it takes part.
    expect(listed(SUPER)).toEqual([1]);
  });

  it('converts the times of an event conversation to local dates', () => {
    const { conversations, refresh, dates } = start();
    refresh([
      groupChat(1, SUPER, {
        type: 'event',
        eventid: 7,
        eventtime: 1000,
        endTime: 4600,
        time: 1000,
      }),
    ]);
    const held = conversations.getConversationById(1)!;
    // The expected values go through the same date service as the store, so the test does not
    // depend on the time zone of the machine it runs on.
    expect(held.eventtime).toEqual(dates.reformatTime(1000));
    expect(held.endTime).toEqual(dates.reformatTime(4600));
    // The activity's own start too: the details screen, opened from the chat, reads it as a date.
    expect(held.time).toEqual(dates.reformatTime(1000));
  });

  it('merges in place: held records and lists stay, changes reach watchers, gone ones leave', () => {
    const { conversations, refresh, removed, listed } = start();
    refresh([privateChat(1, SUPER, 50), privateChat(2, SUPER, 60)]);
    // The record and the list are taken before the second reply, so the toBe checks below prove
    // identity: a store that swapped in new objects would leave open screens watching stale ones.
    const held = conversations.getConversationById(1)!;
    const list = conversations.getConversations();
    const seen = vi.fn();
    // With the sync flush the watcher runs during the merge itself, so its calls can be checked
    // directly after the reply; the default flush would defer them to a later tick.
    watch(() => held.lastMessage, seen, { flush: 'sync' });

    // This reply changes chat 1, leaves out chat 2 and brings chat 3. A full refresh is the
    // complete truth, so the missing chat 2 is removed and announced.
    refresh([
      privateChat(1, SUPER, 50, { lastMessage: encodeMessageText('neu'), messageCount: 1 }),
      privateChat(3, SUPER, 70),
    ]);
    expect(conversations.getConversationById(1)).toBe(held);
    expect(conversations.getConversations()).toBe(list);
    // The old value is undefined because the first reply carried no last message at all.
    expect(seen).toHaveBeenCalledWith('neu', undefined, expect.anything());
    expect(held.messageCount).toBe(1);
    expect(listed(SUPER)).toEqual([1, 3]);
    expect(removed).toEqual([2]);
    expect(conversations.getConversationById(2)).toBeUndefined();

    // A reply that changes nothing does not disturb the watchers.
    seen.mockClear();
    refresh([
      privateChat(1, SUPER, 50, { lastMessage: encodeMessageText('neu'), messageCount: 1 }),
      privateChat(3, SUPER, 70),
    ]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('does not merge a reply that arrives after sign-out', () => {
    const { conversations, events, answer } = start();
    const success = vi.fn();
    conversations.refreshConversations(success);
    // The sign-out falls between the request and its reply. The caller still gets its success
    // callback, but the records of the ended session must not enter the emptied store.
    events.emit('loggedOut');
    answer(GET_CONVERSATIONS, { conversations: [privateChat(1, SUPER, 50)] });
    expect(success).toHaveBeenCalledOnce();
    expect(conversations.state.conversations).toEqual([]);
  });
});

describe('ConversationService: counters', () => {
  it('counts a conversation under every profile listing it, and the second time as minus', () => {
    const { refresh, counters } = start();
    refresh([
      privateChat(1, COUPLE, 60, { messageCount: 2 }),
      privateChat(2, SUPER, 50, { messageCount: 3 }),
      groupChat(3, GROUP, { messageCount: 0 }),
    ]);
    // The couple's chat with 2 unseen messages is listed under the super user too, giving 2 + 3 =
    // 5 there and 2 under the couple. The couple's minus of 2 marks the repeat, so 5 + 2 - 2 gives
    // the 5 messages that are really unseen.
    expect(counters(SUPER)).toEqual({ chat: 5, minus: 0 });
    expect(counters(COUPLE)).toEqual({ chat: 2, minus: 2 });
    expect(counters(GROUP)).toEqual({ chat: 0, minus: 0 });
  });

  it('marks messages as seen: the held conversation has none unseen and is counted again', () => {
    const { conversations, refresh, answer, transport, counters } = start();
    refresh([privateChat(1, SUPER, 50, { messageCount: 2 })]);
    const success = vi.fn();
    // The held count drops to 0 after the reply although the store has loaded no messages: it
    // clears the conversation's count and does not look up ids 5 and 6.
    conversations.markMessagesAsSeen([5, 6], 1, success);
    expect(transport.last().body).toMatchObject({ messageids: [5, 6] });
    answer('conversation/markmessagesasseen', { success: true, marked: 2 });
    expect(conversations.getConversationById(1)!.messageCount).toBe(0);
    expect(counters(SUPER).chat).toBe(0);
    expect(success).toHaveBeenCalledWith({ success: true, marked: 2 });
  });

  it('marks messages of a conversation it does not hold, only recounting', () => {
    const { conversations, answer } = start();
    const success = vi.fn();
    // Conversation 99 is not in the store, as after opening a chat before any refresh. The reply
    // must still reach the caller rather than fail on the absent record.
    conversations.markMessagesAsSeen([5], 99, success);
    answer('conversation/markmessagesasseen', { success: true, marked: 1 });
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('ConversationService: hidden conversations', () => {
  it('keeps a hidden conversation hidden until it has unseen messages, keeping its id', () => {
    const { conversations, refresh, storage, counters } = start();
    refresh([privateChat(1, SUPER, 50)]);
    conversations.hideConversation(1);
    // Hiding twice must not store the id twice, or a single unhide might leave one copy behind.
    conversations.hideConversation(1);
    expect(storage.get(HIDDEN_CONVERSATIONS_KEY)).toEqual([1]);
    const held = conversations.getConversationById(1)!;

    refresh([privateChat(1, SUPER, 50)]);
    expect(held.hidden).toBe(true);
    // Unseen messages bring the chat back into view, but the stored id stays. That is why the next
    // refresh, with no unseen messages, hides it again without another call to hideConversation.
    refresh([privateChat(1, SUPER, 50, { messageCount: 2 })]);
    expect(held.hidden).toBe(false);
    expect(counters(SUPER).chat).toBe(2);
    expect(storage.get(HIDDEN_CONVERSATIONS_KEY)).toEqual([1]);
    refresh([privateChat(1, SUPER, 50)]);
    expect(held.hidden).toBe(true);

    // An explicit unhide is what takes the id out of storage, so the refresh that follows finds
    // nothing to hide.
    conversations.unhideConversation(1);
    expect(held.hidden).toBe(false);
    expect(storage.get(HIDDEN_CONVERSATIONS_KEY)).toEqual([]);
    refresh([privateChat(1, SUPER, 50)]);
    expect(held.hidden).toBe(false);
  });

  it('reads the hidden ids kept on the device and ignores conversations it does not hold', () => {
    // The stored list holds an entry that is no id. It must neither stop id 1 from being applied
    // nor be dropped from storage.
    const { conversations, refresh, storage, events } = start({
      [HIDDEN_CONVERSATIONS_KEY]: encodeStoredValue([1, 'junk']),
    });
    // No conversation 42 is held at this point, so nothing is written and the stored list stays
    // exactly as it was.
    conversations.hideConversation(42);
    expect(storage.get(HIDDEN_CONVERSATIONS_KEY)).toEqual([1, 'junk']);
    refresh([privateChat(1, SUPER, 50)]);
    expect(conversations.getConversationById(1)!.hidden).toBe(true);
    // The hidden ids belong to the device and outlive the session, unlike the conversations
    // themselves.
    events.emit('loggedOut');
    expect(storage.get(HIDDEN_CONVERSATIONS_KEY)).toEqual([1, 'junk']);
  });
});

describe('ConversationService: messages', () => {
  it('decodes messages and parses system messages; one that is no JSON stays its text', () => {
    const { conversations, answer } = start();
    const success = vi.fn();
    conversations.getMessages(1, success);
    // Message 3 has no system flag but comes from user 1, and is parsed all the same. Message 5
    // looks like JSON but comes from user 50, so it stays text; otherwise anyone could write a
    // system message. Message 4 is flagged yet no JSON, and message 6 cannot be decoded, so both
    // keep their text.
    answer(GET_MESSAGES, {
      messages: [
        message(1, '„Zitat“ & "quotes" 👩‍👩‍👧'),
        message(2, '{"translationKey":"chat.NEW_EVENT_REPEAT_DAILY"}', { isSystemMessage: true }),
        message(3, '{"translationKey":"chat.WELCOME_NEW_USER"}', { userid: 1 }),
        message(4, 'not { json', { isSystemMessage: true }),
        message(5, '{"looks":"like json"}', { userid: 50 }),
        { ...message(6, ''), message: 'not%base64' },
      ],
    });
    const list = success.mock.calls[0][0] as Message[];
    expect(list.map((m) => m.message)).toEqual([
      '„Zitat“ & "quotes" 👩‍👩‍👧',
      { translationKey: 'chat.NEW_EVENT_REPEAT_DAILY' },
      { translationKey: 'chat.WELCOME_NEW_USER' },
      'not { json',
      '{"looks":"like json"}',
      'not%base64',
    ]);
  });

  // The kept counts follow from 1000 messages shared among the cached conversations, this one
  // included, rounded up. Two others make three shares: 1000 / 3 gives 334. Its own cache and one
  // other make two shares of 500, so its own key is not counted twice. With 20 messages the share
  // of 500 is not used up and all 20 are kept.
  it.each([
    ['no conversation cached yet', [], 1500, 1000],
    ['two other conversations cached', ['conv_7', 'conv_8'], 1000, 334],
    ['its own cache and one other', ['conv_1', 'conv_7'], 1000, 500],
    ['fewer messages than its share', ['conv_7'], 20, 20],
  ])('with %s, caches the last messages of its share', (_label, cachedKeys, total, kept) => {
    // The caches hold JSON text inside a stored value, hence an encoded '[]' string and not an
    // encoded array. For the share only the presence of the key counts, not its content.
    const keyValues = Object.fromEntries(cachedKeys.map((key) => [key, encodeStoredValue('[]')]));
    const { conversations, answer, storage } = start(keyValues);
    const success = vi.fn();
    conversations.getMessages(1, success);
    answer(GET_MESSAGES, { messages: messages(total) });
    // The share limits the device copy alone; the caller receives the complete list.
    expect(success.mock.calls[0][0]).toHaveLength(total);
    const stored = storage.get(`${MESSAGE_CACHE_PREFIX}1`);
    expect(typeof stored).toBe('string');
    const cached = JSON.parse(stored as string) as Message[];
    expect(cached).toHaveLength(kept);
    // The cut is made at the front, so the newest messages survive: of 1500, the last cached one
    // has id 1500 and the text m1499. The text is stored decoded.
    expect(cached.at(-1)).toMatchObject({ messageid: total, message: `m${total - 1}` });
  });

  it.each([
    ['no connection', undefined, undefined],
    ['an error reply', 500, { error: true, code: 500, text: 'Server down' }],
  ])('serves the device copy after %s', (_label, status, body) => {
    const { conversations, answer, open, errors } = start();
    // This first successful load fills the device copy that the second, failing load falls back
    // on.
    conversations.getMessages(1, vi.fn());
    answer(GET_MESSAGES, { messages: [message(1, 'Hallöchen')] });

    const success = vi.fn();
    const error = vi.fn();
    conversations.getMessages(1, success, error);
    // An undefined status stands for a lost connection, where the request ends without any reply;
    // otherwise the server answers with an error.
    if (status === undefined) open(GET_MESSAGES).noReply();
    else answer(GET_MESSAGES, body, status);
    expect(error).not.toHaveBeenCalled();
    expect((success.mock.calls[0][0] as Message[]).map((m) => m.message)).toEqual(['Hallöchen']);
    // Being offline with a copy at hand is not shown as an error. The check is limited to this
    // case and says nothing about the error display after a server reply.
    if (status === undefined) expect(errors.getErrorMessage().visible).toBe(false);
  });

  // The damaged copy is JSON cut off in the middle. Failing to parse it must count as having no
  // copy, so the caller gets the server's error unchanged and not a parse error.
  it.each([
    ['without a device copy', {}],
    ['with a damaged device copy', { conv_1: encodeStoredValue('[{"messageid":') }],
  ])('passes a failure on %s', (_label, keyValues) => {
    const { conversations, answer } = start(keyValues);
    const success = vi.fn();
    const error = vi.fn();
    conversations.getMessages(1, success, error);
    answer(GET_MESSAGES, { error: true, code: 404, text: 'No such conversation' }, 404);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith({ error: true, code: 404, text: 'No such conversation' });
  });

  it('sends the text in its wire form and shows it as the latest message', () => {
    const { conversations, refresh, answer, transport } = start();
    // The chat starts with a system text from user 1, so the checks below show that text, author
    // id and author name are all replaced and none is left from the old message.
    refresh([
      privateChat(1, SUPER, 50, {
        lastMessage: encodeMessageText('{"translationKey":"chat.WELCOME_NEW_USER"}'),
        lastMessageUserId: 1,
        lastMessagePersonName: 'Zib',
      }),
    ]);
    // Umlauts, both kinds of quotes, an ampersand and an emoji: characters that a careless
    // encoding step would damage or escape.
    const text = `Süß, "zitiert" & 'so' 😀`;
    const success = vi.fn();
    conversations.sendMessage(1, text, success);
    expect(transport.last().body).toMatchObject({
      conversationid: 1,
      message: encodeMessageText(text),
    });
    const sent = message(9, text, {
      userid: SUPER,
      name: 'Me',
      created: '2025-02-01T10:00:00.000Z',
    });
    // The reply carries the encoded text again, so the store has to decode it before it fills the
    // last message and calls back.
    answer('conversation/sendmessage', { message: sent });

    // The conversation also takes over the creation time of the sent message.
    expect(conversations.getConversationById(1)).toMatchObject({
      lastMessage: text,
      created: '2025-02-01T10:00:00.000Z',
      lastMessageUserId: SUPER,
      lastMessageUser: { id: SUPER, name: 'Me' },
    });
    expect(success).toHaveBeenCalledWith({ message: { ...sent, message: text } });
  });
});

describe('ConversationService: creating and fetching', () => {
  it('adds the created private conversation with its sides', () => {
    const { conversations, answer, transport, listed } = start();
    const success = vi.fn();
    conversations.createPrivateConversation(50, success);
    // The request names the active profile as well as the target, because the new chat belongs to
    // whichever own profile is active.
    expect(transport.last().body).toMatchObject({ targetuserid: 50, activeuserid: SUPER });
    answer('conversation/createprivateconversation', {
      conversation: privateChat(5, SUPER, 50),
    });
    const stored = conversations.getConversationById(5)!;
    expect(success).toHaveBeenCalledWith(stored);
    expect(stored.partner).toMatchObject({ id: 50 });
    expect(listed(SUPER)).toEqual([5]);
  });

  it('adds a group conversation given as the bare record', () => {
    const { conversations, answer, transport } = start();
    const success = vi.fn();
    conversations.getGroupConversation(3, success);
    // The group is asked for by its groupid 3, not by its user id 30, and query values travel as
    // text, hence '3'.
    expect(transport.last().query).toMatchObject({ groupid: '3' });
    // Here the record is the reply itself, while the create request above wraps it in a
    // conversation field; the store has to accept each in its own shape.
    answer('conversation/getgroupconversation', groupChat(8, GROUP));
    expect(success).toHaveBeenCalledWith(conversations.getConversationById(8));
  });
});

describe('ConversationService: removals', () => {
  // A function, so each test gets fresh records. Chats 1 and 2 join the same two sides, chat 3 has
  // the same partner under another profile, and chat 5 links two own profiles; together they show
  // whether a removal reaches too far.
  const chats = () => [
    privateChat(1, SUPER, 50, { messageCount: 1 }),
    privateChat(2, SUPER, 50),
    privateChat(3, COUPLE, 50, { messageCount: 4 }),
    groupChat(4, SUPER, { type: 'event', eventid: 70 }),
    privateChat(5, COUPLE, GROUP),
  ];

  // The zib with person 50 under the super user takes chat 1 only: chat 2 matches as well but
  // stays, and chat 3 belongs to the couple. The event id arrives as the text '70' and still has
  // to match the number 70. Deleting the couple takes both chats filed under it.
  it.each([
    ['ZibRemoved', (e: EventBus) => e.emit('ZibRemoved', { zib: zib(50, SUPER) }), [1]],
    [
      'ZibRemoved of another side',
      (e: EventBus) => e.emit('ZibRemoved', { zib: zib(51, SUPER) }),
      [],
    ],
    ['ActivityRemoved', (e: EventBus) => e.emit('ActivityRemoved', { eventid: '70' }), [4]],
    ['UserDeleted', (e: EventBus) => e.emit('UserDeleted', { userid: COUPLE }), [3, 5]],
  ])('on %s, takes out exactly the affected conversations', (_label, fire, gone) => {
    const { conversations, events, refresh, removed, ids } = start();
    refresh(chats());
    fire(events);
    // The announcements must list the same ids in store order, so nothing is reported twice or
    // left out.
    expect(removed).toEqual(gone);
    const left = [1, 2, 3, 4, 5].filter((id) => !gone.includes(id));
    expect(ids(conversations.state.conversations)).toEqual(left);
    for (const id of gone) expect(conversations.getConversationById(id)).toBeUndefined();
  });

  it('recounts after a removal and clears every listing of the removed conversation', () => {
    const { events, refresh, counters, listed } = start();
    refresh(chats());
    expect(listed(GROUP)).toEqual([5]);
    events.emit('UserDeleted', { userid: COUPLE });
    // Before the removal the super user counted 1 + 4 = 5. The 4 belonged to the couple's chat 3,
    // so 1 remains.
    expect(counters(SUPER).chat).toBe(1);
    expect(listed(SUPER)).toEqual([1, 2, 4]);
    // Chat 5 was filed under the deleted couple but also listed under the group, where a leftover
    // entry would point to a conversation that is no longer held.
    expect(listed(GROUP)).toEqual([]);
  });

  it('empties itself at sign-out but keeps the message caches', () => {
    const { conversations, events, refresh, answer, storage, removed } = start();
    refresh(chats());
    // Kept from before the sign-out to show that the list itself is emptied, so a screen still
    // holding it shows no chats of the old session.
    const held = conversations.getConversationsByParentId(SUPER);
    conversations.getMessages(1, vi.fn());
    answer(GET_MESSAGES, { messages: messages(2) });
    events.emit('loggedOut');
    expect(conversations.state.conversations).toEqual([]);
    expect(conversations.getConversationById(1)).toBeUndefined();
    expect(held).toEqual([]);
    // Signing out is not a removal: the conversations still exist on the server, so no
    // ConversationRemoved event goes out.
    expect(removed).toEqual([]);
    expect(storage.get('conv_1')).toEqual(expect.any(String));
  });
});

/**
 * Here userid is the other side and parentuserid the own profile; the removal needs both to find
 * the chat.
 */
function zib(userid: number, parentuserid: number) {
  return { zibid: 1, userid, parentuserid };
}

describe('ConversationService: notifications and events', () => {
  it.each([
    ['a NewMessage arrival', (s: ReturnType<typeof start>) => arrive(s.notifications)],
    ['NewGroup', (s: ReturnType<typeof start>) => s.events.emit('NewGroup', GROUP)],
    ['NewCouple', (s: ReturnType<typeof start>) => s.events.emit('NewCouple', COUPLE)],
    ['NewEvent', (s: ReturnType<typeof start>) => s.events.emit('NewEvent')],
  ])('reloads the conversations on %s, ignoring a failure', (_label, fire) => {
    const setup = start();
    fire(setup);
    expect(setup.transport.to(GET_CONVERSATIONS)).toHaveLength(1);
    // The reload was started by an event, with no caller to take an error, so a lost connection
    // must end quietly instead of throwing.
    setup.open(GET_CONVERSATIONS).noReply();
  });

  it('announces an opened message notification with its conversation id', () => {
    const { notifications, events } = start();
    const opened = vi.fn();
    events.on('newMessageOpened', opened);
    // An opened notification wraps its payload in a notification field, while a received one, as
    // in arrive, has the payload at the top level.
    notifications.handleNotificationOpenedCallback({
      notification: { payload: { additionalData: { method: 'NewMessage', conversationid: 12 } } },
    });
    expect(opened).toHaveBeenCalledWith(12);
  });
});

function arrive(notifications: NotificationService) {
  notifications.handleNotificationReceivedCallback({
    payload: { additionalData: { method: 'NewMessage', conversationid: 12 } },
  });
}

describe('ConversationService: system message texts', () => {
  const service = () => start().conversations;

  // Names are escaped before they go into the text, so '<Bo>' comes out as '&lt;Bo&gt;', while the
  // markup of the template itself, as in '<b>weekly</b>', is kept. The welcome text finds its name
  // in the context passed alongside, as its own object has none.
  it.each<[SystemMessage, object | undefined, string]>([
    [
      {
        translationKey: 'chat.ADMIN_CHANGE',
        oldAdmin: { name: 'Ann' },
        newAdmin: { name: '<Bo>' },
      },
      undefined,
      "The admin 'Ann' has left the group and '&lt;Bo&gt;' became admin.",
    ],
    [
      { translationKey: 'chat.NEW_EVENT_REPEAT_WEEKLY' },
      undefined,
      'This activity takes place <b>weekly</b>.',
    ],
    [{ translationKey: 'chat.WELCOME_NEW_USER' }, { user2name: 'Ben' }, 'Hi Ben,\n\ndid you'],
  ])('writes %j as its text', (system, context, text) => {
    expect(service().systemMessageText(system, context)).toContain(text);
  });

  // The order of the lines is fixed and does not follow the object: budget is given first, yet
  // Location comes first. Both repeat dates are at noon UTC, so the day stays the same for zones
  // less than twelve hours away. A kind without details gives an empty list.
  it.each<[SystemMessage, string[]]>([
    [
      { translationKey: 'chat.EVENT_CHANGE', budget: 2, locationname: 'Park' },
      ['Location', 'Budget'],
    ],
    [
      { translationKey: 'chat.EVENT_CHANGE', endTime: 5, maxusers: 3 },
      ['Timing', 'Maximum no. of participants'],
    ],
    [
      {
        translationKey: 'chat.EVENT_CHANGE_REPEAT',
        oldTime: '2025-03-04T12:00:00.000Z',
        newTime: '2025-03-11T12:00:00.000Z',
      },
      ['The event from 04. Mar has ended now.', 'The next event is on 11. Mar.'],
    ],
    [{ translationKey: 'chat.NEW_EVENT_REPEAT_DAILY' }, []],
  ])('lists the lines under %j', (system, lines) => {
    expect(service().systemMessageLines(system)).toEqual(lines);
  });

  it('writes messages as markup: system texts filled in, written texts escaped', () => {
    const { conversations, refresh } = start();
    // Both last messages come from user 1. The first is JSON and is filled in with the name from
    // the conversation; the second is plain text, so it is escaped like any written message.
    refresh([
      privateChat(1, 1, SUPER, {
        parentuserid: SUPER,
        user2name: 'Ben',
        lastMessage: encodeMessageText('{"translationKey":"chat.WELCOME_NEW_USER"}'),
        lastMessageUserId: 1,
      }),
      privateChat(2, 1, SUPER, {
        parentuserid: SUPER,
        lastMessage: encodeMessageText('Willkommen <b>!'),
        lastMessageUserId: 1,
      }),
    ]);
    const welcome = conversations.getConversationById(1)!;
    expect(conversations.lastMessageMarkup(welcome)).toMatch(/^Hi Ben,\n\ndid you/);
    expect(conversations.lastMessageMarkup(conversations.getConversationById(2)!)).toBe(
      'Willkommen &lt;b&gt;!',
    );
    // newAdmin is present but has no name, which has to come out as empty quotes and not as the
    // text "undefined".
    const adminChange = {
      ...(message(1, '') as unknown as Message),
      isSystemMessage: true,
      message: { translationKey: 'chat.ADMIN_CHANGE', oldAdmin: { name: 'A' }, newAdmin: {} },
    } as Message;
    // A system message takes its values from its own object only.
    expect(conversations.messageMarkup(adminChange, { ...welcome, newAdmin: { name: 'X' } })).toBe(
      "The admin 'A' has left the group and '' became admin.",
    );
    const written = { ...(message(2, '') as unknown as Message), message: '<i>hi</i> & bye' };
    expect(conversations.messageMarkup(written, welcome)).toBe('&lt;i&gt;hi&lt;/i&gt; &amp; bye');
  });
});

describe('ConversationService: replies that do not fit', () => {
  type Setup = ReturnType<typeof start>;
  // One shape for all five operations, so a single table can run each with its own success and
  // failure callback.
  type Run = (s: Setup, ok: () => void, fail: () => void) => void;
  const refreshing: Run = (s, ok, fail) => s.conversations.refreshConversations(ok, fail);
  const loading: Run = (s, ok, fail) => s.conversations.getMessages(1, ok, fail);
  const sending: Run = (s, ok, fail) => s.conversations.sendMessage(1, 'hi', ok, fail);
  const creating: Run = (s, ok, fail) => s.conversations.createPrivateConversation(50, ok, fail);
  const fetching: Run = (s, ok, fail) => s.conversations.getGroupConversation(3, ok, fail);
  const SEND = 'conversation/sendmessage';
  const CREATE = 'conversation/createprivateconversation';
  const GROUP_CONVERSATION = 'conversation/getgroupconversation';

  // Each row gives an operation, the path to answer and a reply of the wrong shape. The bare list
  // holds a perfectly good conversation and still fails, because the list is expected under the
  // conversations field. An undefined body stands for a reply without JSON.
  it.each<[string, Run, string, unknown, 'ok' | 'fail']>([
    ['refresh without a list', refreshing, GET_CONVERSATIONS, {}, 'fail'],
    ['refresh with a null list', refreshing, GET_CONVERSATIONS, { conversations: null }, 'fail'],
    [
      'refresh with a text for a list',
      refreshing,
      GET_CONVERSATIONS,
      { conversations: 'x' },
      'fail',
    ],
    ['refresh with a bare list', refreshing, GET_CONVERSATIONS, [privateChat(9, SUPER, 1)], 'fail'],
    ['refresh with no JSON', refreshing, GET_CONVERSATIONS, undefined, 'fail'],
    ['messages with a null list', loading, GET_MESSAGES, { messages: null }, 'fail'],
    ['messages with no JSON', loading, GET_MESSAGES, undefined, 'fail'],
    ['send without the message', sending, SEND, { success: true }, 'fail'],
    ['send with a null message', sending, SEND, { message: null }, 'fail'],
    ['create without a conversation', creating, CREATE, {}, 'fail'],
    ['create with a null conversation', creating, CREATE, { conversation: null }, 'fail'],
    ['create without an id', creating, CREATE, { conversation: { type: 'private' } }, 'fail'],
    ['group conversation as a list', fetching, GROUP_CONVERSATION, [], 'fail'],
    ['group conversation with no JSON', fetching, GROUP_CONVERSATION, undefined, 'fail'],
    [
      'group conversation with an id that is no number',
      fetching,
      GROUP_CONVERSATION,
      { conversationid: 'abc' },
      'fail',
    ],
  ])('%s leaves the store as it was and calls one callback', (_label, run, path, body, called) => {
    const setup = start();
    // The store must hold something beforehand: a bad reply taken for an empty list would remove
    // this chat, which an empty store could not show.
    setup.refresh([privateChat(1, SUPER, 50, { lastMessage: encodeMessageText('alt') })]);
    // A text snapshot, because the state object is changed in place and comparing it with itself
    // would pass in any case. It is taken from the raw state, behind the reactive proxy.
    const before = JSON.stringify(toRaw(setup.conversations.state));
    const ok = vi.fn();
    const fail = vi.fn();
    run(setup, ok, fail);
    setup.answer(path, body);
    expect(JSON.stringify(toRaw(setup.conversations.state))).toBe(before);
    expect(setup.removed).toEqual([]);
    expect(ok).toHaveBeenCalledTimes(called === 'ok' ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(called === 'fail' ? 1 : 0);
    // A create reply without a conversation is a failure that carries no error object.
    if (path === CREATE) expect(fail.mock.calls[0]).toEqual([]);
  });

  it('merges only the usable entries of a refresh and reads odd fields without failing', () => {
    const { conversations, refresh, counters, ids } = start();
    refresh([privateChat(1, SUPER, 50), privateChat(2, SUPER, 60)]);
    // The id is valid, so the record is usable even though nearly all its other fields have the
    // wrong type.
    const odd = privateChat(2, SUPER, 60, {
      messageCount: 'many',
      eventtime: 'soon',
      endTime: { at: 'noon' },
      user1: { id: SUPER },
      lastMessage: 42,
      lastMessageUserId: 1,
      lastMessagePersonName: null,
    });
    // The entries before the odd one have no whole numeric id, '1.5' included, and are skipped.
    // Chat 1 is missing from the reply and therefore leaves, so chat 2 is the one left.
    refresh([null, 5, 'x', { conversationid: null }, { conversationid: '1.5' }, odd]);
    expect(ids(conversations.state.conversations)).toEqual([2]);
    // The count 'many' is no number and has to be read as 0; added as it is, it would spoil the
    // totals of the profile.
    expect(counters(SUPER)).toEqual({ chat: 0, minus: 0 });
    expect(conversations.getConversationById(2)!.lastMessage).toBe(42);
  });

  it('serves only the message records of a list with entries that are none', () => {
    const { conversations, answer } = start();
    const success = vi.fn();
    conversations.getMessages(1, success);
    answer(GET_MESSAGES, { messages: [null, 'x', 7, message(1, 'ok'), { messageid: 2 }] });
    // Entries that are no objects are dropped, but a record without a text is kept and passed on
    // without a message field being invented for it.
    expect(success.mock.calls[0][0]).toEqual([
      expect.objectContaining({ messageid: 1, message: 'ok' }),
      { messageid: 2 },
    ]);
  });
});
