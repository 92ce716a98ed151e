/*
 * Checks blocking, unblocking, listing and reporting of profiles through the HTTP endpoints. The
 * tests build their own app and persons with threePeople, send requests with a person's token, and
 * then compare the status, the pushes or the stored rows. Small helpers read whole tables, so a
 * comparison also fails on a row that should not be there. Refusals are therefore mostly checked
 * twice: by their status and by an unchanged table.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { threePeople } from '../testing/threePeople';
import { post } from '../testing/requests';
import { insertTestCircle, insertTestToken } from '../testing/storePeople';

/**
 * The blocker is a person and the blocked side a profile. The fixed order makes the result
 * comparable as a whole list.
 */
const blocks = (app: FastifyInstance) =>
  app.store
    .selectFrom('blocks')
    .select(['blocker_personid as blocker', 'blocked_userid as blocked'])
    .orderBy('blocker_personid')
    .orderBy('blocked_userid')
    .execute();

const zibStates = (app: FastifyInstance) =>
  app.store
    .selectFrom('zibs')
    .select(['inviterid', 'invitedid', 'state'])
    .orderBy('zibid')
    .execute();

describe('POST /api/user/block', () => {
  it('blocks as the person, ends the zibs with the blocked side and tells that side', async () => {
    const { app, pushes, ann, ben, cat } = await threePeople();
    // Ann shares this couple with Cat, so blocking as Ann touches a profile that is not hers
    // alone.
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: cat.userid, role: 'admin' },
    ]);
    const bensGroup = await insertTestCircle(app.store, 'group', [
      { personId: ben.userid, role: 'admin' },
    ]);
    // Three links to Ben's side: Ann's own, an open one between Ben's group and the couple, and
    // Cat's personal one. The first two must go, whatever their state.
    for (const [inviterid, invitedid, state] of [
      [ann.userid, ben.userid, 'accepted'],
      [bensGroup, couple, 'open'],
      [cat.userid, ben.userid, 'accepted'],
    ] as const)
      await app.store
        .insertInto('zibs')
        .values({ inviterid, invitedid, state, created_at: 0 })
        .execute();

    // Ann acts as the couple here, yet the row expected below names her own person id as the
    // blocker.
    const reply = await post(app, 'user/block', ann, {
      blockedUserid: ben.userid,
      activeuserid: couple,
    });
    expect(reply.statusCode).toBe(200);
    expect(await blocks(app)).toEqual([{ blocker: ann.userid, blocked: ben.userid }]);
    // Cat's own zib with Ben is hers, not Ann's.
    expect(await zibStates(app)).toEqual([
      { inviterid: cat.userid, invitedid: ben.userid, state: 'accepted' },
    ]);
    // One push for each zib that ended. The second concerned Ben's group, but it is addressed to
    // Ben, the group's admin, and not to the group's id.
    expect(pushes.map((p) => [p.method, p.persons])).toEqual([
      ['ZibRemoved', [ben.userid]],
      ['ZibRemoved', [ben.userid]],
    ]);
  });

  it('lists the blocked profiles and keeps one row when blocking twice', async () => {
    const { app, ann, ben, cat } = await threePeople();
    const group = await insertTestCircle(
      app.store,
      'group',
      [{ personId: cat.userid, role: 'admin' }],
      'Hikers',
    );
    // Ben is blocked first and last, so three requests must leave two entries.
    await post(app, 'user/block', ann, { blockedUserid: ben.userid });
    await post(app, 'user/block', ann, { blockedUserid: group });
    await post(app, 'user/block', ann, { blockedUserid: ben.userid });
    const reply = await app.inject({ url: `/api/user/myblockedusers?accesstoken=${ann.token}` });
    expect(reply.statusCode).toBe(200);
    // Ben keeps his last name to himself, as new persons do.
    expect(reply.json()).toEqual([
      { blockedUserId: ben.userid, name: 'Ben', lastname: '' },
      { blockedUserId: group, name: 'Hikers', lastname: '' },
    ]);
  });

  it('lists a last name only where its person shows it to others', async () => {
    const { app, ann, ben } = await threePeople();
    // The only difference from the test above is this flag: there Ben's last name comes back
    // empty, here it is 'Person'.
    await app.store
      .updateTable('users')
      .set({ visibility_flags: JSON.stringify({ lastname: true }) })
      .where('userid', '=', ben.userid)
      .execute();
    await post(app, 'user/block', ann, { blockedUserid: ben.userid });
    const reply = await app.inject({ url: `/api/user/myblockedusers?accesstoken=${ann.token}` });
    expect(reply.json()).toEqual([{ blockedUserId: ben.userid, name: 'Ben', lastname: 'Person' }]);
  });

  it('refuses zib requests both ways once blocked', async () => {
    const { app, ann, ben } = await threePeople();
    await post(app, 'user/block', ann, { blockedUserid: ben.userid });
    // Only Ann has blocked, but the request must fail from her side and from Ben's, and neither
    // may leave a zib behind.
    const there = await post(app, 'zib/add', ann, { targetid: ben.userid });
    const back = await post(app, 'zib/add', ben, { targetid: ann.userid });
    expect([there.statusCode, back.statusCode]).toEqual([403, 403]);
    expect(await zibStates(app)).toEqual([]);
  });

  // The ids exist only once the test has set up its persons, so the table holds keys that are
  // looked up in ids later.
  it.each([
    ['oneself', 'self', 400],
    ['an own group', 'ownGroup', 400],
    ['the system user', 'system', 404],
    ['an unknown profile', 'unknown', 404],
  ])('refuses to block %s', async (_label, kind, status) => {
    const { app, ann } = await threePeople();
    // Ann is a plain member here, which shows that belonging to a group is enough to be refused
    // and that no admin role is needed.
    const ownGroup = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'member' },
    ]);
    const ids: Record<string, number> = { self: ann.userid, ownGroup, system: 1, unknown: 9999 };
    const reply = await post(app, 'user/block', ann, { blockedUserid: ids[kind] });
    expect(reply.statusCode).toBe(status);
    expect(await blocks(app)).toEqual([]);
  });
});

describe('POST /api/user/unblock', () => {
  it('lifts the block, and lifting again still succeeds', async () => {
    const { app, ann, ben } = await threePeople();
    await post(app, 'user/block', ann, { blockedUserid: ben.userid });
    expect((await post(app, 'user/unblock', ann, { blockedUserid: ben.userid })).statusCode).toBe(
      200,
    );
    expect(await blocks(app)).toEqual([]);
    // No block is left to lift at this point, and the call must still answer 200.
    expect((await post(app, 'user/unblock', ann, { blockedUserid: ben.userid })).statusCode).toBe(
      200,
    );
    // Shows that the effect is gone along with the row: this request from Ben is refused with 403
    // while the block stands.
    expect((await post(app, 'zib/add', ben, { targetid: ann.userid })).statusCode).toBe(200);
  });

  it('only lifts the person’s own blocks', async () => {
    const { app, ann, ben, cat } = await threePeople();
    // The block belongs to Ben. If unblocking looked at the blocked profile alone, Ann's call
    // would delete his row.
    await post(app, 'user/block', ben, { blockedUserid: cat.userid });
    await post(app, 'user/unblock', ann, { blockedUserid: cat.userid });
    expect(await blocks(app)).toEqual([{ blocker: ben.userid, blocked: cat.userid }]);
  });

  it('answers an unknown profile with 404', async () => {
    const { app, ann } = await threePeople();
    // Differs from a known profile that is not blocked, for which unblocking succeeds.
    expect((await post(app, 'user/unblock', ann, { blockedUserid: 9999 })).statusCode).toBe(404);
  });
});

describe('POST /api/user/report', () => {
  const reports = (app: FastifyInstance) =>
    app.store
      .selectFrom('user_reports')
      .select(['reporter_personid', 'reporter_userid', 'reported_userid', 'language', 'text'])
      .execute();

  it('stores the report with the acting profile and the trimmed reason', async () => {
    const { app, ann, ben } = await threePeople();
    // Being a member is enough to report in the group's name. The person and the acting profile
    // are stored in separate columns.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'member' },
    ]);
    const reply = await post(app, 'user/report', ann, {
      activeuserid: group,
      reportedUserid: ben.userid,
      selectedLang: 'de',
      text: '  Rude messages \n',
    });
    expect(reply.statusCode).toBe(200);
    expect(await reports(app)).toEqual([
      {
        reporter_personid: ann.userid,
        reporter_userid: group,
        reported_userid: ben.userid,
        language: 'de',
        text: 'Rude messages',
      },
    ]);
  });

  it.each([
    ['an empty reason', { text: '' }, 400],
    ['a reason of blanks', { text: '   ' }, 400],
    ['no language', { selectedLang: undefined }, 400],
    ['no reported profile', { reportedUserid: undefined }, 400],
    ['an unknown profile', { reportedUserid: 9999 }, 404],
  ])('refuses %s and stores nothing', async (_label, change, status) => {
    const { app, ann, ben } = await threePeople();
    // The change is spread last, so it replaces one valid field and the rest stays correct. An
    // undefined value stands for a field that was not given.
    const body = { reportedUserid: ben.userid, selectedLang: 'en', text: 'Spam', ...change };
    const reply = await post(app, 'user/report', ann, body);
    expect(reply.statusCode).toBe(status);
    expect(await reports(app)).toEqual([]);
  });
});

describe('authentication of the blocking endpoints', () => {
  it.each([
    ['POST', 'user/block'],
    ['POST', 'user/unblock'],
    ['GET', 'user/myblockedusers'],
    ['POST', 'user/report'],
  ] as const)('%s %s answers an expired token with 401 and code 901', async (method, path) => {
    const { app, ann, ben } = await threePeople();
    // A lifetime of 60 seconds that began 61 seconds ago, so the token ran out one second before
    // the request.
    const token = await insertTestToken(app.store, ann.userid, 60, Date.now() - 61_000);
    // Covers the fields of the three POST endpoints together, so that a missing field cannot be
    // the cause of the refusal.
    const fields = {
      blockedUserid: ben.userid,
      reportedUserid: ben.userid,
      selectedLang: 'en',
      text: 'x',
    };
    const reply =
      method === 'GET'
        ? await app.inject({ url: `/api/${path}?accesstoken=${token}` })
        : await post(app, path, { userid: ann.userid, token }, fields);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 901 });
  });

  it('refuses a foreign activeuserid and blocks nothing', async () => {
    const { app, ann, ben, cat } = await threePeople();
    // Cat could be blocked by Ann, so the 403 comes from activeuserid: Ben is another person, not
    // one of Ann's profiles.
    const reply = await post(app, 'user/block', ann, {
      blockedUserid: cat.userid,
      activeuserid: ben.userid,
    });
    expect(reply.statusCode).toBe(403);
    expect(await blocks(app)).toEqual([]);
  });
});
