/*
 * Runs the like service inside the full set of services, with a fake transport whose requests stay
 * open until a test answers them. That lets the tests look at the state between a request and its
 * reply. `start` signs in profile 10, which also owns couple 20; the tests then like, unlike,
 * switch profiles or deliver a push, and check both the requests sent and the lists kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { LikeRecord } from '../protocol/likes';

function start() {
  const platform = createFakePlatform();
  const services = createServices(platform, {
    isProduction: false,
    apiBaseUrl: 'http://zib.test/api/',
  });
  const {
    identityService: identity,
    userService: users,
    likeService: likes,
    notificationService: notifications,
  } = services;
  // Start-up asks for the configuration; answered, so that only the likes' requests are open.
  platform.transport.to('common/config')[0].respond(200, { languages: [], interestcategories: [] });

  identity.setAccessToken('session-token');
  identity.setSuperUserId(10);
  identity.setActiveUserId(10);
  users.setAuthenticatedUser({
    userid: 10,
    usertype: 'person',
    couples: [{ userid: 20, coupleid: 2, role: 'admin' }],
    groups: [],
  });
  const transport = platform.transport;
  /** Answers the open request to that path. */
  const answer = (path: string, body: unknown) => {
    // Takes the first open request with that path, so other requests stay open; a missing one
    // fails with its path named.
    const request = transport.pending().find((r) => r.path === path);
    if (!request) throw new Error(`no open request to ${path}`);
    request.respond(200, body);
  };
  // Delivers a push the way the platform callback would, with the method nested in the additional
  // data.
  const arrive = (method: string) =>
    notifications.handleNotificationReceivedCallback({ payload: { additionalData: { method } } });
  return { likes, users, identity, transport, answer, arrive };
}

/**
 * Equal arguments give equal records, so expectations can rebuild a like instead of keeping a
 * reference to it.
 */
function like(id: number, likerId: number, likedId: number): LikeRecord {
  return { id, likerId, likedId, name: `profile ${likedId}`, created: '2025-01-10T18:00:00.000Z' };
}

describe('LikeService', () => {
  it('knows a like once the reload that follows liking has answered', () => {
    const { likes, transport, answer } = start();
    const success = vi.fn();
    likes.addLike(50, success);
    expect(transport.last().body).toMatchObject({ likedUserId: 50, activeuserid: 10 });
    answer('likes', { success: true, like: like(1, 10, 50) });
    expect(success).toHaveBeenCalled();
    // The caller's callback runs as soon as the like is accepted, but the lists change only when
    // the reload it started is answered, so the new like is not known yet.
    expect(likes.isLiked(50)).toBe(false);

    answer('likes/mylikes', { '10': [like(1, 10, 50)] });
    expect(likes.isLiked(50)).toBe(true);
    expect(likes.isLiked('50')).toBe(true);
  });

  it('answers for the active profile, switching without a request', () => {
    const { likes, identity, transport, answer } = start();
    likes.refreshLikes();
    answer('likes/mylikes', { '10': [like(1, 10, 50)], '20': [like(2, 20, 60)] });
    // One reply carries the lists of all own profiles, so the switches below only pick another
    // list; this count proves that no request follows. Profile 30 has no entry and gets an empty
    // list.
    const sent = transport.requests.length;

    identity.setActiveUserId(20);
    expect(likes.isLiked(50)).toBe(false);
    expect(likes.isLiked(60)).toBe(true);
    identity.setActiveUserId(30);
    expect(likes.getActiveLikes()).toEqual([]);
    expect(transport.requests).toHaveLength(sent);
  });

  it('writes the received likes onto the own profiles on a NewLike notification', () => {
    const { arrive, users, transport, answer } = start();
    arrive('NewLike');
    expect(transport.pending().map((r) => r.path)).toEqual([
      'likes/mylikes',
      'likes/myNewProfileLikes',
    ]);
    // Profile 99 is not among the own profiles, so its entry is skipped rather than creating a
    // record.
    answer('likes/myNewProfileLikes', { '20': [like(3, 70, 20)], '99': [like(4, 70, 99)] });
    const couple = users.getUserById(20)!;
    expect(couple.likes).toEqual([like(3, 70, 20)]);
    const held = couple.likes;

    arrive('LikeRemoved');
    answer('likes/myNewProfileLikes', { '20': [] });
    // The existing array is refilled in place, so whatever holds a reference to it sees the new
    // content; replacing it would leave `held` stale.
    expect(couple.likes).toBe(held);
    expect(couple.likes).toEqual([]);
    expect(users.getUserById(99)).toBeUndefined();
  });

  it('sends nothing and calls nothing when removing a like the active profile has not given', () => {
    const { likes, transport } = start();
    const success = vi.fn();
    const error = vi.fn();
    const sent = transport.requests.length;
    // No likes are loaded, so the call returns before any request. Callers cannot count on either
    // callback running.
    likes.removeLike(50, success, error);
    expect(transport.requests).toHaveLength(sent);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('removes a like with its record as parameters and drops it from the list', () => {
    const { likes, transport, answer } = start();
    likes.refreshLikes();
    answer('likes/mylikes', { '10': [like(1, 10, 50), like(2, 10, 60)] });
    const success = vi.fn();
    likes.removeLike(50, success);
    const request = transport.last();
    // The like's id 1 fills the `:likeid` segment, and the remaining fields travel as the body.
    expect(request.path).toBe('likes/1/remove');
    expect(request.body).toMatchObject({ ...like(1, 10, 50), accesstoken: 'session-token' });
    // The token is written into the parameter record, so the stored like must have been copied
    // before sending.
    expect(likes.getActiveLikes()[0]).not.toHaveProperty('accesstoken');

    answer('likes/1/remove', { success: true });
    expect(success).toHaveBeenCalled();
    // The entry for 50 leaves the list on the reply itself, without a reload, and its neighbour 60
    // stays.
    expect(likes.isLiked(50)).toBe(false);
    expect(likes.isLiked(60)).toBe(true);
  });

  it('keeps its lists when a reload fails', () => {
    const { likes, transport, answer } = start();
    likes.refreshLikes();
    answer('likes/mylikes', { '10': [like(1, 10, 50)] });
    const error = vi.fn();
    likes.refreshLikes(undefined, error);
    // Fails every open request, including the received-likes ones, which have no error callback.
    // Only the given-likes request reports to `error`, and its list is replaced on success alone,
    // so the like of 50 remains.
    transport.pending().forEach((request) => request.noReply());
    expect(error).toHaveBeenCalled();
    expect(likes.isLiked(50)).toBe(true);
  });
});
