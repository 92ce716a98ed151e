/*
 * Tests giving, taking back and listing likes through the API. `threePeople` supplies the app,
 * three people with tokens and a `pushes` array that collects what is sent. Requests act for the
 * person or, with an `activeuserid`, for another of that person's profiles, and the tests then
 * compare replies, rows of the `likes` table and pushes. Cases that cannot be reached through
 * requests, such as old likes and blocks, are written to the store directly.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { threePeople } from '../testing/threePeople';
import { get, post } from '../testing/requests';
import {
  insertTestCircle,
  insertTestPersonWithToken,
  insertTestToken,
} from '../testing/storePeople';
import { insertBlock } from '../db/blockRepository';
import type { LikeRecord, LikeReply, MyLikesReply } from '../../src/protocol/likes';

/**
 * Ordered by id, so the rows come in the order they were inserted and can be compared exactly.
 */
const likeRows = (app: FastifyInstance) =>
  app.store.selectFrom('likes').select(['likerid', 'likedid']).orderBy('id').execute();

describe('POST /api/likes', () => {
  it('records the like of the active profile and tells the liked side, once', async () => {
    const { app, pushes, ann, ben, cat } = await threePeople();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'member' },
      { personId: cat.userid, role: 'admin' },
    ]);
    // Ann is only a member of the group, which is enough to like in its name. The liker stored is
    // the group, not Ann.
    const reply = await post(app, 'likes', ann, { likedUserId: ben.userid, activeuserid: group });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<LikeReply>().like).toMatchObject({
      likerId: group,
      likedId: ben.userid,
      name: 'Ben',
    });
    // Sending the same like again must leave one row and one push, so a double tap does not notify
    // Ben twice.
    await post(app, 'likes', ann, { likedUserId: ben.userid, activeuserid: group });
    expect(await likeRows(app)).toEqual([{ likerid: group, likedid: ben.userid }]);
    expect(pushes.map((p) => [p.method, p.persons])).toEqual([['NewLike', [ben.userid]]]);
  });

  it.each([
    ['the profile itself', 'self', 400],
    ['the system user', 'system', 404],
    ['an unknown profile', 'unknown', 404],
    ['a deleted profile', 'deleted', 404],
    ['a profile that blocked the liker', 'blockedBy', 403],
  ])('refuses to like %s', async (_label, kind, status) => {
    const { app, ann, ben } = await threePeople();
    if (kind === 'deleted')
      await app.store
        .updateTable('users')
        .set({ deleted: 1 })
        .where('userid', '=', ben.userid)
        .execute();
    if (kind === 'blockedBy') await insertBlock(app.store, ben.userid, ann.userid);
    // Only three kinds have an id here. For `deleted` and `blockedBy` the lookup gives undefined
    // and the request falls back to Ben, whose state was prepared above.
    const ids: Record<string, number> = { self: ann.userid, system: 1, unknown: 9999 };
    const reply = await post(app, 'likes', ann, { likedUserId: ids[kind] ?? ben.userid });
    expect(reply.statusCode).toBe(status);
    // Checked for each kind, so a refusal that had already written the row would fail.
    expect(await likeRows(app)).toEqual([]);
  });

  it.each([
    ['no likedUserId', {}],
    ['a likedUserId that is no number', { likedUserId: 'ben' }],
  ])('answers a body with %s with 400', async (_label, body) => {
    const { app, ann } = await threePeople();
    expect((await post(app, 'likes', ann, body)).statusCode).toBe(400);
  });
});

describe('POST /api/likes/<id>/remove', () => {
  it('takes the like back when sent with the whole like record', async () => {
    const { app, pushes, ann, ben } = await threePeople();
    const { like } = (await post(app, 'likes', ann, { likedUserId: ben.userid })).json<LikeReply>();
    // Empties the array in place, because the app side keeps writing to this same array. What is
    // left at the end is then only what the removal sent.
    pushes.length = 0;
    // Sends the complete record as the body, so its extra fields must not make the request
    // invalid.
    const reply = await post(app, `likes/${like.id}/remove`, ann, { ...like });
    expect(reply.statusCode).toBe(200);
    expect(await likeRows(app)).toEqual([]);
    expect(pushes.map((p) => [p.method, p.persons])).toEqual([['LikeRemoved', [ben.userid]]]);
  });

  // In the second case Ann herself gave the like, but as her own profile. Acting as her group she
  // does not own it, so the profile counts and not the person behind it.
  it.each([
    ['another person', 'cat'],
    ['another own profile', 'group'],
  ])('refuses a like given by %s and keeps it', async (_label, remover) => {
    const { app, ann, ben, cat } = await threePeople();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    const { like } = (await post(app, 'likes', ann, { likedUserId: ben.userid })).json<LikeReply>();
    const reply =
      remover === 'cat'
        ? await post(app, `likes/${like.id}/remove`, cat)
        : await post(app, `likes/${like.id}/remove`, ann, { activeuserid: group });
    // The same status as for an unknown id, so the reply does not reveal that the like exists.
    expect(reply.statusCode).toBe(404);
    expect(await likeRows(app)).toHaveLength(1);
  });

  // The id comes from the path: text that is no number fails validation with 400, while a number
  // without a like gets as far as the lookup and gives 404.
  it.each([
    ['an unknown id', 'likes/9999/remove', 404],
    ['an id that is no number', 'likes/abc/remove', 400],
  ])('answers %s with %i', async (_label, path, status) => {
    const { app, ann } = await threePeople();
    expect((await post(app, path, ann)).statusCode).toBe(status);
  });
});

describe('GET /api/likes/mylikes and /api/likes/myNewProfileLikes', () => {
  it('maps every own profile to its given and its recently received likes', async () => {
    const { app, ann, ben, cat } = await threePeople();
    // Ann and Ben share the couple, so it counts as one of Ann's own profiles and must appear as a
    // key in both of her maps.
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'admin' },
    ]);
    await post(app, 'likes', ann, { likedUserId: cat.userid });
    await post(app, 'likes', cat, { likedUserId: couple });
    await post(app, 'likes', ben, { likedUserId: ann.userid });
    const old = await insertTestPersonWithToken(app.store, 'Old');
    // Inserted directly because a request would stamp the current time. At 31 days old this like
    // must be missing from the new ones below, where Ann's list holds only Ben.
    await app.store
      .insertInto('likes')
      .values({
        likerid: old.userid,
        likedid: ann.userid,
        created_at: Date.now() - 31 * 24 * 3600 * 1000,
      })
      .execute();

    // Asked while acting as the couple, yet the reply covers Ann's own profile too: the map goes
    // by the person, not by the active profile.
    const given = (await get(app, 'likes/mylikes', ann, {}, couple)).json<MyLikesReply>();
    // Object keys are strings, so the ids are converted, and both sides are sorted as text to make
    // their order irrelevant.
    expect(Object.keys(given).sort()).toEqual([String(ann.userid), String(couple)].sort());
    expect(given[ann.userid].map((l) => [l.likedId, l.name])).toEqual([[cat.userid, 'Cat']]);
    // The couple has given no like but still has a key with an empty list, so a client need not
    // handle a missing entry.
    expect(given[couple]).toEqual([]);

    const received = (await get(app, 'likes/myNewProfileLikes', ann)).json<
      Record<string, LikeRecord[]>
    >();
    // Here `name` is that of the liker, whereas in the given likes it is that of the liked
    // profile: the other side in both cases.
    expect(received[ann.userid].map((l) => [l.likerId, l.name])).toEqual([[ben.userid, 'Ben']]);
    expect(received[couple].map((l) => [l.likerId, l.name])).toEqual([[cat.userid, 'Cat']]);
  });

  it('leaves out likes of profiles hidden by a block', async () => {
    const { app, ann, ben } = await threePeople();
    await post(app, 'likes', ann, { likedUserId: ben.userid });
    await post(app, 'likes', ben, { likedUserId: ann.userid });
    // Blocked after both likes exist, since a blocked person could not like any more. One block by
    // Ben hides the like Ann gave as well as the one she received.
    await insertBlock(app.store, ben.userid, ann.userid);
    expect((await get(app, 'likes/mylikes', ann)).json()).toEqual({ [ann.userid]: [] });
    expect((await get(app, 'likes/myNewProfileLikes', ann)).json()).toEqual({ [ann.userid]: [] });
  });

  it.each(['likes/mylikes', 'likes/myNewProfileLikes'])(
    '%s answers an expired token with 401 and code 901',
    async (path) => {
      const { app, ann } = await threePeople();
      // The token is dated 61 seconds back with a lifetime of 60, so it has just run out when the
      // request is sent.
      const token = await insertTestToken(app.store, ann.userid, 60, Date.now() - 61_000);
      const reply = await get(app, path, { userid: ann.userid, token });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 901 });
    },
  );

  it('refuses a foreign activeuserid', async () => {
    const { app, ann, ben } = await threePeople();
    expect((await get(app, 'likes/mylikes', ann, {}, ben.userid)).statusCode).toBe(403);
    // Id 1 is the system user, which would answer 404 by itself. The 403 shows that the active
    // profile is checked before the liked one.
    expect(
      (await post(app, 'likes', ann, { likedUserId: 1, activeuserid: ben.userid })).statusCode,
    ).toBe(403);
  });
});
