import type { RequestEnvelope } from './zib';

/** A like, as given by an own profile or received by one. Sent back whole on removal. */
export interface LikeRecord {
  /** The like's id, used in the path `likes/<id>/remove`. */
  id: number;
  /** The profile that gives the like. */
  likerId: number;
  /** The liked profile. */
  likedId: number;
  /** The name of the profile on the other side: the liked one for given likes, the liker for received ones. */
  name: string;
  /** When the like was given, as ISO 8601 text. */
  created: string;
}

/** `likes` (POST): the active profile likes `likedUserId`. */
export interface LikeBody extends RequestEnvelope {
  likedUserId: number;
}

/** `likes/<id>/remove` (POST): the like record's fields come along and are not needed. */
export type LikeRemoveBody = RequestEnvelope & Partial<LikeRecord>;

export interface LikeReply {
  success: true;
  like: LikeRecord;
}

export interface LikeRemoveReply {
  success: true;
}

/** `likes/mylikes`: the likes each own profile has given, by own profile id. */
export type MyLikesReply = Record<string, LikeRecord[]>;

/** `likes/myNewProfileLikes`: the recent likes each own profile has received, by own profile id. */
export type NewProfileLikesReply = Record<string, LikeRecord[]>;
