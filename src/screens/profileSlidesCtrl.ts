import { shallowReactive } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { UserService } from '../services/UserService';
import type { TranslationKey } from '../translations/types';
import { profileTitle } from './profileRules';
import type { ShownProfile } from './profileCtrl';

export interface ProfileSlidesDependencies {
  users: Pick<UserService, 'getBlockedUserIds'>;
  router: StateNavigator & { back(): boolean };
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

  /** Entering the screen with the caller's list; blocked profiles are left out at once. */
  enter(users: unknown, activeIndex: unknown): void {
    const blocked = new Set(this.deps.users.getBlockedUserIds().map(String));
    const list = (Array.isArray(users) ? (users as ShownProfile[]) : []).filter(
      (user) => user && !blocked.has(String(user.userid)),
    );
    this.state.users = list;
    if (list.length === 0) {
      this.leave();
      return;
    }
    const index = Math.trunc(Number(activeIndex)) || 0;
    this.state.activeIndex = Math.min(Math.max(index, 0), list.length - 1);
    this.setTitle();
  }

  /** A swipe came to rest on a page. */
  slideChanged(index: number): void {
    this.state.activeIndex = index;
    this.setTitle();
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
  }

  private setTitle(): void {
    this.state.title = profileTitle(this.state.users[this.state.activeIndex]);
  }

  private leave(): void {
    if (!this.deps.router.back()) void this.deps.router.go('base.zIBs');
  }
}
