/*
 * Exercises the profile endpoints through an app built inside each test, and checks the reply as
 * well as what the store holds afterwards. People, couples and groups are put straight into the
 * store, and requests then carry the token of the acting person, plus `activeuserid` when that
 * person acts as a couple or group. The save tests build a complete valid body and change a little
 * of it, so a refusal can be traced to that change. The lookup tests arrange gender, visibility
 * flags, zibs and blocks first, because these decide whether the viewer finds the profile.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  displayIdOf,
  insertTestCircle,
  insertTestPersonWithToken,
  insertTestZibs,
  kindIdOf,
} from '../testing/storePeople';
import { inTurn } from '../testing/activityTestKit';
import { postJson } from '../testing/requests';
import { ageOf, loadOwnPersonRecord } from '../db/userRecords';
import { insertBlock } from '../db/blockRepository';
import { insertActivity } from '../db/activityRepository';
import type { UserListReply, UserRecord } from '../../src/protocol/user';

/** The person's record as the editor sends it: everything it holds, changes on top. */
async function editedPerson(
  app: FastifyInstance,
  userid: number,
  changes: Record<string, unknown> = {},
) {
  // Drops the two lists from the loaded record and keeps the rest. The spread order below matters:
  // stored values come first, the fixed valid values replace them, and `changes` wins over both,
  // so `{ gender: null }` really sends null instead of 'f'.
  const { couples: _c, groups: _g, ...record } = await loadOwnPersonRecord(app.store, userid);
  return {
    ...record,
    role: 'admin',
    visibilityValues: ['selected_women'],
    birthdate: '1990-05-17',
    gender: 'f',
    sexuality: 'hetero',
    job: 'Gärtnerin',
    about: 'Hi there',
    interests: [101, 202, 303],
    languages: [0, 1],
    location: 'Berlin',
    latitude: 52.52,
    longitude: 13.4,
    isSignup: true,
    ...changes,
  };
}

/**
 * Writes the column directly, without the checks of the save endpoint. The lookup tests call it
 * for the viewer, since flags such as `selected_women` are matched against the gender of whoever
 * is looking.
 */
async function setGender(app: FastifyInstance, userid: number, gender: 'm' | 'f') {
  await app.store.updateTable('users').set({ gender }).where('userid', '=', userid).execute();
}

/** A profile's name and place as stored. */
const nameAndPlace = (app: FastifyInstance, userid: number) =>
  app.store
    .selectFrom('users')
    .select(['name', 'location'])
    .where('userid', '=', userid)
    .executeTakeFirst();

// Accepted saves are read back with `loadOwnPersonRecord`, because the status alone would not show
// which fields were written and which were ignored.
describe('POST /api/person/setdetails', () => {
  it('saves the editable details and leaves name and e-mail alone', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // Name and e-mail are sent changed on purpose and must be ignored without failing the request.
    // The stored flags are spread before `selected_men` is switched off, so the body still carries
    // the complete set of flags.
    const body = await editedPerson(app, ann.userid, {
      name: 'Changed',
      email: 'changed@example.org',
      visibilityflags: {
        ...(await loadOwnPersonRecord(app.store, ann.userid)).visibilityflags,
        selected_men: false,
      },
      gaDisabled: true,
    });
    const reply = await postJson(app, 'person/setdetails', { ...body, accesstoken: ann.token });
    expect(reply.statusCode).toBe(200);
    const saved = await loadOwnPersonRecord(app.store, ann.userid);
    expect(saved).toMatchObject({
      name: 'Ann',
      birthdate: '1990-05-17',
      gender: 'f',
      job: 'Gärtnerin',
      interests: [101, 202, 303],
      languages: [0, 1],
      location: 'Berlin',
      gaDisabled: true,
    });
    // The test never sets an address itself, so it can only check that the one sent was not
    // stored.
    expect(saved.email).not.toBe('changed@example.org');
    // Switching off one flag must leave its neighbour alone: men are deselected while women stay
    // selected.
    expect(saved.visibilityflags).toMatchObject({ selected_men: false, selected_women: true });
  });

  it('saves the person while one of its groups is active (the settings switch)', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'member' },
    ]);
    // The body still carries Ann's own `userid`, while `activeuserid` names the group. The save
    // has to go to the person in the body, and being a plain member of the active group must not
    // block it.
    const body = await editedPerson(app, ann.userid, { gaDisabled: true });
    const reply = await postJson(app, 'person/setdetails', {
      ...body,
      accesstoken: ann.token,
      activeuserid: group,
    });
    expect(reply.statusCode).toBe(200);
    expect((await loadOwnPersonRecord(app.store, ann.userid)).gaDisabled).toBe(true);
  });

  // Rows replace one field of an otherwise valid body, and the last column is a fragment the error
  // text must contain. The birthdate is computed so that it does not go stale: a run in 2025 sends
  // 2008-01-01, which makes the person 17 on whatever day of that year the test runs. The flags
  // row has to name all four audiences, because the refusal depends on none of them being
  // selected.
  it.each([
    ['two interests', { interests: [101, 102] }, 'three interests'],
    ['no language', { languages: [] }, 'language'],
    ['an unknown interest', { interests: [101, 102, 99999] }, 'Unknown interest 99999'],
    ['no gender', { gender: null }, 'gender'],
    ['a 17-year-old', { birthdate: `${new Date().getFullYear() - 17}-01-01` }, '18'],
    ['a digit in the occupation', { job: 'Dev2' }, 'Invalid character: 2'],
    ['an occupation of 21 letters', { job: 'a'.repeat(21) }, 'job'],
    ['no place', { location: '' }, 'location'],
    [
      'nobody who may find it',
      {
        visibilityflags: {
          selected_women: false,
          selected_men: false,
          selected_couples: false,
          selected_groups: false,
        },
      },
      'at least one',
    ],
    ['a picture of someone else', { defaultimageid: 2 }, 'picture'],
  ])('refuses %s with a 400 and saves nothing', async (_label, changes, hint) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // Taken before the request, so that the comparison at the end covers the whole record and
    // would also catch a save that stored some fields before failing on another.
    const before = await loadOwnPersonRecord(app.store, ann.userid);
    const reply = await postJson(app, 'person/setdetails', {
      ...(await editedPerson(app, ann.userid, changes)),
      accesstoken: ann.token,
    });
    expect(reply.statusCode).toBe(400);
    // A 400 alone could come from a different field; the fragment ties the refusal to the value
    // this row changed.
    expect(reply.json<{ text: string }>().text).toContain(hint);
    expect(await loadOwnPersonRecord(app.store, ann.userid)).toEqual(before);
  });

  // The changes are functions because Bob's id exists only once the test has inserted him. Their
  // result is spread over Ann's valid body, while the token stays Ann's: one row aims the save at
  // Bob's record, the other keeps Ann's `userid` but claims to act as Bob.
  it.each([
    ['another person', (bob: number) => ({ userid: bob }), 403],
    ['a foreign activeuserid', (bob: number) => ({ activeuserid: bob }), 403],
  ])('refuses to save %s', async (_label, changes, status) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Bob's record is the one to compare, since a wrongly accepted request could have overwritten
    // it with Ann's details.
    const before = await loadOwnPersonRecord(app.store, bob.userid);
    const reply = await postJson(app, 'person/setdetails', {
      ...(await editedPerson(app, ann.userid)),
      ...changes(bob.userid),
      accesstoken: ann.token,
    });
    expect(reply.statusCode).toBe(status);
    expect(await loadOwnPersonRecord(app.store, bob.userid)).toEqual(before);
  });

  it('answers a missing token with 401 and code 901', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // The body is complete except for `accesstoken`, so the missing token is the only reason to
    // refuse. The reply carries its own code, 901, beside the HTTP status 401.
    const reply = await postJson(app, 'person/setdetails', await editedPerson(app, ann.userid));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 901 });
  });
});

describe('POST /api/group/setdetails and /api/couple/setdetails', () => {
  // A valid body for both kinds of circle: the couple test only overrides `usertype` and `name`.
  // The `userid` is the circle's own id, not that of the person saving it.
  const groupBody = (userid: number, changes: Record<string, unknown> = {}) => ({
    userid,
    usertype: 'group',
    name: 'Hikers',
    about: 'We walk',
    interests: [101, 102, 103],
    languages: [1],
    location: 'Hamburg',
    latitude: 53.55,
    longitude: 9.99,
    memberIds: '1',
    ...changes,
  });

  it('lets the admin save the group and refuses a mere member', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Ann and Bob share one group and differ in role, so the different outcomes below come down to
    // who holds which role.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: bob.userid, role: 'member' },
    ]);
    // Bob sends a different name and goes first. The final check for 'Hikers' therefore shows the
    // admin's save landing on a group the member was unable to change.
    const byMember = await postJson(app, 'group/setdetails', {
      ...groupBody(group, { name: 'Bobs' }),
      accesstoken: bob.token,
      activeuserid: group,
    });
    expect(byMember.statusCode).toBe(403);
    const byAdmin = await postJson(app, 'group/setdetails', {
      ...groupBody(group),
      accesstoken: ann.token,
      activeuserid: group,
    });
    expect(byAdmin.statusCode).toBe(200);
    expect(await nameAndPlace(app, group)).toEqual({ name: 'Hikers', location: 'Hamburg' });
  });

  // The first name consists of two spaces, so a check for zero length would let it through; blanks
  // have to count as empty. Ann is the group's admin, which rules out a missing right as the
  // reason for the refusal.
  it.each([
    ['an empty name', { name: '  ' }, 400],
    ['a name of 21 characters', { name: 'x'.repeat(21) }, 400],
  ])('refuses %s', async (_label, changes, status) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    const reply = await postJson(app, 'group/setdetails', {
      ...groupBody(group, changes),
      accesstoken: ann.token,
    });
    expect(reply.statusCode).toBe(status);
  });

  it('lets an admin save the couple through the couple path', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
    ]);
    // The path and the body's `usertype` agree here, unlike in the next test, where a group is
    // sent to the same path.
    const reply = await postJson(app, 'couple/setdetails', {
      ...groupBody(couple, { usertype: 'couple', name: 'Ann & Bob' }),
      accesstoken: ann.token,
      activeuserid: couple,
    });
    expect(reply.statusCode).toBe(200);
    // An exact comparison: the reply confirms the save and does not send the record back.
    expect(reply.json()).toEqual({ success: true });
    expect(await nameAndPlace(app, couple)).toEqual({ name: 'Ann & Bob', location: 'Hamburg' });
  });

  it('refuses a group saved through the couple path', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    // Ann may edit this group, so the expected status is 400 for the wrong kind of profile rather
    // than 403 for a missing right.
    const reply = await postJson(app, 'couple/setdetails', {
      ...groupBody(group),
      accesstoken: ann.token,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('GET /api/user/list', () => {
  // `URLSearchParams` does the encoding, so tests can pass blanks or letters as they would be
  // typed. `targetid` is always sent, even when empty, and `activeuserid` only when one is given.
  function lookup(app: FastifyInstance, token: string, targetid: string | number, active?: number) {
    const query = new URLSearchParams({ accesstoken: token, targetid: String(targetid) });
    if (active) query.set('activeuserid', String(active));
    return app.inject({ url: `/api/user/list?${query.toString()}` });
  }

  it('finds a visible person by its public number, with hidden details withheld', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Without a gender on the viewer there would be nothing to match against Bob's
    // `selected_women` flag.
    await setGender(app, ann.userid, 'f');
    await app.store
      .updateTable('users')
      .set({ job: 'Pilot', birthdate: '1990-01-01' })
      .where('userid', '=', bob.userid)
      .execute();
    // The number is sent with a leading blank, which the lookup has to tolerate. It is also the
    // public number, not the `userid`, and the reply is expected to translate it back to Bob's
    // `userid`.
    const reply = await lookup(app, ann.token, ` ${await displayIdOf(app.store, bob.userid)}`);
    expect(reply.statusCode).toBe(200);
    const [user] = reply.json<UserListReply>().users;
    expect(user).toMatchObject({
      userid: bob.userid,
      name: 'Bob',
      job: 'Pilot',
      zibstate: 'none',
      activities: [],
    });
    // Withheld details take two forms: the last name is still present but empty, while the e-mail
    // is missing from the record altogether.
    expect(user.lastname).toBe('');
    expect(user.email).toBeUndefined();
  });

  it('carries the shown profile’s upcoming activities', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    await setGender(app, ann.userid, 'f');
    // Seconds since the epoch, one week ahead of the real clock, so the activity is still upcoming
    // whenever the test runs. The last argument of `insertActivity` is in milliseconds instead.
    const start = Math.floor(Date.now() / 1000) + 7 * 86400;
    const eventid = await insertActivity(
      app.store,
      {
        creator: bob.userid,
        createdByPersonId: bob.userid,
        time: start,
        endTime: start + 7200,
        timeOffset: 60,
        locationName: 'Berlin',
        latitude: 52.5,
        longitude: 13.4,
        distance: 10,
        repeat: 'never',
        details: '',
        budget: 1,
        skill: 1,
        gender: 'both',
        sexuality: 'both',
        minage: 16,
        maxage: 60,
        zibsOnly: false,
        singlepersons: true,
        couples: true,
        groups: true,
        maxusers: 25000,
        autoaccept: false,
        onlyexact: false,
        userDistance: 10,
        eventcategoryid: 1,
        interests: [101],
        wantedInterests: [],
        languages: [],
      },
      Date.now(),
    );
    const [user] = (
      await lookup(app, ann.token, await displayIdOf(app.store, bob.userid))
    ).json<UserListReply>().users;
    // Matching against an array also fixes its length, so exactly this one activity has to be
    // listed.
    expect(user.activities).toMatchObject([{ eventid }]);
  });

  // The flags of a row replace the stored ones completely. The second row also hides Bob from men,
  // which must not matter to Ann: only the flag for the viewer's own gender counts.
  it.each([
    ['hides itself from women', { selected_women: false }, false],
    ['shows itself to women', { selected_women: true, selected_men: false }, true],
  ])('applies the shown person’s flags: it %s', async (_label, flags, found) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    await setGender(app, ann.userid, 'f');
    // The column holds the flags as JSON text, hence the `stringify` before the update.
    await app.store
      .updateTable('users')
      .set({ visibility_flags: JSON.stringify(flags) })
      .where('userid', '=', bob.userid)
      .execute();
    const users = (
      await lookup(app, ann.token, await displayIdOf(app.store, bob.userid))
    ).json<UserListReply>().users;
    expect(users.length).toBe(found ? 1 : 0);
  });

  it('finds a hidden person once there is a zib relation, with its state', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    await setGender(app, ann.userid, 'f');
    await app.store
      .updateTable('users')
      .set({ visibility_flags: '{"selected_women":false}' })
      .where('userid', '=', bob.userid)
      .execute();
    // The flag set above would hide Bob from Ann, as the previous test shows, so finding him
    // depends on this relation. The first id is the inviter, which is why Bob is expected as
    // `inviterid` and Ann as `parentuserid`.
    await insertTestZibs(app.store, bob.userid, ann.userid);
    const [user] = (
      await lookup(app, ann.token, await displayIdOf(app.store, bob.userid))
    ).json<UserListReply>().users;
    expect(user).toMatchObject({
      zibstate: 'accepted',
      inviterid: bob.userid,
      parentuserid: ann.userid,
    });
  });

  it.each([
    ['a block by the shown person', 'shown'],
    ['a block by the viewer', 'viewer'],
  ])('finds nobody after %s', async (_label, who) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    await setGender(app, ann.userid, 'f');
    // `insertBlock` takes the blocking person first and the blocked one second. Both directions
    // are tried because a block has to hide the profile whichever side set it.
    if (who === 'shown') await insertBlock(app.store, bob.userid, ann.userid);
    else await insertBlock(app.store, ann.userid, bob.userid);
    const users = (
      await lookup(app, ann.token, await displayIdOf(app.store, bob.userid))
    ).json<UserListReply>().users;
    expect(users).toEqual([]);
  });

  it('gives a group with the person’s role in it, as its couple sees it', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Ann is only invited, not yet a member. The lookup runs with her couple as the active
    // profile, yet the role reported for the group has to be the one she holds as a person.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: bob.userid, role: 'admin' },
      { personId: ann.userid, role: 'invited' },
    ]);
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
    ]);
    const reply = await lookup(app, ann.token, await displayIdOf(app.store, group), couple);
    const [user] = reply.json<UserListReply>().users;
    expect(user).toMatchObject<Partial<UserRecord>>({
      userid: group,
      role: 'invited',
      usertype: 'group',
    });
    // Lists Bob alone, as the invited Ann does not count as a member. The ids here are the ones
    // `kindIdOf` gives, not `userid` values, which a couple reports separately in `memberUserIds`.
    expect(user.memberIds).toBe(String(await kindIdOf(app.store, bob.userid)));
  });

  it('gives a couple with its members’ ages, and a person with the details it shows', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const [bob, cid] = await inTurn(['Bob', 'Cid'], (name) =>
      insertTestPersonWithToken(app.store, name),
    );
    await setGender(app, ann.userid, 'f');
    // Starts from stored flags so that the defaults stay in place, and additionally shows the
    // sexuality, which the last check relies on. The same flags are written for both men.
    const flags = {
      ...(await loadOwnPersonRecord(app.store, bob.userid)).visibilityflags,
      sexuality: true,
    };
    const born = (userid: number, birthdate: string) =>
      app.store
        .updateTable('users')
        .set({ birthdate, gender: 'm', sexuality: 'homo', visibility_flags: JSON.stringify(flags) })
        .where('userid', '=', userid)
        .execute();
    await born(bob.userid, '1990-01-01');
    await born(cid.userid, '1980-01-01');
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: bob.userid, role: 'admin' },
      { personId: cid.userid, role: 'admin' },
    ]);
    const [found] = (
      await lookup(app, ann.token, await displayIdOf(app.store, couple))
    ).json<UserListReply>().users;
    // The younger member gives `min_age`, so the later birthdate belongs to it. `ageOf` is
    // evaluated when the test runs, which keeps the numbers right over the years: in 2025 they are
    // 35 and 45.
    expect(found).toMatchObject({
      userid: couple,
      usertype: 'couple',
      memberUserIds: `${bob.userid},${cid.userid}`,
      min_age: ageOf('1990-01-01'),
      max_age: ageOf('1980-01-01'),
      zibstate: 'none',
    });
    expect(found.coupleid).toBeGreaterThan(0);
    // The same viewer now looks up Bob himself, whose record carries his own birthdate and
    // sexuality where the couple's was checked for an age range.
    const [person] = (
      await lookup(app, ann.token, await displayIdOf(app.store, bob.userid))
    ).json<UserListReply>().users;
    expect(person).toMatchObject({ gender: 'm', sexuality: 'homo', birthdate: '1990-01-01' });
  });

  // '12ab' guards against lenient parsing: `parseInt` would read it as 12 and might return the
  // profile with that number. An empty text is a valid search that finds nobody, unlike a missing
  // `targetid`, which is an error.
  it.each(['12ab', '', 'abc'])('finds nobody for the search text "%s"', async (text) => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const reply = await lookup(app, ann.token, text);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ users: [] });
  });

  it('refuses a foreign activeuserid and a missing token', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const bob = await insertTestPersonWithToken(app.store, 'Bob');
    // Bob's id as the active profile is refused before the result matters, so any `targetid` will
    // do.
    expect((await lookup(app, ann.token, 1, bob.userid)).statusCode).toBe(403);
    const noToken = await app.inject({ url: '/api/user/list?targetid=1' });
    expect(noToken.json()).toMatchObject({ code: 901 });
  });

  it('answers a request without targetid with a 400 naming it', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // Built by hand because `lookup` cannot leave `targetid` out.
    const reply = await app.inject({ url: `/api/user/list?accesstoken=${ann.token}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ text: string }>().text).toContain('targetid');
  });
});

describe('GET /api/user/images', () => {
  it('gives the default picture of a profile without its own', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    // The `userid` parameter takes the internal id, not the public number that the list endpoint
    // searches by.
    const reply = await app.inject({
      url: `/api/user/images?accesstoken=${ann.token}&userid=${group}`,
    });
    // The default picture is listed like an ordinary one, and `defaultimageId` points to its
    // `imageid`, so a client needs no special case for a profile without pictures.
    expect(reply.json()).toEqual({
      images: [
        {
          imageid: 2,
          url: '/api/images/default/group.png',
          thumburl: '/api/images/default/group_thumb.png',
        },
      ],
      defaultimageId: 2,
    });
  });

  it('answers an unknown profile with 404', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    // An id that no profile in this test has. Here it is an error, whereas the list endpoint
    // answers an unsuccessful search with an empty list and 200.
    const reply = await app.inject({
      url: `/api/user/images?accesstoken=${ann.token}&userid=9999`,
    });
    expect(reply.statusCode).toBe(404);
  });
});
