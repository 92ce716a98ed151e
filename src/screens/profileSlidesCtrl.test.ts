/*
 * Drives the profile viewer's controller with a mocked router and user service. Each test enters
 * with a list or with a profile number, then reads the controller's state or the router calls that
 * followed. User lookups stay pending until a test answers them by hand, so success and failure
 * can both be played out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProfileSlidesCtrl } from './profileSlidesCtrl';

type Lookup = (reply: { users: object[] } | undefined) => void;

/**
 * The arguments choose which ids are blocked and whether going back works; when back returns false
 * the controller falls back to go.
 */
function setUp(blocked: number[] = [], canGoBack = true) {
  const go = vi.fn(() => Promise.resolve(true));
  const back = vi.fn(() => canGoBack);
  const replace = vi.fn((..._args: unknown[]) => Promise.resolve(true));
  const lookups: Array<{ id: unknown; success: Lookup; error: () => void }> = [];
  // Records the callbacks instead of calling them, so nothing is shown until the test picks an
  // answer.
  const getUser = vi.fn((id: unknown, success: Lookup, error?: () => void) => {
    lookups.push({ id, success, error: error ?? (() => {}) });
  });
  const ctrl = new ProfileSlidesCtrl({
    users: { getBlockedUserIds: () => blocked, getUser: getUser },
    router: { go, back, replace: replace },
  });
  return { ctrl, go, back, replace, lookups };
}

describe('ProfileSlidesCtrl', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('an empty list leaves at once (back possible: %s, to the zibs: %i)', (canGoBack, zibs) => {
    const { ctrl, back, go } = setUp([], canGoBack);
    ctrl.enter([], 0);
    expect(back).toHaveBeenCalled();
    expect(go.mock.calls.length).toBe(zibs);
  });

  it('drops neighbouring blocked profiles before the first page and keeps a person twice', () => {
    const { ctrl } = setUp([2, 3]);
    const one = { userid: 1, usertype: 'person' as const };
    // Ids 2 and 3 are filtered out, leaving two records of person 1, which are not merged. The
    // index arrives as the string "1" and is converted, then limited to the shortened list, whose
    // last index is also 1.
    ctrl.enter([one, { userid: 2 }, { userid: 3 }, { ...one }], '1');
    expect(ctrl.state.users.map((user) => user.userid)).toEqual([1, 1]);
    expect(ctrl.state.activeIndex).toBe(1);
  });

  it('titles the page the swipe rests on, and builds only it and its neighbours', () => {
    const { ctrl } = setUp();
    ctrl.enter(
      [{ userid: 1, zibstateCat: 2 }, { userid: 2, zibstateCat: 0 }, { userid: 3 }, { userid: 4 }],
      0,
    );
    expect(ctrl.state.title).toBe('zibs.INCOMING_REQUESTS');
    ctrl.slideChanged(1);
    expect(ctrl.state.title).toBe('zibs.ZIBS');
    // With page 1 active, pages 0 to 2 are within one step and page 3 is not.
    expect([0, 1, 2, 3].map((index) => ctrl.isBuilt(index))).toEqual([true, true, true, false]);
  });

  it('writes the shown profile into the address on entry and after each swipe', () => {
    const { ctrl, replace } = setUp();
    const users = [
      { userid: 1, displayUserId: 1001 },
      { userid: 2, displayUserId: 1002 },
    ];
    ctrl.enter(users, 0);
    ctrl.slideChanged(1);
    expect(replace.mock.calls.map(([, params]) => params)).toEqual([
      { users, activeIndex: 0, displayUserId: 1001 },
      { users, activeIndex: 1, displayUserId: 1002 },
    ]);
  });

  it('without a list shows the profile the address names, alone', () => {
    const { ctrl, lookups, replace } = setUp([3]);
    // The index 4 belongs to a list that is gone, so the looked-up profile is shown at 0.
    ctrl.enter([], 4, '1002');
    expect(lookups[0].id).toBe('1002');
    lookups[0].success({ users: [{ userid: 2, displayUserId: 1002 }] });
    expect(ctrl.state.users.map((user) => user.userid)).toEqual([2]);
    expect(ctrl.state.activeIndex).toBe(0);
    expect(replace).toHaveBeenLastCalledWith('base.profile', {
      users: ctrl.state.users,
      activeIndex: 0,
      displayUserId: 1002,
    });
  });

  it.each<[string, (lookup: { success: Lookup; error: () => void }) => void]>([
    ['finds nobody', (lookup) => lookup.success({ users: [] })],
    ['finds a blocked profile', (lookup) => lookup.success({ users: [{ userid: 3 }] })],
    ['fails', (lookup) => lookup.error()],
  ])('leaves when the lookup of the named profile %s', (_, answer) => {
    // Since id 3 is blocked, finding it leaves an empty list, which ends the same way as finding
    // nobody.
    const { ctrl, lookups, back } = setUp([3]);
    ctrl.enter(undefined, 0, 1003);
    answer(lookups[0]);
    expect(back).toHaveBeenCalled();
  });
});
