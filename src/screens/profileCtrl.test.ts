/*
 * Runs the profile page controller against mocked services, with the real event bus and the real
 * rule functions. Every test builds its page through setUp, which also enters it, then calls an
 * action and checks the service calls or the state. The signed-in record is one object shared by
 * all tests, so a test that changes it has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { ProfileRecord } from '../services/UserService';
import { ProfileCtrl, type ProfileCtrlDependencies, type ShownProfile } from './profileCtrl';

/**
 * Serves as both the signed-in person and the active profile. Picture id 5 is high enough for the
 * viewer to open.
 */
const me: ProfileRecord = {
  userid: 1,
  usertype: 'person',
  role: 'admin',
  defaultimageid: 5,
  couples: [],
};

/**
 * Builds and enters a page for profile 2, seen by profile 1; the given fields override the shown
 * record.
 */
function setUp(user: Partial<ShownProfile> = {}) {
  const go = vi.fn(() => Promise.resolve(true));
  const addZib = vi.fn();
  // Confirms at once, so the state after a removal can be checked right after the click. addZib
  // and reportUser never answer, so their tests see only the request.
  const removeZib = vi.fn((_t: unknown, _a: unknown, ok?: () => void) => ok?.());
  const refreshZibs = vi.fn();
  const refreshConversations = vi.fn();
  // Also answers within the call, which runs the reloads that follow a block before the
  // expectations.
  const blockUser = vi.fn((_id: number, ok?: (reply: never) => void) => ok?.({} as never));
  const reportUser = vi.fn();
  const acceptCoupleInvitation = vi.fn();
  const openNormalAlertWindow = vi.fn();
  const leave = vi.fn();
  const deps: ProfileCtrlDependencies = {
    users: {
      getAuthenticatedUser: () => me,
      getBlockedUserIds: () => [],
      getUser: vi.fn(),
      getImage: vi.fn(),
      getCoupleMembers: vi.fn(),
      getGroupMembers: vi.fn(),
      acceptCoupleInvitation,
      applyToGroup: vi.fn(),
      removeUserFromGroup: vi.fn(),
      blockUser,
      reportUser,
    },
    zibs: { addZib, removeZib, refreshZibs },
    likes: { isLiked: () => false, addLike: vi.fn(), removeLike: vi.fn() },
    conversations: {
      getGroupConversation: vi.fn(),
      createPrivateConversation: vi.fn(),
      refreshConversations,
    },
    identity: { getActiveUserId: () => 1 },
    shell: {
      state: { activeUser: me },
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      hasBlurredImage: () => false,
      hasMatchingVisiblityFlags: () => true,
    },
    alerts: { openNormalAlertWindow },
    events: new EventBus(),
    router: { go },
    locale: () => 'de',
    leave,
  };
  // The default image keeps enter() from asking for pictures, so the page's image list starts
  // empty.
  const shown: ShownProfile = {
    userid: 2,
    usertype: 'person',
    defaultimage: { imageid: 9 } as never,
    ...user,
  };
  const ctrl = new ProfileCtrl(shown, deps);
  ctrl.enter();
  return {
    ctrl,
    deps,
    go,
    addZib,
    removeZib,
    refreshZibs,
    refreshConversations,
    blockUser,
    reportUser,
    acceptCoupleInvitation,
    openNormalAlertWindow,
    leave,
  };
}

describe('ProfileCtrl', () => {
  it('withdraws an own pending request at once, without asking', () => {
    const { ctrl, removeZib } = setUp({ zibstate: 'open', inviterid: 1, parentuserid: 1 });
    ctrl.zibButtonClicked();
    // Shown profile first, then the acting one, taken here from parentuserid.
    expect(removeZib).toHaveBeenCalledWith(2, 1, expect.any(Function), expect.any(Function));
    expect(ctrl.state.user.zibstate).toBe('none');
  });

  it('accepts a request the shown profile made', () => {
    const { ctrl, addZib } = setUp({ zibstate: 'open', inviterid: 2 });
    ctrl.zibButtonClicked();
    // With no parentuser on the record, the acting profile is the active id 1.
    expect(addZib).toHaveBeenCalledWith(2, 1, expect.any(Function), expect.any(Function));
  });

  it('asks before removing a zib', () => {
    const { ctrl, removeZib } = setUp({ zibstate: 'accepted' });
    ctrl.zibButtonClicked();
    expect(ctrl.state.popup).toBe('removeZib');
    expect(removeZib).not.toHaveBeenCalled();
  });

  it('keeps the report open while the reason is empty, then sends it with the language', () => {
    const { ctrl, reportUser } = setUp();
    ctrl.openPopup('report');
    // The text is still empty, so the call returns before it closes the popup.
    ctrl.sendReport();
    expect(ctrl.state.popup).toBe('report');
    ctrl.setReportText('Spam');
    ctrl.sendReport();
    expect(reportUser).toHaveBeenCalledWith(
      { reportedUserid: 2, selectedLang: 'de', text: 'Spam' },
      expect.any(Function),
    );
  });

  // The relation is read before the block: only an accepted zib needs its list loaded again, while
  // conversations reload in both cases.
  it.each([
    ['accepted', 1],
    ['none', 0],
  ])('blocking a profile with zibstate %s reloads the zibs %i times', (zibstate, reloads) => {
    const { ctrl, refreshZibs, refreshConversations } = setUp({ zibstate: zibstate as 'none' });
    ctrl.block();
    expect(refreshZibs).toHaveBeenCalledTimes(reloads);
    expect(refreshConversations).toHaveBeenCalledTimes(1);
    expect(ctrl.state.popup).toBe('blockThanks');
  });

  it('joins no second couple', () => {
    const { ctrl, acceptCoupleInvitation, openNormalAlertWindow } = setUp({
      usertype: 'couple',
      coupleid: 4,
      role: 'invited',
    });
    // Set after setUp because join() reads the couples when called; emptied again before the
    // expectations, so a failing one cannot affect later tests.
    me.couples = [{ userid: 30, usertype: 'couple', role: 'member' }];
    ctrl.join();
    me.couples = [];
    expect(openNormalAlertWindow).toHaveBeenCalledWith('alert.ALERT', 'alert.ALREADY_COUPLE');
    expect(acceptCoupleInvitation).not.toHaveBeenCalled();
  });

  it.each([
    [5, true],
    [2, false],
  ])('opens pictures full screen when the own picture id is %i: %s', (imageid, opens) => {
    // The viewer needs an own picture id of at least 3: 5 opens it, 2 does not.
    const { ctrl } = setUp();
    me.defaultimageid = imageid;
    ctrl.openViewer();
    me.defaultimageid = 5;
    expect(ctrl.state.viewerOpen).toBe(opens);
  });

  it('opens an activity with the shown profile as its creator', () => {
    const { ctrl, go } = setUp({ activities: [] });
    const activity = { eventid: 8 };
    ctrl.openActivity(activity);
    expect(go).toHaveBeenCalledWith('base.event-info', {
      event: activity,
      eventId: 8,
      searchSlidesActive: false,
    });
    expect(activity).toHaveProperty('user.userid', 2);
    // The creator is a copy without its activities, so activity and profile do not contain each
    // other.
    expect(activity).not.toHaveProperty('user.activities');
  });
});
