/*
 * Drives the zib endpoints through the app and checks the replies, the rows left in the store and
 * the pushes sent. Each test starts from `threePeople()`, which supplies the app, its recorded
 * `pushes` and the people Ann, Ben and Cat; circles, blocks, deletions and activities are then
 * written straight to the store, while relations are made through the API itself. A relation is
 * one row from an inviter to an invited profile that is 'open' until the invited side adds back,
 * then 'accepted', and gone once either side removes it.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { threePeople } from '../testing/threePeople';
import { post, type TestPerson } from '../testing/requests';
import {
  insertTestCircle,
  insertTestPersonWithToken,
  insertTestToken,
} from '../testing/storePeople';
import { markDeleted } from '../testing/storeActivities';
import { insertBlock } from '../db/blockRepository';
import type { ZibListReply } from '../../src/protocol/zib';

/**
 * Ordering by `zibid` gives a stable sequence, so tests can compare rows by position.
 */
const zibRows = (app: FastifyInstance) =>
  app.store
    .selectFrom('zibs')
    .select(['zibid', 'inviterid', 'invitedid', 'state'])
    .orderBy('zibid')
    .execute();

/** The person's memberships, in the order of the profiles. */
const membershipsOf = (app: FastifyInstance, personId: number) =>
  app.store
    .selectFrom('memberships')
    .select(['profileid', 'role'])
    .where('personid', '=', personId)
    .orderBy('profileid')
    .execute();

/** A bare hour-long activity of the creator from `start` (epoch seconds); its eventid. */
async function insertUpcomingActivity(app: FastifyInstance, creator: number, start: number) {
  // `time` and `end_time` are epoch seconds, so 3600 makes the hour. If no row comes back the
  // helper throws, and the test stops here instead of failing later on a missing id.
  const { eventid } = await app.store
    .insertInto('activities')
    .values({
      creator,
      time: start,
      end_time: start + 3600,
      time_offset: 0,
      created_at: 0,
      updated_at: 0,
    })
    .returning('eventid')
    .executeTakeFirstOrThrow();
  return eventid;
}

// Each case plays a list of steps between Ann and Ben, then checks the state of the single
// remaining row and all pushes in order. For 'an acceptance', Ann's add opens the row and pushes
// to Ben; Ben's add turns the same row to 'accepted' and pushes to Ann. The side that acts is not
// notified of its own step.
describe('zib state machine', () => {
  type Step = ['add' | 'remove', 'ann' | 'ben'];
  // The columns are the label, the steps, the final state and the pushes as 'method>receiver'. A
  // final state of `undefined` means that no row may be left.
  it.each<[string, Step[], string | undefined, string[]]>([
    ['a request', [['add', 'ann']], 'open', ['ZibRequest>ben']],
    [
      'an acceptance',
      [
        ['add', 'ann'],
        ['add', 'ben'],
      ],
      'accepted',
      ['ZibRequest>ben', 'ZibAccepted>ann'],
    ],
    [
      'a repeated request',
      [
        ['add', 'ann'],
        ['add', 'ann'],
      ],
      'open',
      ['ZibRequest>ben'],
    ],
    [
      'a withdrawal',
      [
        ['add', 'ann'],
        ['remove', 'ann'],
      ],
      undefined,
      ['ZibRequest>ben', 'ZibRemoved>ben'],
    ],
    [
      'a decline',
      [
        ['add', 'ann'],
        ['remove', 'ben'],
      ],
      undefined,
      ['ZibRequest>ben', 'ZibRemoved>ann'],
    ],
    [
      'an end by the requester',
      [
        ['add', 'ann'],
        ['add', 'ben'],
        ['remove', 'ann'],
      ],
      undefined,
      ['ZibRequest>ben', 'ZibAccepted>ann', 'ZibRemoved>ben'],
    ],
    [
      'an end by the accepter',
      [
        ['add', 'ann'],
        ['add', 'ben'],
        ['remove', 'ben'],
      ],
      undefined,
      ['ZibRequest>ben', 'ZibAccepted>ann', 'ZibRemoved>ann'],
    ],
    ['removing where there is nothing', [['remove', 'ann']], undefined, []],
    [
      'a new request after an end',
      [
        ['add', 'ben'],
        ['add', 'ann'],
        ['remove', 'ann'],
        ['add', 'ann'],
      ],
      'open',
      ['ZibRequest>ann', 'ZibAccepted>ben', 'ZibRemoved>ben', 'ZibRequest>ben'],
    ],
  ])('%s', async (_label, steps, finalState, expectedPushes) => {
    const { app, pushes, ann, ben } = await threePeople();
    const people = { ann, ben };
    for (const [action, actor] of steps) {
      // With two players the target is the one who does not act, so a step needs to name only its
      // actor.
      const other = actor === 'ann' ? ben : ann;
      const reply = await post(app, `zib/${action}`, people[actor], { targetid: other.userid });
      // Steps that change nothing must succeed too: a repeated request and a removal without a
      // relation both answer 200.
      expect(reply.statusCode).toBe(200);
    }
    const rows = await zibRows(app);
    // Comparing the whole list also proves that accepting updates the existing row and does not
    // add one for the opposite direction.
    expect(rows.map((row) => row.state)).toEqual(finalState ? [finalState] : []);
    const nameOf = (id: number) => (id === ann.userid ? 'ann' : 'ben');
    // Turns each push into text such as 'ZibRequest>ben', so that kind, receivers and order are
    // checked in one comparison.
    expect(pushes.map((p) => `${p.method}>${p.persons.map(nameOf).join(',')}`)).toEqual(
      expectedPushes,
    );
  });

  it('records the direction and replies with the relation from the acting side', async () => {
    const { app, ann, ben } = await threePeople();
    const reply = await post(app, 'zib/add', ann, {
      targetid: ben.userid,
      activeuserid: ann.userid,
    });
    const [row] = await zibRows(app);
    // The row keeps who asked whom: the inviter is the acting profile and the invited one is the
    // target.
    expect(row).toMatchObject({ inviterid: ann.userid, invitedid: ben.userid, state: 'open' });
    const [record] = reply.json<ZibListReply>().users;
    // In the reply `userid` and `name` describe the other side, while `parentuserid` is the own
    // profile that the relation belongs to. Here these are Ben and Ann.
    expect(record).toMatchObject({
      userid: ben.userid,
      name: 'Ben',
      usertype: 'person',
      zibid: row.zibid,
      zibstate: 'open',
      inviterid: ann.userid,
      invitedid: ben.userid,
      parentuserid: ann.userid,
    });
  });

  it('names the receiving own profile in ZibRequest and ZibAccepted', async () => {
    const { app, pushes, ann, ben, cat } = await threePeople();
    // Ben is the group's admin and Cat a plain member, which shows that a request to a group is
    // pushed to both roles.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ben.userid, role: 'admin' },
      { personId: cat.userid, role: 'member' },
    ]);
    await post(app, 'zib/add', ann, { targetid: group });
    // Ben acts as the group here. Its add towards Ann meets her open request and therefore accepts
    // it.
    await post(app, 'zib/add', ben, { targetid: ann.userid, activeuserid: group });
    // `parentuserid` is the profile on the receiver's side: the group for Ben and Cat, Ann herself
    // for the acceptance. The ids are sorted with a numeric comparison because a plain `sort()`
    // compares them as text.
    expect(pushes).toEqual([
      {
        method: 'ZibRequest',
        parentuserid: group,
        persons: [ben.userid, cat.userid].sort((a, b) => a - b),
      },
      { method: 'ZibAccepted', parentuserid: ann.userid, persons: [ann.userid] },
    ]);
    // Accepting leaves the direction alone: Ann stays the inviter although the group acted last.
    expect((await zibRows(app))[0]).toMatchObject({
      inviterid: ann.userid,
      invitedid: group,
      state: 'accepted',
    });
  });
});

describe('POST /api/zib/add and /api/zib/remove refusals', () => {
  // The statuses follow the kind of refusal: 400 for a relation that makes no sense, 404 for a
  // target that cannot be found, 403 where a block stands between the two sides.
  it.each([
    ['the acting profile itself', 'self', 400],
    ['the acting couple’s own admin', 'ownAdmin', 400],
    ['the system user', 'system', 404],
    ['an unknown profile', 'unknown', 404],
    ['a deleted profile', 'deleted', 404],
    ['a profile that blocked the actor', 'blockedBy', 403],
    ['a profile the actor blocked', 'blocked', 403],
    ['a group whose member blocked the actor', 'groupOfBlocker', 403],
  ])('refuses a request to %s and writes nothing', async (_label, kind, status) => {
    const { app, ann, ben, cat } = await threePeople();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: cat.userid, role: 'admin' },
    ]);
    // The couple is needed by the 'ownAdmin' case only, where Ann acts as the couple and targets
    // herself as its admin.
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
    ]);
    if (kind === 'deleted') await markDeleted(app.store, ben.userid);
    // The first id is the one who blocks and the second the one who is blocked; the next case
    // swaps them, since a block refuses requests in both directions.
    if (kind === 'blockedBy') await insertBlock(app.store, ben.userid, ann.userid);
    if (kind === 'blocked') await insertBlock(app.store, ann.userid, ben.userid);
    // The block is between Cat and Ann as persons, yet the request goes to the group: one blocking
    // member is enough to refuse it.
    if (kind === 'groupOfBlocker') await insertBlock(app.store, cat.userid, ann.userid);
    // Kinds that are absent from this table ('deleted', 'blockedBy' and 'blocked') aim at Ben
    // through the `??` fallback below.
    const targets: Record<string, number> = {
      self: ann.userid,
      ownAdmin: ann.userid,
      system: 1,
      unknown: 9999,
      groupOfBlocker: group,
    };
    const reply = await post(app, 'zib/add', ann, {
      targetid: targets[kind] ?? ben.userid,
      activeuserid: kind === 'ownAdmin' ? couple : ann.userid,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: true, code: status });
    // Checking the table as well as the status proves that the refusal came without a row being
    // left behind.
    expect(await zibRows(app)).toEqual([]);
  });

  it.each(['zib/add', 'zib/remove'])(
    '%s refuses a group member who is not its admin',
    async (path) => {
      const { app, ann, ben, cat } = await threePeople();
      const group = await insertTestCircle(app.store, 'group', [
        { personId: ann.userid, role: 'admin' },
        { personId: ben.userid, role: 'member' },
      ]);
      // The admin's own request gives both paths an existing open row. A removal that slipped
      // through would delete it, so the row count below would drop to 0.
      await post(app, 'zib/add', ann, { targetid: cat.userid, activeuserid: group });
      const reply = await post(app, path, ben, { targetid: cat.userid, activeuserid: group });
      expect(reply.statusCode).toBe(403);
      expect(await zibRows(app)).toHaveLength(1);
      // The row still goes out from the group and is still open, so neither refused call has
      // touched it.
      expect((await zibRows(app))[0]).toMatchObject({ inviterid: group, state: 'open' });
    },
  );

  it.each(['zib/add', 'zib/remove'])('%s refuses a foreign activeuserid', async (path) => {
    const { app, ann, ben, cat } = await threePeople();
    // Ben's relation must exist first, so that a wrongly allowed removal in his name would show in
    // the table.
    await post(app, 'zib/add', ben, { targetid: cat.userid });
    const reply = await post(app, path, ann, { targetid: cat.userid, activeuserid: ben.userid });
    expect(reply.statusCode).toBe(403);
    // Ann may not act as Ben, so the only row is the one he made himself.
    expect(await zibRows(app)).toEqual([
      expect.objectContaining({ inviterid: ben.userid, state: 'open' }),
    ]);
  });

  // Covers a missing, a wrongly typed and an out-of-range id; all three must be turned down as bad
  // input, not as an unknown profile.
  it.each([
    ['no targetid', {}],
    ['a targetid that is no number', { targetid: 'ben' }],
    ['a targetid of 0', { targetid: 0 }],
  ])('answers a body with %s with 400', async (_label, body) => {
    const { app, ann } = await threePeople();
    const reply = await post(app, 'zib/add', ann, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, code: 400 });
  });

  it('lets a relation with a deleted profile be removed', async () => {
    const { app, ann, ben } = await threePeople();
    await post(app, 'zib/add', ann, { targetid: ben.userid });
    await post(app, 'zib/add', ben, { targetid: ann.userid });
    // The deletion has to follow both adds, because a request to a deleted profile is refused with
    // 404.
    await markDeleted(app.store, ben.userid);
    const listed = await app.inject({ url: `/api/zib/list?accesstoken=${ann.token}` });
    // An accepted relation stays in the list with `deleted` set, so the client can still show and
    // remove it. Pending requests from deleted profiles are left out instead, as a later test
    // shows.
    expect(listed.json<ZibListReply>().users).toEqual([
      expect.objectContaining({ userid: ben.userid, deleted: true, zibstate: 'accepted' }),
    ]);
    const reply = await post(app, 'zib/remove', ann, { targetid: ben.userid });
    expect(reply.statusCode).toBe(200);
    expect(await zibRows(app)).toEqual([]);
  });
});

describe('GET /api/zib/list', () => {
  it('lists the relations of every own profile, both sides of one between own profiles', async () => {
    const { app, ann, ben, cat } = await threePeople();
    // Ann's own profiles are herself, this couple and the group where she is a member. Cat is the
    // group's admin, so she can act for it below.
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'admin' },
    ]);
    const group = await insertTestCircle(app.store, 'group', [
      { personId: cat.userid, role: 'admin' },
      { personId: ann.userid, role: 'member' },
    ]);
    // An invitation alone does not make this group one of Ann's own profiles, so Cat's request to
    // it must not appear in her list.
    const invitedTo = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'invited' },
    ]);
    await post(app, 'zib/add', ben, { targetid: cat.userid, activeuserid: couple });
    await post(app, 'zib/add', cat, { targetid: ann.userid, activeuserid: group });
    await post(app, 'zib/add', cat, { targetid: invitedTo });

    // Acting as the group where Ann is only a member does not change what she gets.
    const reply = await app.inject({
      url: `/api/zib/list?accesstoken=${ann.token}&activeuserid=${group}`,
    });
    expect(reply.statusCode).toBe(200);
    const sides = reply
      .json<ZibListReply>()
      .users.map((r) => [r.parentuserid, r.userid, r.zibstate, r.inviterid]);
    // The relation between the group and Ann fills two entries, one seen from each side, because
    // both are her own profiles. The couple's request to Cat gives one entry, and Cat's request to
    // the inviting group gives none.
    expect(sides).toEqual([
      [ann.userid, group, 'open', group],
      [couple, cat.userid, 'open', couple],
      [group, ann.userid, 'open', group],
    ]);
    expect(reply.json<ZibListReply>().users[0]).toHaveProperty('activities');
  });

  it('carries the other profile’s upcoming activities, which zib/add leaves out', async () => {
    const { app, ann, ben } = await threePeople();
    // 86,400 seconds put the start one day after the real clock, so the activity counts as
    // upcoming whenever the test runs.
    const start = Math.floor(Date.now() / 1000) + 86_400;
    const eventid = await insertUpcomingActivity(app, ben.userid, start);
    const added = await post(app, 'zib/add', ann, { targetid: ben.userid });
    // The key itself must be missing from the reply to an add; an empty list would fail here.
    expect(added.json<ZibListReply>().users[0]).not.toHaveProperty('activities');
    const listed = await app.inject({ url: `/api/zib/list?accesstoken=${ann.token}` });
    const [record] = listed.json<ZibListReply>().users;
    expect(record.activities).toEqual([expect.objectContaining({ eventid })]);
  });

  it("shows the viewer's application to a zib couple's activity, with its deadline", async () => {
    const { app, ann, ben, cat } = await threePeople();
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ben.userid, role: 'admin' },
      { personId: cat.userid, role: 'admin' },
    ]);
    const start = Math.floor(Date.now() / 1000) + 86_400;
    const eventid = await insertUpcomingActivity(app, couple, start);
    // The application's deadline is stored in milliseconds, unlike the activity's `time` in
    // seconds, hence the factor 1000. The reply carries it as an ISO string, which the expectation
    // builds from the same number.
    await app.store
      .insertInto('activity_members')
      .values({
        eventid,
        userid: ann.userid,
        type: 'applied',
        deadline: start * 1000,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await post(app, 'zib/add', ann, { targetid: couple });
    const listed = await app.inject({ url: `/api/zib/list?accesstoken=${ann.token}` });
    // The body is given as the assertion message, so a failing reply shows its error text.
    expect(listed.statusCode, listed.body).toBe(200);
    const [record] = listed.json<ZibListReply>().users;
    // The host in `user` is the couple, not one of its admins, and its `min_age` is expected as an
    // explicit null.
    expect(record.activities).toEqual([
      expect.objectContaining({
        eventid,
        type: 'applied',
        deadline: new Date(start * 1000).toISOString(),
        user: expect.objectContaining({ userid: couple, usertype: 'couple', min_age: null }),
      }),
    ]);
  });

  it('leaves out pending requests of deleted profiles and relations hidden by a block', async () => {
    const { app, ann, ben, cat } = await threePeople();
    // Both requests are made before the deletion and the block, since a block would refuse them.
    // Afterwards Ben's is dropped for his deletion and Cat's for her block, which leaves nothing.
    await post(app, 'zib/add', ben, { targetid: ann.userid });
    await post(app, 'zib/add', cat, { targetid: ann.userid });
    await markDeleted(app.store, ben.userid);
    await insertBlock(app.store, cat.userid, ann.userid);
    const reply = await app.inject({ url: `/api/zib/list?accesstoken=${ann.token}` });
    expect(reply.json<ZibListReply>().users).toEqual([]);
  });

  // The second case makes a token that lives 60 seconds and dates it 61 seconds back, so it ran
  // out one second ago. Each entry is a function because that token can be made only once the app
  // exists.
  it.each([
    ['without a token', () => ''],
    [
      'with an expired token',
      async (app: FastifyInstance, person: TestPerson) =>
        `accesstoken=${await insertTestToken(app.store, person.userid, 60, Date.now() - 61_000)}`,
    ],
  ])('answers %s with 401 and code 901', async (_label, query) => {
    const { app, ann } = await threePeople();
    const reply = await app.inject({ url: `/api/zib/list?${await query(app, ann)}` });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, code: 901 });
  });

  it('refuses a foreign activeuserid', async () => {
    const { app, ann, ben } = await threePeople();
    const reply = await app.inject({
      url: `/api/zib/list?accesstoken=${ann.token}&activeuserid=${ben.userid}`,
    });
    // The token is valid here, so the refusal is 403 and not the 401 of a missing session.
    expect(reply.statusCode).toBe(403);
  });
});

describe('bulk zib operations', () => {
  it('accepts and declines every pending request of the acting profile only', async () => {
    const { app, pushes, ann, ben, cat } = await threePeople();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    // Four relations are set up: two requests to Ann, one to her group and one that she sends to
    // Dan. Only the first two are pending for Ann as the acting profile.
    await post(app, 'zib/add', ben, { targetid: ann.userid });
    await post(app, 'zib/add', cat, { targetid: ann.userid });
    await post(app, 'zib/add', ben, { targetid: group });
    await post(app, 'zib/add', ann, {
      targetid: (await insertTestPersonWithToken(app.store, 'Dan')).userid,
    });
    // Emptying the array in place drops the pushes of the setup while keeping the same array that
    // the app goes on recording into.
    pushes.length = 0;

    const accepted = await post(app, 'zib/addAll', ann);
    expect(accepted.statusCode).toBe(200);
    // Only the requests addressed to Ann herself change. The group's request needs her to act as
    // the group, and her own request to Dan is his to answer.
    expect((await zibRows(app)).map((r) => [r.inviterid, r.invitedid, r.state])).toEqual([
      [ben.userid, ann.userid, 'accepted'],
      [cat.userid, ann.userid, 'accepted'],
      [ben.userid, group, 'open'],
      [ann.userid, expect.any(Number), 'open'],
    ]);
    expect(pushes.map((p) => [p.method, p.persons])).toEqual([
      ['ZibAccepted', [ben.userid]],
      ['ZibAccepted', [cat.userid]],
    ]);
    // The reply covers all of Ann's profiles, so it holds the two accepted relations, the group's
    // open request and her request to Dan.
    expect(accepted.json<ZibListReply>().users).toHaveLength(4);

    pushes.length = 0;
    const declined = await post(app, 'zib/declineAll', ann, { activeuserid: group });
    expect(declined.statusCode).toBe(200);
    // Acting as the group declines its request by deleting the row, and the push below tells Ben,
    // who had asked.
    expect((await zibRows(app)).some((r) => r.invitedid === group)).toBe(false);
    expect(pushes).toEqual([
      { method: 'ZibRemoved', parentuserid: ben.userid, persons: [ben.userid] },
    ]);
  });

  it.each(['zib/addAll', 'zib/declineAll'])(
    '%s refuses a group member who is not admin',
    async (path) => {
      const { app, ann, ben, cat } = await threePeople();
      const group = await insertTestCircle(app.store, 'group', [
        { personId: ann.userid, role: 'admin' },
        { personId: ben.userid, role: 'member' },
      ]);
      // Cat's request gives the refused call something to accept or decline, so the unchanged
      // 'open' state below means something.
      await post(app, 'zib/add', cat, { targetid: group });
      const reply = await post(app, path, ben, { activeuserid: group });
      expect(reply.statusCode).toBe(403);
      expect((await zibRows(app))[0].state).toBe('open');
    },
  );

  it('accepts the couple and group invitations, one couple at most', async () => {
    const { app, pushes, ann, ben, cat } = await threePeople();
    // Ann is invited to two couples and a group. The first couple is the one that is accepted, and
    // the second has to wait because a person joins one couple at most.
    const firstCouple = await insertTestCircle(app.store, 'couple', [
      { personId: ben.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    const secondCouple = await insertTestCircle(app.store, 'couple', [
      { personId: cat.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    const group = await insertTestCircle(app.store, 'group', [
      { personId: cat.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    const reply = await post(app, 'zib/addGroups', ann);
    expect(reply.statusCode).toBe(200);
    const roles = await membershipsOf(app, ann.userid);
    // Accepting gives a different role by kind of circle: 'admin' in a couple and 'member' in a
    // group. The second couple's invitation is neither accepted nor dropped.
    expect(roles).toEqual([
      { profileid: firstCouple, role: 'admin' },
      { profileid: secondCouple, role: 'invited' },
      { profileid: group, role: 'member' },
    ]);
    // The people already in the joined circles are told, not Ann. The skipped couple causes no
    // push.
    expect(pushes.map((p) => [p.method, p.persons])).toEqual([
      ['NewCoupleMember', [ben.userid]],
      ['NewGroupMember', [cat.userid]],
    ]);
  });

  it('declines every couple and group invitation and keeps memberships', async () => {
    const { app, ann, ben } = await threePeople();
    // This membership is the control: declining must remove both invitations below and leave it as
    // it is.
    const member = await insertTestCircle(app.store, 'group', [
      { personId: ben.userid, role: 'admin' },
      { personId: ann.userid, role: 'member' },
    ]);
    await insertTestCircle(app.store, 'couple', [
      { personId: ben.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    await insertTestCircle(app.store, 'group', [
      { personId: ben.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    const reply = await post(app, 'zib/declineGroups', ann);
    expect(reply.statusCode).toBe(200);
    expect(await membershipsOf(app, ann.userid)).toEqual([{ profileid: member, role: 'member' }]);
  });

  it.each(['zib/remove', 'zib/addGroups', 'zib/declineGroups'])(
    '%s replies with every relation that remains',
    async (path) => {
      const { app, ann, ben, cat } = await threePeople();
      // Leaves Ann with an accepted relation to Ben and a pending request from Cat.
      await post(app, 'zib/add', ann, { targetid: ben.userid });
      await post(app, 'zib/add', ben, { targetid: ann.userid });
      await post(app, 'zib/add', cat, { targetid: ann.userid });
      // The same body goes to all three paths. Only 'zib/remove' acts on the target; Ann has no
      // invitations, so the other two change nothing and must still reply with the whole list.
      const reply = await post(app, path, ann, { targetid: cat.userid });
      expect(reply.statusCode, reply.body).toBe(200);
      const users = reply.json<ZibListReply>().users;
      expect(users).toContainEqual(
        expect.objectContaining({
          parentuserid: ann.userid,
          userid: ben.userid,
          name: 'Ben',
          zibstate: 'accepted',
          inviterid: ann.userid,
          invitedid: ben.userid,
        }),
      );
      // Cat's request is gone after 'zib/remove' and still listed after the two invitation paths.
      expect(users.some((user) => user.userid === cat.userid)).toBe(path !== 'zib/remove');
    },
  );

  it.each(['zib/addAll', 'zib/declineAll', 'zib/addGroups', 'zib/declineGroups'])(
    '%s answers a missing token with 401 and code 901',
    async (path) => {
      const { app } = await threePeople();
      // The empty payload carries no access token, so the call has to fail on the session before
      // any change is tried.
      const reply = await app.inject({ method: 'POST', url: `/api/${path}`, payload: {} });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 901 });
    },
  );
});
