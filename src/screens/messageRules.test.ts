/*
 * Checks the pure rules behind the message screen: merging a poll's answer into the shown list,
 * collecting unseen ids, choosing the profile to act as, and cutting a text into links. The
 * functions are called directly with plain records, so no service is mocked. The merge edits its
 * first argument in place, which is why its tests look at the array after the call as well as at
 * the returned flag.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, Message } from '../services/ConversationService';
import { mergeReceived, temporaryProfile, textParts, unseenIds } from './messageRules';

/**
 * Fields are spread last and so win over the defaults. Two calls with the same id give equal but
 * distinct objects, which lets a test tell equal rows from the same row.
 */
const message = (messageid: number, fields: Partial<Message> = {}): Message => ({
  messageid,
  message: `text ${messageid}`,
  userid: 5,
  personid: 5,
  name: 'Ada',
  deleted: false,
  created: '2030-01-01T10:00:00Z',
  seen: true,
  ...fields,
});

describe('taking a poll into the shown list', () => {
  it('puts a send that crossed a poll where the backend has it, keeping unchanged rows', () => {
    const first = message(1);
    const mine = message(3, { message: 'mine' });
    const shown = [first, mine];
    // Three messages against two shown, so the merge runs: position 0 is equal and kept, position
    // 1 held message 3 and is overwritten with 2, and 3 is appended.
    const received = [message(1), message(2, { userid: 6 }), message(3, { message: 'mine' })];
    expect(mergeReceived(shown, received)).toBe(true);
    expect(shown.map((m) => m.messageid)).toEqual([1, 2, 3]);
    // The first row is the same object: its display stays as it is.
    expect(shown[0]).toBe(first);
  });

  it.each([
    ['as long', [message(1), message(2)]],
    ['shorter', [message(1)]],
  ])('leaves the list alone for an answer that is %s', (_, received) => {
    const shown = [message(1), message(2)];
    // A copy, because the merge works on the array itself and comparing it with itself would prove
    // nothing.
    const before = [...shown];
    expect(mergeReceived(shown, received)).toBe(false);
    expect(shown).toEqual(before);
  });

  it('gives the ids of the unseen messages for one request', () => {
    expect(
      unseenIds([message(1), message(2, { seen: false }), message(3, { seen: false })]),
    ).toEqual([2, 3]);
  });
});

describe('the temporary profile of the message screen', () => {
  const base: Conversation = { conversationid: 1, type: 'private', userid: 9, user1: 9, user2: 20 };
  it.each<[string, Partial<Conversation>, number, number | undefined]>([
    ["a couple's conversation while the person is active", { parentuserid: 7 }, 5, 7],
    ['one of the person itself', { parentuserid: 5 }, 5, undefined],
    ['while the couple is already active', { parentuserid: 7 }, 7, undefined],
    ['a parent that is the holder', { parentuserid: 9 }, 5, undefined],
    ['a parent 0', { parentuserid: 0 }, 5, undefined],
    ['a parent that is a side', { parentuserid: 20, userid: 30 }, 5, undefined],
    ['a group conversation', { type: 'group', parentuserid: 7 }, 5, undefined],
    ['a couple chat, to the person', { parentuserid: 7, isCoupleChat: true }, 7, 5],
  ])('%s', (_, fields, activeUserId, expected) => {
    // The super user is 5 in every row. Parent 7 with 5 active gives 7; a couple chat is decided
    // before the other conditions and gives 5.
    expect(temporaryProfile({ ...base, ...fields }, 5, activeUserId)).toBe(expected);
  });
});

describe('links in a message', () => {
  it.each<[string, Array<{ text: string; href?: string }>]>([
    ['plain text', [{ text: 'plain text' }]],
    [
      'see https://example.org/a?b=1.',
      [
        { text: 'see ' },
        { text: 'https://example.org/a?b=1', href: 'https://example.org/a?b=1' },
        { text: '.' },
      ],
    ],
    ['javascript:alert(1) stays text', [{ text: 'javascript:alert(1) stays text' }]],
    [
      '<a href="http://x">',
      [{ text: '<a href="' }, { text: 'http://x', href: 'http://x/' }, { text: '">' }],
    ],
  ])('%s', (text, parts) => {
    expect(
      textParts(text).map((p) => (p.href ? { text: p.text, href: p.href } : { text: p.text })),
    ).toEqual(parts);
  });
});
