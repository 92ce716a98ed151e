/*
 * Drives the activity store through the real service graph on a fake platform, where requests stay
 * open until a test answers them by hand. A test signs in a fresh client, usually fills the store
 * with `reload`, then acts through a store operation, a bus event or a push message. It then
 * compares the held ids, the counters and the log of fired events. Nothing is shared between tests
 * but constants and helpers, since each builds its own client. A request must be open before it
 * can be answered, so the triggering call comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createServices, type Services } from '../app/createServices';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import type { FakeRequest } from '../platform/FakeTransport';
import { malformedReply, type Activity } from './ActivityService';

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
/**
 * These three are user ids. The couple and the group also carry a second id, 100 and 200, and
 * `dropCouple` takes that one, while activities are filed by user id.
 */
const SUPER = 1;
const COUPLE = 10;
const GROUP = 20;
const HOUR = 3_600_000;

interface Client {
  services: Services;
  platform: FakePlatform;
  /** Every event the store fired, as `name` or `name:eventid`. */
  fired: string[];
}

/** A signed-in person (1) with a couple (10) it runs and a group (20) it is a member of. */
function signedInClient(): Client {
  const platform = createFakePlatform();
  const services = createServices(platform, settings);
  // The user must be set before anything is loaded: the store files each record under its parent
  // and under this person, and takes the list of own profiles to count for from the user service.
  // The differing roles matter too, because applications count only where the parent profile's
  // role is `admin`, which holds for the person and the couple but not for the group.
  services.userService.setAuthenticatedUser({
    userid: SUPER,
    usertype: 'person',
    role: 'admin',
    accesstoken: 'session-token',
    couples: [{ userid: COUPLE, usertype: 'couple', coupleid: 100, role: 'admin' }],
    groups: [{ userid: GROUP, usertype: 'group', groupid: 200, role: 'member' }],
  });
  services.identityService.setAccessToken('session-token');
  services.identityService.setSuperUserId(SUPER);
  // `getMyActivities` and the push handler that raises a counter work for the active profile; with
  // no active id the first gives an empty list and the second raises nothing.
  services.identityService.setActiveUserId(SUPER);
  services.notificationService.initNotifications();
  // The listeners are attached after the sign-in, so the log holds nothing that was fired while
  // the client was being set up.
  const fired: string[] = [];
  const bus = services.eventBus;
  bus.on('ActivityRemoved', ({ eventid }) => fired.push(`ActivityRemoved:${eventid}`));
  bus.on('UpdateEvents', ({ eventid }) => fired.push(`UpdateEvents:${eventid}`));
  bus.on('NewEvent', () => fired.push('NewEvent'));
  // `as const` keeps the names as literal types, so the typed bus accepts them and knows that
  // their payload has an `eventid`.
  for (const name of [
    'UserAppliedForEventOpened',
    'EventCancelledOpened',
    'EventSubmissionOpened',
  ] as const) {
    bus.on(name, ({ eventid }) => fired.push(`${name}:${eventid}`));
  }
  return { services, platform, fired };
}

/** A wire record starting `startsIn` ms from now, in server time values. */
function wire(client: Client, eventid: number, fields: Record<string, unknown> = {}) {
  const dates = client.services.dateService;
  // `startsIn` is split off so that it never ends up as a field of the record. A negative value
  // gives an activity that has already begun.
  const { startsIn = 24 * HOUR, ...rest } = fields as { startsIn?: number };
  const start = new Date(Date.now() + startsIn);
  // The caller's fields are spread last and so win over the defaults, even over the computed
  // times: a test can pass `time: 'soon'` to get an unreadable start. The defaults themselves add
  // nothing to a counter, having the type `member` and no applicants.
  return {
    eventid,
    parentuserid: SUPER,
    type: 'member',
    applicants: 0,
    personcount: 1,
    details: `activity ${eventid}`,
    time: dates.formatTime(start, dates.getTimeOffset()),
    endTime: dates.formatTime(new Date(start.getTime() + HOUR), dates.getTimeOffset()),
    ...rest,
  };
}

/**
 * Takes the first open request to the path. Throwing here makes a test fail with the path that was
 * never requested, rather than later on an undefined value.
 */
function pendingTo(client: Client, path: string): FakeRequest {
  const request = client.platform.transport.pending().find((r) => r.path === path);
  if (!request) throw new Error(`No open request to ${path}`);
  return request;
}

/** Reloads the own activities and answers with the given body. */
function reload(client: Client, body: unknown, status = 200) {
  const success = vi.fn();
  const error = vi.fn();
  client.services.activityService.refreshMyActivities(success, error);
  // Callers check the store straight after this helper returns, without awaiting, so they rely on
  // `respond` running the callbacks before it returns.
  pendingTo(client, 'activity/getmyactivities').respond(status, body);
  return { success, error };
}

/**
 * Asking for a parent goes through `getActivitiesByParentId`, which creates a missing list. An
 * empty result therefore can't tell an empty list from an absent one, and the call itself leaves a
 * list behind.
 */
function heldIds(client: Client, parent?: number): number[] {
  const store = client.services.activityService;
  const list =
    parent === undefined ? store.state.activities : store.getActivitiesByParentId(parent);
  return list.map((activity) => activity.eventid);
}

function counters(client: Client, userid: number) {
  const record = client.services.notificationService.getNotificationCountersByUser(userid);
  return { event: record.eventCounter, minus: record.minusCounter };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the own activities', () => {
  it('merges a full reply in place: drops the missing, updates the known, appends the new', () => {
    const client = signedInClient();
    reload(client, { myactivities: [1, 2, 3].map((id) => wire(client, id, { budget: 2 })) });
    const held = client.services.activityService.getActivityById(2)!;
    // The log is emptied in place because the listeners hold on to this very array; assigning a
    // new one to `client.fired` would leave the test looking at a log nobody writes to.
    client.fired.length = 0;

    const changed = wire(client, 2, { details: 'moved to the lake' }) as Record<string, unknown>;
    delete changed.budget;
    // The store holds 1, 2 and 3 and the reply names 2 and 4, so 1 and 3 leave, 2 is updated where
    // it stands and 4 goes to the end.
    const { success, error } = reload(client, { myactivities: [changed, wire(client, 4)] });

    expect(success).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
    expect(heldIds(client)).toEqual([2, 4]);
    expect(heldIds(client, SUPER)).toEqual([2, 4]);
    expect(client.fired).toEqual(['ActivityRemoved:1', 'ActivityRemoved:3']);
    const store = client.services.activityService;
    // Identity is checked, not equality: screens keep a reference to the record, and a replaced
    // object would cut them off from later changes.
    expect(store.getActivityById(2)).toBe(held);
    expect(held.details).toBe('moved to the lake');
    expect(held.budget).toBe(2); // missing from the reply: kept
    expect(held.time).toBeInstanceOf(Date);
    expect(store.getActivityById(1)).toBeUndefined();
  });

  it('files a record of a couple under the couple and the super user', () => {
    const client = signedInClient();
    reload(client, {
      myactivities: [
        wire(client, 1, { startsIn: 5 * HOUR }),
        wire(client, 2, { parentuserid: COUPLE, startsIn: 2 * HOUR }),
      ],
    });
    const store = client.services.activityService;
    expect(heldIds(client, COUPLE)).toEqual([2]);
    expect(heldIds(client, GROUP)).toEqual([]);
    // The person's list holds both records in order of entry, 1 then 2. Sorting by start turns
    // that round, as 2 begins in two hours and 1 in five.
    expect(store.getMyActivities().map((a) => a.eventid)).toEqual([2, 1]);
    // The link is the user store's own profile object rather than a copy, so a role changed there
    // is seen through the activity as well.
    expect(store.getActivityById(2)!.parentuser).toBe(
      client.services.userService.getUserById(COUPLE),
    );
  });

  it('keeps a record in the lists it entered with, and takes it out of all of them', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 7, { parentuserid: COUPLE })] });
    // The second reply changes `parentuserid` from 10 to 20, but a known record only has its
    // fields updated. It stays in the lists chosen when it entered, those of the couple and the
    // person.
    reload(client, { myactivities: [wire(client, 7, { parentuserid: GROUP })] });
    expect(heldIds(client, COUPLE)).toEqual([7]);
    expect(heldIds(client, GROUP)).toEqual([]);

    // Removal uses the lists remembered at entry. Going by the current `parentuserid`, now 20,
    // would leave the record behind in the couple's list.
    reload(client, { myactivities: [] });
    expect(heldIds(client, COUPLE)).toEqual([]);
    expect(heldIds(client, SUPER)).toEqual([]);
    // The record sat in two lists but is announced once, since removal works per activity and not
    // per list.
    expect(client.fired).toEqual(['ActivityRemoved:7']);
  });

  it('tells a watcher of a held record when a later reply changes it', async () => {
    const client = signedInClient();
    // The wire record is built once and reused, so its times are identical in both replies. A
    // second call to `wire` would read the clock again and could yield a different start, which
    // counts as a change.
    const first = wire(client, 3, { personcount: 1 });
    reload(client, { myactivities: [first] });
    const held = client.services.activityService.getActivityById(3)!;
    const seen: number[] = [];
    watch(held, () => seen.push(held.personcount!), { deep: true });

    reload(client, { myactivities: [first] });
    // Vue batches watcher callbacks, so the test has to wait a tick before it can tell that
    // nothing was reported.
    await nextTick();
    expect(seen).toEqual([]); // the same values, the same start: nothing to redraw

    reload(client, { myactivities: [{ ...first, personcount: 4 }] });
    await nextTick();
    expect(seen).toEqual([4]);
    expect(client.services.activityService.state.activities[0]).toBe(held);
  });

  it('changes nothing when the request fails', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1)] });
    const { success, error } = reload(client, { error: true, code: 500, text: 'Down' }, 500);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith({ error: true, code: 500, text: 'Down' });
    expect(heldIds(client)).toEqual([1]);
  });

  // None of these bodies contains a usable list. Treating one as an empty list would wipe the
  // store, because a merge drops whatever the reply does not name; a genuine `{ myactivities: []
  // }` does exactly that.
  it.each([
    ['no body (text that is not JSON)', undefined],
    ['a text', 'garbage'],
    ['a list', []],
    ['no activity list', {}],
    ['a null list', { myactivities: null }],
    ['a list of the wrong type', { myactivities: { eventid: 1 } }],
  ])('leaves the store as it was for a reply with %s', (_name, body) => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1, { details: 'kept' })] });
    const { success, error } = reload(client, body);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(malformedReply('activity/getmyactivities'));
    expect(heldIds(client)).toEqual([1]);
    expect(client.services.activityService.getActivityById(1)!.details).toBe('kept');
    expect(client.fired).toEqual([]);
  });

  it('merges the valid entries of a reply and skips the rest', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 2)] });
    const held = client.services.activityService.getActivityById(2)!;
    const start = held.time!.getTime();
    // `JSON.parse` is needed here: it makes `__proto__` an ordinary own field, as a real reply
    // would, whereas in an object literal the same key would set the prototype.
    const polluted = JSON.parse(`{"eventid": 8, "__proto__": {"injected": true}}`) as object;

    const { success } = reload(client, {
      myactivities: [
        null,
        5,
        'text',
        { eventid: 'abc' },
        { details: 'no id' },
        wire(client, 2, { time: 'soon', endTime: null, details: 'new details' }),
        { ...wire(client, 6), applicants: 'many', parentuserid: 'nobody' },
        polluted,
      ],
    });

    expect(success).toHaveBeenCalledOnce();
    // The first five entries are no records or have no usable id. Activity 2 is merged without its
    // unreadable times, 6 stays in spite of its odd fields, and 8 enters without the `__proto__`
    // field.
    expect(heldIds(client)).toEqual([2, 6, 8]);
    expect(held.time!.getTime()).toBe(start);
    expect(held.details).toBe('new details');
    const eight = client.services.activityService.getActivityById(8)!;
    expect(Object.getPrototypeOf(eight)).toBe(Object.prototype);
    expect((eight as unknown as Record<string, unknown>).injected).toBeUndefined();
    expect(counters(client, SUPER)).toEqual({ event: 0, minus: 0 });
  });

  it('drops a reply asked for before a sign-out', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1)] });
    const success = vi.fn();
    // This request remembers the session number in force when it was sent. Signing out raises the
    // number, so the reply that arrives afterwards no longer matches and is not merged.
    client.services.activityService.refreshMyActivities(success);
    client.services.eventBus.emit('loggedOut');
    expect(heldIds(client)).toEqual([]);
    expect(client.fired).toEqual(['ActivityRemoved:1']);

    pendingTo(client, 'activity/getmyactivities').respond(200, {
      myactivities: [wire(client, 1)],
    });
    expect(heldIds(client)).toEqual([]);
    // The callback still runs for a dropped reply, so a caller waiting for the reload to end is
    // not left hanging.
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('activity counters', () => {
  const admin = { type: 'admin', applicants: 2 };

  // The pairs are the expected `event` and `minus` counters, first of the person, then of the
  // couple. In the first row the person's list is counted first and gives 2 and 0. The couple's
  // list holds the same activity, so its 2 are also entered as minus, and the total over both
  // profiles is 2 + 2 - 2 = 2. The other rows count nothing, one because the start has passed, one
  // because the type is not `admin`.
  it.each([
    [
      'a couple run by the super user, upcoming',
      { parentuserid: COUPLE, ...admin },
      [2, 0],
      [2, 2],
    ],
    [
      'the same after its start',
      { parentuserid: COUPLE, ...admin, startsIn: -HOUR },
      [0, 0],
      [0, 0],
    ],
    [
      'one the couple only takes part in',
      { parentuserid: COUPLE, type: 'member', applicants: 2 },
      [0, 0],
      [0, 0],
    ],
  ])('%s', (_name, fields, superUser, couple) => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1, fields)] });
    expect(counters(client, SUPER)).toEqual({ event: superUser[0], minus: superUser[1] });
    expect(counters(client, COUPLE)).toEqual({ event: couple[0], minus: couple[1] });
  });

  it('counts nothing for a group in which the super user is only a member', () => {
    const client = signedInClient();
    // The activity has the type `admin` and two applicants, so the only thing that keeps it from
    // counting is the group's role `member`.
    reload(client, { myactivities: [wire(client, 1, { parentuserid: GROUP, ...admin })] });
    expect(counters(client, GROUP)).toEqual({ event: 0, minus: 0 });
    expect(counters(client, SUPER)).toEqual({ event: 0, minus: 0 });
  });

  it('drops a deleted couple with its activities and recounts', () => {
    const client = signedInClient();
    reload(client, {
      myactivities: [
        wire(client, 1, { parentuserid: COUPLE, ...admin }),
        wire(client, 2, { parentuserid: COUPLE }),
        wire(client, 3, { parentuserid: COUPLE }),
        wire(client, 4),
      ],
    });
    // Activities 1 to 3 are found through the couple's list and then taken out of the person's
    // list too; 4 belongs to the person alone and stays.
    client.services.userService.dropCouple(100);
    expect(client.fired).toEqual(['ActivityRemoved:1', 'ActivityRemoved:2', 'ActivityRemoved:3']);
    expect(heldIds(client)).toEqual([4]);
    expect(heldIds(client, SUPER)).toEqual([4]);
    // The map is asked directly, as `heldIds(client, COUPLE)` would create the list again and hide
    // whether it was deleted.
    expect(client.services.activityService.state.byParent.has(String(COUPLE))).toBe(false);
    // Before the couple went, activity 1 gave the person an `event` count of 2, so the zero shows
    // that the counters were written anew.
    expect(counters(client, SUPER)).toEqual({ event: 0, minus: 0 });
  });
});

describe('activity operations', () => {
  it('creates with server time values, then reloads and announces the activity', () => {
    const client = signedInClient();
    const start = new Date(Date.now() + 3 * HOUR);
    const params = {
      time: start,
      endTime: new Date(start.getTime() + HOUR),
      timeOffset: 120,
      hasinterests: [101],
    };
    const success = vi.fn();
    client.services.activityService.createActivity(params, success);
    const request = pendingTo(client, 'activity/create');
    const body = request.body as Record<string, unknown>;
    // Server time is in seconds with the offset added: 120 minutes move the value by 120 * 60 =
    // 7200. The offset passed in is used in place of the device's own.
    expect(body.time).toBe(start.getTime() / 1000 + 120 * 60);
    expect(body.timeOffset).toBe(120);
    // The wire values go into a separate body, so the caller's dates remain dates and a form bound
    // to them keeps working.
    expect(params.time).toBe(start);

    request.respond(200, { success: true, eventid: 9 });
    expect(success).toHaveBeenCalledOnce();
    expect(client.fired).toEqual(['NewEvent']);
    // The reload has been sent but not answered at this point: `NewEvent` and the success callback
    // don't wait for it, so a listener may still see the store without the new activity.
    expect(client.platform.transport.to('activity/getmyactivities')).toHaveLength(1);
  });

  // A missing or blank limit is sent as 25000, the value for no limit. The blank text needs its
  // own check, since `Number('')` is 0 and would otherwise become a limit of zero. Text such as
  // '12' is sent as the number 12.
  it.each([
    [null, 25000],
    ['', 25000],
    ['12', 12],
    [8, 8],
  ])('edits with maxusers %j sent as %j, keeping the dates when it fails', (maxusers, sent) => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1, { maxusers })] });
    const record = client.services.activityService.getActivityById(1)!;
    const start = record.time!;
    const error = vi.fn();
    client.services.activityService.editActivity(record, undefined, error);
    const request = pendingTo(client, 'activity/edit');
    const body = request.body as Record<string, unknown>;
    const offset = client.services.dateService.getTimeOffset();
    expect(body).toMatchObject({ eventid: 1, maxusers: sent, timeOffset: offset });
    expect(body.time).toBe(start.getTime() / 1000 + offset * 60);
    // The linked profile exists on the client only and must stay out of the request, although the
    // rest of the record is sent along.
    expect(body).not.toHaveProperty('parentuser');

    request.respond(409, { error: true, code: 409, text: 'Started' });
    expect(error).toHaveBeenCalledOnce();
    expect(record.time).toBe(start);
    // The normalised limit is written to the record before the request is sent and is not taken
    // back on failure, so '12' has become 12 here.
    expect(record.maxusers).toBe(sent);
  });

  it('applies with the deadline as ISO text, then reloads', () => {
    const client = signedInClient();
    const deadline = new Date('2030-05-01T10:00:00.000Z');
    const success = vi.fn();
    client.services.activityService.applyForActivity({ eventid: 4, deadline }, success);
    const request = pendingTo(client, 'activity/apply');
    expect(request.body).toMatchObject({ eventid: 4, deadline: '2030-05-01T10:00:00.000Z' });
    request.respond(200, {
      success: 'true',
      deadline: '2030-05-01T10:00:00.000Z',
      newState: 'applied',
    });
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ newState: 'applied' }));
    expect(client.platform.transport.to('activity/getmyactivities')).toHaveLength(1);
  });

  // The last two columns are the applicants and participants expected from a start of 2 and 1.
  // Accepting moves one person across, giving 1 and 2; declining only lowers the applicants. The
  // backend also names the person differently, `targetuserid` in one body and `userid` in the
  // other.
  it.each([
    ['inviteToActivity', 'activity/invite', { targetuserid: 5, eventid: 1 }, 1, 2],
    ['rejectApplication', 'activity/rejectapplication', { userid: 5, eventid: 1 }, 1, 1],
  ] as const)(
    '%s lowers the applicants of a held activity and recounts',
    (operation, path, body, applicants, personcount) => {
      const client = signedInClient();
      reload(client, { myactivities: [wire(client, 1, { type: 'admin', applicants: 2 })] });
      expect(counters(client, SUPER).event).toBe(2);
      client.services.activityService[operation](5, 1);
      const request = pendingTo(client, path);
      expect(request.body).toMatchObject(body);
      request.respond(200, { success: true });
      const held = client.services.activityService.getActivityById(1)!;
      expect([held.applicants, held.personcount]).toEqual([applicants, personcount]);
      expect(counters(client, SUPER).event).toBe(1);
    },
  );

  it('accepts an applicant of an activity it does not hold without touching a counter', () => {
    const client = signedInClient();
    // A recount would call `setCounter` for each own profile even when the result is zero, so the
    // spy shows that the recount itself is skipped for an activity that is not held.
    const setCounter = vi.spyOn(client.services.notificationService, 'setCounter');
    const success = vi.fn();
    client.services.activityService.inviteToActivity(5, 77, success);
    pendingTo(client, 'activity/invite').respond(200, { success: true });
    expect(success).toHaveBeenCalledOnce();
    expect(setCounter).not.toHaveBeenCalled();
  });

  it.each(['leaveActivity', 'cancelApplication'] as const)(
    '%s takes the activity out of the store',
    (operation) => {
      const client = signedInClient();
      reload(client, {
        myactivities: [wire(client, 1, { parentuserid: COUPLE }), wire(client, 2)],
      });
      const record = client.services.activityService.getActivityById(1)!;
      client.services.activityService[operation](record);
      // The two operations post to different paths, so the latest request is answered instead of
      // looking one up by path.
      client.platform.transport.last().respond(200, { success: true });
      expect(heldIds(client)).toEqual([2]);
      expect(heldIds(client, COUPLE)).toEqual([]);
      expect(client.fired).toEqual(['ActivityRemoved:1']);
    },
  );

  it('marks a cancelled activity on the record given and the one held', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 1, { cancelled: 0 })] });
    // Search results are not stored, so a screen may cancel through an object that is not the held
    // one. Both have to be marked, or one of two screens would go on showing the activity as
    // active.
    const feedCopy = { eventid: 1, cancelled: 0 } as Activity;
    client.services.activityService.cancelActivity(feedCopy);
    pendingTo(client, 'activity/cancel').respond(200, { success: true });
    expect(feedCopy.cancelled).toBe(1);
    expect(client.services.activityService.getActivityById(1)!.cancelled).toBe(1);
  });

  it('converts the times of the members’ activities', () => {
    const client = signedInClient();
    const success = vi.fn();
    client.services.activityService.getActivityMembers(3, success);
    pendingTo(client, 'activity/getmembers').respond(200, {
      users: [{ userid: 5, type: 'member', activities: [wire(client, 3)] }, null],
    });
    const [reply] = success.mock.calls[0] as [{ users: { activities: Activity[] }[] }];
    expect(reply.users).toHaveLength(1);
    expect(reply.users[0].activities[0].time).toBeInstanceOf(Date);
  });
});

describe('searching', () => {
  it('keeps only feed activities still to start, marked for the active profile', () => {
    const client = signedInClient();
    const success = vi.fn();
    const params = { feed: true as const, accesstoken: '', time: '2030-01-01T19:00:00.000Z' };
    client.services.activityService.searchActivities(params, success);
    const request = pendingTo(client, 'activity/search');
    expect(request.body).toMatchObject({ accesstoken: 'session-token', time: params.time });
    // Activity 1 began a minute ago, 3 has no readable start and the last entry is no record,
    // which leaves 2. Its type comes from `memberIds`: it names the couple, which the person runs,
    // and so the activity is marked `admin`.
    request.respond(200, {
      users: [
        wire(client, 1, { startsIn: -60_000 }),
        wire(client, 2, { type: undefined, memberIds: `${COUPLE},33` }),
        { eventid: 3, time: 'soon' },
        null,
      ],
    });
    const [reply] = success.mock.calls[0] as [{ users: Activity[] }];
    expect(reply.users.map((a) => [a.eventid, a.type])).toEqual([[2, 'admin']]);
    expect(reply.users[0].time).toBeInstanceOf(Date);
    expect(client.services.activityService.getActivityById(2)).toBeUndefined();
  });

  it('keeps every profile and activity of search/new, times sent with their own offset', () => {
    const client = signedInClient();
    const time = new Date(Date.now() + 2 * HOUR);
    const endTime = new Date(Date.now() + 3 * HOUR);
    const success = vi.fn();
    client.services.activityService.searchActivities({ time, endTime, offset: 0 }, success);
    const request = pendingTo(client, 'search/new');
    const dates = client.services.dateService;
    // Each date is written with its own `getTimezoneOffset()`, because a change to or from
    // daylight saving time can lie between them. That value counts minutes west of UTC, the
    // opposite sign to the offset used when creating.
    expect(request.body).toMatchObject({
      time: dates.formatTime(time, time.getTimezoneOffset()),
      endTime: dates.formatTime(endTime, endTime.getTimezoneOffset()),
    });
    // Unlike the feed, this search keeps activity 1, which began an hour ago, and profile 6, which
    // has no activities at all.
    request.respond(200, {
      users: [
        { userid: 5, activities: [wire(client, 1, { startsIn: -HOUR }), wire(client, 2)] },
        { userid: 6 },
      ],
      overallResultCount: 25,
    });
    const [reply] = success.mock.calls[0] as [
      { users: { userid: number; activities?: Activity[] }[]; overallResultCount: number },
    ];
    expect(reply.users.map((u) => u.userid)).toEqual([5, 6]);
    expect(reply.users[0].activities!.map((a) => a.time instanceof Date)).toEqual([true, true]);
    expect(reply.overallResultCount).toBe(25);
  });

  // The `feed` flag picks the endpoint, and the error must name the path that was really asked.
  it.each([
    ['activity/search', { feed: true }],
    ['search/new', {}],
  ])('reports a %s reply without a list of results as an error', (path, params) => {
    const client = signedInClient();
    const success = vi.fn();
    const error = vi.fn();
    client.services.activityService.searchActivities(params, success, error);
    pendingTo(client, path).respond(200, { users: null });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(malformedReply(path));
  });
});

describe('push notifications', () => {
  // The held activity starts with 1 applicant, 3 participants and not cancelled. Each message
  // changes one field by itself, without a reload: 1 + 1 = 2, 1 - 1 = 0, the cancelled mark, and 3
  // - 1 = 2.
  it.each([
    ['UserAppliedForEvent', { applicants: 2 }],
    ['UserCancelledApplication', { applicants: 0 }],
    ['EventCancelled', { cancelled: 1 }],
    ['UserCancelledEvent', { personcount: 2 }],
  ])('%s changes the held activity and asks to redraw', (method, expected) => {
    const client = signedInClient();
    reload(client, {
      myactivities: [
        wire(client, 5, { type: 'admin', applicants: 1, personcount: 3, cancelled: 0 }),
      ],
    });
    const held = client.services.activityService.getActivityById(5)!;
    client.platform.pushClient.receive({ method, eventid: 5 });
    expect(held).toMatchObject(expected);
    expect(client.fired).toEqual(['UpdateEvents:5']);
  });

  it('counts an application for the active profile even for an activity it does not hold', () => {
    const client = signedInClient();
    client.services.identityService.setActiveUserId(COUPLE);
    client.platform.pushClient.receive({ method: 'UserAppliedForEvent', eventid: 99 });
    client.platform.pushClient.receive({ method: 'UserAppliedForEvent', eventid: 99 });
    // With no record to recount from, each message simply adds one to the active profile's
    // counter. Nothing is announced, since there is no held activity to redraw.
    expect(counters(client, COUPLE).event).toBe(2);
    expect(client.fired).toEqual([]);
  });

  it('makes an accepted application a membership and announces it', () => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 5, { type: 'applied' })] });
    client.platform.pushClient.receive({ method: 'EventSubmission', eventid: 5 });
    client.platform.pushClient.receive({ method: 'EventSubmission', eventid: 6 });
    expect(client.services.activityService.getActivityById(5)!.type).toBe('member');
    // The single `NewEvent` comes from activity 5; the message for 6, which is not held, has no
    // effect.
    expect(client.fired).toEqual(['NewEvent']);
  });

  it.each(['EventChanged', 'UserRemoved'])(
    '%s reloads the activities and asks to redraw only when that worked',
    (method) => {
      const client = signedInClient();
      client.platform.pushClient.receive({ method, eventid: 5 });
      pendingTo(client, 'activity/getmyactivities').respond(200, {
        myactivities: [wire(client, 5)],
      });
      expect(client.fired).toEqual(['UpdateEvents:5']);

      // The second reload gets a list of the wrong type, so its success callback, which makes the
      // announcement, never runs. The log keeps its one entry from the first reload and the store
      // its record.
      client.platform.pushClient.receive({ method, eventid: 5 });
      pendingTo(client, 'activity/getmyactivities').respond(200, { myactivities: 'broken' });
      expect(client.fired).toEqual(['UpdateEvents:5']);
      expect(heldIds(client)).toEqual([5]);
    },
  );

  it.each([
    ['UserAppliedForEvent', 'UserAppliedForEventOpened'],
    ['EventCancelled', 'EventCancelledOpened'],
    ['EventChanged', 'EventSubmissionOpened'],
    ['EventSubmission', 'EventSubmissionOpened'],
  ])('opening %s of a held activity shows it as the super user', (method, event) => {
    const client = signedInClient();
    reload(client, { myactivities: [wire(client, 5)] });
    const opened = vi.fn();
    // The cast only satisfies the typed bus, which wants one known event name; at run time the
    // name from the table row is used.
    client.services.eventBus.on(event as 'EventCancelledOpened', opened);
    // Starting as the couple makes the switch visible: opening an unknown activity must leave the
    // couple active, while opening a held one must bring back the person before the event is
    // fired.
    client.services.identityService.setActiveUserId(COUPLE);

    client.platform.pushClient.open({ method, eventid: 99 });
    expect(opened).not.toHaveBeenCalled();
    expect(client.services.identityService.getActiveUserId()).toBe(COUPLE);

    client.platform.pushClient.open({ method, eventid: 5 });
    expect(client.services.identityService.getActiveUserId()).toBe(SUPER);
    expect(opened).toHaveBeenCalledWith(client.services.activityService.getActivityById(5));
  });
});
