import { describe, expect, it, vi } from 'vitest';
import {
  inTurn,
  activityKit,
  createActivity,
  creation,
  deadlineIn,
  get,
  memberType,
  person,
  post,
  profileOf,
  serverTime,
  systemMessages,
  winterNoon,
  type Kit,
} from '../testing/activityTestKit';
import { insertBlock } from '../db/blockRepository';
import type { Store } from '../db/store';
import { whileActivityHeld } from '../testing/heldActivity';
import { rowsIn } from '../testing/storePeople';
import { insertMessage } from '../db/conversationRepository';
import type {
  ActivityRecord,
  ApplyReply,
  MembersReply,
  MyActivitiesReply,
} from '../../src/protocol/activity';

// The real message store, whose writes a test can make fail.
vi.mock('../db/conversationRepository', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/conversationRepository')>();
  return { ...real, insertMessage: vi.fn(real.insertMessage) };
});

const hour = 3600 * 1000;

async function activityCount(kit: Kit): Promise<number> {
  const { n } = await kit.app.store
    .selectFrom('activities')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}

/** Every row of every activity, in a fixed order. */
async function memberRows(kit: Kit) {
  return kit.app.store
    .selectFrom('activity_members')
    .selectAll()
    .orderBy('eventid')
    .orderBy('userid')
    .execute();
}

async function myActivities(
  kit: Kit,
  who: { userid: number; token: string },
): Promise<ActivityRecord[]> {
  const reply = await get(kit.app, 'activity/getmyactivities', who);
  expect(reply.statusCode).toBe(200);
  return reply.json<MyActivitiesReply>().myactivities;
}

describe('POST /api/activity/create', () => {
  it('stores the activity as sent, with its conversation and the creator as admin', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const sent = creation(undefined, {
      maxusers: null,
      hasinterests: [301],
      allowsinterests: [101, 201],
    });
    const reply = await post(kit.app, 'activity/create', anna, sent);
    expect(reply.statusCode).toBe(200);
    const { eventid, conversationid } = reply.json<{ eventid: number; conversationid: number }>();
    const conversation = await kit.app.store
      .selectFrom('conversations')
      .select(['type', 'eventid'])
      .where('conversationid', '=', conversationid)
      .executeTakeFirst();
    expect(conversation).toEqual({ type: 'event', eventid });
    const [record] = await myActivities(kit, anna);
    expect(record).toMatchObject({
      eventid,
      time: sent.time,
      endTime: sent.endTime,
      type: 'admin',
      parentuserid: anna.userid,
      creator: anna.userid,
      maxusers: 25000,
      personcount: 0,
      conversationid,
      interests: [301],
      allowsinterests: [101, 201],
      eventcategoryid: 3,
      locationname: 'Berlin',
    });
    expect(await systemMessages(kit.app, eventid)).toEqual([]);
  });

  it.each([
    ['daily', 'chat.NEW_EVENT_REPEAT_DAILY'],
    ['weekly', 'chat.NEW_EVENT_REPEAT_WEEKLY'],
    ['monthly', 'chat.NEW_EVENT_REPEAT_MONTHLY'],
  ])('announces a %s repeat in the conversation', async (repeat, key) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna, { repeat });
    expect(await systemMessages(kit.app, eventid)).toEqual([{ translationKey: key }]);
  });

  it('creates for a couple only as its admin, and names the couple as creator', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const couple = await profileOf(kit.app, 'couple', [
      { personId: anna.userid },
      { personId: ben.userid, role: 'member' },
    ]);
    const refused = await post(kit.app, 'activity/create', ben, creation(), couple);
    expect(refused.statusCode).toBe(403);
    const eventid = await createActivity(kit.app, anna, { creator: anna.userid }, couple);
    const [record] = await myActivities(kit, anna);
    expect(record).toMatchObject({
      eventid,
      creator: couple,
      parentuserid: couple,
      usertype: 'couple',
    });
  });

  it.each([
    ['no interest', { hasinterests: [] }],
    ['an unknown interest', { hasinterests: [99999] }],
    ['an unknown language', { languages: [9999] }],
    ['no kind of profile', { person: false, couple: false, group: false }],
    ['an end before the start', { endTime: serverTime(winterNoon + 20 * hour) }],
    [
      'a start in the past',
      { time: serverTime(winterNoon - hour), endTime: serverTime(winterNoon + hour) },
    ],
    ['a budget out of range', { budget: 9 }],
    ['an unknown repeat', { repeat: 'yearly' }],
    ['details that are too long', { details: 'x'.repeat(301) }],
    ['an age range upside down', { minage: 40, maxage: 20 }],
  ])('refuses %s with a clear error and stores nothing', async (_, overrides) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const reply = await post(kit.app, 'activity/create', anna, creation(undefined, overrides));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, code: 400 });
    expect(reply.json<{ text: string }>().text).not.toBe('');
    expect(await activityCount(kit)).toBe(0);
  });

  it('answers a missing or expired token with 901 and a foreign profile with 403', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const other = await person(kit.app, { name: 'Olga' });
    const stranger = await profileOf(kit.app, 'group', [{ personId: other.userid }]);
    const noToken = await kit.app.inject({
      method: 'POST',
      url: '/api/activity/create',
      payload: creation(),
    });
    expect(noToken.statusCode).toBe(401);
    expect(noToken.json()).toMatchObject({ code: 901 });
    const foreign = await post(kit.app, 'activity/create', anna, creation(), stranger);
    expect(foreign.statusCode).toBe(403);
    expect(await activityCount(kit)).toBe(0);
  });
});

type State = 'none' | 'applied' | 'lapsed' | 'declined' | 'member' | 'invited';

/** Puts the profile into the given relation with the activity, straight in the database. */
async function putState(
  kit: Kit,
  eventid: number,
  userid: number,
  state: State,
  store: Store = kit.app.store,
): Promise<void> {
  if (state === 'none') return;
  const type = state === 'lapsed' ? 'applied' : state;
  const deadline = state === 'lapsed' ? kit.clock.now - 1000 : kit.clock.now + hour;
  await store
    .insertInto('activity_members')
    .values({ eventid, userid, type, deadline, created_at: 0, updated_at: 0 })
    .execute();
}

describe('the application state machine', () => {
  it.each<[State, string, 'applicant' | 'creator', number, State | 'applied']>([
    ['none', 'apply', 'applicant', 200, 'applied'],
    ['applied', 'apply', 'applicant', 409, 'applied'],
    ['lapsed', 'apply', 'applicant', 200, 'applied'],
    ['declined', 'apply', 'applicant', 409, 'declined'],
    ['member', 'apply', 'applicant', 409, 'member'],
    ['invited', 'apply', 'applicant', 200, 'member'],
    ['applied', 'invite', 'creator', 200, 'member'],
    ['lapsed', 'invite', 'creator', 409, 'applied'],
    ['none', 'invite', 'creator', 409, 'none'],
    ['applied', 'rejectapplication', 'creator', 200, 'declined'],
    ['member', 'rejectapplication', 'creator', 409, 'member'],
    ['applied', 'cancelapplication', 'applicant', 200, 'none'],
    ['lapsed', 'cancelapplication', 'applicant', 200, 'none'],
    ['member', 'cancelapplication', 'applicant', 409, 'member'],
    ['member', 'leave', 'applicant', 200, 'none'],
    ['applied', 'leave', 'applicant', 409, 'applied'],
    ['member', 'removeuser', 'creator', 200, 'none'],
    ['applied', 'removeuser', 'creator', 409, 'applied'],
    ['invited', 'rejectinvitation', 'applicant', 200, 'none'],
    ['applied', 'rejectinvitation', 'applicant', 404, 'applied'],
  ])('%s --%s (by the %s)--> %s', async (from, action, actor, status, to) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, anna);
    await putState(kit, eventid, ben.userid, from);
    const body: Record<string, unknown> =
      action === 'apply'
        ? { eventid, deadline: deadlineIn(kit) }
        : action === 'invite'
          ? { eventid, targetuserid: ben.userid }
          : action === 'rejectinvitation'
            ? { invitationid: eventid }
            : { eventid, userid: ben.userid };
    const reply = await post(kit.app, `activity/${action}`, actor === 'creator' ? anna : ben, body);
    expect(reply.statusCode, reply.body).toBe(status);
    expect((await memberType(kit.app, eventid, ben.userid)) ?? 'none').toBe(to);
  });

  it('answers an application with the text "true", the deadline and the new state', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, anna);
    const deadline = deadlineIn(kit, 2 * hour);
    const reply = await post(kit.app, 'activity/apply', ben, { eventid, deadline });
    expect(reply.json<ApplyReply>()).toEqual({ success: 'true', deadline, newState: 'applied' });
    const [held] = await myActivities(kit, ben);
    expect(held).toMatchObject({ eventid, type: 'applied', deadline, parentuserid: ben.userid });
    const [own] = await myActivities(kit, anna);
    expect(own.applicants).toBe(1);
  });

  it('accepts at once when the activity accepts automatically', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, anna, { autoaccept: true });
    const reply = await post(kit.app, 'activity/apply', ben, {
      eventid,
      deadline: deadlineIn(kit),
    });
    expect(reply.json<ApplyReply>().newState).toBe('member');
    expect(await memberType(kit.app, eventid, ben.userid)).toBe('member');
    const [own] = await myActivities(kit, anna);
    expect(own).toMatchObject({ personcount: 1, applicants: 0 });
  });

  it.each([
    ['a date without a zone', '2025-01-10T13:00:00'],
    ['no date at all', 'tomorrow'],
    ['a deadline in the past', '2025-01-10T11:00:00.000Z'],
  ])('refuses an application with %s', async (_, deadline) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, anna);
    const reply = await post(kit.app, 'activity/apply', ben, { eventid, deadline });
    expect(reply.statusCode).toBe(400);
    expect(await memberType(kit.app, eventid, ben.userid)).toBeUndefined();
  });

  it('keeps a deadline after the start at the start', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const start = winterNoon + 30 * hour;
    const eventid = await createActivity(kit.app, anna, {}, undefined, start);
    const reply = await post(kit.app, 'activity/apply', ben, {
      eventid,
      deadline: new Date(start + hour).toISOString(),
    });
    expect(reply.json<ApplyReply>().deadline).toBe(new Date(start).toISOString());
  });

  it.each([
    ['its own activity', 'own'],
    ['a cancelled activity', 'cancelled'],
    ['an activity that has started', 'started'],
    ['an activity of someone who blocked it', 'blocked'],
  ])('refuses to apply for %s', async (_, situation) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, anna);
    if (situation === 'cancelled') await post(kit.app, 'activity/cancel', anna, { eventid });
    if (situation === 'started') kit.clock.now = winterNoon + 31 * hour;
    if (situation === 'blocked') {
      await insertBlock(kit.app.store, anna.userid, ben.userid, 0);
    }
    const applicant = situation === 'own' ? anna : ben;
    const reply = await post(kit.app, 'activity/apply', applicant, {
      eventid,
      deadline: deadlineIn(kit),
    });
    expect(reply.statusCode).toBe(situation === 'blocked' ? 404 : 409);
    expect(await memberType(kit.app, eventid, ben.userid)).toBeUndefined();
  });
});

describe('capacity', () => {
  it('counts a person as 1, a couple as 2 and a group as its members', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const solo = await person(kit.app, { name: 'Solo' });
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const dora = await person(kit.app, { name: 'Dora' });
    const couple = await profileOf(kit.app, 'couple', [
      { personId: ben.userid },
      { personId: dora.userid, role: 'admin' },
    ]);
    const leads = [
      await person(kit.app, { name: 'G1' }),
      await person(kit.app, { name: 'G2' }),
      await person(kit.app, { name: 'G3' }),
    ];
    const group = await profileOf(
      kit.app,
      'group',
      leads.map((p) => ({ personId: p.userid })),
    );
    const eventid = await createActivity(kit.app, host, { maxusers: 4 });
    for (const [who, as] of [
      [solo, undefined],
      [ben, couple],
    ] as const) {
      expect(
        (await post(kit.app, 'activity/apply', who, { eventid, deadline: deadlineIn(kit) }, as))
          .statusCode,
      ).toBe(200);
      expect(
        (await post(kit.app, 'activity/invite', host, { eventid, targetuserid: as ?? who.userid }))
          .statusCode,
      ).toBe(200);
    }
    const [own] = await myActivities(kit, host);
    expect(own.personcount).toBe(3);
    const full = await post(
      kit.app,
      'activity/apply',
      leads[0],
      { eventid, deadline: deadlineIn(kit) },
      group,
    );
    expect(full.statusCode).toBe(409);
    expect(full.json<{ text: string }>().text).toBe(
      'This activity has room for 1 more person only.',
    );
  });

  it('checks the room again when the creator accepts', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const [ben, dora, emil, fee] = await inTurn(['Ben', 'Dora', 'Emil', 'Fee'], (name) =>
      person(kit.app, { name }),
    );
    const first = await profileOf(kit.app, 'couple', [
      { personId: ben.userid },
      { personId: dora.userid, role: 'admin' },
    ]);
    const second = await profileOf(kit.app, 'couple', [
      { personId: emil.userid },
      { personId: fee.userid, role: 'admin' },
    ]);
    const eventid = await createActivity(kit.app, host, { maxusers: 3 });
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) }, first);
    await post(kit.app, 'activity/apply', emil, { eventid, deadline: deadlineIn(kit) }, second);
    expect(
      (await post(kit.app, 'activity/invite', host, { eventid, targetuserid: first })).statusCode,
    ).toBe(200);
    const refused = await post(kit.app, 'activity/invite', host, { eventid, targetuserid: second });
    expect(refused.statusCode).toBe(409);
    expect(await memberType(kit.app, eventid, second)).toBe('applied');
  });

  it('lets one of two applications at the same moment take the last place', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const [ben, dora] = await inTurn(['Ben', 'Dora'], (name) => person(kit.app, { name }));
    const eventid = await createActivity(kit.app, host, { maxusers: 1, autoaccept: true });
    const replies = await Promise.all(
      [ben, dora].map((who) =>
        post(kit.app, 'activity/apply', who, { eventid, deadline: deadlineIn(kit) }),
      ),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(
      [
        await memberType(kit.app, eventid, ben.userid),
        await memberType(kit.app, eventid, dora.userid),
      ].sort(),
    ).toEqual(['member', undefined]);
  });

  it('does not let the maximum drop below the persons taking part', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const dora = await person(kit.app, { name: 'Dora' });
    const couple = await profileOf(kit.app, 'couple', [
      { personId: ben.userid },
      { personId: dora.userid, role: 'admin' },
    ]);
    const eventid = await createActivity(kit.app, host, { autoaccept: true });
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) }, couple);
    const tooLow = await post(kit.app, 'activity/edit', host, { eventid, maxusers: 1 });
    expect(tooLow.statusCode).toBe(409);
    expect((await post(kit.app, 'activity/edit', host, { eventid, maxusers: 2 })).statusCode).toBe(
      200,
    );
    const [own] = await myActivities(kit, host);
    expect(own).toMatchObject({ maxusers: 2, personcount: 2 });
  });
});

describe('a request for an activity that another transaction holds', () => {
  it.each([
    ['an application for the last place', 'apply'],
    ['an acceptance', 'invite'],
    ['a lower maximum', 'edit'],
  ] as const)('%s waits for it and counts whom it let in', async (_, action) => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const [ben, dora, emil] = await inTurn(['Ben', 'Dora', 'Emil'], (name) =>
      person(kit.app, { name }),
    );
    const couple = await profileOf(kit.app, 'couple', [
      { personId: dora.userid },
      { personId: emil.userid, role: 'member' },
    ]);
    const eventid = await createActivity(kit.app, host, {
      maxusers: 2,
      autoaccept: action === 'apply',
    });
    if (action === 'invite') await putState(kit, eventid, ben.userid, 'applied');
    const requests = {
      apply: () => post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) }),
      invite: () => post(kit.app, 'activity/invite', host, { eventid, targetuserid: ben.userid }),
      edit: () => post(kit.app, 'activity/edit', host, { eventid, maxusers: 1 }),
    };
    const [reply] = await whileActivityHeld(
      kit.app,
      eventid,
      () => [requests[action]()],
      (trx) => putState(kit, eventid, couple, 'member', trx),
    );
    expect(reply.statusCode, reply.body).toBe(409);
    expect(await memberType(kit.app, eventid, ben.userid)).toBe(
      action === 'invite' ? 'applied' : undefined,
    );
    const [own] = await myActivities(kit, host);
    expect(own).toMatchObject({ maxusers: 2, personcount: 2 });
  });
});

describe('lapsed applications', () => {
  it('no longer count, are left out of the members and cannot be accepted', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const eventid = await createActivity(kit.app, host);
    const deadline = deadlineIn(kit, hour);
    await post(kit.app, 'activity/apply', ben, { eventid, deadline });
    kit.clock.now += 2 * hour;
    const [own] = await myActivities(kit, host);
    expect(own.applicants).toBe(0);
    const members = (
      await get(kit.app, 'activity/getmembers', host, { eventid })
    ).json<MembersReply>();
    expect(members.users.map((u) => [u.userid, u.type])).toEqual([[host.userid, 'admin']]);
    const [held] = await myActivities(kit, ben);
    expect(held).toMatchObject({ type: 'applied', deadline });
    expect(
      (await post(kit.app, 'activity/invite', host, { eventid, targetuserid: ben.userid }))
        .statusCode,
    ).toBe(409);
  });

  it('withdrawing a lapsed one tells the creator nothing', async () => {
    const kit = await activityKit();
    const host = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const eventid = await createActivity(kit.app, host);
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit, hour) });
    kit.clock.now += 2 * hour;
    kit.pushes.length = 0;
    expect((await post(kit.app, 'activity/cancelapplication', ben, { eventid })).statusCode).toBe(
      200,
    );
    expect(kit.pushes).toEqual([]);
  });
});

/** A group activity (admin Anna, member Carl), an applying couple (Ben, Dora) and a participant (Emil). */
async function cast() {
  const kit = await activityKit();
  const [anna, carl, ben, dora, emil] = await inTurn(
    ['Anna', 'Carl', 'Ben', 'Dora', 'Emil'],
    (name) => person(kit.app, { name }),
  );
  const group = await profileOf(kit.app, 'group', [
    { personId: anna.userid },
    { personId: carl.userid, role: 'member' },
  ]);
  const couple = await profileOf(kit.app, 'couple', [
    { personId: ben.userid },
    { personId: dora.userid, role: 'admin' },
  ]);
  const eventid = await createActivity(kit.app, anna, {}, group);
  await putState(kit, eventid, emil.userid, 'member');
  return { kit, anna, carl, ben, dora, emil, group, couple, eventid };
}

describe('notifications', () => {
  it.each([
    ['apply', 'UserAppliedForEvent', ['anna']],
    ['cancelapplication', 'UserCancelledApplication', ['anna']],
    ['invite', 'EventSubmission', ['ben', 'dora']],
    ['rejectapplication', 'UserRemoved', ['ben', 'dora']],
    ['removeuser', 'UserRemoved', ['emil']],
    ['leave', 'UserCancelledEvent', ['anna', 'carl']],
    ['cancel', 'EventCancelled', ['ben', 'carl', 'dora', 'emil']],
    ['edit', 'EventChanged', ['ben', 'carl', 'dora', 'emil']],
  ] as const)('%s sends %s to %j and never to the actor', async (action, method, names) => {
    const c = await cast();
    if (action !== 'apply') await putState(c.kit, c.eventid, c.couple, 'applied');
    c.kit.pushes.length = 0;
    const requests: Record<string, () => ReturnType<typeof post>> = {
      apply: () =>
        post(
          c.kit.app,
          'activity/apply',
          c.ben,
          { eventid: c.eventid, deadline: deadlineIn(c.kit) },
          c.couple,
        ),
      cancelapplication: () =>
        post(c.kit.app, 'activity/cancelapplication', c.ben, { eventid: c.eventid }, c.couple),
      invite: () =>
        post(c.kit.app, 'activity/invite', c.anna, { eventid: c.eventid, targetuserid: c.couple }),
      rejectapplication: () =>
        post(c.kit.app, 'activity/rejectapplication', c.anna, {
          eventid: c.eventid,
          userid: c.couple,
        }),
      removeuser: () =>
        post(c.kit.app, 'activity/removeuser', c.anna, {
          eventid: c.eventid,
          userid: c.emil.userid,
        }),
      leave: () => post(c.kit.app, 'activity/leave', c.emil, { eventid: c.eventid }),
      cancel: () => post(c.kit.app, 'activity/cancel', c.anna, { eventid: c.eventid }),
      edit: () =>
        post(c.kit.app, 'activity/edit', c.anna, { eventid: c.eventid, details: 'Bring water' }),
    };
    const reply = await requests[action]();
    expect(reply.statusCode, reply.body).toBe(200);
    const ids: Record<string, number> = {
      anna: c.anna.userid,
      carl: c.carl.userid,
      ben: c.ben.userid,
      dora: c.dora.userid,
      emil: c.emil.userid,
    };
    const sent = c.kit.pushes.filter((p) => p.method !== 'NewMessage');
    expect(sent).toEqual([
      { method, eventid: c.eventid, persons: names.map((n) => ids[n]).sort((a, b) => a - b) },
    ]);
  });

  it('an automatic acceptance tells the creator side and the other half of the couple', async () => {
    const kit = await activityKit();
    const [anna, ben, dora] = await inTurn(['Anna', 'Ben', 'Dora'], (name) =>
      person(kit.app, { name }),
    );
    const couple = await profileOf(kit.app, 'couple', [
      { personId: ben.userid },
      { personId: dora.userid, role: 'admin' },
    ]);
    const eventid = await createActivity(kit.app, anna, { autoaccept: true });
    kit.pushes.length = 0;
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) }, couple);
    expect(kit.pushes).toEqual([
      { method: 'EventChanged', eventid, persons: [anna.userid] },
      { method: 'EventSubmission', eventid, persons: [dora.userid] },
    ]);
  });
});

describe('creator-side actions', () => {
  it.each([
    ['edit', { details: 'changed' }],
    ['cancel', {}],
    ['invite', { targetuserid: 0 }],
    ['rejectapplication', { userid: 0 }],
    ['removeuser', { userid: 0 }],
  ])('%s is refused to a member of the creating group and to strangers', async (action, extra) => {
    const c = await cast();
    await putState(c.kit, c.eventid, c.couple, 'applied');
    const body = { eventid: c.eventid, ...extra };
    for (const key of ['targetuserid', 'userid'] as const)
      if (key in body) Object.assign(body, { [key]: c.couple });
    const before = JSON.stringify(await memberRows(c.kit));
    const asMember = await post(c.kit.app, `activity/${action}`, c.carl, body, c.group);
    expect(asMember.statusCode).toBe(403);
    const asStranger = await post(c.kit.app, `activity/${action}`, c.emil, body);
    expect(asStranger.statusCode).toBe(403);
    const after = JSON.stringify(await memberRows(c.kit));
    expect(after).toBe(before);
    expect(
      await c.kit.app.store.selectFrom('activities').select(['cancelled', 'details']).execute(),
    ).toEqual([
      {
        cancelled: 0,
        details: '',
      },
    ]);
  });

  it('lets the admin act from the super user while the activity belongs to the group', async () => {
    const c = await cast();
    const reply = await post(c.kit.app, 'activity/cancel', c.anna, { eventid: c.eventid });
    expect(reply.statusCode).toBe(200);
    const [held] = await myActivities(c.kit, c.anna);
    expect(held).toMatchObject({
      eventid: c.eventid,
      cancelled: 1,
      type: 'admin',
      parentuserid: c.group,
    });
  });

  it('joining for a couple needs its admin role', async () => {
    const c = await cast();
    const eve = await person(c.kit.app, { name: 'Eve' });
    const weak = await profileOf(c.kit.app, 'couple', [
      { personId: eve.userid },
      { personId: c.emil.userid, role: 'member' },
    ]);
    const reply = await post(
      c.kit.app,
      'activity/apply',
      c.emil,
      { eventid: c.eventid, deadline: deadlineIn(c.kit) },
      weak,
    );
    expect(reply.statusCode).toBe(403);
    expect(await memberType(c.kit.app, c.eventid, weak)).toBeUndefined();
  });

  it.each([
    ['edit', { eventid: 'x' }],
    ['apply', { eventid: 1 }],
    ['invite', { eventid: 1 }],
    ['report', { reportedEventid: 1 }],
    ['cancel', {}],
  ])('%s refuses a body that does not fit with 400', async (action, body) => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const reply = await post(kit.app, `activity/${action}`, anna, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, type: 'VALIDATION' });
  });

  it('answers an unknown activity with 404', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    for (const action of ['cancel', 'leave', 'cancelapplication', 'edit']) {
      expect((await post(kit.app, `activity/${action}`, anna, { eventid: 999 })).statusCode).toBe(
        404,
      );
    }
    expect((await get(kit.app, 'activity/getmembers', anna, { eventid: 999 })).statusCode).toBe(
      404,
    );
  });
});

describe('POST /api/activity/edit', () => {
  it('takes only the editable fields and posts the changed parts', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna);
    const [held] = await myActivities(kit, anna);
    const laterStart = held.time + 3600;
    const reply = await post(kit.app, 'activity/edit', anna, {
      ...held,
      time: laterStart,
      endTime: held.endTime + 3600,
      locationname: 'Potsdam',
      location: 'Potsdam',
      budget: 3,
      maxusers: 25000,
      creator: 12345,
      gender: 'm',
      cancelled: 1,
      applicants: 0,
      user: { userid: 1 },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const [after] = await myActivities(kit, anna);
    expect(after).toMatchObject({
      time: laterStart,
      locationname: 'Potsdam',
      budget: 3,
      creator: anna.userid,
      gender: 'both',
      cancelled: 0,
    });
    expect(await systemMessages(kit.app, eventid)).toEqual([
      {
        translationKey: 'chat.EVENT_CHANGE',
        locationname: 'Potsdam',
        time: laterStart,
        endTime: held.endTime + 3600,
        budget: 3,
      },
    ]);
  });

  it('sees the same instant written with another offset as no change', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna);
    const [held] = await myActivities(kit, anna);
    const summerDevice = { time: held.time + 3600, endTime: held.endTime + 3600, timeOffset: 120 };
    expect(
      (await post(kit.app, 'activity/edit', anna, { eventid, ...summerDevice })).statusCode,
    ).toBe(200);
    expect(await systemMessages(kit.app, eventid)).toEqual([]);
    const [after] = await myActivities(kit, anna);
    expect(after.time).toBe(held.time);
  });

  it('refuses a cancelled or started activity', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna);
    kit.clock.now = winterNoon + 31 * hour;
    expect((await post(kit.app, 'activity/edit', anna, { eventid, details: 'x' })).statusCode).toBe(
      409,
    );
    kit.clock.now = winterNoon;
    await post(kit.app, 'activity/cancel', anna, { eventid });
    expect((await post(kit.app, 'activity/edit', anna, { eventid, details: 'x' })).statusCode).toBe(
      409,
    );
  });
});

describe('a change whose system message cannot be written', () => {
  it('creates no repeating activity', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    vi.mocked(insertMessage).mockRejectedValueOnce(new Error('disk full'));
    const reply = await post(
      kit.app,
      'activity/create',
      anna,
      creation(undefined, { repeat: 'daily' }),
    );
    expect(reply.statusCode).toBe(500);
    expect(await activityCount(kit)).toBe(0);
    expect(await rowsIn(kit.app.store, 'conversations')).toBe(0);
    expect(await myActivities(kit, anna)).toEqual([]);
  });

  it('leaves the activity as it was and tells nobody', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const eventid = await createActivity(kit.app, anna, { autoaccept: true });
    await post(kit.app, 'activity/apply', ben, { eventid, deadline: deadlineIn(kit) });
    kit.pushes.length = 0;
    vi.mocked(insertMessage).mockRejectedValueOnce(new Error('disk full'));
    const reply = await post(kit.app, 'activity/edit', anna, { eventid, details: 'Bring water' });
    expect(reply.statusCode).toBe(500);
    const [held] = await myActivities(kit, anna);
    expect(held.details).toBe('');
    expect(await systemMessages(kit.app, eventid)).toEqual([]);
    expect(kit.pushes).toEqual([]);
  });
});

describe('GET /api/activity/getmembers', () => {
  it('always gives the creator, even one whose flags hide it from the viewer', async () => {
    const kit = await activityKit();
    const shy = await person(kit.app, {
      name: 'Shy',
      flags: { selected_men: false, selected_women: false },
    });
    const ben = await person(kit.app, { name: 'Ben', gender: 'm' });
    const eventid = await createActivity(kit.app, shy);
    await putState(kit, eventid, ben.userid, 'member');
    const reply = await get(kit.app, 'activity/getmembers', ben, { eventid });
    expect(reply.statusCode).toBe(200);
    const users = reply.json<MembersReply>().users;
    expect(users.map((u) => [u.userid, u.type])).toEqual([
      [shy.userid, 'admin'],
      [ben.userid, 'member'],
    ]);
    expect(users[0]).toMatchObject({
      zibstate: 'none',
      activities: [expect.objectContaining({ eventid })],
    });
  });

  it('shows open applications to the creator side and to the applicant only', async () => {
    const c = await cast();
    await putState(c.kit, c.eventid, c.couple, 'applied');
    const typesSeenBy = async (who: typeof c.anna, as?: number) =>
      (await get(c.kit.app, 'activity/getmembers', who, { eventid: c.eventid }, as))
        .json<MembersReply>()
        .users.map((u) => u.type);
    expect(await typesSeenBy(c.carl, c.group)).toEqual(['admin', 'member', 'applied']);
    expect(await typesSeenBy(c.ben, c.couple)).toEqual(['admin', 'member', 'applied']);
    expect(await typesSeenBy(c.emil)).toEqual(['admin', 'member']);
  });

  it('is refused to a profile the creator blocked', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const eventid = await createActivity(kit.app, anna);
    await insertBlock(kit.app.store, anna.userid, ben.userid, 0);
    expect((await get(kit.app, 'activity/getmembers', ben, { eventid })).statusCode).toBe(404);
  });
});

describe('GET /api/activity/getmyactivities', () => {
  it('gives one record per activity, held through the strongest own relation', async () => {
    const c = await cast();
    const other = await person(c.kit.app, { name: 'Olga' });
    const joined = await createActivity(c.kit.app, other);
    await putState(c.kit, joined, c.anna.userid, 'applied');
    await putState(c.kit, joined, c.group, 'member');
    const held = await myActivities(c.kit, c.anna);
    expect(held.map((a) => [a.eventid, a.type, a.parentuserid])).toEqual([
      [c.eventid, 'admin', c.group],
      [joined, 'member', c.group],
    ]);
  });

  it('keeps cancelled and past activities', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const eventid = await createActivity(kit.app, anna);
    await post(kit.app, 'activity/cancel', anna, { eventid });
    kit.clock.now += 10 * 24 * hour;
    expect((await myActivities(kit, anna)).map((a) => [a.eventid, a.cancelled])).toEqual([
      [eventid, 1],
    ]);
  });
});

describe('POST /api/activity/report', () => {
  it('stores the report with the reporting person and profile', async () => {
    const kit = await activityKit();
    const anna = await person(kit.app);
    const ben = await person(kit.app, { name: 'Ben' });
    const eventid = await createActivity(kit.app, anna);
    const reply = await post(kit.app, 'activity/report', ben, {
      reportedEventid: eventid,
      selectedLang: 'de',
      text: ' Spam ',
    });
    expect(reply.statusCode).toBe(200);
    expect(
      await kit.app.store
        .selectFrom('activity_reports')
        .select(['eventid', 'reporter_personid', 'language', 'text'])
        .execute(),
    ).toEqual([{ eventid, reporter_personid: ben.userid, language: 'de', text: 'Spam' }]);
    const blank = await post(kit.app, 'activity/report', ben, {
      reportedEventid: eventid,
      text: '  ',
    });
    expect(blank.statusCode).toBe(400);
  });
});
