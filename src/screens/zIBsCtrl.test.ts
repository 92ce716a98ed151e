/*
 * Tests how zibs are sorted into lists, which search texts count as ids, and how the zibs tab's
 * controller acts on both. The first two groups call plain functions with fixed data. The
 * controller's tests share `setUp`, which builds it on stubs and a real `EventBus`. Some stubs
 * answer within the call, so results can be checked on the next line; others stay silent until a
 * test answers for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { ProfileRecord } from '../services/UserService';
import type { ZibEntry } from '../services/ZibService';
import { ZIBsCtrl, type ZIBsCtrlDependencies } from './zIBsCtrl';
import { buildZibsLists, isIdSearchText, narrowByName } from './zibsLists';

const person: ProfileRecord = { userid: 1, usertype: 'person', role: 'admin', name: 'Me' };
/**
 * The role is what matters here: the active person is only a member of this couple, not its admin.
 */
const memberCouple: ProfileRecord = { userid: 50, usertype: 'couple', role: 'member', coupleid: 5 };

/**
 * The zib's id is ten times the user's, so the two can't be mixed up unnoticed: user 2 has zib 20.
 * Without `parent` both parent fields stay undefined.
 */
function zib(
  userid: number,
  zibstateCat: 0 | 1 | 2,
  name: string,
  parent?: ProfileRecord,
): ZibEntry {
  return {
    zibid: userid * 10,
    userid,
    zibstateCat,
    name,
    parentuserid: parent?.userid,
    parentuser: parent,
  };
}

describe('buildZibsLists', () => {
  // One entry per case: the categories 2, 0 and 1 under the own person, one without a parent, and
  // two that belong to the member couple.
  const zibs = [
    zib(2, 2, 'Incoming', person),
    zib(3, 0, 'Accepted', person),
    zib(4, 1, 'Outgoing', person),
    zib(5, 2, 'Unlinked'),
    zib(6, 1, 'Of a member couple', memberCouple),
    zib(7, 0, 'Accepted of member couple', memberCouple),
  ];
  // `Own` has the admin role, so it must not turn up among the join requests, unlike the two
  // invitations.
  const superUser = {
    couples: [
      { userid: 8, name: 'zeta', role: 'invited' as const },
      { userid: 9, name: 'Own', role: 'admin' as const },
    ],
    groups: [{ userid: 10, name: 'Alpha', role: 'invited' as const }],
  };

  // Columns are the user type, then the expected join requests, zib requests, accepted and pending
  // zibs. `Unlinked` appears in no list. The member couple's accepted zib is kept while its
  // pending one is left out. As a couple, the join requests are empty although the same
  // invitations are passed in.
  it.each([
    [
      'person',
      ['Alpha', 'zeta'],
      ['Incoming'],
      ['Accepted', 'Accepted of member couple'],
      ['Outgoing'],
    ],
    ['couple', [], ['Incoming'], ['Accepted', 'Accepted of member couple'], ['Outgoing']],
  ])('as a %s', (usertype, join, requests, accepted, pending) => {
    const lists = buildZibsLists(zibs, superUser, usertype);
    expect(lists.joinRequests.map((p) => p.name)).toEqual(join);
    expect(lists.zibRequests.map((z) => z.name)).toEqual(requests);
    expect(lists.acceptedZibs.map((z) => z.name)).toEqual(accepted);
    expect(lists.pendingZibRequests.map((z) => z.name)).toEqual(pending);
  });
});

describe('search text rules', () => {
  // A leading blank is tolerated, as in " 12", but a letter before the digit rules an id out.
  it.each([
    ['123', true],
    [' 12', true],
    ['a1', false],
    ['', false],
  ])('"%s" is an id search: %s', (text, expected) => {
    expect(isIdSearchText(text)).toBe(expected);
  });

  it('narrows by name ignoring case', () => {
    expect(narrowByName([{ name: 'Anna' }, { name: 'Ben' }], 'aN')).toEqual([{ name: 'Anna' }]);
  });
});

/**
 * Yields a controller whose lists are already built: `Ann` as a zib request and `Zoe` as an
 * accepted zib. `overrides` replaces whole dependencies, not single methods within them. The
 * returned `deps` is the object the controller was given, so tests can also swap a method
 * afterwards.
 */
function setUp(overrides: Partial<ZIBsCtrlDependencies> = {}) {
  const events = new EventBus();
  const all: ZibEntry[] = [zib(2, 0, 'Zoe', person), zib(3, 2, 'Ann', person)];
  const superUser: ProfileRecord = { ...person, couples: [], groups: [] };
  const go = vi.fn(() => Promise.resolve(true));
  const hideLoading = vi.fn();
  const deps: ZIBsCtrlDependencies = {
    zibs: {
      getZibs: () => all,
      addZib: vi.fn((_t, _a, ok) => ok?.(undefined)),
      removeZib: vi.fn((_t, _a, ok) => ok?.()),
      refreshZibs: vi.fn(),
      markNotificationsAsSeen: vi.fn(),
    },
    users: {
      getAuthenticatedUser: () => superUser,
      getUserById: () => undefined,
      getBlockedUserIds: () => [],
      getUser: vi.fn((_id, ok) => ok({ users: [] })),
      getCoupleMembers: vi.fn(),
      getGroupMembers: vi.fn(),
      acceptCoupleInvitation: vi.fn(),
      applyToGroup: vi.fn(),
      declineCoupleInvitation: vi.fn(),
      removeUserFromGroup: vi.fn(),
      updateCouples: vi.fn(),
      updateGroups: vi.fn(),
    },
    identity: { getActiveUserId: () => 1 },
    counters: { getNotificationCountersByUser: vi.fn() },
    shell: {
      state: {
        activeUser: person,
        show: { searchBar: true, searchButton: false, abortButton: true },
      },
      showLoading: vi.fn(),
      hideLoading,
    },
    alerts: { openNormalAlertWindow: vi.fn() },
    events,
    router: { go },
    ...overrides,
  };
  const ctrl = new ZIBsCtrl(deps);
  ctrl.rebuild();
  return { ctrl, deps, superUser, events, go, hideLoading };
}

describe('ZIBsCtrl', () => {
  it('flags a search text that is no id and sends nothing', () => {
    const { ctrl, deps } = setUp();
    // "Zo" is part of `Zoe`, which separates the raw flag from what the screen shows.
    ctrl.setSearchText('Zo');
    ctrl.search();
    expect(deps.users.getUser).not.toHaveBeenCalled();
    expect(ctrl.state.wrongInput).toBe(true);
    // A zib's name matches, so the note stays away.
    expect(ctrl.showsWrongInput).toBe(false);
    // "Qx" matches neither `Zoe` nor `Ann`, so now the note appears.
    ctrl.setSearchText('Qx');
    ctrl.search();
    expect(ctrl.showsWrongInput).toBe(true);
    // Typing alone takes the flag back, without another search.
    ctrl.setSearchText('Qxy');
    expect(ctrl.state.wrongInput).toBe(false);
  });

  it('marks an empty result and hides the busy indicator', () => {
    const { ctrl, deps, hideLoading } = setUp();
    // All digits, so the search is sent; the `getUser` stub answers at once with no users.
    ctrl.setSearchText('4711');
    ctrl.search();
    expect(deps.users.getUser).toHaveBeenCalledWith(
      '4711',
      expect.any(Function),
      expect.any(Function),
    );
    expect(ctrl.state.emptyResult).toBe(true);
    expect(hideLoading).toHaveBeenCalled();
  });

  it('sends a request as the active profile and closes the search', () => {
    const { ctrl, deps } = setUp();
    ctrl.sendRequest({ userid: 9, name: 'Found' });
    // 9 is the profile found and 1 the active one. The stub reports success immediately, which is
    // why the closed search bar can be checked right after.
    expect(deps.zibs.addZib).toHaveBeenCalledWith(9, 1, expect.any(Function), expect.any(Function));
    expect(deps.shell.state.show).toEqual({
      searchBar: false,
      searchButton: true,
      abortButton: false,
    });
  });

  it('cannot send a request to the active profile itself', () => {
    const { ctrl, deps } = setUp();
    ctrl.sendRequest({ userid: 1, name: 'Me' });
    expect(deps.zibs.addZib).not.toHaveBeenCalled();
  });

  it.each([
    ['admin', true],
    ['member', true],
    ['invited', false],
  ])('joining a couple while already %s of one alerts: %s', (role, alerts) => {
    const { ctrl, deps, superUser } = setUp();
    // The couple already held (20) differs from the one being joined (21). An open invitation
    // doesn't count as belonging to a couple, so only `invited` lets the acceptance through. The
    // cast merely satisfies the type for the other roles.
    superUser.couples = [{ userid: 20, usertype: 'couple', coupleid: 2, role: role as 'admin' }];
    ctrl.join({ userid: 21, usertype: 'couple', coupleid: 3, role: 'invited' });
    expect(vi.mocked(deps.alerts.openNormalAlertWindow).mock.calls.length > 0).toBe(alerts);
    expect(vi.mocked(deps.users.acceptCoupleInvitation).mock.calls.length > 0).toBe(!alerts);
  });

  it('opens the viewer on the list in screen order with the tapped index', () => {
    const { ctrl, go } = setUp();
    // Requests come before accepted zibs on the screen, so the list is `Ann`, `Zoe` and the tapped
    // `Zoe` has index 1.
    ctrl.openProfile(ctrl.state.lists.acceptedZibs[0]);
    expect(go).toHaveBeenCalledWith('base.profile', {
      users: [ctrl.state.lists.zibRequests[0], ctrl.state.lists.acceptedZibs[0]],
      activeIndex: 1,
    });
  });

  it('opens nothing for a blocked or deleted row', () => {
    const { ctrl, deps, go } = setUp();
    // Swapped after construction, so this works only while the controller asks for the blocked ids
    // at the time of the tap. User 2 is `Zoe`; the second row is refused for its `deleted` mark
    // instead.
    deps.users.getBlockedUserIds = () => [2];
    ctrl.openProfile(ctrl.state.lists.acceptedZibs[0]);
    ctrl.openProfile({ userid: 3, deleted: true });
    expect(go).not.toHaveBeenCalled();
  });

  it('withdraws a pending invitation of the active group and shows it until then', () => {
    const group: ProfileRecord = { userid: 30, usertype: 'group', groupid: 3, role: 'admin' };
    const { ctrl, deps } = setUp();
    // `setUp` has already built the lists for the person, hence the second `rebuild` once the
    // group is active.
    deps.shell.state.activeUser = group;
    vi.mocked(deps.users.getGroupMembers).mockImplementation((_id, ok) =>
      ok({
        users: [
          { userid: 7, name: 'Inv', role: 'invited' },
          { userid: 8, name: 'M', role: 'member' },
        ] as never,
      }),
    );
    // With no zibs left, only the open invitation can keep `isEmpty` false.
    deps.zibs.getZibs = () => [];
    ctrl.rebuild();
    // User 8 is already a member, so only the invited user 7 is pending.
    expect(ctrl.state.pendingJoinRequests.map((m) => m.userid)).toEqual([7]);
    expect(ctrl.isEmpty).toBe(false);
    ctrl.withdrawInvitation(ctrl.state.pendingJoinRequests[0]);
    expect(deps.users.removeUserFromGroup).toHaveBeenCalledWith(
      3,
      7,
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('a pull-down as a person reloads zibs, couples and groups before rebuilding', () => {
    const { ctrl, deps } = setUp();
    // Zibs and couples answer at once, while groups stay open so that the state in between can be
    // observed.
    vi.mocked(deps.zibs.refreshZibs).mockImplementation((ok) => ok?.());
    vi.mocked(deps.users.updateCouples).mockImplementation((ok) => ok?.());
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(true);
    // Plays the server's answer by calling the success callback, the first argument of the first
    // `updateGroups` call. Only this last answer may end the refreshing.
    vi.mocked(deps.users.updateGroups).mock.calls[0][0]?.();
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('marks the zib requests as seen', () => {
    const { ctrl, deps } = setUp();
    ctrl.zibRequestsSeen();
    expect(deps.zibs.markNotificationsAsSeen).toHaveBeenCalledWith(
      'zib',
      ctrl.state.lists.zibRequests,
    );
  });

  it('rebuilds on ZibsRefreshed and stops listening when destroyed', () => {
    const { ctrl, events } = setUp();
    // The spy is set after `setUp`, so the rebuild done there isn't counted. It sees the event
    // only if the listener looks `rebuild` up on the controller when called; a reference taken at
    // construction would bypass it.
    const rebuild = vi.spyOn(ctrl, 'rebuild');
    events.emit('ZibsRefreshed');
    ctrl.destroy();
    events.emit('ZibsRefreshed');
    // The first event gives the one call; the second, sent after `destroy`, must add none.
    expect(rebuild).toHaveBeenCalledTimes(1);
  });
});
