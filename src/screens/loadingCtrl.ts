import type { StateNavigator } from '../app/StateRouter';
import type { StateName } from '../routes';
import type { SessionUser } from '../services/AuthenticationService';

/** The pause between a successful sign-in and the first screen, so the start does not flicker. */
export const AFTER_LOGIN_DELAY_MS = 500;

export interface LoadingDependencies {
  identity: { getLoginParams(): unknown };
  auth: {
    resumeSession(success: (user: SessionUser) => void, error: () => void): void;
    getAfterLoginPage(user: SessionUser): StateName;
  };
  router: StateNavigator & { markNextAsHistoryRoot(): void };
  /** Gets the next screen's code and data ready while the sign-in runs and the pause lasts. */
  preparation: { signInSent(): void; signedIn(next: StateName): void };
  /** Told once the sign-in has answered, either way. */
  answered?: () => void;
}

export interface LoadingCtrl {
  /** Runs each time the screen is shown: signs in with the stored login, or opens the login. */
  enter(): void;
}

/**
 * The loading screen's logic. Whatever comes after it is a history root, so back never returns
 * to the loading screen.
 */
export function createLoadingCtrl(deps: LoadingDependencies): LoadingCtrl {
  deps.router.markNextAsHistoryRoot();
  const go = (name: StateName, params?: Record<string, unknown>) => {
    void deps.router.go(name, params);
  };
  return {
    enter() {
      if (!deps.identity.getLoginParams()) {
        go('prelogin');
        return;
      }
      deps.auth.resumeSession(
        (user) => {
          const next = deps.auth.getAfterLoginPage(user);
          // Navigates even if the screen was left meanwhile.
          setTimeout(() => go(next, { userid: user.userid }), AFTER_LOGIN_DELAY_MS);
          deps.preparation.signedIn(next);
          deps.answered?.();
        },
        () => {
          go('prelogin');
          deps.answered?.();
        },
      );
      // The sign-in is on its way first: getting the next screen ready takes a moment too.
      deps.preparation.signInSent();
    },
  };
}
