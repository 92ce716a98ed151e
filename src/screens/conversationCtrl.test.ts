/*
 * Tests the chat tab's controller on reactive arrays that stand for the stores' live lists, so a
 * change made in place reaches the computed rows without a rebuild. Loading and creating a
 * conversation only record their callbacks, and a test settles them when it wants the outcome.
 * Covered are the search and its empty states, blocking, starting a chat and hiding one.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../app/EventBus';
import type { Conversation } from '../services/ConversationService';
import type { ErrorCallback } from '../services/HttpService';
import type { ZibEntry } from '../services/ZibService';
import { ConversationCtrl } from './conversationCtrl';
import { initialDisplayFlags } from './shellRules';

function setup(held: Conversation[], zibs: ZibEntry[]) {
  // The controller gets this same reactive array, and tests push into it to act as the store.
  const list = reactive(held);
  const blocked = reactive<number[]>([]);
  // One entry per refresh call, in order, so a test can settle a particular load by its index.
  const refreshes: Array<{ success: () => void; error: ErrorCallback }> = [];
  const creates: Array<{ success: (c: Conversation) => void; error: ErrorCallback }> = [];
  const conversations = {
    getConversations: () => list,
    refreshConversations: vi.fn((success: () => void, error: ErrorCallback) => {
      refreshes.push({ success, error });
    }),
    createPrivateConversation: vi.fn(
      (_id: unknown, success: (c: Conversation) => void, error: ErrorCallback) => {
        creates.push({ success, error });
      },
    ),
    hideConversation: vi.fn(),
  };
  const show = reactive(initialDisplayFlags());
  const shell = { show, showLoading: vi.fn(), hideLoading: vi.fn(), hasBlurredImage: () => false };
  const go = vi.fn(() => Promise.resolve(true));
  const events = new EventBus();
  // Super user and active user are both 5, the same id that the chat helper puts into user1.
  const ctrl = new ConversationCtrl({
    conversations: conversations,
    zibs: { getZibs: () => zibs },
    users: { getBlockedUserIds: () => blocked },
    identity: { getSuperUserId: () => 5, getActiveUserId: () => 5 },
    events,
    router: { go },
    shell,
  });
  return { ctrl, list, blocked, conversations, refreshes, creates, shell, go, events };
}

/**
 * The given fields are spread last, so even an explicit undefined replaces a default, as in a chat
 * whose lastMessage is taken away.
 */
const chat = (conversationid: number, fields: Partial<Conversation> = {}): Conversation => ({
  conversationid,
  type: 'private',
  lastMessage: 'hi',
  user1: 5,
  ...fields,
});
const zib = (zibid: number, userid: number, name: string): ZibEntry => ({
  zibid,
  userid,
  name,
  zibstateCat: 0,
});

describe('the conversation list', () => {
  it('refreshes on entry, closes the search and releases the pull only when pulled', () => {
    const { ctrl, refreshes, shell } = setup([], []);
    ctrl.state.searchText = 'x';
    shell.show.searchBar = true;
    ctrl.activated();
    expect(ctrl.state.searchText).toBe('');
    expect(shell.show.searchBar).toBe(false);
    expect(shell.show.searchButton).toBe(true);
    ctrl.state.refreshing = true;
    ctrl.refresh(true);
    // Index 0 is the load from activated(), which was not pulled; index 1 is the pulled one.
    // Failing it shows that the indicator is released on an error too.
    refreshes[1].error(undefined);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('shows the empty state without rows, and "No result" for a search that finds nothing', () => {
    // A chat without a last message stays out of the plain list, which is therefore empty, yet a
    // search for its name still finds it.
    const { ctrl } = setup([chat(1, { lastMessage: undefined, name: 'Ben' })], []);
    expect(ctrl.showsEmptyState).toBe(true);
    ctrl.state.searchText = 'ben';
    expect(ctrl.rows.value).toHaveLength(1);
    ctrl.state.searchText = 'zoe';
    expect(ctrl.showsNoResult).toBe(true);
  });

  it('drops the chat and the zib of a profile as soon as it is blocked', () => {
    const { ctrl, blocked } = setup(
      [chat(1, { user2: 9, name: 'Dan' }), chat(2, { user2: 8, name: 'Dora' })],
      [zib(3, 10, 'Dana'), zib(4, 7, 'Dave')],
    );
    ctrl.rebuild();
    // Nothing is rebuilt after this push. The computed lists read the blocked ids themselves, so 9
    // takes out chat 1 and 10 takes out Dana.
    blocked.push(9, 10);
    expect(ctrl.rows.value.map((c) => c.conversationid)).toEqual([2]);
    // Both Dana and Dave match the text, so only the block can explain why Dana is missing.
    ctrl.state.searchText = 'da';
    expect(ctrl.matchingZibs.value.map((z) => z.name)).toEqual(['Dave']);
  });

  it('follows rows the store adds in place', () => {
    const { ctrl, list } = setup([], []);
    // The controller keeps the array in a shallow ref, which does not track a push; the row
    // appears because the array itself is reactive.
    list.push(chat(2, { created: '2030-01-01T00:00:00Z' }));
    expect(ctrl.rows.value.map((c) => c.conversationid)).toEqual([2]);
  });

  it('starts a chat with a zib without one, takes it out of the list and opens the chat', () => {
    const { ctrl, creates, go, shell } = setup(
      [chat(1, { user2: 10 })],
      [zib(1, 10, 'Ada'), zib(2, 11, 'Ben')],
    );
    ctrl.state.searchText = 'a';
    // Ada has a conversation already: only Ben is offered.
    expect(ctrl.matchingZibs.value.map((z) => z.name)).toEqual([]);
    // Ben does not contain the earlier search text 'a', so the text has to change before he can be
    // offered.
    ctrl.state.searchText = 'be';
    expect(ctrl.matchingZibs.value.map((z) => z.name)).toEqual(['Ben']);
    ctrl.startConversation(ctrl.matchingZibs.value[0]);
    expect(shell.showLoading).toHaveBeenCalled();
    creates[0].success(chat(8));
    // The search text is still 'be', so the list is empty because Ben was removed from the zibs
    // without a conversation, not because he stopped matching.
    expect(ctrl.matchingZibs.value).toEqual([]);
    expect(shell.hideLoading).toHaveBeenCalled();
    // The id comes from the conversation in the reply, not from the zib that was tapped.
    expect(go).toHaveBeenCalledWith('base.messages', { conversationid: 8 });
  });

  it('asks to hide an activity chat with its own text', () => {
    const { ctrl, conversations } = setup([], []);
    // The type alone picks the text: 'event' gives the activity wording, and the helper's default
    // 'private' gives the general one.
    expect(ctrl.hideText(chat(1, { type: 'event' }))).toBe('delete.DELETE_EVENT_CHAT');
    expect(ctrl.hideText(chat(1))).toBe('delete.DELETE_CHAT');
    ctrl.hide(chat(4));
    expect(conversations.hideConversation).toHaveBeenCalledWith(4);
  });
});
