/*
 * Checks which groups the profile chooser offers in each state, how far their row is scrolled, and
 * what a choice or a placeholder leads to. The controller runs on plain mocks, and its alert
 * handler is captured so that a test can play the user's yes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../services/UserService';
import { ChangeProfileCtrl, groupRowScroll, selectableGroups } from './changeProfileCtrl';

/**
 * Has a group in each of three roles, so the filters can be told apart: the invited one is dropped
 * in each state, the member one only for planning.
 */
const superUser: ProfileRecord = {
  userid: 1,
  couples: [{ userid: 20, role: 'invited' }],
  groups: [
    { userid: 30, role: 'admin' },
    { userid: 31, role: 'member' },
    { userid: 32, role: 'invited' },
  ],
};

describe('selectableGroups', () => {
  it.each([
    ['base.changeProfile', [30, 31]],
    ['base.search', [30, 31]],
    ['base.eventPlaning', [30]],
  ] as const)('on %s offers %o', (state, ids) => {
    expect(selectableGroups(superUser, state).map((g) => g.userid)).toEqual(ids);
  });
});

// Half the groups times 80, less 40, and not below zero: three groups give 120 - 40 = 80, one
// gives 40 - 40 = 0, and none would give -40.
it.each([
  [0, 0],
  [1, 0],
  [3, 80],
])('scrolls a row of %i groups by %i pixels', (count, pixels) => {
  expect(groupRowScroll(count)).toBe(pixels);
});

describe('ChangeProfileCtrl', () => {
  function build(state: 'base.search' | 'base.eventPlaning', user = superUser) {
    const accept: Array<(id: string) => void> = [];
    const deps = {
      superUser: () => user,
      setNewActiveUser: vi.fn(),
      resetPlan: vi.fn(),
      alerts: {
        openAlertWindow: vi.fn(),
        // Keeps the handler for the test to call and returns an unregister function that does
        // nothing.
        registerAcceptAction: (_c: string, a: (id: string) => void) => (accept.push(a), () => {}),
      },
      router: { go: vi.fn(() => Promise.resolve(true)) },
    };
    return { ctrl: new ChangeProfileCtrl(deps, state), deps, accept };
  }

  it('offers no invited couple, and its placeholder opens the new couple screen on yes', () => {
    const { ctrl, deps, accept } = build('base.eventPlaning');
    expect(ctrl.couple).toBeUndefined();
    ctrl.missingCouple();
    expect(deps.alerts.openAlertWindow).toHaveBeenCalledWith(
      'yesNoAlert',
      'alert.MISSING_COUPLE',
      'couple',
      'changeProfileCtrl',
    );
    // The id passed to the alert comes back to the handler, where 'couple' selects the couple
    // screen over the group screen.
    accept[0]('couple');
    expect(deps.router.go).toHaveBeenCalledWith('base.createcouple');
  });

  it('shows the group placeholder for planning when the only group is a membership', () => {
    const { ctrl } = build('base.eventPlaning', {
      userid: 1,
      groups: [{ userid: 31, role: 'member' }],
    });
    expect(ctrl.groups).toEqual([]);
  });

  it.each([
    ['base.search', 'base.searchBasics'],
    ['base.eventPlaning', 'base.eventBasics'],
  ] as const)(
    'a choice on %s switches temporarily, resets the plan and opens %s',
    (state, next) => {
      const { ctrl, deps } = build(state);
      ctrl.profileOnClick(ctrl.groups[0]);
      // The group is handed over as a temporary switch, while the plan is reset with the super
      // user and not with the chosen group.
      expect(deps.setNewActiveUser).toHaveBeenCalledWith(ctrl.groups[0], true);
      expect(deps.resetPlan).toHaveBeenCalledWith(superUser);
      expect(deps.router.go).toHaveBeenCalledWith(next);
    },
  );
});
