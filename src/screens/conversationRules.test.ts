/*
 * Checks the pure functions that decide which conversations and zibs are listed, in what order,
 * and how a row is laid out. The tables give the fields, further arguments and expected result of
 * each case, and one shared body runs them. Conversation records come from one helper whose
 * defaults already pass the rules, so a case states just what it depends on. No case keeps state
 * for another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../services/ConversationService';
import {
  conversationLayout,
  isSuperUsersOwnConversation,
  passesSearch,
  visibleConversations,
  zibsWithoutConversation,
} from './conversationRules';

/**
 * The overrides are spread last, so an explicit lastMessage of undefined replaces 'hi' and yields
 * an empty conversation.
 */
const conversation = (
  conversationid: number,
  fields: Partial<Conversation> = {},
): Conversation => ({
  conversationid,
  type: 'private',
  lastMessage: 'hi',
  ...fields,
});

describe('the rows of the conversation list', () => {
  // Without search text the validity rule decides; with it the search alone does, which is why
  // hidden and empty rows turn up by name. An isSystemMessage of false still counts as something
  // to show, because the rule compares with undefined rather than testing for truth.
  it.each<[string, Partial<Conversation>, string, boolean]>([
    ['a valid conversation without search', {}, '', true],
    ['a hidden one without search', { hidden: true }, '', false],
    ['an empty one without search', { lastMessage: undefined }, '', false],
    [
      'an empty one with a system mark',
      { lastMessage: undefined, isSystemMessage: false },
      '',
      true,
    ],
    ['an empty one found by its name', { lastMessage: undefined, name: 'Ben' }, 'be', true],
    ['a hidden one found by its name', { hidden: true, name: 'Ben' }, 'BEN', true],
    ['a name that does not match', { name: 'Ben' }, 'ada', false],
  ])('%s', (_, fields, search, shown) => {
    expect(visibleConversations([conversation(1, fields)], search)).toHaveLength(shown ? 1 : 0);
  });

  // The block is tested before the search, so a matching name cannot bring the row back. Either
  // side may hold the blocked id, and the block applies to private conversations alone, so the
  // group stays.
  it.each<[string, Partial<Conversation>, string, boolean]>([
    ['a private one with the blocked profile', { user1: 5, user2: 9 }, '', false],
    ['the same found by the search', { user1: 9, user2: 5, name: 'Dan' }, 'dan', false],
    ['a private one with someone else', { user1: 5, user2: 7 }, '', true],
    ['a group conversation the blocked profile is in', { type: 'group', user1: 9 }, '', true],
  ])('with profile 9 blocked: %s', (_, fields, search, shown) => {
    const list = [conversation(1, fields)];
    expect(visibleConversations(list, search, [9])).toHaveLength(shown ? 1 : 0);
  });

  // Conversations 4 and 2 have times and sort by them, the later day first; 1 and 3 are collected
  // apart and appended as they came.
  it('orders newest first and puts those without a time last, in their order', () => {
    const list = [
      conversation(1),
      conversation(2, { created: '2030-01-01T10:00:00Z' }),
      conversation(3),
      conversation(4, { created: '2030-01-02T10:00:00Z' }),
    ];
    expect(visibleConversations(list, '').map((c) => c.conversationid)).toEqual([4, 2, 1, 3]);
  });
});

describe('the search filter', () => {
  // A number must equal the whole text, while a name needs just to contain it. Activities are
  // matched by owner name, so 'cli' misses "Climb", and one without an owner passes whatever the
  // text.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the exact public number', { name: 'Ada', displayUserId: '4711' }, '4711', true],
    ['part of the public number only', { name: 'Ada', displayUserId: '4711' }, '471', false],
    [
      'the partner number when there is no own',
      { name: 'Ada', user2displayUserId: 'AB9' },
      'ab9',
      true,
    ],
    ['an activity by its owner name', { type: 'event', username: 'Carla', name: 'x' }, 'arl', true],
    [
      'an activity by its name only',
      { type: 'event', username: 'Carla', name: 'Climb' },
      'cli',
      false,
    ],
    ['an activity without owner name', { type: 'event', name: 'Climb' }, 'zzz', true],
    ['a name ignoring case', { name: 'Zoë Weber' }, 'WEB', true],
  ])('%s', (_, item, search, passes) => {
    expect(passesSearch(item, search)).toBe(passes);
  });
});

describe('the zibs without conversation', () => {
  // Profile 10 is the second side of one conversation and 13 the first side of another, so both
  // sides must be collected. Profile 12 drops out for its zibstateCat of 1, leaving 11, which is
  // zib 2.
  it('keeps the accepted zibs no listed conversation has as a side', () => {
    const zibs = [
      { zibid: 1, userid: 10, zibstateCat: 0 },
      { zibid: 2, userid: 11, zibstateCat: 0 },
      { zibid: 3, userid: 12, zibstateCat: 1 },
      { zibid: 4, userid: 13, zibstateCat: 0 },
    ];
    const list = [
      conversation(1, { user1: 5, user2: 10 }),
      conversation(2, { user1: 13, user2: 5 }),
    ];
    expect(zibsWithoutConversation(zibs, list).map((zib) => zib.zibid)).toEqual([2]);
  });
});

describe('the row layout', () => {
  it.each<[Partial<Conversation>, string]>([
    [{ type: 'private', user1type: 'person', user2type: 'person' }, 'person'],
    [{ type: 'private', user1type: 'couple', user2type: 'person' }, 'profiles'],
    [{ type: 'group' }, 'group'],
    [{ type: 'event' }, 'event'],
  ])('%o is drawn as %s', (fields, layout) => {
    expect(conversationLayout(conversation(1, fields))).toBe(layout);
  });
});

describe("the super user's own conversation", () => {
  // The super user is 5 throughout, and the number in each row is the active profile. The
  // conditions are joined by "or", so one is enough; the single false row fails them all: parent 7
  // is neither 5, 9 nor 0, the active profile is 5 itself, and the type is private.
  it.each<[string, Partial<Conversation>, number, boolean]>([
    ['its parent is the super user', { parentuserid: 5, userid: 9 }, 5, true],
    ['another profile is active', { parentuserid: 7, userid: 9 }, 7, true],
    ['a couple parent while the person is active', { parentuserid: 7, userid: 9 }, 5, false],
    ['the parent is the conversation holder', { parentuserid: 7, userid: 7 }, 5, true],
    ['the parent is 0', { parentuserid: 0, userid: 9 }, 5, true],
    ['an activity', { type: 'event', parentuserid: 7, userid: 9 }, 5, true],
    ['a group', { type: 'group', parentuserid: 7, userid: 9 }, 5, true],
  ])('%s', (_, fields, activeUserId, own) => {
    expect(isSuperUsersOwnConversation(conversation(1, fields), 5, activeUserId)).toBe(own);
  });
});
