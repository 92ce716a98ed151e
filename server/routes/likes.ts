import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { requireSession } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { mayReach } from '../db/visibility';
import {
  hiddenProfileIds,
  isBlockedBetweenProfiles,
  ownProfileIds,
  profileSummary,
} from '../db/blockRepository';
import {
  deleteLike,
  findLike,
  insertLike,
  likesGivenBy,
  likesReceivedBy,
  NEW_LIKE_DAYS,
} from '../db/likeRepository';
import type {
  LikeBody,
  LikeRecord,
  LikeRemoveBody,
  LikeRemoveReply,
  LikeReply,
  MyLikesReply,
  NewProfileLikesReply,
} from '../../src/protocol/likes';
import type { RequestEnvelope } from '../../src/protocol/zib';

const listSchema = {
  querystring: { type: 'object', properties: { ...envelopeProperties } },
} as const;

const likeSchema = {
  body: {
    type: 'object',
    required: ['likedUserId'],
    properties: { ...envelopeProperties, likedUserId: { type: 'integer', minimum: 1 } },
  },
} as const;

// The client sends the whole like record back; only the path's id counts.
const removeSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  },
  body: { type: 'object', properties: { ...envelopeProperties } },
} as const;

function requireLikeable(db: Db, liker: number, likedId: number): void {
  if (likedId === liker) throw badRequest('A profile cannot like itself.', 'LIKE');
  const liked = profileSummary(db, likedId);
  if (!liked || liked.usertype === 'system') throw notFound('This profile does not exist.');
  if (liked.deleted) throw notFound('This profile has been deleted.', 'DELETED');
  if (isBlockedBetweenProfiles(db, liker, likedId)) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!mayReach(db, liker, likedId)) throw notFound('This profile does not exist.');
}

/** The lists by own profile id, without likes of profiles hidden from the person by a block. */
function byOwnProfile(
  lists: Map<number, LikeRecord[]>,
  hidden: Set<number>,
  otherSide: (like: LikeRecord) => number,
): Record<string, LikeRecord[]> {
  const reply: Record<string, LikeRecord[]> = {};
  for (const [profileId, likes] of lists) {
    reply[String(profileId)] = likes.filter((like) => !hidden.has(otherSide(like)));
  }
  return reply;
}

export default async function likeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: LikeBody; Reply: LikeReply }>(
    '/likes',
    { schema: likeSchema },
    async (request) => {
      const session = requireSession(request, db);
      const liker = session.activeUserId;
      const likedId = request.body.likedUserId;
      const { like, created } = db.transaction(() => {
        requireLikeable(db, liker, likedId);
        return insertLike(db, liker, likedId);
      })();
      if (created) {
        app.push.send(
          [likedId],
          { additionalData: { method: 'NewLike', parentuserid: likedId } },
          session.personId,
        );
      }
      return { success: true, like };
    },
  );

  app.post<{ Params: { id: number }; Body: LikeRemoveBody; Reply: LikeRemoveReply }>(
    '/likes/:id/remove',
    { schema: removeSchema },
    async (request) => {
      const session = requireSession(request, db);
      const like = findLike(db, request.params.id);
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
    },
  );

  app.get<{ Querystring: RequestEnvelope; Reply: MyLikesReply }>(
    '/likes/mylikes',
    { schema: listSchema },
    async (request) => {
      const { personId } = requireSession(request, db);
      const given = likesGivenBy(db, ownProfileIds(db, personId));
      return byOwnProfile(given, hiddenProfileIds(db, personId), (like) => like.likedId);
    },
  );

  app.get<{ Querystring: RequestEnvelope; Reply: NewProfileLikesReply }>(
    '/likes/myNewProfileLikes',
    { schema: listSchema },
    async (request) => {
      const { personId } = requireSession(request, db);
      const since = Date.now() - NEW_LIKE_DAYS * 24 * 3600 * 1000;
      const received = likesReceivedBy(db, ownProfileIds(db, personId), since);
      return byOwnProfile(received, hiddenProfileIds(db, personId), (like) => like.likerId);
    },
  );
}
