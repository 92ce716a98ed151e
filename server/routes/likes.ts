/*
 * These handlers let a profile give a like, take it back and list the likes of all the person's
 * own profiles. Each handler resolves the session first: its active profile acts when a like is
 * given or removed, while the two lists start from the person. Changes go to the store before a
 * push is sent, and the lists pass through likesByOwnProfile together with the person's hidden
 * profiles.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { inTransaction } from '../db/store';
import { notFound } from '../errors';
import { hiddenProfileIds, ownProfileIds } from '../db/blockRepository';
import {
  deleteLike,
  findLike,
  insertLike,
  likesGivenBy,
  likesReceivedBy,
  NEW_LIKE_DAYS,
} from '../db/likeRepository';
import { likesByOwnProfile, requireLikeable } from '../likes/likeRules';
import { route } from './endpoint';

export default async function likeRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  route(app, 'likes', async (request) => {
    const session = await requireSession(request, app.store);
    const liker = session.activeUserId;
    const likedId = request.body.likedUserId;
    // The result of requireLikeable is ignored, so it can refuse only by throwing, which keeps
    // insertLike from running. Sharing one transaction ties the check to the state the insert
    // sees.
    const { like, created } = await inTransaction(store, async (trx) => {
      await requireLikeable(trx, liker, likedId);
      return insertLike(trx, liker, likedId, app.activities.now());
    });
    // A request that creates no like still succeeds and returns the like, but sends no second
    // notification. The push waits until the transaction is over, so a rolled-back like is not
    // announced.
    if (created) {
      app.push.send(
        [likedId],
        { additionalData: { method: 'NewLike', parentuserid: likedId } },
        session.personId,
      );
    }
    return { success: true, like };
  });

  // The client sends the whole like record back; only the path's id counts.
  route(app, 'likes/:likeid/remove', async (request) => {
    const session = await requireSession(request, app.store);
    const like = await findLike(store, request.params.likeid);
    // Only the profile that gave a like takes it back; others learn nothing about it.
    if (!like || like.likerId !== session.activeUserId) {
      throw notFound('This like does not exist.');
    }
    await deleteLike(store, like.id);
    app.push.send(
      [like.likedId],
      { additionalData: { method: 'LikeRemoved', parentuserid: like.likedId } },
      session.personId,
    );
    return { success: true };
  });

  route(app, 'likes/mylikes', async (request) => {
    const { personId } = await requireSession(request, app.store);
    const given = await likesGivenBy(store, await ownProfileIds(store, personId));
    const hidden = await hiddenProfileIds(store, personId);
    return likesByOwnProfile(given, hidden, (like) => like.likedId);
  });

  route(app, 'likes/myNewProfileLikes', async (request) => {
    const { personId } = await requireSession(request, app.store);
    // Days become milliseconds: one day is 24 * 3600 * 1000 = 86,400,000, so a window of 2 days
    // would start 172,800,000 ms before now.
    const since = app.activities.now() - NEW_LIKE_DAYS * 24 * 3600 * 1000;
    const received = await likesReceivedBy(store, await ownProfileIds(store, personId), since);
    const hidden = await hiddenProfileIds(store, personId);
    return likesByOwnProfile(received, hidden, (like) => like.likerId);
  });
}
