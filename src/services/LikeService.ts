import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { LikeRecord, LikeReply, MyLikesReply, NewProfileLikesReply } from '../protocol/likes';
import type { SuccessReply } from '../protocol/user';
import type { ErrorCallback, HttpService, SuccessCallback } from './HttpService';
import { sameUserId, type IdentityService, type UserId } from './IdentityService';
import { isEntry } from './replyEntries';
import type { PushDispatcher, UserService } from './UserService';

export interface LikeServiceDependencies {
  http: HttpService;
  identity: IdentityService;
  events: EventBus;
  notifications: Pick<PushDispatcher, 'registerReceivedListener'>;
  users: UserService;
}

interface LikeState {
  /** The likes each own profile has given, by own profile id. */
  givenLikes: Record<string, LikeRecord[]>;
  /** The list of `givenLikes` that belongs to the active profile. */
  activeLikes: LikeRecord[];
}

const ignore = () => {};

/**
 * The likes of the own profiles: those each has given (for the hearts on other profiles) and the
 * new ones each has received, written onto the own profile records as `likes`.
 */
export class LikeService {
  readonly state: LikeState = reactive({ givenLikes: {}, activeLikes: [] });

  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly users: UserService;

  constructor(deps: LikeServiceDependencies) {
    this.http = deps.http;
    this.identity = deps.identity;
    this.users = deps.users;
    const reload = () => {
      if (this.users.getAuthenticatedUser()) this.refreshLikes();
    };
    deps.notifications.registerReceivedListener('NewLike', reload);
    deps.notifications.registerReceivedListener('LikeRemoved', reload);
    deps.events.on('activeUserChanged', () => this.takeActiveLikes());
  }

  /** Loads the given likes and, at the same time, the new likes each own profile received. */
  refreshLikes(success: SuccessCallback<MyLikesReply> = ignore, error: ErrorCallback = ignore) {
    this.http.get(
      'likes/mylikes',
      {},
      (reply) => {
        // A 2xx reply without a JSON object (a proxy's page) holds no likes.
        this.state.givenLikes = isEntry(reply) ? reply : {};
        this.takeActiveLikes();
        success(reply);
      },
      error,
    );
    this.http.get('likes/myNewProfileLikes', {}, (reply) => {
      if (isEntry(reply)) this.writeReceivedLikes(reply);
    });
  }

  addLike(
    likedUserId: number,
    success: SuccessCallback<LikeReply> = ignore,
    error: ErrorCallback = ignore,
  ) {
    this.http.post(
      'likes',
      { likedUserId },
      (reply) => {
        this.refreshLikes();
        success(reply);
      },
      error,
    );
  }

  /** Takes back the active profile's like of that profile; without one, nothing is sent. */
  removeLike(
    likedUserId: UserId,
    success: SuccessCallback<SuccessReply> = ignore,
    error: ErrorCallback = ignore,
  ) {
    const list = this.state.activeLikes;
    const like = list.find((entry) => sameUserId(entry.likedId, likedUserId));
    if (!like) return;
    // The like record travels along, a copy: the envelope is written into the parameters, and
    // the stored like stays as it was.
    this.http.post(
      'likes/:likeid/remove',
      { likeid: like.id, ...like },
      (reply) => {
        const index = list.indexOf(like);
        if (index >= 0) list.splice(index, 1);
        success(reply);
      },
      error,
    );
  }

  isLiked(userid: UserId): boolean {
    return this.state.activeLikes.some((like) => sameUserId(like.likedId, userid));
  }

  getActiveLikes(): LikeRecord[] {
    return this.state.activeLikes;
  }

  private takeActiveLikes(): void {
    const activeId = this.identity.getActiveUserId();
    const list = activeId === null ? undefined : this.state.givenLikes[String(activeId)];
    this.state.activeLikes = list ?? [];
  }

  private writeReceivedLikes(reply: NewProfileLikesReply): void {
    for (const [profileId, likes] of Object.entries(reply)) {
      const profile = this.users.getUserById(profileId);
      if (!profile) continue;
      if (Array.isArray(profile.likes)) profile.likes.splice(0, profile.likes.length, ...likes);
      else profile.likes = likes;
    }
  }
}
