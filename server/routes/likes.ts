import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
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
  const { db } = app;

  route(app, 'likes', async (request) => {
    const session = await requireSession(request, app.store);
    const liker = session.activeUserId;
    const likedId = request.body.likedUserId;
    const { like, created } = db.transaction(() => {
      requireLikeable(db, liker, likedId);
      return insertLike(db, liker, likedId, app.activities.now());
    })();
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
    const like = findLike(db, request.params.likeid);
    // Only the profile that gave a like takes it back; others learn nothing about it.
    if (!like || like.likerId !== session.activeUserId) {
      throw notFound('This like does not exist.');
    }
    deleteLike(db, like.id);
    app.push.send(
      [like.likedId],
      { additionalData: { method: 'LikeRemoved', parentuserid: like.likedId } },
      session.personId,
    );
    return { success: true };
  });

  route(app, 'likes/mylikes', async (request) => {
    const { personId } = await requireSession(request, app.store);
    const given = likesGivenBy(db, ownProfileIds(db, personId));
    return likesByOwnProfile(given, hiddenProfileIds(db, personId), (like) => like.likedId);
  });

  route(app, 'likes/myNewProfileLikes', async (request) => {
    const { personId } = await requireSession(request, app.store);
    const since = app.activities.now() - NEW_LIKE_DAYS * 24 * 3600 * 1000;
    const received = likesReceivedBy(db, ownProfileIds(db, personId), since);
    return likesByOwnProfile(received, hiddenProfileIds(db, personId), (like) => like.likerId);
  });
}
