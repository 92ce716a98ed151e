/*
 * Checks the pure rules that decide what a profile viewer shows and offers: its actions,
 * membership, title, upcoming activities and interest cards. Most cases are table rows that hold a
 * label, the inputs and the expected results, so a new case is usually just a new row. The rules
 * take all they need as arguments, including the current time and the interest lookup, so nothing
 * is mocked and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  computeIsMember,
  interestCards,
  plannedActivities,
  profileTitle,
  viewerActions,
  type ViewerRelation,
} from './profileRules';

/**
 * The baseline that rows spread and override one flag at a time. With a plain person it yields
 * "request", disabled chat and report/block; changing a flag here shifts the expectation of many
 * rows at once.
 */
const stranger: ViewerRelation = {
  own: false,
  active: false,
  isMember: false,
  matchingFlags: true,
  activeMayRequest: true,
  memberOfShownGroup: false,
};

describe('viewerActions', () => {
  const person = { userid: 2, usertype: 'person' as const };
  it.each([
    ['a stranger', person, stranger, 0, 'request', 'disabled', true],
    [
      'a stranger whose switches hide them',
      person,
      { ...stranger, matchingFlags: false },
      0,
      null,
      'disabled',
      true,
    ],
    [
      'a stranger, acting as a member of a couple',
      person,
      { ...stranger, activeMayRequest: false },
      0,
      null,
      'disabled',
      true,
    ],
    [
      'one who asked me',
      { ...person, zibstate: 'open' as const, inviterid: 2 },
      stranger,
      0,
      'accept',
      'disabled',
      true,
    ],
    [
      'one I asked',
      { ...person, zibstate: 'open' as const, inviterid: 1 },
      { ...stranger, matchingFlags: false },
      0,
      'withdraw',
      'disabled',
      true,
    ],
    ['a zib', { ...person, zibstate: 'accepted' as const }, stranger, 0, 'zib', 'enabled', true],
    [
      'the active profile itself',
      person,
      { ...stranger, active: true, own: true },
      0,
      null,
      null,
      false,
    ],
    [
      'a member of the active group',
      person,
      { ...stranger, isMember: true },
      0,
      null,
      'disabled',
      false,
    ],
    [
      'my group',
      { userid: 5, usertype: 'group' as const, role: 'member' as const },
      { ...stranger, isMember: true },
      0,
      null,
      'enabled',
      false,
    ],
    [
      'my complete couple',
      { userid: 6, usertype: 'couple' as const, role: 'admin' as const },
      { ...stranger, isMember: true },
      2,
      null,
      'enabled',
      false,
    ],
    [
      'my couple still alone',
      { userid: 6, usertype: 'couple' as const, role: 'admin' as const },
      { ...stranger, isMember: true },
      1,
      null,
      'disabled',
      false,
    ],
  ])('%s', (_case, shown, relation, admins, zibButton, chat, reportAndBlock) => {
    const actions = viewerActions(shown, relation, admins);
    expect(actions.zibButton).toBe(zibButton);
    // Null and "disabled" are distinct results: chat is null only when the relation says own,
    // while a stranger still gets a disabled button.
    expect(actions.chat).toBe(chat);
    expect(actions.reportAndBlock).toBe(reportAndBlock);
  });

  // The same stranger relation would give "request" for a group without the invited role; the
  // invitation shuts out the whole zib button branch.
  it('offers "Join" for an invitation, and no zib button', () => {
    const actions = viewerActions({ userid: 7, usertype: 'group', role: 'invited' }, stranger, 0);
    expect(actions.join).toBe(true);
    expect(actions.zibButton).toBeNull();
  });

  it('offers leaving a group only to a member acting as it', () => {
    const group = { userid: 7, usertype: 'group' as const, role: 'member' as const };
    expect(
      viewerActions(group, { ...stranger, active: true, memberOfShownGroup: true }, 0).leaveGroup,
    ).toBe(true);
    // The record's own role "member" is not enough; without memberOfShownGroup the result stays
    // false.
    expect(viewerActions(group, stranger, 0).leaveGroup).toBe(false);
  });
});

describe('computeIsMember', () => {
  // Columns after the label: shown profile, active profile, member list, whether the active
  // profile is a person, expected result. For a shown person the memberIds text is split and
  // compared as strings, so personid 4 is found in "3,4" and 5 is not. For a group the member list
  // decides: an invited entry with the right userid does not count, and a null list gives false.
  it.each([
    [
      'a person in the active group',
      { usertype: 'person' as const, personid: 4 },
      { userid: 9, memberIds: '3,4' },
      null,
      false,
      true,
    ],
    [
      'a person not in it',
      { usertype: 'person' as const, personid: 5 },
      { userid: 9, memberIds: '3,4' },
      null,
      false,
      false,
    ],
    [
      'my group',
      { usertype: 'group' as const },
      { userid: 1 },
      [{ userid: 1, role: 'member' as const }],
      true,
      true,
    ],
    [
      'a group that invited me',
      { usertype: 'group' as const },
      { userid: 1 },
      [{ userid: 1, role: 'invited' as const }],
      true,
      false,
    ],
    [
      'before the members arrived',
      { usertype: 'group' as const },
      { userid: 1 },
      null,
      true,
      false,
    ],
    [
      'without an active profile',
      { usertype: 'person' as const, personid: 4 },
      null,
      null,
      true,
      false,
    ],
  ])('%s', (_case, shown, active, members, activeIsPerson, expected) => {
    expect(computeIsMember(shown, active, members, activeIsPerson)).toBe(expected);
  });
});

describe('profileTitle', () => {
  // A zibstateCat outranks the role. 0 is a real category, so the rule must test for undefined and
  // null, not for a falsy value; 7 has no title of its own and falls back to the general one. With
  // the invited role a person reads as an outgoing request, a couple as an incoming one.
  it.each([
    [{ zibstateCat: 0 }, 'zibs.ZIBS'],
    [{ zibstateCat: 1 }, 'zibs.OUTGOING_REQUESTS'],
    [{ zibstateCat: 2 }, 'zibs.INCOMING_REQUESTS'],
    [{ zibstateCat: 7 }, 'title.PROFILE_SCREEN'],
    [{ usertype: 'couple' as const, role: 'invited' as const }, 'zibs.INCOMING_JOIN_REQUESTS'],
    [{ usertype: 'person' as const, role: 'invited' as const }, 'zibs.OUTGOING_JOIN_REQUESTS'],
    [{ usertype: 'person' as const }, 'title.PROFILE_SCREEN'],
  ])('%o gives %s', (record, key) => {
    expect(profileTitle(record)).toBe(key);
  });
});

describe('plannedActivities', () => {
  it('keeps future ones, by start', () => {
    // A fixed instant passed in as an argument keeps the result independent of the clock.
    const now = Date.UTC(2030, 0, 1);
    const list = [
      { eventid: 1, time: new Date(now + 2000) },
      { eventid: 2, time: new Date(now - 1000) },
      { eventid: 3, time: new Date(now + 1000) },
    ];
    // Event 2 started a second before now and drops out; event 3 at +1000 ms comes before event 1
    // at +2000 ms, though the list had them the other way round.
    expect(plannedActivities(list, now).map((a) => a.eventid)).toEqual([3, 1]);
  });
});

describe('interestCards', () => {
  // Every rank is 0, so only the text can explain the order of the cards.
  const categories = {
    0: { categoryid: 0, text: 'Other', rank: 0, icon: '', hexcolor: '', interests: [] },
    1: { categoryid: 1, text: 'Sports', rank: 0, icon: '', hexcolor: '', interests: [] },
    2: { categoryid: 2, text: 'Outdoors', rank: 0, icon: '', hexcolor: '', interests: [] },
  } as const;
  const interests: Record<number, { interestid: number; text: string; categoryid: number }> = {
    1: { interestid: 1, text: 'Misc', categoryid: 0 },
    101: { interestid: 101, text: 'Running', categoryid: 1 },
    201: { interestid: 201, text: 'Hiking', categoryid: 2 },
    102: { interestid: 102, text: 'Tennis', categoryid: 1 },
  };
  const lookup = {
    getInterest: (id: unknown) => interests[Number(id)],
    getCategory: (id: unknown) => categories[Number(id) as 0 | 1 | 2] as never,
  };

  it('groups by category, by name, without category 0', () => {
    // Id 1 is skipped for its category 0. 101 opens the Sports card, 201 the Outdoors card, and
    // 102 joins Sports. Sorting by category text then puts Outdoors first, while interests inside
    // a card keep the order of the ids.
    const cards = interestCards([1, 101, 201, 102], lookup);
    expect(cards.map((c) => [c.category.text, c.interests.map((i) => i.text)])).toEqual([
      ['Outdoors', ['Hiking']],
      ['Sports', ['Running', 'Tennis']],
    ]);
  });
});
