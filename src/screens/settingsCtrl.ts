import type { StateNavigator } from '../app/StateRouter';
import { YES_NO_ALERT, type AlertFactory } from '../factories/AlertFactory';
import type { StateName } from '../routes';
import type { IdentityService } from '../services/IdentityService';
import type { ProfileRecord, UserService } from '../services/UserService';

/** The app languages the settings offer, by locale code. */
export const languageMap: Readonly<Record<string, string>> = Object.freeze({
  en_GB: 'English (UK)',
  en_US: 'English (US)',
  de: 'Deutsch',
});

/** The name the settings answer their yes/no alert under. */
export const SETTINGS_CTRL = 'settingsCtrl';
export const DELETE_PROFILE_ALERT = 'deleteProfile';

/** The states the settings' plain entries open. */
export const SETTINGS_LINKS = {
  changeProfile: 'base.changeProfile',
  changePassword: 'base.changePassword',
  about: 'base.about',
  privacy: 'base.privacy-policy',
  blockedUsers: 'base.blockedUsers',
} as const satisfies Record<string, StateName>;

export type SettingsLink = keyof typeof SETTINGS_LINKS;

/** What the settings need of the shell around them. */
export interface SettingsShell {
  readonly state: { activeUser: Pick<ProfileRecord, 'usertype'> | null };
  getStaticContent(): void;
  logout(): void;
  showLoading(): void;
  hideLoading(): void;
}

export interface SettingsCtrlDependencies {
  settings: { getLanguage(): string; setLanguage(locale: string): void };
  shell: SettingsShell;
  identity: Pick<IdentityService, 'getLoginParams'>;
  users: Pick<UserService, 'getAuthenticatedUser' | 'storeUser' | 'deleteProfile'>;
  alerts: Pick<AlertFactory, 'openAlertWindow' | 'registerAcceptAction'>;
  /** The analytics opt-out switch; absent where there is no tracker. */
  analytics?: { setOptOut(disabled: boolean): void } | null;
  router: StateNavigator;
}

/**
 * The account settings: app language, the links to the other account screens, deleting the
 * profile (after a yes/no alert), the tracking opt-out and signing out.
 */
export class SettingsCtrl {
  private readonly deps: SettingsCtrlDependencies;
  private readonly unregister: () => void;

  constructor(deps: SettingsCtrlDependencies) {
    this.deps = deps;
    this.unregister = deps.alerts.registerAcceptAction(SETTINGS_CTRL, (id) => this.acceptAlert(id));
  }

  destroy(): void {
    this.unregister();
  }

  /** The current locale, which the language picker shows. */
  get language(): string {
    return this.deps.settings.getLanguage();
  }

  /** Only a person can be deleted here; couples and groups are deleted from their editors. */
  get showsDeleteProfile(): boolean {
    return this.deps.shell.state.activeUser?.usertype === 'person';
  }

  /** Accounts that sign in with Facebook or Google have no password of their own. */
  get showsChangePassword(): boolean {
    return this.deps.identity.getLoginParams()?.socialcontext === 'zib';
  }

  get trackingDisabled(): boolean {
    return this.deps.users.getAuthenticatedUser()?.gaDisabled === true;
  }

  /** Switches the app language; the static pages follow only when the language really changed. */
  chooseLanguage(locale: unknown): void {
    if (typeof locale !== 'string' || !Object.hasOwn(languageMap, locale)) return;
    const before = this.deps.settings.getLanguage();
    this.deps.settings.setLanguage(locale);
    if (this.deps.settings.getLanguage() !== before) this.deps.shell.getStaticContent();
  }

  open(link: SettingsLink): void {
    void this.deps.router.go(SETTINGS_LINKS[link]);
  }

  openDeleteProfile(): void {
    this.deps.alerts.openAlertWindow(
      YES_NO_ALERT,
      'alert.DELETE_PROFILE_HINT',
      DELETE_PROFILE_ALERT,
      SETTINGS_CTRL,
    );
  }

  /** The yes/no alert was accepted: the signed-in person is deleted, then signed out. */
  acceptAlert(id: string): void {
    if (id !== DELETE_PROFILE_ALERT) return;
    const user = this.deps.users.getAuthenticatedUser();
    if (!user) return;
    const { shell } = this.deps;
    shell.showLoading();
    this.deps.users.deleteProfile(
      user.userid,
      () => shell.logout(),
      () => shell.hideLoading(),
    );
  }

  /**
   * The opt-out applies at once; the saved record (kept under `starter_user` once saved) makes
   * the next start apply it too. A failed save is reported by the backend client only.
   */
  setTrackingDisabled(disabled: boolean): void {
    const user = this.deps.users.getAuthenticatedUser();
    if (!user) return;
    user.gaDisabled = disabled;
    this.deps.analytics?.setOptOut(disabled);
    this.deps.users.storeUser(user, false);
  }

  logout(): void {
    this.deps.shell.logout();
  }
}
