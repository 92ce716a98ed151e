/*
 * Tests the couple endpoints over HTTP, from founding a couple through inviting, accepting and
 * declining to deleting it. The shared setup leaves Ann as the only member of a new couple, with
 * Bob as her zib but not yet invited; the tests build the further steps by calling the endpoints
 * in order. Results are checked in the reply, in the membership entries of the store and in the
 * last push sent, since a step has to agree in all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  deletedFlagOf,
  insertTestCircle,
  insertTestPersonWithToken,
  insertTestZibs,
  kindIdOf,
  membersOf,
} from '../testing/storePeople';
import { postJson } from '../testing/requests';
import type { CreateCoupleReply, MembersReply, OwnProfilesReply } from '../../src/protocol/user';

/**
 * A body the create endpoint accepts. The refusal cases at the end change one field at a time, so
 * the others must stay valid for the refusal to have a single cause.
 */
const newProfile = {
  name: 'Ann & Bob',
  location: 'Berlin',
  latitude: 52.5,
  longitude: 13.4,
  about: '',
  languages: [0],
  interests: [101, 102, 103],
};

const entries = (app: FastifyInstance, profile: number) => membersOf(app.store, profile);

/** Ann and Bob are zibs; Ann founds a couple. */
async function setup() {
  const app = await buildTestApp();
  // The spy records the calls and still runs the real method. Tests look at the last call only,
  // because earlier steps of the same test may have sent pushes too.
  const send = vi.spyOn(app.push, 'send');
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const bob = await insertTestPersonWithToken(app.store, 'Bob');
  // The tie comes first because an invitation to somebody who is no zib is refused, as the
  // stranger case below shows.
  await insertTestZibs(app.store, ann.userid, bob.userid);
  const created = await postJson(app, 'couple/create', { ...newProfile, accesstoken: ann.token });
  const { couple } = created.json<CreateCoupleReply>();
  return { app, send, ann, bob, couple };
}

describe('couple endpoints', () => {
  it('creates a couple with its founder as admin and a default picture', async () => {
    const { app, ann, couple } = await setup();
    // A profile has two ids: memberIds carries the one from kindIdOf, memberUserIds the user id.
    // Both are strings. Likewise the couple's coupleid goes into requests, while its userid is
    // used to look it up in the store.
    expect(couple).toMatchObject({
      usertype: 'couple',
      role: 'admin',
      name: 'Ann & Bob',
      defaultimageid: 2,
      memberIds: String(await kindIdOf(app.store, ann.userid)),
      memberUserIds: String(ann.userid),
    });
    expect(couple.thumburl).toContain('/default');
    expect(await entries(app, couple.userid)).toEqual([{ personid: ann.userid, role: 'admin' }]);
  });

  it('refuses a second couple for its founder', async () => {
    const { app, ann } = await setup();
    const reply = await postJson(app, 'couple/create', { ...newProfile, accesstoken: ann.token });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({ type: 'ALREADY_COUPLE' });
  });

  it('invites a zib, who accepts and makes the couple complete, with pushes to the other side', async () => {
    const { app, send, ann, bob, couple } = await setup();
    const invited = await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    expect(invited.statusCode).toBe(200);
    expect(invited.json<MembersReply>().users.map((u) => [u.userid, u.role])).toEqual([
      [ann.userid, 'admin'],
      [bob.userid, 'invited'],
    ]);
    // The first argument holds the receivers and the last the person who acted; on accepting,
    // further down, the two change places.
    expect(send).toHaveBeenLastCalledWith(
      [bob.userid],
      expect.objectContaining({ additionalData: { method: 'CoupleInvitation' } }),
      ann.userid,
    );
    // The invited person finds the couple in their own list before accepting, and the role tells
    // an open invitation from a membership.
    const mine = await app.inject({ url: `/api/couple/mycouples?accesstoken=${bob.token}` });
    expect(mine.json<OwnProfilesReply>().users).toMatchObject([
      { userid: couple.userid, role: 'invited' },
    ]);

    const accepted = await postJson(app, 'couple/accept', {
      accesstoken: bob.token,
      coupleid: couple.coupleid,
    });
    expect(accepted.statusCode).toBe(200);
    // Accepting turns the role from invited into admin, not member, so both partners end with
    // equal rights.
    expect(await entries(app, couple.userid)).toEqual([
      { personid: ann.userid, role: 'admin' },
      { personid: bob.userid, role: 'admin' },
    ]);
    expect(send).toHaveBeenLastCalledWith(
      [ann.userid],
      expect.objectContaining({ additionalData: { method: 'NewCoupleMember' } }),
      bob.userid,
    );
  });

  it.each([
    ['a person who is no zib', 'stranger', 403],
    ['a group', 'group', 400],
    ['a third person', 'third', 409],
  ])('refuses to invite %s', async (_label, who, status) => {
    const { app, ann, bob, couple } = await setup();
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    // For the stranger case this stays as it is: Cat has no tie to Ann.
    let targetid = cat.userid;
    if (who === 'group') {
      targetid = await insertTestCircle(app.store, 'group', [
        { personId: cat.userid, role: 'admin' },
      ]);
      // The group is made Ann's zib so that the 400 can only come from its being a group, not from
      // a missing tie.
      await insertTestZibs(app.store, ann.userid, targetid);
    }
    if (who === 'third') {
      await insertTestZibs(app.store, ann.userid, cat.userid);
      // Bob is invited but has not accepted, so the 409 for Cat shows that an open invitation
      // already takes the second place.
      await postJson(app, 'couple/invite', {
        accesstoken: ann.token,
        coupleid: couple.coupleid,
        targetid: bob.userid,
      });
    }
    // Taken after the preparations, so in the third-person case it already includes Bob's
    // invitation and the comparison covers only the refused request.
    const before = await entries(app, couple.userid);
    const reply = await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid,
    });
    expect(reply.statusCode).toBe(status);
    expect(await entries(app, couple.userid)).toEqual(before);
  });

  it('lets only the invited person accept, and refuses one who already has a couple', async () => {
    const { app, ann, bob, couple } = await setup();
    await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    const byStranger = await postJson(app, 'couple/accept', {
      accesstoken: cat.token,
      coupleid: couple.coupleid,
    });
    expect(byStranger.statusCode).toBe(404);
    // Bob joins another couple after being invited. The invitation was in order when it was sent,
    // so the check has to be made again at the moment of accepting.
    await insertTestCircle(app.store, 'couple', [{ personId: bob.userid, role: 'admin' }]);
    const taken = await postJson(app, 'couple/accept', {
      accesstoken: bob.token,
      coupleid: couple.coupleid,
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ type: 'ALREADY_COUPLE' });
    // The refusal leaves the invitation open; it is not used up by the failed attempt.
    expect(await entries(app, couple.userid)).toContainEqual({
      personid: bob.userid,
      role: 'invited',
    });
  });

  // Both cases send the same request naming Bob as target and differ only in whose token it
  // carries. Either way Ann alone remains, and the push goes to the side that did not act, with a
  // method that depends on who did.
  it.each([
    ['the invitee declines', 'bob', 'NewCoupleMember'],
    ['the admin withdraws', 'ann', 'CoupleDeleted'],
  ])('ends an invitation when %s', async (_label, actor, method) => {
    const { app, send, ann, bob, couple } = await setup();
    await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    const by = actor === 'bob' ? bob : ann;
    const reply = await postJson(app, 'couple/decline', {
      accesstoken: by.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<MembersReply>().users.map((u) => u.userid)).toEqual([ann.userid]);
    const other = actor === 'bob' ? ann : bob;
    // The inner match is partial, so additionalData may hold more than the method, such as the
    // coupleid that the delete test expects.
    expect(send).toHaveBeenLastCalledWith(
      [other.userid],
      expect.objectContaining({ additionalData: expect.objectContaining({ method }) }),
      by.userid,
    );
  });

  it('refuses a decline of somebody else by a non-admin', async () => {
    const { app, ann, bob, couple } = await setup();
    await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    const reply = await postJson(app, 'couple/decline', {
      accesstoken: cat.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    expect(reply.statusCode).toBe(403);
    // Ann as admin and Bob as invited: nothing was removed.
    expect(await entries(app, couple.userid)).toHaveLength(2);
  });

  it('deletes the couple for its admin only and tells the invitee', async () => {
    const { app, send, ann, bob, couple } = await setup();
    await postJson(app, 'couple/invite', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
      targetid: bob.userid,
    });
    const byInvitee = await postJson(app, 'couple/delete', {
      accesstoken: bob.token,
      coupleid: couple.coupleid,
    });
    expect(byInvitee.statusCode).toBe(403);
    const reply = await postJson(app, 'couple/delete', {
      accesstoken: ann.token,
      coupleid: couple.coupleid,
    });
    expect(reply.statusCode).toBe(200);
    // The profile's row stays and is only flagged, while its membership entries are removed.
    expect(await deletedFlagOf(app.store, couple.userid)).toBe(1);
    expect(await entries(app, couple.userid)).toEqual([]);
    // Bob must be told although his entry is gone by the time of this check, so the receivers have
    // to be known before the entries are removed.
    expect(send).toHaveBeenLastCalledWith(
      [bob.userid],
      expect.objectContaining({
        additionalData: { method: 'CoupleDeleted', coupleid: couple.coupleid },
      }),
      ann.userid,
    );
    const gone = await app.inject({
      url: `/api/couple/members?accesstoken=${ann.token}&coupleid=${couple.coupleid}`,
    });
    expect(gone.statusCode).toBe(404);
  });

  it('lists the members for anyone not blocked, and refuses bad input', async () => {
    const { app, couple } = await setup();
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    const members = await app.inject({
      url: `/api/couple/members?accesstoken=${cat.token}&coupleid=${couple.coupleid}`,
    });
    expect(members.json<MembersReply>().users).toHaveLength(1);
    const bad = await app.inject({
      url: `/api/couple/members?accesstoken=${cat.token}&coupleid=x`,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json<{ text: string }>().text).toContain('coupleid');
    // Checked by the code in the body, not by the HTTP status.
    const noToken = await app.inject({ url: `/api/couple/members?coupleid=${couple.coupleid}` });
    expect(noToken.json()).toMatchObject({ code: 901 });
  });

  // The undefined location drops out when the body is turned into JSON, so that case sends no such
  // field at all, whereas the empty name is sent as an empty string.
  it.each([
    ['too few interests', { interests: [101] }],
    ['no name', { name: '' }],
    ['no place', { location: undefined }],
  ])('refuses to create a couple with %s', async (_label, changes) => {
    // Does without setup, which would found a couple itself and spoil the count of zero below.
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const reply = await postJson(app, 'couple/create', {
      ...newProfile,
      ...changes,
      accesstoken: ann.token,
    });
    expect(reply.statusCode).toBe(400);
    expect(
      await app.store
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usertype', '=', 'couple')
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });
});
