import { shallowReactive } from 'vue';
import type { StateNavigator, StateRouter } from '../app/StateRouter';
import type { UserService } from '../services/UserService';
import type { TranslationKey } from '../translations/types';
import { profileTitle } from './profileRules';
import type { ShownProfile } from './profileCtrl';

export interface ProfileSlidesDependencies {
  users: Pick<UserService, 'getBlockedUserIds' | 'getUser'>;
  router: StateNavigator & Pick<StateRouter, 'back' | 'replace'>;
}

interface ProfileSlidesState {
  users: ShownProfile[];
  activeIndex: number;
  title: TranslationKey;
}

/** How many pages on each side of the current one hold a live page. */
const NEIGHBOURS = 1;

/** The profile viewer: a swipeable list of profile pages and the title of the current one. */
export class ProfileSlidesCtrl {
  readonly state: ProfileSlidesState = shallowReactive({
    users: [],
    activeIndex: 0,
    title: 'title.PROFILE_SCREEN',
  });

  private readonly deps: ProfileSlidesDependencies;

  constructor(deps: ProfileSlidesDependencies) {
    this.deps = deps;
  }

  /**
   * Entering the screen with the caller's list; blocked profiles are left out at once. Without
   * a list (the address was opened anew, by a reload or a link) the profile the address names
   * is looked up and shown alone.
   */
  enter(users: unknown, activeIndex: unknown, displayUserId?: unknown): void {
    const given = Array.isArray(users) ? (users as ShownProfile[]) : [];
    if (given.length === 0 && isPublicNumber(displayUserId)) {
      this.deps.users.getUser(
        displayUserId,
        (reply) => this.show(reply?.users ?? [], 0),
        () => this.leave(),
      );
      return;
    }
    this.show(given, activeIndex);
  }

  /** A swipe came to rest on a page. */
  slideChanged(index: number): void {
    this.state.activeIndex = index;
    this.setTitle();
    this.showAddress();
  }

  get hasPrevious(): boolean {
    return this.state.activeIndex > 0;
  }

  get hasNext(): boolean {
    return this.state.activeIndex < this.state.users.length - 1;
  }

  /** Whether the page at `index` holds a live page (the current one and its neighbours). */
  isBuilt(index: number): boolean {
    return Math.abs(index - this.state.activeIndex) <= NEIGHBOURS;
  }

  /** A page found its profile blocked: it leaves, and with the last page the screen. */
  dropPage(user: ShownProfile): void {
    const users = this.state.users.filter((each) => each !== user);
    this.state.users = users;
    if (users.length === 0) {
      this.leave();
      return;
    }
    this.state.activeIndex = Math.min(this.state.activeIndex, users.length - 1);
    this.setTitle();
    this.showAddress();
  }

  private show(users: ShownProfile[], activeIndex: unknown): void {
    const blocked = new Set(this.deps.users.getBlockedUserIds().map(String));
    const list = users.filter((user) => user && !blocked.has(String(user.userid)));
    this.state.users = list;
    if (list.length === 0) {
      this.leave();
      return;
    }
    const index = Math.trunc(Number(activeIndex)) || 0;
    this.state.activeIndex = Math.min(Math.max(index, 0), list.length - 1);
    this.setTitle();
    this.showAddress();
  }

  /** The address names the page shown, in place of the entry the viewer was opened with. */
  private showAddress(): void {
    const { users, activeIndex } = this.state;
    const shown = users[activeIndex]?.displayUserId;
    void this.deps.router.replace('base.profile', {
      users,
      activeIndex,
      ...(isPublicNumber(shown) ? { displayUserId: shown } : {}),
    });
  }

  private setTitle(): void {
    this.state.title = profileTitle(this.state.users[this.state.activeIndex]);
  }

  private leave(): void {
    if (!this.deps.router.back()) void this.deps.router.go('base.zIBs');
  }
}

function isPublicNumber(value: unknown): value is number | string {
  return (typeof value === 'number' || typeof value === 'string') && /^\d+$/.test(String(value));
}
