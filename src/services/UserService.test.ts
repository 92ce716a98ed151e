/*
 * Tests the user service inside the full set of services on a fake platform whose transport
 * records requests until a test answers them. `start` builds one client with helpers for replies,
 * pushes, counters and fired events; `signIn` then sets the token and ids and hands over a login
 * reply. A typical test signs in, runs one operation, answers it and compares the live record, the
 * stored `starter_user` copy and the events in `fired`. The default person has user id 10, couple
 * 2 has user id 20 and group 3 has user id 30.
 */
import { compress } from 'lz-string';
import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createServices } from '../app/createServices';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fakePlatform';
import type { PushAdditionalData } from '../protocol/push';
import type { ImageRecord } from '../protocol/user';
import { countUnseenInvitations, type ProfileRecord } from './UserService';

const stored = (value: unknown) => compress(JSON.stringify(value));

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

function start(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  // Spied before the services are built, so calls made during construction are recorded as well;
  // the opt-out test therefore looks at the last call only.
  const analytics = { setOptOut: vi.spyOn(platform.analytics, 'setOptOut') };
  const services = createServices(platform, settings);
  // Building the services asks for the configuration; the tests look at what the store sends.
  platform.transport.requests.length = 0;
  const {
    userService: users,
    identityService: identity,
    storageService: storage,
    eventBus: events,
    dateService: dates,
    notificationService: notifications,
  } = services;
  // Holds the event name and its first argument in firing order, so one comparison checks which
  // events came, with what, and that no other of the watched ones did.
  const fired: Array<[string, unknown]> = [];
  for (const name of [
    'UserDeleted',
    'NewCouple',
    'NewGroup',
    'GroupRequestOpened',
    'CoupleRequestOpened',
  ] as const) {
    events.on(name, (...args: unknown[]) => fired.push([name, args[0]]));
  }
  const transport = platform.transport;
  // Answers the newest request. Where a reply sets off a follow-up request, the next `answer` goes
  // to that one.
  const answer = (body: unknown = { success: true }, status = 200) =>
    transport.last().respond(status, body);
  // The two callbacks expect different nesting: an opened notification wraps the payload in
  // `notification`, an arriving one has it at the top.
  const push = {
    arrive: (additionalData: PushAdditionalData) =>
      notifications.handleNotificationReceivedCallback({ payload: { additionalData } }),
    open: (additionalData: PushAdditionalData) =>
      notifications.handleNotificationOpenedCallback({
        notification: { payload: { additionalData } },
      }),
  };
  // The counters belong to the super user, whose id is 10 in `signIn`, whichever profile is
  // active.
  const counter = (type: 'coupleRequestCounter' | 'groupRequestCounter') =>
    notifications.getNotificationCountersByUser(10)[type];
  return {
    ...{ users, identity, storage, events, dates, notifications, push, counter, analytics },
    ...{ transport, answer, fired },
  };
}

type Client = ReturnType<typeof start>;

function image(imageid: number): ImageRecord {
  return { imageid, url: `/images/${imageid}.jpg`, thumburl: `/images/${imageid}_t.jpg` };
}

/**
 * The picture a login reply carries before any own upload. Its id 1 matches `defaultimageid` in
 * `loginReply`, and the first own picture takes its place.
 */
const defaultPicture: ImageRecord = {
  imageid: 1,
  url: '/images/default/person.png',
  thumburl: '/images/default/person_t.png',
};

/**
 * A couple has two ids: `userid` identifies it among the profiles, `coupleid` is what the couple
 * requests and pushes use. Different numbers, such as 20 and 2, reveal a mix-up of the two.
 */
function couple(userid: number, coupleid: number, role = 'admin', name = `couple ${coupleid}`) {
  return { userid, coupleid, usertype: 'couple', role, name } as ProfileRecord;
}

function group(userid: number, groupid: number, role = 'admin', name = `group ${groupid}`) {
  return { userid, groupid, usertype: 'group', role, name } as ProfileRecord;
}

/**
 * `fields` is spread last and replaces whole values: passing `couples` drops the default couple 20
 * unless the test lists it again.
 */
function loginReply(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    userid: 10,
    personid: 4,
    usertype: 'person',
    name: 'Anna',
    birthdate: '1990-05-01',
    accesstoken: 'session-token',
    role: 'admin',
    images: [defaultPicture],
    defaultimageid: 1,
    defaultimage: defaultPicture,
    couples: [couple(20, 2)],
    groups: [group(30, 3, 'member')],
    ...fields,
  };
}

/**
 * Returns the record the store holds, not the reply handed in, so a test can keep it and see later
 * operations change it.
 */
function signIn(client: Client, fields: Partial<ProfileRecord> = {}) {
  client.identity.setAccessToken('session-token');
  client.identity.setSuperUserId(10);
  client.identity.setActiveUserId(10);
  client.users.setAuthenticatedUser(loginReply(fields));
  return client.users.getAuthenticatedUser()!;
}

/**
 * Each call decodes the device entry again and gives a separate copy, so a result taken earlier
 * can serve as a snapshot for comparison.
 */
function storedUser(client: Client): ProfileRecord | null {
  return client.storage.get<ProfileRecord>('starter_user');
}

describe('UserService signing in', () => {
  it('merges a later login reply onto the same record and the same lists', () => {
    const client = start();
    // The invited couple 21 is there to be lost: the second reply lists only couple 20.
    const user = signIn(client, {
      gaDisabled: true,
      couples: [couple(20, 2), couple(21, 5, 'invited')],
    });
    const couples = user.couples!;
    const kept = couples[0];

    client.users.setAuthenticatedUser({
      ...loginReply({ name: 'Anne', couples: [couple(20, 2, 'admin', 'renamed')] }),
    });

    expect(client.users.getAuthenticatedUser()).toBe(user);
    expect(user.name).toBe('Anne');
    // The second reply has no `gaDisabled`, and a field missing from a reply keeps its earlier
    // value.
    expect(user.gaDisabled).toBe(true);
    // Screens may hold the list and its entries, so both must stay the same objects; couple 20 is
    // matched and renamed in place.
    expect(user.couples).toBe(couples);
    expect(couples).toEqual([expect.objectContaining({ userid: 20, name: 'renamed' })]);
    expect(couples[0]).toBe(kept);
    // The couple missing from the reply has to leave both indexes, by user id and by couple id,
    // not just the list.
    expect(client.users.getUserById(21)).toBeUndefined();
    expect(client.users.getCoupleByCoupleId(5)).toBeUndefined();
    expect(client.users.getUserIds()).toEqual([10, 20, 30]);
    // A couple that disappears through a merge is not announced as `UserDeleted`.
    expect(client.fired).toEqual([]);
  });

  it('does not merge another person into the record of the person stored before', () => {
    // JSON leaves out undefined fields, so this seeds the entry without a token, as the service
    // itself stores it.
    const saved = { ...loginReply({ gaDisabled: true }), accesstoken: undefined };
    const client = start({ keyValues: { starter_user: stored(saved) } });
    const previous = client.users.getAuthenticatedUser();
    client.users.setAuthenticatedUser({ userid: 11, usertype: 'person', name: 'Ben' });
    const user = client.users.getAuthenticatedUser()!;
    expect(user).not.toBe(previous);
    // A merge would have carried the first person's opt-out over to the second. The reply also
    // lacks lists, which become empty arrays.
    expect(user.gaDisabled).toBeUndefined();
    expect(user.couples).toEqual([]);
    expect(client.users.getUserIds()).toEqual([11]);
  });

  it('indexes the own profiles by id, text ids included', () => {
    const client = start();
    const user = signIn(client);
    // Ids may come as text, so '10' must find the same record as 10.
    expect(client.users.getUserById('10')).toBe(user);
    expect(client.users.getUserById(20)).toBe(user.couples![0]);
    expect(client.users.getCoupleByCoupleId('2')).toBe(user.couples![0]);
    expect(client.users.getGroupByGroupId(3)).toBe(user.groups![0]);
    expect(client.users.getUserById(99)).toBeUndefined();
  });

  it('reads the birth date as a local calendar day and stores it back as that text', () => {
    const client = start();
    const user = signIn(client);
    expect(user.birthdate).toBeInstanceOf(Date);
    // JavaScript reads the bare text `1990-05-01` as midnight UTC, which is still 30 April in
    // zones west of it. `format` prints the local day and so shows such a shift.
    expect(format(user.birthdate as Date, 'yyyy-MM-dd')).toBe('1990-05-01');
    expect(storedUser(client)?.birthdate).toBe('1990-05-01');
  });

  it('persists the user with its lists but never the access token', () => {
    const client = start();
    signIn(client);
    const saved = storedUser(client)!;
    expect(saved.accesstoken).toBeUndefined();
    expect(saved.couples).toEqual([couple(20, 2)]);
    // The token is left out of the stored copy only; the record in memory keeps it.
    expect(client.users.getAuthenticatedUser()!.accesstoken).toBe('session-token');
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('sets the analytics opt-out from gaDisabled %s', (gaDisabled, optOut) => {
    const client = start();
    signIn(client, { gaDisabled });
    expect(client.analytics.setOptOut).toHaveBeenLastCalledWith(optOut);
  });

  it('forgets everything at sign-out and stores an empty value', () => {
    const client = start();
    signIn(client);
    client.users.setAuthenticatedUser(null);
    expect(client.users.getAuthenticatedUser()).toBeNull();
    expect(client.users.getUserIds()).toEqual([]);
    expect(client.users.getUserById(10)).toBeUndefined();
    expect(client.users.getCoupleByCoupleId(2)).toBeUndefined();
    // Storing null clears the entry for readers, so the next start finds no user.
    expect(storedUser(client)).toBeNull();
  });

  it('starts from the stored user, with its indexes and without counting', () => {
    const saved = { ...loginReply(), accesstoken: undefined };
    const client = start({ keyValues: { starter_user: stored(saved) } });
    const user = client.users.getAuthenticatedUser()!;
    expect(user.name).toBe('Anna');
    // A record restored from the device keeps its birth date as text; the conversion to a Date
    // seen after a login reply has not happened here. Code that reads the field must cope with
    // both.
    expect(user.birthdate).toBe('1990-05-01');
    expect(client.users.getUserIds()).toEqual([10, 20, 30]);
    // The stored user alone sets no counters; they appear after a login reply or a later recount.
    expect(Object.keys(client.notifications.getNotificationCounters())).toEqual([]);
    // The push names the couple id only, so dropping user 20 proves that the couple index was
    // built from the stored record.
    client.push.arrive({ method: 'CoupleDeleted', coupleid: 2 });
    expect(client.users.getUserById(20)).toBeUndefined();
  });

  // Both values decode as valid JSON, so the service itself has to reject what is not a record
  // with a user id.
  it.each([['not a record'], [{ name: 'no id' }]])('ignores a stored value %j', (value) => {
    const client = start({ keyValues: { starter_user: stored(value) } });
    expect(client.users.getAuthenticatedUser()).toBeNull();
  });
});

describe('records screens hold', () => {
  it('a watcher of a couple sees a list refresh change it, and the couple stays the object', async () => {
    const client = start();
    signIn(client);
    const held = client.users.getCoupleByCoupleId(2)!;
    const seen = vi.fn();
    // The watcher depends on this very object. It fires only if the refresh writes into the held
    // couple; swapping in a new one would leave the screen with the old name.
    watch(() => held.name, seen);

    client.users.updateCouples();
    client.answer({ users: [couple(20, 2, 'admin', 'Anna & Ben')] });
    // Vue runs watchers after the current synchronous code, so their calls can be checked only
    // after the next tick.
    await nextTick();

    expect(seen).toHaveBeenCalledWith('Anna & Ben', 'couple 2', expect.anything());
    expect(client.users.getCoupleByCoupleId(2)).toBe(held);
    expect(client.users.getAuthenticatedUser()!.couples![0]).toBe(held);
  });

  it('a deep watcher of the super user sees a picture upload', async () => {
    const client = start();
    const user = signIn(client);
    const seen = vi.fn();
    watch(user, seen, { deep: true });
    client.users.uploadFile(new Blob(['x'], { type: 'image/jpeg' }));
    client.answer({ newImage: image(7), default: true });
    await nextTick();
    // The upload changes the pictures and the profile picture in one go, and Vue gathers changes
    // of the same tick into one call.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(client.users.getAuthenticatedUser()).toBe(user);
  });
});

describe('unseen invitations', () => {
  // The roles become couples with ids 2, 3 and so on. In the first row both are invited and 2 is
  // seen, which leaves only 3 and a count of 1. A null list of marks counts as nothing seen.
  it.each([
    ['two invitations, one seen', ['invited', 'invited'], [2], 1],
    ['seen ids stored as text', ['invited', 'invited'], ['2', '3'], 0],
    ['members are no invitations', ['admin', 'member'], [], 0],
    ['nothing seen yet', ['invited', 'admin'], null, 1],
  ])('%s', (_case, roles, seen, expected) => {
    const entries = roles.map((role, i) => couple(20 + i, 2 + i, role));
    expect(countUnseenInvitations(entries, 'coupleid', seen)).toBe(expected);
  });

  it('sets both counters of the super user from the stored seen marks', () => {
    // Couples 2 and 5 are invited and 5 is seen, which gives 1. Groups 3 and 4 are invited with
    // nothing seen, which gives 2; group 6 is no invitation.
    const client = start({
      keyValues: { 'notifications-couple': stored([5]), 'notifications-group': stored([]) },
    });
    signIn(client, {
      couples: [couple(20, 2, 'invited'), couple(21, 5, 'invited')],
      groups: [group(30, 3, 'invited'), group(31, 4, 'invited'), group(32, 6)],
    });
    expect(client.counter('coupleRequestCounter')).toBe(1);
    expect(client.counter('groupRequestCounter')).toBe(2);

    client.storage.store('notifications-group', [3, 4]);
    // Storing the seen marks does not move the counter by itself; whoever writes them has to ask
    // for the recount.
    client.users.updateNotificationCount();
    expect(client.counter('groupRequestCounter')).toBe(0);
  });
});

describe('saving details', () => {
  it.each(['person', 'couple', 'group'])('posts a %s to its setdetails path', (usertype) => {
    const client = start();
    signIn(client);
    client.users.storeUser({ userid: 20, usertype } as ProfileRecord, false);
    expect(client.transport.last().path).toBe(`${usertype}/setdetails`);
  });

  // Without a known user type there is no path to post to. Neither callback runs, so a caller must
  // not wait for one after passing such a record.
  it.each([[null], [{ userid: 1, usertype: 'system' }], [{ userid: 1 }]])(
    'sends nothing and calls nothing for %j',
    (record) => {
      const client = start();
      const success = vi.fn();
      const error = vi.fn();
      client.users.storeUser(record as ProfileRecord, false, success, error);
      expect(client.transport.requests).toEqual([]);
      expect(success).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('sends the whole record without its lists, the birth date as text, then persists', () => {
    const client = start();
    const user = signIn(client);
    // The live record is edited first and sent afterwards, so memory is ahead of the device until
    // the server has agreed.
    user.job = 'Baker';
    const success = vi.fn();
    client.users.storeUser(user, true, success);
    const body = client.transport.last().body as Record<string, unknown>;
    expect(body).toMatchObject({
      isSignup: true,
      userid: 10,
      birthdate: '1990-05-01',
      job: 'Baker',
    });
    expect(body.defaultimageid).toBe(1);
    // Couples and groups are profiles with requests of their own and do not travel inside the
    // person's details.
    expect(body).not.toHaveProperty('couples');
    expect(body).not.toHaveProperty('groups');
    // Before the reply the stored copy still lacks the job; only a successful answer persists it.
    expect(storedUser(client)?.job).toBeUndefined();

    client.answer();
    expect(success).toHaveBeenCalledWith();
    expect(storedUser(client)?.job).toBe('Baker');
  });
});

describe('couples and groups', () => {
  it('a failed list refresh changes nothing and reaches the error callback', () => {
    const client = start();
    signIn(client);
    const error = vi.fn();
    client.users.updateGroups(undefined, error);
    client.answer({ error: true, code: 500, text: 'down', type: 'SERVER' }, 500);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }));
    // The own group is still indexed, so the failed reply did not empty the list before reporting
    // the error.
    expect(client.users.getGroupByGroupId(3)).toBeDefined();
  });

  it('a group list refresh replaces the list in its order, persists and recounts', () => {
    const client = start();
    const user = signIn(client);
    client.users.updateGroups();
    expect(client.transport.last().path).toBe('group/mygroups');
    // The server puts the new group 31 ahead of the known 30, and both the list and `getUserIds`
    // take over that order. Being invited and not seen, group 4 also raises the counter to 1.
    client.answer({ users: [group(31, 4, 'invited'), group(30, 3, 'member')] });
    expect(user.groups!.map((g) => g.userid)).toEqual([31, 30]);
    expect(client.users.getUserIds()).toEqual([10, 20, 31, 30]);
    expect(storedUser(client)?.groups).toHaveLength(2);
    expect(client.counter('groupRequestCounter')).toBe(1);
  });

  it('a refresh that answers after sign-out brings nobody back', () => {
    const client = start();
    signIn(client);
    client.users.updateCouples();
    client.users.setAuthenticatedUser(null);
    // The request was sent while signed in. Its late reply must not recreate the user in memory or
    // write a profile back to the device.
    client.answer({ users: [couple(20, 2)] });
    expect(client.users.getAuthenticatedUser()).toBeNull();
    expect(storedUser(client)).toBeNull();
  });

  it.each([
    ['createCouple', 'couple/create', 'couple', couple(22, 7), 'couples', 'NewCouple'],
    ['createGroup', 'group/create', 'group', group(33, 8), 'groups', 'NewGroup'],
  ] as const)(
    '%s appends the new profile and announces it',
    (op, path, field, made, list, event) => {
      const client = start();
      const user = signIn(client);
      const success = vi.fn();
      const fields = {
        name: 'Us',
        location: 'Berlin',
        latitude: 52.5,
        longitude: 13.4,
        about: '',
        languages: [1],
        interests: [1, 2, 3],
      };
      client.users[op](fields, success);
      expect(client.transport.last().path).toBe(path);
      expect(client.transport.last().body).toMatchObject(fields);
      client.answer({ [field]: made });

      // Looked up by id because the store's own record is what the list must hold; the check that
      // follows compares identity, not content.
      const record = client.users.getUserById(made.userid);
      expect(user[list]!.at(-1)).toBe(record);
      expect(success).toHaveBeenCalledWith(record);
      // The new-profile events carry the bare user id, whereas `UserDeleted` carries an object
      // with a `userid` field.
      expect(client.fired).toEqual([[event, made.userid]]);
      expect(storedUser(client)?.[list]).toHaveLength(2);
    },
  );

  // The number after the path is the couple or group id, not the user id: 5 belongs to user 21 and
  // 6 to user 31. Accepting makes an admin of a couple, applying makes a member of a group.
  it.each([
    ['acceptCoupleInvitation', 'couple/accept', 5, couple(21, 5, 'invited'), 'admin', 'NewCouple'],
    ['applyToGroup', 'group/apply', 6, group(31, 6, 'invited'), 'member', 'NewGroup'],
  ] as const)('%s takes the role, recounts and announces', (op, path, id, entry, role, event) => {
    const client = start();
    // The entry goes into the list of its own kind, so exactly one invitation exists and the
    // matching counter starts at 1.
    signIn(client, {
      couples: [couple(20, 2), ...(entry.coupleid ? [entry] : [])],
      groups: entry.groupid ? [entry] : [],
    });
    const counter = entry.coupleid ? 'coupleRequestCounter' : 'groupRequestCounter';
    expect(client.counter(counter)).toBe(1);
    client.users[op](id);
    expect(client.transport.last().path).toBe(path);
    client.answer();
    expect(client.users.getUserById(entry.userid)?.role).toBe(role);
    // The counter falls without a seen mark, because an entry with the role `admin` or `member` no
    // longer counts as an invitation.
    expect(client.counter(counter)).toBe(0);
    expect(client.fired).toEqual([[event, entry.userid]]);
    const saved = storedUser(client)!;
    expect([...saved.couples!, ...saved.groups!].find((p) => p.userid === entry.userid)?.role).toBe(
      role,
    );
  });

  it('an accepted invitation that left the list meanwhile still calls back, without an event', () => {
    const client = start();
    signIn(client, { couples: [couple(21, 5, 'invited')] });
    const success = vi.fn();
    client.users.acceptCoupleInvitation(5, success);
    // Removes the couple while the acceptance is still waiting for its answer, so the reply finds
    // no entry to give the role to.
    client.users.dropCouple(5);
    // Discards the events fired before the answer, so the check below covers only what the reply
    // causes.
    client.fired.length = 0;
    client.answer();
    expect(success).toHaveBeenCalled();
    expect(client.fired).toEqual([]);
    expect(client.users.getCoupleByCoupleId(5)).toBeUndefined();
  });

  it.each([
    ['declineCoupleInvitation', 2, 'couple/decline', 20],
    ['removeUserFromGroup', 3, 'group/remove', 30],
  ] as const)('%s for the super user drops the profile', (op, id, path, userid) => {
    const client = start();
    const user = signIn(client);
    const success = vi.fn();
    // The id is given as text on purpose: '10' must be recognised as the super user 10, otherwise
    // the own list would stay as it was.
    client.users[op](id, '10', success);
    expect(client.transport.last().path).toBe(path);
    client.answer({ users: [] });
    expect(client.users.getUserById(userid)).toBeUndefined();
    // The default reply has one couple and one group, so a sum of 1 means exactly one of them
    // went; the stored copy has to agree.
    expect(user.couples!.length + user.groups!.length).toBe(1);
    expect(client.fired).toEqual([['UserDeleted', { userid }]]);
    expect(success).toHaveBeenCalledWith({ users: [] });
    expect(client.users.getUserIds()).not.toContain(userid);
    expect(storedUser(client)!.couples!.length + storedUser(client)!.groups!.length).toBe(1);
  });

  it.each([
    ['declineCoupleInvitation', 2, 20],
    ['removeUserFromGroup', 3, 30],
  ] as const)('%s for another person changes none of the own lists', (op, id, userid) => {
    const client = start();
    signIn(client);
    // The reply to removing somebody else lists the remaining members. It goes to the callback as
    // it came and is not merged into the own profiles.
    const members = { users: [{ userid: 10, role: 'admin' }] };
    const success = vi.fn();
    client.users[op](id, 44, success);
    client.answer(members);
    expect(client.users.getUserById(userid)).toBeDefined();
    expect(client.fired).toEqual([]);
    expect(success).toHaveBeenCalledWith(members);
  });

  it.each([
    ['deleteCouple', 'couple/delete', { coupleid: 2 }, 20],
    ['deleteGroup', 'group/delete', { groupid: 3 }, 30],
  ] as const)('%s drops the profile locally', (op, path, body, userid) => {
    const client = start();
    signIn(client);
    // Takes the id out of the expected body, 2 for the couple and 3 for the group, so the argument
    // and the expected request cannot drift apart.
    client.users[op](Object.values(body)[0]);
    expect(client.transport.last()).toMatchObject({ path, body });
    client.answer();
    // The operation gets a couple or group id, but the event reports the user id, which is how
    // listeners know the profile.
    expect(client.fired).toEqual([['UserDeleted', { userid }]]);
  });

  // The ids go into a query and are sent as text, hence '2' although the call passes the number 2.
  it.each([
    ['getCoupleMembers', 'couple/members', { coupleid: '2' }],
    ['getGroupMembers', 'group/members', { groupid: '2' }],
  ] as const)('%s asks for the members and hands over the reply', (op, path, query) => {
    const client = start();
    signIn(client);
    const success = vi.fn();
    client.users[op](2, success);
    expect(client.transport.last()).toMatchObject({ path, query });
    client.answer({ users: [{ userid: 11, role: 'invited' }] });
    expect(success).toHaveBeenCalledWith({ users: [{ userid: 11, role: 'invited' }] });
  });
});

describe('push notifications', () => {
  // Invitations and new members alike reload the whole list of their kind; the push carries no
  // profile to take over.
  it.each([
    ['CoupleInvitation', 'couple/mycouples'],
    ['NewCoupleMember', 'couple/mycouples'],
    ['GroupInvitation', 'group/mygroups'],
    ['NewGroupMember', 'group/mygroups'],
  ])('%s reloads %s', (method, path) => {
    const client = start();
    signIn(client);
    client.push.arrive({ method });
    expect(client.transport.last().path).toBe(path);
  });

  it('reloads nothing while signed out', () => {
    const client = start();
    // No `signIn` came before, so there is no user whose groups could be loaded.
    client.push.arrive({ method: 'GroupInvitation' });
    expect(client.transport.requests).toEqual([]);
  });

  // The push names only the group or couple id; the service finds the profile's user id from it
  // for the event.
  it.each([
    ['GroupDeleted', { groupid: 3 }, 30],
    ['CoupleDeleted', { coupleid: 2 }, 20],
  ])('%s drops the profile and announces it', (method, ids, userid) => {
    const client = start();
    signIn(client);
    client.push.arrive({ method, ...ids });
    expect(client.users.getUserById(userid)).toBeUndefined();
    expect(client.fired).toEqual([['UserDeleted', { userid }]]);
  });

  it('a deletion of a couple that is not listed does nothing', () => {
    const client = start();
    signIn(client);
    // A snapshot of the stored user, to show that an unknown couple id leaves the device content
    // as it was too.
    const before = storedUser(client);
    client.push.arrive({ method: 'CoupleDeleted', coupleid: 77 });
    expect(client.fired).toEqual([]);
    expect(storedUser(client)).toEqual(before);
  });

  it.each([
    ['GroupInvitation', 'GroupRequestOpened'],
    ['CoupleInvitation', 'CoupleRequestOpened'],
  ])('opening %s makes the super user active, then fires %s', (method, event) => {
    const client = start();
    signIn(client);
    client.identity.setActiveUserId(30, true);
    // Records the order across both events. A listener that opens the requests may read the active
    // user, so the switch to the super user has to come first.
    const order: string[] = [];
    client.events.on('activeUserChanged', () => order.push('active'));
    client.events.on(event as 'GroupRequestOpened', () => order.push('opened'));
    client.push.open({ method });
    expect(client.identity.getActiveUserId()).toBe(10);
    expect(order).toEqual(['active', 'opened']);
    // A reset after the opening still gives 10, so the group 30 that was active before does not
    // come back.
    client.identity.resetActiveUserId();
    expect(client.identity.getActiveUserId()).toBe(10);
  });
});

describe('other users', () => {
  it('converts the activity times of looked-up users and marks own activities', () => {
    const client = start();
    signIn(client);
    const success = vi.fn();
    // The target is sent exactly as given, including its leading space.
    client.users.getUser(' 123', success);
    expect(client.transport.last().query).toMatchObject({ targetid: ' 123' });
    client.answer({
      users: [
        {
          userid: 50,
          activities: [
            { time: 1736535600, endTime: 1736546400, memberIds: '50,20', type: 'none' },
            { time: 1736535600, endTime: 1736546400, memberIds: '50', type: 'none' },
          ],
        },
      ],
    });
    const [mine, theirs] = success.mock.calls[0][0].users[0].activities;
    // The expected value comes from the date service itself, so the test pins that both times are
    // converted, without depending on the time zone of the machine.
    expect(mine.time).toEqual(client.dates.reformatTime(1736535600));
    expect(mine.endTime).toEqual(client.dates.reformatTime(1736546400));
    expect(mine.type).toBe('admin');
    expect(theirs.type).toBe('none');
  });

  it('hands over an empty list when nothing visible was found', () => {
    const client = start();
    signIn(client);
    const success = vi.fn();
    client.users.getUser(999, success);
    client.answer({ users: [] });
    // Finding nobody is a success with an empty list, so callers have to check the length and
    // cannot rely on the error callback.
    expect(success).toHaveBeenCalledWith({ users: [] });
  });

  it('asks for the pictures of a profile', () => {
    const client = start();
    signIn(client);
    client.users.getImage(50, vi.fn());
    expect(client.transport.last()).toMatchObject({ path: 'user/images', query: { userid: '50' } });
  });
});

describe('pictures', () => {
  it('the first own picture replaces the default one and becomes the profile picture', () => {
    const client = start();
    const user = signIn(client);
    const progress = vi.fn();
    const success = vi.fn();
    client.users.uploadFile(new Blob(['x']), success, undefined, progress);
    const request = client.transport.last();
    expect(request.path).toBe('user/fileupload');
    // The transport reports plain numbers; the callback gets them as an object shaped like a
    // browser progress event.
    request.progress(1, 2);
    expect(progress).toHaveBeenCalledWith({ loaded: 1, total: 2, lengthComputable: true });
    client.answer({ newImage: image(7), default: true });
    // The default picture 1 is gone and not kept beside picture 7.
    expect(user.images).toEqual([image(7)]);
    expect(user.defaultimageid).toBe(7);
    // The profile picture is the list entry itself, not an equal copy, so a change to one shows in
    // the other.
    expect(user.defaultimage).toBe(user.images![0]);
    expect(storedUser(client)?.defaultimageid).toBe(7);
    expect(success).toHaveBeenCalledWith({ newImage: image(7), default: true });
  });

  it('a picture that is not the default one is only added', () => {
    const client = start();
    // The three picture fields have to agree: the default id and object name a picture that is in
    // the list.
    const user = signIn(client, { images: [image(5)], defaultimageid: 5, defaultimage: image(5) });
    client.users.uploadFile(new Blob(['x']));
    client.answer({ newImage: image(6), default: false });
    expect(user.images!.map((i) => i.imageid)).toEqual([5, 6]);
    expect(user.defaultimageid).toBe(5);
  });

  it('goes to the profile that was active when the upload started', () => {
    const client = start();
    const user = signIn(client);
    // The upload starts for couple 20 and the active profile changes before the answer. The target
    // is fixed at the start; reading the active id at the reply would give picture 9 to person 10.
    client.identity.setActiveUserId(20);
    client.users.uploadFile(new Blob(['x']));
    client.identity.setActiveUserId(10);
    client.answer({ newImage: image(9), default: true });
    expect(client.users.getUserById(20)!.defaultimageid).toBe(9);
    expect(user.defaultimageid).toBe(1);
  });

  // Picture 5 is deleted from 5 and 6. If the server names 6, it is already listed and not added
  // twice, leaving 6 alone; if it names 1, that picture is appended, giving 6 and 1.
  it.each([
    ['another picture already listed', image(6), [6], 6],
    ['a picture not listed yet', defaultPicture, [6, 1], 1],
  ])('deleting the profile picture, with %s as the new one', (_case, newImage, ids, chosen) => {
    const client = start();
    const images = [image(5), image(6)];
    const user = signIn(client, { images, defaultimageid: 5, defaultimage: images[0] });
    client.users.deleteImage(5);
    expect(client.transport.last().body).toMatchObject({ imageid: 5 });
    client.answer({ newImage });
    expect(user.images!.map((i) => i.imageid)).toEqual(ids);
    expect(user.defaultimageid).toBe(chosen);
    // After the deletion the profile picture must again be an entry of the list, found here by the
    // chosen id.
    expect(user.defaultimage).toBe(user.images!.find((i) => i.imageid === chosen));
    expect(storedUser(client)?.defaultimageid).toBe(chosen);
  });

  it('deleting another picture leaves the profile picture', () => {
    const client = start();
    const images = [image(5), image(6)];
    const user = signIn(client, { images, defaultimageid: 5, defaultimage: images[0] });
    client.users.deleteImage(6);
    // The reply names the current profile picture, which is listed already, so only picture 6
    // disappears.
    client.answer({ newImage: image(5) });
    expect(user.images!.map((i) => i.imageid)).toEqual([5]);
    expect(user.defaultimageid).toBe(5);
  });

  it('a deletion reply without a new picture takes the next remaining one and calls back', () => {
    const client = start();
    const images = [image(5), image(6)];
    const user = signIn(client, { images, defaultimageid: 5, defaultimage: images[0] });
    const success = vi.fn();
    client.users.deleteImage(5, success);
    // An empty reply still has to leave a valid profile picture: of 5 and 6 only 6 remains, so it
    // becomes the default.
    client.answer({});
    expect(user.defaultimageid).toBe(6);
    expect(success).toHaveBeenCalled();
  });

  it('a failed upload changes nothing', () => {
    const client = start();
    const user = signIn(client);
    const error = vi.fn();
    client.users.uploadFile(new Blob(['x']), undefined, error);
    client.transport.last().noReply();
    expect(error).toHaveBeenCalled();
    // The list is still the one from the login, so nothing is added before the server has
    // confirmed the upload.
    expect(user.images).toEqual([defaultPicture]);
  });
});

describe('blocking and reporting', () => {
  it('blocking sends the lower-case id and reloads the blocked list', () => {
    const client = start();
    signIn(client);
    const success = vi.fn();
    client.users.blockUser(50, success);
    // The request spells the key `blockedUserid`, while the list in the reply below uses
    // `blockedUserId`. The two must not be unified.
    expect(client.transport.last()).toMatchObject({
      path: 'user/block',
      body: { blockedUserid: 50 },
    });
    client.answer();
    // The caller hears of the success before the reloaded list has arrived, so `getBlockedUserIds`
    // may still lack the new id inside that callback.
    expect(success).toHaveBeenCalled();
    expect(client.transport.last().path).toBe('user/myblockedusers');
    client.answer([{ blockedUserId: 50, name: 'B', lastname: 'C' }]);
    expect(client.users.getBlockedUserIds()).toEqual([50]);
  });

  it('a failed blocked-list reload keeps the old list', () => {
    const client = start();
    signIn(client);
    client.users.refreshBlockedUsers();
    client.answer([{ blockedUserId: 50 }, { blockedUserId: 51 }]);
    const list = client.users.getBlockedUserIds();
    client.users.refreshBlockedUsers();
    client.transport.last().noReply();
    // The same array is still in place, so the failed reload neither emptied nor rebuilt it.
    expect(client.users.getBlockedUserIds()).toBe(list);
    expect(list).toEqual([50, 51]);
  });

  it.each([
    ['unblockUser', [50], 'user/unblock', { blockedUserid: 50 }],
    [
      'reportUser',
      [{ reportedUserid: 50, selectedLang: 'en', text: 'spam' }],
      'user/report',
      { reportedUserid: 50, selectedLang: 'en', text: 'spam' },
    ],
    ['deleteProfile', [10], 'user/delete-profile', { userId: 10 }],
  ] as const)('%s posts %s', (op, args, path, body) => {
    const client = start();
    signIn(client);
    // The three operations take different parameters, so TypeScript cannot check one spread call
    // for all of them; the cast gives them a common form.
    (client.users[op] as (...a: unknown[]) => void)(...args);
    expect(client.transport.last()).toMatchObject({ path, body });
  });

  it('does not write the envelope into the caller’s report', () => {
    const client = start();
    signIn(client);
    const report = { reportedUserid: 50, selectedLang: 'de', text: 'spam' };
    client.users.reportUser(report);
    // The request adds fields of its own to the body. The caller's object must not gain them, and
    // `toEqual` would show any extra field that has a value.
    expect(report).toEqual({ reportedUserid: 50, selectedLang: 'de', text: 'spam' });
  });
});

describe('rules for other stores', () => {
  // An own group is linked whichever profile is active, but the person is linked only while active
  // itself. An id outside the own profiles gives no link.
  it.each([
    ['the person while it is active', 10, 10, 10],
    ['a group while the person is active', 30, 10, 30],
    ['a group while it is active', 30, 30, 30],
    ['the person while a group is active', 10, 30, undefined],
    ['a profile that is not an own one', 99, 10, undefined],
  ])('setParentUser links %s', (_case, parentuserid, activeId, linked) => {
    const client = start();
    signIn(client);
    client.identity.setActiveUserId(activeId);
    const record: { parentuserid: number; parentuser?: ProfileRecord } = { parentuserid };
    client.users.setParentUser(record);
    expect(record.parentuser?.userid).toBe(linked);
    // The link is the store's record and not a copy, so later changes to the profile show through
    // it.
    if (linked) expect(record.parentuser).toBe(client.users.getUserById(linked));
  });

  it('setParentUser keeps an earlier link while the person is not active', () => {
    const client = start();
    const user = signIn(client);
    const record: { parentuserid: number; parentuser?: ProfileRecord } = { parentuserid: 10 };
    client.users.setParentUser(record);
    client.identity.setActiveUserId(30);
    // The second call would set no link on a fresh record. Here it must leave the earlier one in
    // place and not clear it.
    client.users.setParentUser(record);
    expect(record.parentuser).toBe(user);
  });

  // With the person active, an own couple or group among the members gives `admin`, even where the
  // role is `member`, but an invitation or the person's own id does not. With a group active, the
  // person's id counts and the couple 20 does not. The space in '50, 10' must not hide the match.
  it.each([
    ['person active, own couple among the members', 10, '50,20', 'admin'],
    ['person active, own group (member) among the members', 10, '30', 'admin'],
    ['person active, couple only invited', 10, '50,21', 'none'],
    ['person active, no own profile', 10, '50,10', 'none'],
    ['group active, the person among the members', 30, '50, 10', 'admin'],
    ['group active, the person not among them', 30, '50,20', 'none'],
    ['no member ids', 10, undefined, 'none'],
  ])('updateEventType: %s', (_case, activeId, memberIds, type) => {
    const client = start();
    // Couple 21 is listed but only invited, which lets one row tell membership from mere presence
    // in the list. Group 30 comes from the default reply with the role `member`.
    signIn(client, { couples: [couple(20, 2), couple(21, 5, 'invited')] });
    client.identity.setActiveUserId(activeId);
    const activity = { memberIds, type: 'none' };
    client.users.updateEventType(activity);
    expect(activity.type).toBe(type);
  });
});
