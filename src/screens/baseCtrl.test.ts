/*
 * Drives the shell controller through its own methods and through events on a shared bus, with
 * real identity, notification, alert and error services around it. A fake router takes the place
 * of the state router and keeps a list of the changes made. A test acts on a newly built shell,
 * then reads the controller's state, the stubs' calls or the router's visits. Identity, bus and
 * router are shared between controller and test, so a change made on one side is seen on the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import { AlertFactory } from '../factories/AlertFactory';
import { ErrorFactory } from '../factories/ErrorFactory';
import { LoadingOverlay } from '../factories/LoadingOverlay';
import { MemoryCredentialStore } from '../platform/MemoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { FakeUncaughtErrors } from '../platform/UncaughtErrors';
import { IdentityService } from '../services/IdentityService';
import { NotificationService } from '../services/NotificationService';
import { StorageService } from '../services/StorageService';
import type { StateName } from '../routes';
import type { ProfileRecord } from '../services/UserService';
import {
  BaseCtrl,
  type BaseCtrlDependencies,
  type ShellRouter,
  type StateLocation,
  type StateParams,
} from './baseCtrl';

/**
 * Returning false holds the change back; returning true or nothing lets it pass.
 */
type StartListener = (to: StateLocation, from: StateLocation | null) => boolean | void;
type SuccessListener = (to: StateLocation, from: StateLocation | null) => void;

/** Records every change asked for; `go` runs the listeners like the state router does. */
class FakeRouter implements ShellRouter {
  /**
   * One object for the router's whole life: `go` overwrites its fields, so a listener that keeps
   * the `from` it was given later finds the new state in it.
   */
  readonly current: StateLocation = { name: 'base.zIBFeed', params: {} };
  /**
   * Holds only changes that went through. A change held back leaves no entry, so an empty list
   * proves that the shell stayed where it was.
   */
  readonly visits: Array<{ name: StateName; params: StateParams; notify: boolean }> = [];
  backs = 0;
  cleared = 0;
  /**
   * Set by hand in a test; `go` itself does not touch it.
   */
  changing = false;
  private readonly starts: StartListener[] = [];
  private readonly successes: SuccessListener[] = [];

  go(name: StateName, params: StateParams = {}, options: { notify?: boolean } = {}) {
    const notify = options.notify !== false;
    const to = { name, params };
    // The first listener that answers false ends the round, and those after it are not asked. With
    // `notify: false` neither the start nor the success listeners run, so such a change cannot be
    // held back.
    if (notify && this.starts.some((listener) => listener(to, this.current) === false)) {
      return Promise.resolve(false);
    }
    this.visits.push({ name, params, notify });
    // The current state is replaced before the success listeners run, so a listener that reads
    // `current` already finds the new screen. The listeners get null as the state left.
    Object.assign(this.current, to);
    if (notify) for (const listener of this.successes) listener(to, null);
    return Promise.resolve(true);
  }
  back() {
    this.backs++;
    return true;
  }
  isChanging() {
    return this.changing;
  }
  onStateChangeStart(listener: StartListener) {
    this.starts.push(listener);
    return () => this.starts.splice(this.starts.indexOf(listener), 1);
  }
  onStateChangeSuccess(listener: SuccessListener) {
    this.successes.push(listener);
    return () => this.successes.splice(this.successes.indexOf(listener), 1);
  }
  clear() {
    this.cleared++;
  }
  names() {
    return this.visits.map((visit) => visit.name);
  }
}

/**
 * The roles matter: the person is admin of itself (10) and of the couple 30, but a plain member of
 * the group 40. The test that opens the active profile depends on this difference.
 */
const person: ProfileRecord = {
  userid: 10,
  usertype: 'person',
  role: 'admin',
  gender: 'f',
  couples: [{ userid: 30, usertype: 'couple', role: 'admin' }],
  groups: [{ userid: 40, usertype: 'group', role: 'member' }],
};
const ownProfiles = [person, ...person.couples!, ...person.groups!];

/**
 * Builds a shell in which person 10 is both the signed-in and the active profile. `extra` is
 * spread last, so a test can replace single dependencies, as the static pages test does with
 * `http`.
 */
function setUp(extra: Partial<BaseCtrlDependencies> = {}) {
  const events = new EventBus();
  const identity = new IdentityService(
    events,
    new MemoryCredentialStore(),
    new StorageService(new MemoryKeyValueStore()),
  );
  // Both ids are set before the controller exists, so nothing these calls send over the bus can
  // reach it.
  identity.setSuperUserId(10);
  identity.setActiveUserId(10);
  const notifications = new NotificationService({
    events,
    pushClient: null,
    backendUrl: () => '',
    accessToken: () => null,
  });
  const uncaught = new FakeUncaughtErrors();
  const errors = new ErrorFactory(uncaught);
  const alerts = new AlertFactory();
  const loading = new LoadingOverlay();
  const router = new FakeRouter();
  // The stub below hands out this same array on every call, so a zib pushed by a test shows at the
  // controller's next request.
  const acceptedZibs: object[] = [];
  const auth = { logout: vi.fn() };
  const restart = vi.fn();
  // Conversation 7 is the only one known; a test uses 99 as the unknown one.
  const conversations = new Map([[7, { conversationid: 7 }]]);
  const ctrl = new BaseCtrl({
    events,
    identity,
    users: {
      getAuthenticatedUser: () => person,
      // Ids are compared as text, so 40 and "40" find the same profile.
      getUserById: (id) => ownProfiles.find((profile) => String(profile.userid) === String(id)),
      getBlockedUserIds: () => [],
    },
    zibs: { getZibs: () => [], getAcceptedSuperUserZibs: () => acceptedZibs as never },
    conversations: { getConversationById: (id) => conversations.get(Number(id)) },
    notifications,
    hints: { state: { currentHint: null, help: false, currentState: '' }, toggleHelp: vi.fn() },
    alerts,
    errors,
    auth,
    http: { get: vi.fn() },
    locale: () => 'en_US',
    websiteUrl: 'https://zib.example',
    router,
    loading,
    restart,
    ...extra,
  });
  return {
    ctrl,
    events,
    identity,
    notifications,
    alerts,
    uncaught,
    loading,
    router,
    acceptedZibs,
    auth,
    restart,
  };
}

let shell: ReturnType<typeof setUp>;
beforeEach(() => {
  // Timers must be faked before the shell is built, so that a timer started in the constructor is
  // caught too. Work put off to the next turn then waits until a test runs the timers.
  vi.useFakeTimers();
  shell = setUp();
});
afterEach(() => {
  // Destroyed while the timers are still fake, so the controller can still cancel the ones it
  // started under them.
  shell.ctrl.destroy();
  vi.useRealTimers();
});

describe('header', () => {
  it('shows the buttons of each screen as it is entered', async () => {
    await shell.router.go('base.events');
    expect(shell.ctrl.show).toMatchObject({ addButton: true, backButton: false });
    expect(shell.ctrl.state.activeMenuButton).toBe('events');
    await shell.router.go('base.settings');
    expect(shell.ctrl.show).toMatchObject({ addButton: false, backButton: true });
    expect(shell.ctrl.state.activeMenuButton).toBe('settings');
    // The `faqs` row of the state table names no `activeMenuButton`; the highlight is expected to
    // stay on settings, the screen entered just before.
    await shell.router.go('base.faqs');
    expect(shell.ctrl.state.activeMenuButton).toBe('settings');
  });

  it('opens the search field, and its close button does not go back', async () => {
    await shell.router.go('base.zIBs');
    const clicked = vi.fn();
    shell.events.on('backButtonClicked', clicked);
    shell.ctrl.searchButtonClicked();
    expect(shell.ctrl.show).toMatchObject({
      searchBar: true,
      searchButton: false,
      abortButton: true,
    });
    // While the abort button shows, this click belongs to the search field: the event goes out,
    // but the router takes no step back.
    shell.ctrl.backButtonClicked();
    expect(shell.router.backs).toBe(0);
    expect(clicked).toHaveBeenCalledTimes(1);
    // With the flag down the same click is an ordinary step back, and the event goes out again.
    shell.ctrl.show.abortButton = false;
    shell.ctrl.backButtonClicked();
    expect(shell.router.backs).toBe(1);
    expect(clicked).toHaveBeenCalledTimes(2);
  });

  it('ends the search field with its close button, after telling the screen', async () => {
    await shell.router.go('base.conversations');
    const seen: boolean[] = [];
    // Records the flag at the moment of the event. The single true shows that the screen is told
    // before the controller resets its buttons.
    shell.events.on('backButtonClicked', () => seen.push(shell.ctrl.show.abortButton));
    shell.ctrl.searchButtonClicked();
    shell.ctrl.backButtonClicked();
    expect(seen).toEqual([true]);
    expect(shell.ctrl.show).toMatchObject({
      searchBar: false,
      searchButton: true,
      abortButton: false,
      backButton: false,
    });
    expect(shell.router.backs).toBe(0);
  });

  it('toggles the filter bar and asks the sliders to redraw on the next turn', () => {
    shell.ctrl.filterButtonClicked();
    expect(shell.ctrl.show.filterBar).toBe(true);
    // Still 0 right after the click, although the bar is already shown: the counter rises only in
    // a timer.
    expect(shell.ctrl.state.sliderRedraws).toBe(0);
    vi.runAllTimers();
    expect(shell.ctrl.state.sliderRedraws).toBe(1);
  });
});

describe('tab bar', () => {
  it('ends a temporary profile switch before opening the tab', () => {
    // The second argument makes the switch temporary, so the tab tap returns to 10. A profile
    // chosen in the drawer is kept instead.
    shell.identity.setActiveUserId(40, true);
    shell.ctrl.tabPressed({ state: 'base.zIBFeed' });
    expect(shell.identity.getActiveUserId()).toBe(10);
    expect(shell.router.names()).toEqual(['base.zIBFeed']);
  });

  it("shows the active profile's chat count, and the total of all profiles on the picture", () => {
    shell.notifications.setCounter('chat', 3, 30);
    shell.notifications.setCounter('zibSingle', 2, 10);
    // The 3 chat messages belong to profile 30, so the active profile 10 shows none, while its own
    // `zibSingle` count of 2 appears on the zibs tab.
    expect(shell.ctrl.tabBadge('chat')).toBe(0);
    expect(shell.ctrl.tabBadge('zibs')).toBe(2);
    shell.identity.setActiveUserId(30);
    expect(shell.ctrl.tabBadge('chat')).toBe(3);
    // The total spans profiles: 3 for the couple plus 2 for the person, although only 30 is
    // active.
    expect(shell.ctrl.totalNotifications.value).toBe(5);
    shell.notifications.setCounter('chat', 1, 40);
    // The group total takes in group 40 alone, not the couple's 3; the overall total becomes 3 + 2
    // + 1 = 6.
    expect(shell.ctrl.totalGroupNotifications.value).toBe(1);
    expect(shell.ctrl.totalNotifications.value).toBe(6);
  });
});

describe('save prompt', () => {
  // Plays the part of an edit screen: it raises the flag that holds changes back and supplies the
  // save function. A failed save is one that does not call `success`.
  function editWithUnsavedChanges(saves: 'succeeds' | 'fails') {
    const submit = vi.fn((success: () => void) => {
      if (saves === 'succeeds') success();
    });
    shell.ctrl.show.preventStateChange = true;
    shell.ctrl.show.submitDetails = submit;
    return submit;
  }

  it('holds the change back and makes it without saving when declined', async () => {
    const submit = editWithUnsavedChanges('succeeds');
    expect(await shell.router.go('base.profile', { users: [person], activeIndex: 0 })).toBe(false);
    expect(shell.ctrl.state.savePrompt.visible).toBe(true);
    shell.ctrl.answerSavePrompt(false);
    expect(submit).not.toHaveBeenCalled();
    // The flag has to be down before the held change is made again, or the start listener would
    // stop that one too. The single visit carries the first attempt's parameters unchanged.
    expect(shell.ctrl.show.preventStateChange).toBe(false);
    expect(shell.router.visits).toEqual([
      { name: 'base.profile', params: { users: [person], activeIndex: 0 }, notify: true },
    ]);
  });

  it('saves first when confirmed, then makes the change', async () => {
    const submit = editWithUnsavedChanges('succeeds');
    await shell.router.go('base.events');
    shell.ctrl.answerSavePrompt(true);
    expect(submit).toHaveBeenCalledTimes(1);
    // The stub calls `success` at once, so the held change is already made when `answerSavePrompt`
    // returns.
    expect(shell.router.names()).toEqual(['base.events']);
    expect(shell.ctrl.state.savePrompt.visible).toBe(false);
  });

  it('stays when saving fails', async () => {
    editWithUnsavedChanges('fails');
    await shell.router.go('base.events');
    shell.ctrl.answerSavePrompt(true);
    expect(shell.router.names()).toEqual([]);
    // The flag stays up after a failed save, so the next attempt to leave is held back again.
    expect(shell.ctrl.show.preventStateChange).toBe(true);
  });
});

describe('opened notifications', () => {
  it('opens a conversation through the list, on the next turn', () => {
    shell.events.emit('newMessageOpened', 7);
    // The list is entered silently, so no listener runs for it. The conversation follows from a
    // timer as a normal change, which listeners see.
    expect(shell.router.visits).toEqual([
      { name: 'base.conversations', params: {}, notify: false },
    ]);
    vi.runAllTimers();
    expect(shell.router.visits[1]).toEqual({
      name: 'base.messages',
      params: { conversationid: 7 },
      notify: true,
    });
  });

  it('stays on the list for a conversation the store does not know', () => {
    shell.events.emit('newMessageOpened', 99);
    // Running the timers gives a late second change the chance to show up; without this the test
    // would pass too early.
    vi.runAllTimers();
    expect(shell.router.names()).toEqual(['base.conversations']);
  });

  it.each(['UserAppliedForEventOpened', 'EventCancelledOpened', 'EventSubmissionOpened'] as const)(
    '%s opens the activity through the activity list',
    (name) => {
      const activity = { eventid: 5 };
      shell.events.emit(name, activity);
      vi.runAllTimers();
      // `eventId` is taken from the record's `eventid`, and the record itself travels along as
      // `event`, which is not part of the address.
      expect(shell.router.visits).toEqual([
        { name: 'base.events', params: {}, notify: false },
        { name: 'base.event-info', params: { event: activity, eventId: 5 }, notify: true },
      ]);
    },
  );

  it.each([
    'GroupRequestOpened',
    'CoupleRequestOpened',
    'ZibRequestOpened',
    'ZibAcceptedOpened',
  ] as const)('%s opens the zibs screen', (name) => {
    shell.events.emit(name);
    // No timer is run here: the screen changes within the `emit` call.
    expect(shell.router.names()).toEqual(['base.zIBs']);
  });

  it('makes the person active again when the active profile is deleted', () => {
    shell.identity.setActiveUserId(40, true);
    // Profile 30 is not the active one, so its deletion must change nothing.
    shell.events.emit('UserDeleted', { userid: 30 });
    expect(shell.router.names()).toEqual([]);
    // The id comes as text here and must still match the active number 40.
    shell.events.emit('UserDeleted', { userid: '40' });
    expect(shell.identity.getActiveUserId()).toBe(10);
    expect(shell.router.names()).toEqual(['base.zIBFeed']);
  });
});

describe('drawer', () => {
  it('tells the feed once when it closes after the active profile changed', () => {
    const closed = vi.fn();
    shell.events.on('drawerClosedAfterUserChange', closed);
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.switchProfile({ userid: 30 });
    expect(shell.ctrl.state.activeUser?.userid).toBe(30);
    shell.ctrl.setDrawerOpen(false);
    // This second round contains no switch. One call in total shows that the first close used up
    // the news.
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.setDrawerOpen(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keeps the news for later while a change of screen is under way', () => {
    const closed = vi.fn();
    shell.events.on('drawerClosedAfterUserChange', closed);
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.switchProfile({ userid: 40 });
    shell.router.changing = true;
    // Closing during a change neither sends the news nor drops it: the later close sends it,
    // without another switch.
    shell.ctrl.setDrawerOpen(false);
    expect(closed).not.toHaveBeenCalled();
    shell.router.changing = false;
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.setDrawerOpen(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a profile chosen in the drawer stays active after a tab tap', () => {
    shell.ctrl.switchProfile({ userid: 30 });
    shell.ctrl.tabPressed({ state: 'base.zIBs' });
    expect(shell.identity.getActiveUserId()).toBe(30);
  });

  it.each([
    ['couple', 'base.createcouple', 'alert.MISSING_ZIBS_FOR_COUPLE'],
    ['group', 'base.creategroup', 'alert.MISSING_ZIBS_FOR_GROUP'],
  ] as const)('a new %s needs zibs first', (usertype, createState, alertText) => {
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.createProfile(usertype);
    expect(shell.ctrl.state.drawerOpen).toBe(false);
    expect(shell.router.names()).toEqual(['base.zIBs']);
    expect(shell.alerts.getAlertWindow()).toMatchObject({ visible: true, text: alertText });

    // The controller has to ask for the accepted zibs again on each attempt, so one entry is
    // enough to let the second attempt through.
    shell.acceptedZibs.push({ zibid: 1 });
    shell.ctrl.setDrawerOpen(true);
    shell.ctrl.createProfile(usertype);
    expect(shell.router.names()).toEqual(['base.zIBs', createState]);
  });

  it('opens the active profile: its editor for an admin, its page for a member', () => {
    shell.ctrl.openSelectedProfile();
    shell.identity.setActiveUserId(40);
    shell.ctrl.gotoSelectedProfile();
    // The role decides: 10 is an admin and gets the editor by its id, while 40 is a member and
    // gets the profile page with a list of just that record.
    expect(shell.router.visits.map(({ name, params }) => [name, params])).toEqual([
      ['base.editprofile', { userid: 10 }],
      ['base.profile', { users: [person.groups![0]], activeIndex: 0 }],
    ]);
  });
});

describe('static pages', () => {
  it('asks for them once the first screen is painted, not while it is built', () => {
    const painted: Array<() => void> = [];
    const http = { get: vi.fn() };
    // The tasks are collected instead of run, so the test itself decides when the first paint has
    // happened.
    setUp({ http, afterFirstPaint: (task) => painted.push(task) });
    expect(http.get).not.toHaveBeenCalled();
    painted.forEach((task) => task());
    expect(http.get.mock.calls.map(([, params]) => params.page)).toEqual([
      'agb',
      'privacy-policy',
      'faqs',
      'about',
    ]);
  });
});

describe('sign-out and errors', () => {
  it('signs out, forgets the screens and restarts, also when a silent re-login failed', () => {
    shell.events.emit('logout');
    // All three effects are expected as soon as `emit` returns, with no timer run and nothing
    // awaited.
    expect(shell.auth.logout).toHaveBeenCalledTimes(1);
    expect(shell.router.cleared).toBe(1);
    expect(shell.restart).toHaveBeenCalledTimes(1);
  });

  it('hides the loading overlay on an uncaught error', () => {
    shell.ctrl.showLoading();
    // The error reaches the controller through the `ErrorFactory` built on this same fake.
    shell.uncaught.raise(new Error('boom'));
    expect(shell.loading.isVisible()).toBe(false);
  });

  it('stops reacting once destroyed', () => {
    // The cleanup after the test calls `destroy` again, so it must bear a second call.
    shell.ctrl.destroy();
    shell.events.emit('ZibRequestOpened');
    shell.ctrl.showLoading();
    shell.uncaught.raise(new Error('late'));
    expect(shell.router.names()).toEqual([]);
    // `showLoading` still works when called directly, but the overlay stays up because the
    // controller no longer hears of the error.
    expect(shell.loading.isVisible()).toBe(true);
  });
});
