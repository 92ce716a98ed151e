import type { Store } from '../db/store';
import { badRequest, forbidden, notFound } from '../errors';
import { isBlockedBetweenProfiles, profileSummary } from '../db/blockRepository';
import { mayReach } from '../db/visibility';
import type { LikeRecord } from '../../src/protocol/likes';

/** A profile likes another living one that it may reach and contact, never itself. */
export async function requireLikeable(store: Store, liker: number, likedId: number): Promise<void> {
  if (likedId === liker) throw badRequest('A profile cannot like itself.', 'LIKE');
  const liked = await profileSummary(store, likedId);
  if (!liked || liked.usertype === 'system') throw notFound('This profile does not exist.');
  if (liked.deleted) throw notFound('This profile has been deleted.', 'DELETED');
  if (await isBlockedBetweenProfiles(store, liker, likedId)) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!(await mayReach(store, liker, likedId))) throw notFound('This profile does not exist.');
}

/** The lists by own profile id, without likes of profiles hidden from the person by a block. */
export function likesByOwnProfile(
  lists: ReadonlyMap<number, LikeRecord[]>,
  hidden: ReadonlySet<number>,
  otherSide: (like: LikeRecord) => number,
): Record<string, LikeRecord[]> {
  const reply: Record<string, LikeRecord[]> = {};
  for (const [profileId, likes] of lists) {
    reply[String(profileId)] = likes.filter((like) => !hidden.has(otherSide(like)));
  }
  return reply;
}
