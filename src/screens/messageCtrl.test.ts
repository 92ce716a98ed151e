/*
 * Drives a `MessageCtrl` through its constructor, its public methods and the events it listens to,
 * with fakes in place of the backend, the router and the identity. `setup` builds one controller
 * per call and returns it with the fakes. Loads and sends are not answered by themselves: their
 * callbacks queue up in `loads` and `sends`, and a test settles a request by calling the entry at
 * its index. Polling runs on fake timers, so a test moves the clock by `POLL_INTERVAL_MS` to get
 * the next load. The outbox is the real `MessageOutbox` over an in-memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { Conversation, Message } from '../services/ConversationService';
import type { ErrorCallback } from '../services/HttpService';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { MessageOutbox } from '../services/MessageOutbox';
import { StorageService } from '../services/StorageService';
import { MessageCtrl, POLL_INTERVAL_MS } from './messageCtrl';

/**
 * A message from person 6 that is already seen, so a test about unseen or own messages has to
 * override `seen` or `personid`. The spread comes last, so the given fields win over the defaults.
 */
const message = (messageid: number, fields: Partial<Message> = {}): Message => ({
  messageid,
  message: `text ${messageid}`,
  userid: 6,
  personid: 6,
  name: 'Ben',
  deleted: false,
  created: '2030-01-01T10:00:00Z',
  seen: true,
  ...fields,
});

/**
 * Without a stored conversation the controller is given id 99, which `held` does not contain. The
 * constructor already triggers work, so the returned fakes may have recorded calls before the test
 * does anything.
 */
function setup(stored: Conversation | undefined, options: { active?: number } = {}) {
  const held = new Map<number, Conversation>();
  if (stored) held.set(stored.conversationid, stored);
  const loads: Array<{ success: (list: Message[]) => void; error: ErrorCallback }> = [];
  const sends: Array<{
    text: string;
    success: (reply: { message: Message }) => void;
    error: ErrorCallback;
  }> = [];
  // Mutable because `setActiveUserId` below rewrites it; the default 5 is also the super user's
  // id, so a test starts as the person's own profile.
  let active: number = options.active ?? 5;
  const events = new EventBus();
  const conversations = {
    getConversationById: (id: unknown) => held.get(Number(id)),
    refreshConversations: vi.fn((success: () => void) => success()),
    getMessages: vi.fn((_id: unknown, success: (list: Message[]) => void, error: ErrorCallback) => {
      loads.push({ success, error });
    }),
    sendMessage: vi.fn(
      (
        _id: unknown,
        text: string,
        success: (reply: { message: Message }) => void,
        error: ErrorCallback,
      ) => {
        sends.push({ text, success, error });
      },
    ),
    markMessagesAsSeen: vi.fn((_ids: readonly number[], _id: unknown, success: () => void) =>
      success(),
    ),
    unhideConversation: vi.fn(),
  };
  const identity = {
    getSuperUserId: () => 5,
    getActiveUserId: () => active,
    setActiveUserId: vi.fn((id: number | string | null) => {
      active = Number(id);
      // Emitted synchronously inside the call, so the controller gets this event while its own
      // switch of profile is still running.
      events.emit('activeUserChanged');
    }),
    resetActiveUserId: vi.fn(),
  };
  const go = vi.fn(() => Promise.resolve(true));
  const shell = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const pushListeners: Array<(data: { conversationid?: number }) => void> = [];
  const outbox = new MessageOutbox({
    conversations: conversations,
    storage: new StorageService(new MemoryKeyValueStore()),
    identity: { ...identity, getAccessToken: () => 'token' },
    newId: (() => {
      // The counter lives in the closure, so each `setup` starts again at `id-1`.
      let next = 0;
      return () => `id-${++next}`;
    })(),
  });
  const ctrl = new MessageCtrl({
    conversationId: stored?.conversationid ?? 99,
    conversations: conversations,
    identity: identity,
    users: {
      getBlockedUserIds: () => [],
      getUser: vi.fn(),
      getAuthenticatedUser: () => ({ userid: 5, personid: 5 }),
      getUserById: () => ({ userid: 5, usertype: 'person' }),
    } as never,
    events,
    outbox,
    notifications: {
      registerReceivedListener: (
        type: string,
        listener: (data: { conversationid?: number }) => void,
      ) => pushListeners.push(listener),
      deregisterReceivedListener: (_type: string, listener: unknown) =>
        pushListeners.splice(pushListeners.indexOf(listener as never), 1),
    } as never,
    router: { go },
    shell,
  });
  return { ctrl, conversations, identity, events, go, shell, loads, sends, outbox, pushListeners };
}

/**
 * A chat between users 5 and 6, with 5 matching the fake identity's default active user.
 */
const privateChat = (fields: Partial<Conversation> = {}): Conversation => ({
  conversationid: 3,
  type: 'private',
  parentuserid: 5,
  userid: 5,
  user1: 5,
  user2: 6,
  user1type: 'person',
  user2type: 'person',
  ...fields,
});

describe('the message screen', () => {
  beforeEach(() => {
    // Has to run before `setup`, because timers started under the real clock would not react to
    // `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the conversations first when it is not held, and goes to the list without it', () => {
    const { conversations, go } = setup(undefined);
    // The fake refresh succeeds at once but adds nothing to `held`, so the second lookup fails too
    // and the move to the list is already recorded here.
    expect(conversations.refreshConversations).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('base.conversations');
  });

  it('polls every 2.5 seconds and marks two new messages as seen in one request', () => {
    const { ctrl, loads, conversations, shell } = setup(privateChat());
    // The first load is requested during construction, without waiting for the interval.
    loads[0].success([]);
    expect(shell.hideLoading).toHaveBeenCalled();
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(loads).toHaveLength(2);
    loads[1].success([message(1, { seen: false }), message(2, { seen: false })]);
    expect(ctrl.messages.map((m) => m.messageid)).toEqual([1, 2]);
    expect(conversations.markMessagesAsSeen).toHaveBeenCalledTimes(1);
    expect(conversations.markMessagesAsSeen.mock.calls[0][0]).toEqual([1, 2]);
  });

  it('polls at once for a message notification of this conversation only, until it is left', () => {
    const { ctrl, loads, pushListeners } = setup(privateChat());
    // Iterates over a copy, since `deregisterReceivedListener` splices the same array.
    for (const listener of [...pushListeners]) listener({ conversationid: 4 });
    expect(loads).toHaveLength(1);
    for (const listener of [...pushListeners]) listener({ conversationid: 3 });
    // The second load comes although the first is unanswered and the clock has not moved.
    expect(loads).toHaveLength(2);
    ctrl.destroy();
    expect(pushListeners).toHaveLength(0);
  });

  it('sends once while a send is under way, keeps the text on failure and appends on success', () => {
    const { ctrl, sends } = setup(privateChat());
    expect(ctrl.showsSendButton).toBe(false);
    ctrl.state.text = 'Grüße 😀';
    expect(ctrl.showsSendButton).toBe(true);
    ctrl.send();
    // Dropped because the first send is still unanswered; `sends` therefore stays at one entry.
    ctrl.send();
    expect(sends).toHaveLength(1);
    expect(ctrl.state.sending).toBe(true);
    sends[0].error({ error: true, code: 400, text: 'no' });
    expect(ctrl.state.text).toBe('Grüße 😀');
    expect(ctrl.state.sending).toBe(false);
    ctrl.send();
    // Index 1 is the retry after the failure. Only `personid` is set to 5 while `userid` stays 6,
    // and the message still counts as own.
    sends[1].success({ message: message(7, { message: 'Grüße 😀', personid: 5 }) });
    expect(ctrl.state.text).toBe('');
    expect(ctrl.messages.map((m) => m.messageid)).toEqual([7]);
    expect(ctrl.isOwn(ctrl.messages[0])).toBe(true);
  });

  // The last column is the expected number of `go` calls: a failure of `undefined` gives 0, an
  // error object with code 500 gives 1.
  it.each([
    ['stays and keeps polling without an answer', undefined, 0],
    ['leaves for the list on an error of the backend', { error: true, code: 500 }, 1],
  ])('%s', (_, failure, leaves) => {
    const { loads, go } = setup(privateChat());
    loads[0].error(failure);
    expect(go).toHaveBeenCalledTimes(leaves);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // Holds for both rows: the faked `go` does not destroy the controller, so polling continues
    // even after leaving.
    expect(loads).toHaveLength(2);
  });

  it('acts as the couple while its conversation is shown, and goes back on leaving', () => {
    // Here `parentuserid` and `userid` are both 7 and the profile is not switched; in the second
    // record `userid` is 9 while `parentuserid` stays 7, and the controller switches to 7.
    const { ctrl, identity, go, loads } = setup(
      privateChat({ parentuserid: 7, userid: 7, user1: 7 }),
    );
    expect(identity.setActiveUserId).not.toHaveBeenCalled();
    ctrl.destroy();

    const couple = setup(privateChat({ parentuserid: 7, userid: 9, user1: 9, user2: 6 }));
    expect(couple.identity.setActiveUserId).toHaveBeenCalledWith(7, true);
    // The switch emitted `activeUserChanged`, which otherwise leads to the list, so the controller
    // must not react to a change it made itself.
    expect(couple.go).not.toHaveBeenCalled();
    couple.ctrl.destroy();
    expect(couple.identity.resetActiveUserId).toHaveBeenCalled();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
    // Two intervals after `destroy`, each controller still has only its initial load.
    expect(couple.loads).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
    expect(loads).toHaveLength(1);
  });

  it('leaves when the conversation is removed or another profile is chosen', () => {
    const removed = setup(privateChat());
    removed.events.emit('ConversationRemoved', { conversationid: 3 });
    expect(removed.go).toHaveBeenCalledWith('base.conversations');
    // A fresh setup, so that its `go` has no call left over from the removal above.
    const switched = setup(privateChat());
    switched.events.emit('activeUserChanged');
    expect(switched.go).toHaveBeenCalledWith('base.conversations');
  });

  it("has no input bar in the system user's conversation and unhides a hidden one", () => {
    // User 1 as a participant is what turns answering off; `hidden` separately causes the unhide
    // call during construction.
    const { ctrl, conversations } = setup(privateChat({ user1: 1, hidden: true }));
    expect(ctrl.canAnswer).toBe(false);
    expect(conversations.unhideConversation).toHaveBeenCalledWith(3);
  });
});
