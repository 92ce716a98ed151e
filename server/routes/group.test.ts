/*
 * Exercises the group endpoints over HTTP against a test app, from founding a group to its
 * deletion. A test seeds people and a group in the store, sends requests with their tokens, then
 * checks the status, the reply, the stored roles and the pushes recorded by a spy. Where a refusal
 * and a success share a test, the refused request comes first, so the later success also shows
 * that it changed nothing that matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  deletedFlagOf,
  groupSystemMessages,
  insertTestCircle,
  insertTestPersonWithToken,
  kindIdOf,
  membersOf,
} from '../testing/storePeople';
import { postJson } from '../testing/requests';
import { acceptZib, insertZibRequest } from '../db/zibRepository';
import type { CreateGroupReply, MembersReply, OwnProfilesReply } from '../../src/protocol/user';

/**
 * Maps person id to role for one profile. Object keys are strings, yet looking up with a numeric
 * id works, because JavaScript converts it.
 */
const roles = async (app: FastifyInstance, profile: number) =>
  Object.fromEntries((await membersOf(app.store, profile)).map((r) => [r.personid, r.role]));

/** A group of Ann (admin), Bob (member) and Cat (invited). */
async function setup() {
  const app = await buildTestApp();
  // The spy goes in before any request and still calls the real method, so the tests see each push
  // without changing what the app does.
  const send = vi.spyOn(app.push, 'send');
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const bob = await insertTestPersonWithToken(app.store, 'Bob');
  const cat = await insertTestPersonWithToken(app.store, 'Cat');
  const group = await insertTestCircle(app.store, 'group', [
    { personId: ann.userid, role: 'admin' },
    { personId: bob.userid, role: 'member' },
    { personId: cat.userid, role: 'invited' },
  ]);
  // Two different ids are returned: `group` is the profile's user id, used for store lookups and
  // as `activeuserid`, while `groupid` is the id the endpoints expect in their fields.
  return { app, send, ann, bob, cat, group, groupid: await kindIdOf(app.store, group) };
}

describe('group endpoints', () => {
  it('creates a group whose founder is admin and lists it in mygroups', async () => {
    const app = await buildTestApp();
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const reply = await postJson(app, 'group/create', {
      accesstoken: ann.token,
      name: 'Hikers',
      location: 'Bonn',
      latitude: 50.7,
      longitude: 7.1,
      languages: [0],
      interests: [101, 102, 103],
    });
    const { group } = reply.json<CreateGroupReply>();
    // A group without a picture of its own points to picture 2; for a person the image tests show
    // picture 1 in that place.
    expect(group).toMatchObject({ usertype: 'group', role: 'admin', defaultimageid: 2 });
    const mine = await app.inject({ url: `/api/group/mygroups?accesstoken=${ann.token}` });
    expect(mine.json<OwnProfilesReply>().users).toMatchObject([
      { groupid: group.groupid, role: 'admin' },
    ]);
  });

  // Walks through the conditions one at a time: a member asking, an admin without a zib, an admin
  // with a zib still open, and at last an accepted zib. The first three answer 403 and only the
  // fourth invites.
  it('invites an accepted zib only, and only as admin', async () => {
    const { app, send, ann, bob, group, groupid } = await setup();
    const dan = await insertTestPersonWithToken(app.store, 'Dan');
    const byMember = await postJson(app, 'group/invite', {
      accesstoken: bob.token,
      groupid,
      targetid: dan.userid,
    });
    expect(byMember.statusCode).toBe(403);
    const noZib = await postJson(app, 'group/invite', {
      accesstoken: ann.token,
      groupid,
      targetid: dan.userid,
    });
    expect(noZib.statusCode).toBe(403);
    // The request exists but is not yet accepted, so the next call shows that a mere zib request
    // is not enough.
    const open = await insertZibRequest(app.store, ann.userid, dan.userid);
    expect(
      (
        await postJson(app, 'group/invite', {
          accesstoken: ann.token,
          groupid,
          targetid: dan.userid,
        })
      ).statusCode,
    ).toBe(403);
    await acceptZib(app.store, open.zibid);
    const reply = await postJson(app, 'group/invite', {
      accesstoken: ann.token,
      groupid,
      targetid: dan.userid,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<MembersReply>().users.find((u) => u.userid === dan.userid)?.role).toBe(
      'invited',
    );
    // The role is read from the store as well, so a reply that merely claims the invitation would
    // not pass.
    expect((await roles(app, group))[dan.userid]).toBe('invited');
    // The spy's arguments are the recipients, the message and the id of the person who acted.
    expect(send).toHaveBeenLastCalledWith(
      [dan.userid],
      expect.objectContaining({ additionalData: { method: 'GroupInvitation' } }),
      ann.userid,
    );
  });

  it('lets the invited person join as member and tells the members', async () => {
    const { app, send, ann, bob, cat, group, groupid } = await setup();
    const reply = await postJson(app, 'group/apply', { accesstoken: cat.token, groupid });
    expect(reply.statusCode).toBe(200);
    expect((await roles(app, group))[cat.userid]).toBe('member');
    // Cat joined and is the one acting, so the recipients are the two who were in the group
    // before, Ann and Bob.
    expect(send).toHaveBeenLastCalledWith(
      [ann.userid, bob.userid],
      expect.objectContaining({ additionalData: { method: 'NewGroupMember' } }),
      cat.userid,
    );
    // Cat is a member by now, so no invitation is left to accept and the same request answers 404.
    const again = await postJson(app, 'group/apply', { accesstoken: cat.token, groupid });
    expect(again.statusCode).toBe(404);
  });

  it('lets a member leave but not remove others', async () => {
    const { app, ann, bob, cat, group, groupid } = await setup();
    const removeOther = await postJson(app, 'group/remove', {
      accesstoken: bob.token,
      groupid,
      targetid: cat.userid,
    });
    expect(removeOther.statusCode).toBe(403);
    // Ann, Bob and the invited Cat still have their entries, so the refused removal left the group
    // as it was.
    expect(Object.keys(await roles(app, group))).toHaveLength(3);
    // Bob leaves while acting as the group itself, which shows that a member may remove his own
    // entry under that `activeuserid` too.
    const leave = await postJson(app, 'group/remove', {
      accesstoken: bob.token,
      activeuserid: group,
      groupid,
      targetid: bob.userid,
    });
    expect(leave.statusCode).toBe(200);
    // Bob still gets the list of those who remain, although he is no longer among them. The
    // invited Cat counts in this list.
    expect(leave.json<MembersReply>().users.map((u) => u.userid)).toEqual([ann.userid, cat.userid]);
  });

  it('tells a removed member that the group is gone for it', async () => {
    const { app, send, ann, bob, groupid } = await setup();
    await postJson(app, 'group/remove', { accesstoken: ann.token, groupid, targetid: bob.userid });
    // Looks for the push among the recorded calls instead of the last one, so the test does not
    // depend on what is sent after it.
    expect(send).toHaveBeenCalledWith(
      [bob.userid],
      expect.objectContaining({ additionalData: { method: 'GroupDeleted', groupid } }),
      ann.userid,
    );
  });

  it('makes the longest member admin when the admin leaves, with a system message', async () => {
    const { app, ann, bob, group, groupid } = await setup();
    const reply = await postJson(app, 'group/remove', {
      accesstoken: ann.token,
      groupid,
      targetid: ann.userid,
    });
    expect(reply.statusCode).toBe(200);
    // The exact comparison also proves that Ann's entry is gone. The second key is Cat's id, taken
    // from the reply, which relies on the new admin being listed before the invited person.
    expect(await roles(app, group)).toEqual({
      [bob.userid]: 'admin',
      [reply.json<MembersReply>().users[1].userid]: 'invited',
    });
    // The change of admin is written to the group's chat as a translation key with both names, not
    // as finished text.
    const [message] = await groupSystemMessages(app.store, group);
    expect(message).toMatchObject({
      translationKey: 'chat.ADMIN_CHANGE',
      oldAdmin: { name: 'Ann' },
      newAdmin: { name: 'Bob' },
    });
  });

  // Cat is only invited, so she does not count as a remaining member: she is not made admin, and
  // the group ends instead.
  it('ends the group when its last member leaves and tells the invitees', async () => {
    const app = await buildTestApp();
    const send = vi.spyOn(app.push, 'send');
    const ann = await insertTestPersonWithToken(app.store, 'Ann');
    const cat = await insertTestPersonWithToken(app.store, 'Cat');
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: cat.userid, role: 'invited' },
    ]);
    const groupid = await kindIdOf(app.store, group);
    await postJson(app, 'group/remove', { accesstoken: ann.token, groupid, targetid: ann.userid });
    // The row stays in the store with its flag set to 1, which is why the flag can still be read
    // after the group has ended.
    expect(await deletedFlagOf(app.store, group)).toBe(1);
    expect(send).toHaveBeenLastCalledWith(
      [cat.userid],
      expect.objectContaining({ additionalData: { method: 'GroupDeleted', groupid } }),
      ann.userid,
    );
  });

  it('deletes the group for its admin only and tells everyone else', async () => {
    const { app, send, ann, bob, cat, group, groupid } = await setup();
    const byMember = await postJson(app, 'group/delete', {
      accesstoken: bob.token,
      activeuserid: group,
      groupid,
    });
    expect(byMember.statusCode).toBe(403);
    // Checked between the two requests, since the flag would be 1 after the admin's call in either
    // case.
    expect(await deletedFlagOf(app.store, group)).toBe(0);
    const reply = await postJson(app, 'group/delete', {
      accesstoken: ann.token,
      activeuserid: group,
      groupid,
    });
    expect(reply.statusCode).toBe(200);
    // The invited Cat is told as well as the member Bob; Ann, who deleted the group, is left out.
    expect(send).toHaveBeenLastCalledWith(
      [bob.userid, cat.userid],
      expect.objectContaining({ additionalData: { method: 'GroupDeleted', groupid } }),
      ann.userid,
    );
    // Bob had been a member, so the empty list shows that a deleted group drops out of the lists
    // of its former members.
    const mine = await app.inject({ url: `/api/group/mygroups?accesstoken=${bob.token}` });
    expect(mine.json()).toEqual({ users: [] });
  });

  it('lists members with their roles; an invited person may not act as the group', async () => {
    const { app, ann, bob, cat, group, groupid } = await setup();
    const reply = await app.inject({
      url: `/api/group/members?accesstoken=${cat.token}&groupid=${groupid}`,
    });
    // Comparing pairs in order fixes the sequence too: admin, member, invited. Cat may read the
    // list as herself although she has not joined yet.
    expect(reply.json<MembersReply>().users.map((u) => [u.userid, u.role])).toEqual([
      [ann.userid, 'admin'],
      [bob.userid, 'member'],
      [cat.userid, 'invited'],
    ]);
    // The same request with the group as active profile is refused, so an invitation gives a view
    // of the members but not the right to act for the group.
    const asGroup = await app.inject({
      url: `/api/group/members?accesstoken=${cat.token}&groupid=${groupid}&activeuserid=${group}`,
    });
    expect(asGroup.statusCode).toBe(403);
  });

  it.each([
    ['no groupid', {}],
    ['a text groupid', { groupid: 'abc' }],
  ])('answers a body with %s with a 400', async (_label, body) => {
    const { app, ann } = await setup();
    const reply = await postJson(app, 'group/delete', { accesstoken: ann.token, ...body });
    expect(reply.statusCode).toBe(400);
    // The error text must name the field, so that the caller can tell which value was rejected.
    expect(reply.json<{ text: string }>().text).toContain('groupid');
  });
});
