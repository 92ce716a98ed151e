/** Likes on the wire: the like record, and the requests and replies of `likes*`. */
import type { Static } from 'typebox';
import type * as schemas from './schemas/likes';

/** A like, as given by an own profile or received by one. Sent back whole on removal. */
export type LikeRecord = Static<typeof schemas.LikeRecord>;

/** `likes` (POST): the active profile likes `likedUserId`. */
export type LikeRequest = Static<typeof schemas.LikeRequest>;
export type LikeReply = Static<typeof schemas.LikeReply>;

/** `likes/:likeid/remove` (POST): the like record's fields come along and are not read. */
export type LikeRemoveRequest = Static<typeof schemas.LikeRemoveRequest>;

/** `likes/mylikes`: the likes each own profile has given, by own profile id. */
export type MyLikesReply = Static<typeof schemas.MyLikesReply>;

/** `likes/myNewProfileLikes`: the recent likes each own profile has received, by own profile id. */
export type NewProfileLikesReply = Static<typeof schemas.NewProfileLikesReply>;
