/*
 * Tests the zib store through the complete set of services, built on a fake platform whose
 * transport holds requests until a test responds. A test makes a call, answers the open request by
 * hand and then checks the records, the per-profile lists, the counters and the announced
 * removals. The call must come before its answer, because the answer goes to the first request on
 * that path still open. Replies to `zib/list`, `zib/add` and `zib/remove` are merged as the full
 * list of relations, so a record left out of one counts as removed. A new client is built before
 * each test.
 */
import { effect } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { ZibRecord } from '../protocol/zib';
import type { ZibEntry } from './ZibService';

const PERSON = 10;
const COUPLE = 20; // the person is its admin
const MEMBER_COUPLE = 21; // the person is only a member
const GROUP = 30;

/** A fresh client signed in as the person with one couple of each standing and a group. */
function client() {
  const platform = createFakePlatform();
  const services = createServices(platform, {
    isProduction: false,
    apiBaseUrl: 'http://zib.test/api/',
  });
  const {
    eventBus: events,
    storageService: storage,
    identityService: identity,
    userService: users,
    zibService: zibs,
    notificationService: notifications,
  } = services;
  notifications.initNotifications();
  // Server time values become these dates, so that each conversion shows in the results.
  vi.spyOn(services.dateService, 'reformatTime').mockImplementation(
    (seconds) => new Date(Number(seconds) * 1000 + 7),
  );
  identity.setAccessToken('token');
  identity.setSuperUserId(PERSON);
  identity.setActiveUserId(PERSON);
  // Couples and groups carry two ids: relations refer to `userid` (20), while `coupleid` (2) is a
  // separate number that the user store takes in `dropCouple`. Keeping them different makes a
  // mix-up show.
  users.setAuthenticatedUser({
    userid: PERSON,
    usertype: 'person',
    role: 'admin',
    couples: [
      { userid: COUPLE, usertype: 'couple', coupleid: 2, role: 'admin' },
      { userid: MEMBER_COUPLE, usertype: 'couple', coupleid: 3, role: 'member' },
    ],
    groups: [{ userid: GROUP, usertype: 'group', groupid: 4, role: 'admin' }],
  });
  // Collects the announced records in the order of removal. The store emits after taking a record
  // out of its lists, and the record still has its fields, so tests can read its `zibid`.
  const removed: ZibEntry[] = [];
  events.on('ZibRemoved', ({ zib }) => removed.push(zib as ZibEntry));
  const counter = (id: number) => notifications.getNotificationCountersByUser(id);
  /** Answers the open `zib/list` (or the given path) with these records, as they come. */
  const answer = (records: (Partial<ZibRecord> | Record<string, unknown>)[], path = 'zib/list') =>
    platform.transport
      .to(path)
      .find((request) => !request.answered)!
      .respond(200, { users: records });
  return {
    platform,
    events,
    storage,
    identity,
    users,
    zibs,
    notifications,
    removed,
    counter,
    answer,
  };
}

type Direction = 'accepted' | 'outgoing' | 'incoming' | 'none';

/** One relation seen from the own profile `parent`, with the profile `other`. */
function zib(
  zibid: number,
  parent: number,
  other: number,
  direction: Direction,
  name = `P${other}`,
) {
  // The store finds the direction by comparing the inviter and invited ids with `userid`, the
  // other profile. For parent 10, other 103 and "incoming", `inviterid` is 103, equal to `userid`,
  // which gives category 2. "accepted" and "none" get the same ids as "outgoing", without effect,
  // because the ids are read only while the state is "open".
  const incoming = direction === 'incoming';
  return {
    zibid,
    parentuserid: parent,
    userid: other,
    name,
    zibstate: direction === 'accepted' ? 'accepted' : direction === 'none' ? 'none' : 'open',
    inviterid: incoming ? other : parent,
    invitedid: incoming ? parent : other,
  } as Partial<ZibRecord>;
}

let c: ReturnType<typeof client>;
beforeEach(() => {
  c = client();
});

describe('refreshZibs', () => {
  it('links, classifies and indexes every record and counts unseen incoming requests', () => {
    const success = vi.fn();
    c.zibs.refreshZibs(success);
    // The lists of the own profiles are created before the request is sent, so a screen can hold
    // one before the reply arrives. The map is keyed by the id as text, hence `String`.
    expect(c.zibs.state.zibsByParentId.get(String(GROUP))).toEqual([]);
    c.answer([
      {
        ...zib(1, PERSON, 101, 'accepted'),
        activities: [{ time: 1000, endTime: '2000' }],
      },
      zib(2, PERSON, 102, 'outgoing'),
      zib(3, PERSON, 103, 'incoming'),
      zib(4, COUPLE, 104, 'incoming'),
    ]);
    expect(success).toHaveBeenCalledWith();
    // The categories are 0 accepted, 1 outgoing and 2 incoming. Record 4 is absent because it
    // belongs to the couple's list.
    expect(c.zibs.getZibsByParentId(PERSON).map((z) => [z.zibid, z.zibstateCat])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
    ]);
    const first = c.zibs.getZibById(1)!;
    expect(first.parentuser).toBe(c.users.getUserById(PERSON));
    // Both a number and a numeric text are converted: 1000 becomes 1000 * 1000 + 7 = 1000007, and
    // '2000' becomes 2000007.
    expect(first.activities).toEqual([{ time: new Date(1000007), endTime: new Date(2000007) }]);
    // Of the person's three records only the incoming one counts. The couple's request is counted
    // separately, under the couple's own id.
    expect(c.counter(PERSON)).toMatchObject({ zibSingleCounter: 1, zibCounter: 1 });
    expect(c.counter(COUPLE)).toMatchObject({ zibSingleCounter: 1, zibCounter: 1 });
  });

  it('merges into the same objects, removes what the reply lacks and screens see it', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'outgoing', 'Old'), zib(2, PERSON, 102, 'accepted')]);
    // The record and the list are taken before the second reply, since the test is about
    // references that outlive a reload.
    const record = c.zibs.getZibById(1)!;
    const list = c.zibs.getZibsByParentId(PERSON);
    const seen: string[] = [];
    // The effect runs at once, giving "Old:1:2", and again when a value it read changes. It can
    // only follow the merge if the store writes through its reactive objects, not through the raw
    // reply records.
    effect(() => seen.push(`${record.name}:${record.zibstateCat}:${list.length}`));

    c.zibs.refreshZibs();
    c.answer([{ ...zib(1, PERSON, 101, 'accepted', 'New'), thumburl: undefined }]);

    expect(c.zibs.getZibById(1)).toBe(record);
    expect(c.zibs.getZibsByParentId(PERSON)).toBe(list);
    expect(seen.at(-1)).toBe('New:0:1');
    expect(c.removed.map((z) => z.zibid)).toEqual([2]);
    expect(c.zibs.getZibById(2)).toBeUndefined();
    expect(c.zibs.state.zibs).toHaveLength(1);
  });

  it('keeps the side stored first of a relation between two own profiles', () => {
    c.zibs.refreshZibs();
    // The reply holds relation 5 from both sides. The first is stored with parent 10; the second
    // has `userid` 10, equal to that stored parent, so the merge skips it.
    c.answer([zib(5, PERSON, COUPLE, 'accepted'), zib(5, COUPLE, PERSON, 'accepted')]);
    expect(c.zibs.getZibById(5)).toMatchObject({ parentuserid: PERSON, userid: COUPLE });
    expect(c.zibs.getZibsByParentId(COUPLE)).toEqual([]);
  });

  it('keeps the category a record had when its state is "none"', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming')]);
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'none')]);
    // "none" matches no case of the classification, so the reply record gets no category, and
    // assigning it over the stored record leaves the earlier 2 in place.
    expect(c.zibs.getZibById(1)).toMatchObject({ zibstate: 'none', zibstateCat: 2 });
  });

  it('counts no request of a couple the person is only a member of', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, MEMBER_COUPLE, 101, 'incoming')]);
    // The link to the couple is checked first, so that the zero below comes from the role "member"
    // and not from a record without a parent.
    expect(c.zibs.getZibById(1)!.parentuser).toBe(c.users.getUserById(MEMBER_COUPLE));
    expect(c.counter(MEMBER_COUPLE).zibSingleCounter).toBe(0);
  });

  it("links the person's records only while the person is active, and keeps the link", () => {
    c.identity.setActiveUserId(GROUP);
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming')]);
    expect(c.zibs.getZibById(1)!.parentuser).toBeUndefined();
    // Counting needs the linked profile to read its role, so an incoming request without that link
    // counts as nothing.
    expect(c.counter(PERSON).zibSingleCounter).toBe(0);

    c.identity.setActiveUserId(PERSON);
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming')]);
    expect(c.counter(PERSON).zibSingleCounter).toBe(1);

    c.identity.setActiveUserId(GROUP);
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming')]);
    // This reply's record again comes without a link. Merging only overwrites fields the reply
    // record has, so the link made while the person was active stays.
    expect(c.zibs.getZibById(1)!.parentuser).toBe(c.users.getUserById(PERSON));
  });

  it('leaves the store as it was when the request fails, and hands on the error', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'accepted')]);
    const error = vi.fn();
    c.zibs.refreshZibs(undefined, error);
    // A failed request goes straight to the error callback and never reaches the merge; otherwise
    // record 1 would be treated as absent from the list and removed.
    c.platform.transport.last().respond(500, { error: true, code: 500, text: 'Server down' });
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }));
    expect(c.zibs.getZibById(1)).toBeDefined();
    expect(c.removed).toEqual([]);
  });
});

describe('reading', () => {
  it('sorts the active profile’s list in place by lower-case name', () => {
    c.zibs.refreshZibs();
    c.answer([
      zib(1, PERSON, 101, 'accepted', 'bea'),
      zib(2, PERSON, 102, 'accepted', 'Adam'),
      zib(3, PERSON, 103, 'outgoing', 'carl'),
      zib(4, GROUP, 104, 'accepted', 'Aaron'),
    ]);
    const list = c.zibs.getZibsByParentId(PERSON);
    // This call does the sorting. It works on the same array, so `list`, fetched before it, shows
    // the new order below.
    expect(c.zibs.getZibs()).toBe(list);
    expect(list.map((z) => z.name)).toEqual(['Adam', 'bea', 'carl']);
    // The order 2, 1 relies on the sort done by `getZibs` above; before it, the list was in
    // arrival order. Record 3 is left out as outgoing.
    expect(c.zibs.getAcceptedSuperUserZibs().map((z) => z.zibid)).toEqual([2, 1]);
  });

  it('gives a profile without records an empty live list, and nothing while signed out', () => {
    const list = c.zibs.getZibsByParentId(999);
    expect(list).toEqual([]);
    // The number and the text lead to the same key, so the second call finds the list the first
    // one created.
    expect(c.zibs.getZibsByParentId('999')).toBe(list);
    c.identity.setActiveUserId(null);
    expect(c.zibs.getZibs()).toEqual([]);
  });
});

describe('addZib and removeZib', () => {
  it('acts as the given own profile and answers with its record for the target', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'accepted'), zib(2, COUPLE, 102, 'incoming')]);
    const success = vi.fn();
    c.zibs.addZib(102, COUPLE, success);
    // The person is still the active profile here, so 20 can only come from the argument.
    expect(c.platform.transport.last().body).toMatchObject({ targetid: 102, activeuserid: COUPLE });
    c.answer([zib(2, COUPLE, 102, 'accepted')], 'zib/add');
    expect(success).toHaveBeenCalledWith(c.zibs.getZibById(2));
    expect(c.zibs.getZibById(2)!.zibstateCat).toBe(0);
    // The reply to `zib/add` lacks record 1, which therefore goes, although the call concerned
    // another relation.
    expect(c.removed.map((z) => z.zibid)).toEqual([1]);
    expect(c.counter(COUPLE).zibSingleCounter).toBe(0);
  });

  it('answers with nothing when the reply holds no record of the acting profile', () => {
    const success = vi.fn();
    c.zibs.addZib(102, GROUP, success);
    c.answer([zib(2, COUPLE, 102, 'outgoing')], 'zib/add');
    // The lookup searches only the group's own list, so the couple's record for the same target
    // 102 is not found. The callback still runs, because the request itself succeeded.
    expect(success).toHaveBeenCalledWith(undefined);
  });

  it('removes with the explicit acting profile and takes the reply as the full list', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'accepted'), zib(2, PERSON, 102, 'accepted')]);
    const success = vi.fn();
    c.zibs.removeZib(101, PERSON, success);
    expect(c.platform.transport.last().body).toMatchObject({ targetid: 101, activeuserid: PERSON });
    c.answer([zib(2, PERSON, 102, 'accepted')], 'zib/remove');
    expect(success).toHaveBeenCalledWith();
    expect(c.removed.map((z) => z.zibid)).toEqual([1]);
  });

  it.each(['addZibs', 'declineZibs', 'addGroups', 'declineGroups'] as const)(
    '%s hands the reply on and leaves the store alone',
    (operation) => {
      c.zibs.refreshZibs();
      c.answer([zib(1, PERSON, 101, 'incoming')]);
      const success = vi.fn();
      c.zibs[operation](success);
      // An empty list would remove record 1 if it were merged, so its survival shows that these
      // replies bypass the store.
      c.platform.transport.last().respond(200, { users: [] });
      expect(success).toHaveBeenCalledWith({ users: [] });
      expect(c.zibs.getZibById(1)).toBeDefined();
    },
  );
});

describe('seen marks', () => {
  it('drops the counter for requests looked at, and a new request counts again', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming'), zib(2, PERSON, 102, 'incoming')]);
    c.storage.store('notifications-zib', [2]);
    c.zibs.markNotificationsAsSeen('zib', c.zibs.getZibs());
    // Id 2 is already stored and is skipped, and 1 is appended, so the order is stored ids first.
    expect(c.storage.get('notifications-zib')).toEqual([2, 1]);
    expect(c.counter(PERSON).zibSingleCounter).toBe(0);

    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming'), zib(3, PERSON, 103, 'incoming')]);
    // Request 1 stays marked across the reload, so just the new request 3 counts.
    expect(c.counter(PERSON).zibSingleCounter).toBe(1);
  });

  it('marks couple invitations, which the user store then no longer counts', () => {
    c.users.setAuthenticatedUser({
      userid: PERSON,
      couples: [{ userid: 22, usertype: 'couple', coupleid: 7, role: 'invited' }],
    });
    expect(c.counter(PERSON).coupleRequestCounter).toBe(1);
    // The id field is formed from the type, here `coupleid`. Ids are compared as text, so 7 and
    // '7' are one invitation and the first form is kept.
    c.zibs.markNotificationsAsSeen('couple', [{ coupleid: 7 }, { coupleid: '7' }]);
    expect(c.storage.get('notifications-couple')).toEqual([7]);
    expect(c.counter(PERSON)).toMatchObject({ coupleRequestCounter: 0, zibCounter: 0 });
  });
});

describe('lifecycle', () => {
  it('removes every record of a deleted couple, announcing each', () => {
    c.zibs.refreshZibs();
    c.answer([
      zib(1, COUPLE, 101, 'incoming'),
      zib(2, COUPLE, 102, 'accepted'),
      zib(3, COUPLE, 103, 'outgoing'),
      zib(4, PERSON, 104, 'accepted'),
    ]);
    c.users.dropCouple(2);
    // Three neighbouring records are used because each removal shortens the live list; looping
    // over that list itself, not a copy, would skip some.
    expect(c.removed.map((z) => z.zibid)).toEqual([1, 2, 3]);
    expect(c.zibs.state.zibsByParentId.has(String(COUPLE))).toBe(false);
    expect(c.zibs.state.zibs.map((z) => z.zibid)).toEqual([4]);
  });

  it('empties itself at sign-out, keeps the seen marks, and ignores replies of before', () => {
    c.zibs.refreshZibs();
    c.answer([zib(1, PERSON, 101, 'incoming')]);
    const list = c.zibs.getZibsByParentId(PERSON);
    c.zibs.markNotificationsAsSeen('zib', list);
    // This request is left open across the sign-out. It carries the session number from when it
    // was sent, and sign-out raises that number, so the reply below is dropped.
    c.zibs.refreshZibs();
    c.events.emit('loggedOut');
    c.answer([zib(2, PERSON, 102, 'incoming')]);
    expect(list).toEqual([]);
    expect(c.zibs.state.zibs).toEqual([]);
    expect(c.zibs.state.zibsById.size).toBe(0);
    expect(c.storage.get('notifications-zib')).toEqual([1]);
    // Sign-out empties the store without announcing removals, since the relations themselves have
    // not ended.
    expect(c.removed).toEqual([]);
  });
});

describe('push notifications', () => {
  // `ZibRemoved` is here the type of a push message. The event of the same name, which the store
  // emits for a removed record, is a different thing.
  it.each(['ZibRequest', 'ZibAccepted', 'ZibRemoved'])(
    '%s reloads the zibs and then announces it; a failed reload announces nothing',
    (method) => {
      const refreshed = vi.fn();
      c.events.on('ZibsRefreshed', refreshed);
      c.platform.pushClient.receive({ method, parentuserid: PERSON });
      c.platform.transport.last().respond(500, { error: true, code: 500 });
      expect(refreshed).not.toHaveBeenCalled();
      c.platform.pushClient.receive({ method, parentuserid: PERSON });
      c.answer([zib(1, PERSON, 101, 'incoming')]);
      // The count is still one after both pushes: the announcement hangs on the success callback,
      // which runs after the merge.
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(c.zibs.getZibById(1)).toBeDefined();
    },
  );

  it.each([
    ['ZibRequest', 'ZibRequestOpened'],
    ['ZibAccepted', 'ZibAcceptedOpened'],
  ] as const)('opening %s makes its own profile active for good and fires %s', (method, event) => {
    const opened = vi.fn();
    c.events.on(event, opened);
    c.identity.setActiveUserId(GROUP, true);
    c.platform.pushClient.open({ method, parentuserid: COUPLE });
    expect(c.identity.getActiveUserId()).toBe(COUPLE);
    // The group was set with a second argument and the listener sets the couple without it, so the
    // reset has to leave the couple active.
    c.identity.resetActiveUserId();
    expect(c.identity.getActiveUserId()).toBe(COUPLE);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('reloads nothing while nobody is signed in', () => {
    c.identity.setSuperUserId(null);
    c.platform.pushClient.receive({ method: 'ZibRequest', parentuserid: PERSON });
    // The listener stops before sending, so the transport has no `zib/list` request at all, not
    // merely an unanswered one.
    expect(c.platform.transport.to('zib/list')).toEqual([]);
  });
});
