import type { StateName } from '../routes';
import type { FeedService } from '../services/FeedService';
import { feedProfileOf } from '../services/FeedService';
import type { UserId } from '../services/IdentityService';
import type { ProfileRecord } from '../services/UserService';

export interface StartPreparationDependencies {
  /** Loads and runs the code of a state's screen and of its shell, as entering the state will. */
  preloadScreen(name: StateName): void;
  /** Fetches that code without running it, where it can; says whether it could. */
  fetchScreenFiles?(name: StateName): boolean;
  feed: Pick<FeedService, 'locate' | 'preload'>;
  users: {
    getAuthenticatedUser(): ProfileRecord | null;
    getUserById(userid: UserId | null | undefined): ProfileRecord | undefined;
  };
  identity: { getActiveUserId(): UserId | null };
  getAfterLoginPage(user: ProfileRecord | null): StateName;
  /** Fetches the font of the next screen's icons (once the styles that declare it are in). */
  loadFonts?: () => void;
}

/**
 * Work for the screen that follows the loading screen, done while the loading screen waits: its
 * code while the sign-in is on its way, its data once the sign-in has answered. The screen then
 * opens with what is already here.
 */
export class StartPreparation {
  private readonly deps: StartPreparationDependencies;
  private expected: StateName | undefined;
  private fetchedAhead = false;

  constructor(deps: StartPreparationDependencies) {
    this.deps = deps;
  }

  /**
   * The sign-in with the stored login is sent: the code of the screen the device's kept user
   * would open is fetched, and for the feed the device's place is looked up. The code runs only
   * once the sign-in has answered, so that the answer does not wait behind it.
   */
  signInSent(): void {
    const expected = this.deps.getAfterLoginPage(this.deps.users.getAuthenticatedUser());
    this.expected = expected;
    this.fetchedAhead = this.deps.fetchScreenFiles?.(expected) ?? false;
    if (!this.fetchedAhead) this.deps.preloadScreen(expected);
    if (expected === 'base.zIBFeed') this.deps.feed.locate();
  }

  /** The sign-in succeeded and `next` opens after the pause: its code and its data start now. */
  signedIn(next: StateName): void {
    if (next !== this.expected || this.fetchedAhead) this.deps.preloadScreen(next);
    this.deps.loadFonts?.();
    if (next !== 'base.zIBFeed') return;
    const { users, identity } = this.deps;
    // The profile the shell will make active, as the feed asks for it.
    const profile = users.getUserById(identity.getActiveUserId()) ?? users.getAuthenticatedUser();
    if (profile) this.deps.feed.preload(feedProfileOf(profile));
  }
}
