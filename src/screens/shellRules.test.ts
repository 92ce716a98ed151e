/*
 * Pins down the shell's pure rules: header buttons, back behaviour, badge sums, the profile
 * switcher, the target of the active profile and the test for planned activities. The rules are
 * called directly with plain records, so no screen is mounted. Only the counter records come from
 * a real `NotificationService`, through the `counters` helper, which lays a test's values over the
 * service's own record. The badge cases share one counter map and the switcher cases one person,
 * so changing either fixture shifts the expected values of several tests.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../app/EventBus';
import { NotificationService, type NotificationCounters } from '../services/NotificationService';
import {
  backButtonNavigates,
  headerButtonsFor,
  isPlannedEvent,
  profileSwitcher,
  selectedProfileTarget,
  tabBadge,
  totalGroupNotifications,
  totalNotifications,
  type OwnProfile,
} from './shellRules';

describe('headerButtonsFor', () => {
  it.each([
    [
      'base.events',
      { addButton: true, searchButton: false, filterButton: false, backButton: false },
    ],
    ['base.zIBs', { addButton: false, searchButton: true, filterButton: false, backButton: false }],
    [
      'base.conversations',
      { addButton: false, searchButton: true, filterButton: false, backButton: false },
    ],
    [
      'base.zIBFeed',
      { addButton: false, searchButton: false, filterButton: true, backButton: false },
    ],
    [
      'base.settings',
      { addButton: false, searchButton: false, filterButton: false, backButton: true },
    ],
    [
      'base.messages',
      { addButton: false, searchButton: false, filterButton: false, backButton: true },
    ],
  ] as const)('on %s', (state, buttons) => {
    // The two flags added here are expected to be false on every state, since arriving on a screen
    // must also reset an open search field or filter bar.
    expect(headerButtonsFor(state)).toEqual({ ...buttons, abortButton: false, filterBar: false });
  });

  // Any one of the three flags is enough to keep the back button inside the screen. Slide 0 counts
  // like no slide at all: it is falsy, so back on the wizard's first page leaves through history,
  // while slide 2 stays in the wizard.
  it.each([
    [{ abortButton: false, currSlide: null, slider: false }, true],
    [{ abortButton: true, currSlide: null, slider: false }, false],
    [{ abortButton: false, currSlide: 2, slider: false }, false],
    [{ abortButton: false, currSlide: 0, slider: false }, true],
    [{ abortButton: false, currSlide: null, slider: true }, false],
  ])('back goes back in history for %j: %s', (flags, navigates) => {
    expect(backButtonNavigates(flags)).toBe(navigates);
  });
});

/** A counter record as the push dispatcher makes it, with the given values. */
function counters(values: Partial<NotificationCounters>): NotificationCounters {
  // Built with stub dependencies, because the service serves here only as the source of a complete
  // counter record.
  const dispatcher = new NotificationService({
    events: new EventBus(),
    pushClient: null,
    backendUrl: () => '',
    accessToken: () => null,
  });
  // Spreading into a new object leaves the service's record untouched. The sums below hold only if
  // the counters that a test does not name contribute nothing.
  return { ...dispatcher.getNotificationCountersByUser(0), ...values };
}

describe('badge sums', () => {
  // The person has 2 zib requests, its couple 3 unread chats, its group 4 of which 1 is discounted.
  const all = {
    10: counters({ zibCounter: 2, totalCounter: 2 }),
    30: counters({ chatCounter: 3, totalCounter: 3 }),
    40: counters({ chatCounter: 4, totalCounter: 4, minusCounter: 1 }),
  };

  it('sums every profile, less what each one discounts', () => {
    // 2 + 3 + (4 - 1) = 8; an empty map gives the start value 0.
    expect(totalNotifications(all)).toBe(8);
    expect(totalNotifications({})).toBe(0);
  });

  it('sums the totals of the profiles known as groups only', () => {
    // The group's `minusCounter` is not subtracted in this sum, so the result is 4 and not 3. The
    // ids reach the callback as strings, because they are object keys, although the fixture writes
    // them as numbers.
    expect(totalGroupNotifications(all, (id) => id === '40')).toBe(4);
  });

  // Each tab reads its own counter, not the total: profile 10 has two zib requests, yet its chat
  // tab shows 0. The home tab has no counter and stays at 0 even for a profile with unread chats.
  it.each([
    ['chat', 30, 3],
    ['chat', 10, 0],
    ['zibs', 10, 2],
    ['events', 10, 0],
    ['home', 30, 0],
  ] as const)('the %s tab of profile %s shows %s', (tab, profile, badge) => {
    expect(tabBadge(tab, all[profile])).toBe(badge);
  });

  it('shows no badge without a counter record', () => {
    expect(tabBadge('chat', undefined)).toBe(0);
  });
});

describe('profileSwitcher', () => {
  // The entries cover the picture sources: the person has both sizes, group 40 only a default
  // image, couple 31 and group 42 only their own `thumburl`. Couple 30 and group 41 are open
  // invitations, which the switcher has to drop.
  const person: OwnProfile = {
    userid: 10,
    usertype: 'person',
    defaultimage: { url: '/p/large.jpg', thumburl: '/p/thumb.jpg' },
    couples: [
      { userid: 30, usertype: 'couple', role: 'invited', thumburl: '/c0.jpg' },
      { userid: 31, usertype: 'couple', role: 'member', thumburl: '/c1.jpg' },
    ],
    groups: [
      { userid: 40, usertype: 'group', role: 'admin', defaultimage: { thumburl: '/g0.jpg' } },
      { userid: 41, usertype: 'group', role: 'invited' },
      { userid: 42, usertype: 'group', role: 'member', thumburl: '/g2.jpg' },
    ],
  };

  it('offers the person, and the couples and groups it belongs to, without invitations', () => {
    const switcher = profileSwitcher(person, 10);
    // The person's entry takes the large `url`, while couples and groups prefer the thumbnail.
    expect(switcher.person?.picture).toBe('/p/large.jpg');
    expect(switcher.couples.map((entry) => [entry.profile.userid, entry.picture])).toEqual([
      [31, '/c1.jpg'],
    ]);
    expect(switcher.groups.map((entry) => [entry.profile.userid, entry.picture])).toEqual([
      [40, '/g0.jpg'],
      [42, '/g2.jpg'],
    ]);
  });

  // The flags are listed in the order person, couple 31, group 40, group 42. The active id '40' is
  // a string on purpose of the comparison, which matches it to the number 40. With the person
  // active nothing fades; with a group active everything but that group does, the person included.
  it.each([
    [10, [true, false, false, false], [false, false, false, false]],
    ['40', [false, false, true, false], [true, true, false, true]],
  ])(
    'with %s active marks the selected and fades the others of a couple or group',
    (active, selected, faded) => {
      const switcher = profileSwitcher(person, active);
      const entries = [switcher.person!, ...switcher.couples, ...switcher.groups];
      expect(entries.map((entry) => entry.selected)).toEqual(selected);
      expect(entries.map((entry) => entry.faded)).toEqual(faded);
    },
  );

  it('is empty before the sign-in', () => {
    expect(profileSwitcher(null, null)).toEqual({ person: null, couples: [], groups: [] });
  });
});

describe('selectedProfileTarget', () => {
  // An editor receives the user id alone, whereas the profile page below gets the whole record in
  // a list.
  it.each<[OwnProfile, string]>([
    [{ userid: 10, usertype: 'person', role: 'admin' }, 'base.editprofile'],
    [{ userid: 40, usertype: 'group', role: 'admin' }, 'base.editgroupprofile'],
    [{ userid: 30, usertype: 'couple', role: 'admin' }, 'base.editcoupleprofile'],
  ])('opens the editor of %j', (profile, state) => {
    expect(selectedProfileTarget(profile)).toEqual({ state, params: { userid: profile.userid } });
  });

  it.each<OwnProfile>([
    { userid: 41, usertype: 'group', role: 'member' },
    { userid: 31, usertype: 'couple', role: 'member' },
  ])('shows a profile page for a member: %j', (profile) => {
    expect(selectedProfileTarget(profile)).toEqual({
      state: 'base.profile',
      params: { users: [profile], activeIndex: 0 },
    });
  });

  it('does nothing for an unknown profile', () => {
    expect(selectedProfileTarget(undefined)).toBeNull();
  });
});

describe('isPlannedEvent', () => {
  // A fixed moment passed as the second argument keeps the result independent of the clock. The
  // first two cases lie one second on either side of it; text that cannot be parsed yields an
  // invalid date and counts as not planned.
  const now = new Date('2026-05-01T12:00:00Z');
  it.each([
    [new Date('2026-05-01T12:00:01Z'), true],
    [new Date('2026-05-01T11:59:59Z'), false],
    [null, false],
    ['not a date', false],
  ])('time %s: %s', (time, planned) => {
    expect(isPlannedEvent({ time }, now)).toBe(planned);
  });
});
