/*
 * Exercises the details controller against mocked services, with profile 1 as both the active
 * profile and the super user. `build` wires everything up and returns the controller together with
 * its mocks. Member loading answers synchronously, so the lists are filled as soon as `build`
 * returns. Invitations and rejections leave their success callback in `replies`, so a test first
 * acts, then plays the server's answer and checks what changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../app/EventBus';
import type { Activity, ActivityMember } from '../services/ActivityService';
import { EventDetailsCtrl } from './eventDetailsCtrl';

function build(activity: Activity, members: ActivityMember[]) {
  const events = new EventBus();
  // Success callbacks in the order of the calls; calling `replies[0](...)` answers the first
  // accept or decline. Until then the member keeps its old type.
  const replies: Array<(reply: unknown) => void> = [];
  const deps = {
    activities: {
      getActivityById: vi.fn(() => undefined as Activity | undefined),
      getActivityMembers: vi.fn((_id: number, success: (r: { users: ActivityMember[] }) => void) =>
        success({ users: reactive(members.map((m) => ({ ...m }))) }),
      ),
      inviteToActivity: vi.fn((_u: unknown, _e: unknown, success: (r: unknown) => void) =>
        replies.push(success),
      ),
      rejectApplication: vi.fn((_u: unknown, _e: unknown, success: (r: unknown) => void) =>
        replies.push(success),
      ),
      removeUser: vi.fn(),
      reportActivity: vi.fn(),
    },
    superUser: () => ({ userid: 1 }),
    activeUserId: () => 1,
    blockedUserIds: () => [],
    events,
    router: { go: vi.fn(() => Promise.resolve(true)) },
    loading: { show: vi.fn(), hide: vi.fn() },
    language: () => 'de',
    exportCalendar: vi.fn(),
  };
  // Wrapped after construction, so the constructor, including the first member load, has already
  // run on the plain instance.
  const ctrl = reactive(new EventDetailsCtrl(deps, { event: activity })) as EventDetailsCtrl;
  return { ctrl, deps, replies, events };
}

/**
 * By default the active profile is on the creator's side (type and parent role are both `admin`)
 * and the start is an hour ahead, so editing is allowed. Overrides replace whole top-level fields:
 * a new `parentuser` is not merged with this one.
 */
const own = (fields: Partial<Activity> = {}): Activity => ({
  eventid: 5,
  type: 'admin',
  creator: 1,
  parentuser: { userid: 1, role: 'admin' },
  applicants: 2,
  time: new Date(Date.now() + 3_600_000),
  ...fields,
});

describe('EventDetailsCtrl', () => {
  it('clears the applicant count on opening', () => {
    const activity = own();
    build(activity, []);
    expect(activity.applicants).toBe(0);
  });

  it('moves an accepted applicant from the requests to the participants', () => {
    const { ctrl, replies } = build(own(), [
      { userid: 1, type: 'admin' },
      { userid: 2, type: 'applied', name: 'Ben' },
    ]);
    // Profile 1 has type `admin`, which puts it in neither the requests nor the participants.
    expect(ctrl.requests.map((m) => m.userid)).toEqual([2]);
    ctrl.accept(ctrl.requests[0]);
    replies[0]({ success: true });
    expect(ctrl.requests).toEqual([]);
    expect(ctrl.participants.map((m) => m.userid)).toEqual([2]);
  });

  // A reply counts as success when `success` is true or a non-empty string. An empty string or a
  // missing field leaves the application open.
  it.each([
    [{ success: '' }, 'applied'],
    [{}, 'applied'],
    [{ success: 'yes' }, ''],
  ])('a decline answered %o leaves the member %o', (reply, type) => {
    const { ctrl, replies } = build(own(), [{ userid: 2, type: 'applied' }]);
    // Held before declining, because a successful decline drops the entry from `requests` and it
    // could not be read from there afterwards.
    const member = ctrl.requests[0];
    ctrl.decline(member);
    replies[0](reply);
    expect(member.type).toBe(type);
  });

  // Editing needs type and parent role `admin` plus a start that is not past; reporting only needs
  // a type other than `admin`. The group member row has type `admin` but role `member`, so it gets
  // neither.
  it.each([
    ['the creator', own(), true, false],
    [
      'the creator of a started activity',
      own({ time: new Date(Date.now() - 60_000) }),
      false,
      false,
    ],
    [
      'a participant',
      own({ type: 'member', parentuser: { userid: 1, role: 'admin' } }),
      false,
      true,
    ],
    ['a group member', own({ parentuser: { userid: 9, role: 'member' } }), false, false],
  ])('for %s: edit %s, report %s', (_name, activity, canEdit, canReport) => {
    const { ctrl } = build(activity, [{ userid: 2, type: 'applied' }]);
    expect(ctrl.canEdit).toBe(canEdit);
    expect(ctrl.canReport).toBe(canReport);
    if (!ctrl.creatorSide) expect(ctrl.requests).toEqual([]);
  });

  it('sends a report with the language and sends nothing without text', () => {
    const { ctrl, deps } = build(own({ type: 'member' }), []);
    ctrl.openReport();
    // The text is still empty here, so the call returns before sending and before closing the
    // popup.
    ctrl.submitReport();
    expect(deps.activities.reportActivity).not.toHaveBeenCalled();
    ctrl.setReportText(' Spam ');
    ctrl.submitReport();
    expect(deps.activities.reportActivity).toHaveBeenCalledWith(
      { reportedEventid: 5, selectedLang: 'de', text: 'Spam' },
      expect.any(Function),
    );
  });
});
