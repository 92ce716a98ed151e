/** Likes on the wire: the like record and the `likes*` endpoints. */
import { Type } from 'typebox';
import { getEndpoint, postEndpoint } from '../endpoint';
import { Id, SuccessReply } from './common';

/** A like, as given by an own profile or received by one. Sent back whole on removal. */
export const LikeRecord = Type.Object({
  /** The like's id, the `:likeid` of `likes/:likeid/remove`. */
  id: Id,
  /** The profile that gives the like. */
  likerId: Id,
  /** The liked profile. */
  likedId: Id,
  /** The name of the profile on the other side: the liked one for given likes, the liker for received ones. */
  name: Type.String(),
  /** When the like was given, as ISO 8601 text. */
  created: Type.String(),
});

/** `likes` (POST): the active profile likes `likedUserId`. */
export const LikeRequest = Type.Object({ likedUserId: Id });

export const LikeReply = Type.Object({ success: Type.Literal(true), like: LikeRecord });

/**
 * `likes/:likeid/remove` (POST). The client sends the like record along in the body; only the
 * path's id is read.
 */
export const LikeRemoveRequest = Type.Object({ likeid: Id });

/** Lists of likes by own profile id. */
const LikesByProfile = Type.Record(Type.String(), Type.Array(LikeRecord));

/** `likes/mylikes`: the likes each own profile has given, by own profile id. */
export const MyLikesReply = LikesByProfile;

/** `likes/myNewProfileLikes`: the recent likes each own profile has received, by own profile id. */
export const NewProfileLikesReply = LikesByProfile;

/** The list endpoints take the envelope only. */
export const LikeListQuery = Type.Object({});

export const likeEndpoints = {
  likes: postEndpoint(LikeRequest, LikeReply),
  'likes/:likeid/remove': postEndpoint(LikeRemoveRequest, SuccessReply),
  'likes/mylikes': getEndpoint(LikeListQuery, MyLikesReply),
  'likes/myNewProfileLikes': getEndpoint(LikeListQuery, NewProfileLikesReply),
};
