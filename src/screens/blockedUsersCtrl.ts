import { shallowReactive } from 'vue';
import type { BlockedUserRecord } from '../protocol/user';
import type { UserService } from '../services/UserService';

export interface BlockedUsersCtrlDependencies {
  users: Pick<UserService, 'getBlockedUsers' | 'unblockUser'>;
}

interface BlockedUsersState {
  rows: BlockedUserRecord[];
  /** The pull-down indicator. */
  refreshing: boolean;
  /** A reply has come at least once, so an empty list means nobody is blocked. */
  loaded: boolean;
}

/** The people the signed-in person has blocked, each with an action to unblock them. */
export class BlockedUsersCtrl {
  readonly state: BlockedUsersState = shallowReactive({
    rows: [],
    refreshing: false,
    loaded: false,
  });

  private readonly deps: BlockedUsersCtrlDependencies;
  /** Raised per request, so that an older reply arriving last does not win. */
  private generation = 0;

  constructor(deps: BlockedUsersCtrlDependencies) {
    this.deps = deps;
  }

  /** Each time the screen becomes active, and on the pull-down. */
  getBlockedUsers(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.deps.users.getBlockedUsers(
      (reply) => {
        if (!current()) return;
        this.state.refreshing = false;
        if (!Array.isArray(reply)) {
          console.error('user/myblockedusers replied without a list');
          return;
        }
        this.state.rows = reply;
        this.state.loaded = true;
      },
      () => {
        if (current()) this.state.refreshing = false;
      },
    );
  }

  refresh(): void {
    this.state.refreshing = true;
    this.getBlockedUsers();
  }

  unblock(row: BlockedUserRecord): void {
    this.deps.users.unblockUser(row.blockedUserId, () => this.getBlockedUsers());
  }

  get isEmpty(): boolean {
    return this.state.loaded && this.state.rows.length === 0;
  }
}
