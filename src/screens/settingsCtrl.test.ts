/*
 * Runs the settings screen's controller against the real services on a fake platform, so a choice
 * on the screen is followed down to the backend request it causes. Each test opens a signed-in
 * client, acts on the controller, then reads the recorded requests and answers them by hand where
 * the outcome matters. Because nothing is answered on its own, a test can check the state between
 * a request and its reply. The shell and the router are plain mocks, so signing out shows only as
 * a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createServices } from '../app/createServices';
import { YES_NO_ALERT } from '../factories/AlertFactory';
import { createFakePlatform } from '../platform/fakePlatform';
import type { LoginParams } from '../services/IdentityService';
import type { ProfileRecord } from '../services/UserService';
import { SettingsCtrl } from './settingsCtrl';

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const EMAIL_LOGIN: LoginParams = {
  socialcontext: 'zib',
  socialid: 'mara@example.test',
  password: 'Fixture-pass-1',
};
const PERSON: ProfileRecord = { userid: 7, usertype: 'person', name: 'Mara', lastname: 'Lind' };
const COUPLE: ProfileRecord = { userid: 70, usertype: 'couple', name: 'Mara & Jo' };
const GROUP: ProfileRecord = { userid: 80, usertype: 'group', name: 'Climbers' };

/** A signed-in client (through a real sign-in reply) with the settings screen built on it. */
function openSettings(login: LoginParams = EMAIL_LOGIN, fields: Partial<ProfileRecord> = {}) {
  const platform = createFakePlatform({ deviceLanguage: 'en-US' });
  const services = createServices(platform, clientSettings);
  services.authenticationService.login(login);
  // The sign-in must be answered before the shell is built, because activeUser is read from the
  // user service once, right below. The extra fields are spread after PERSON and so override it.
  platform.transport
    .to('user/login')[0]
    .respond(200, { ...PERSON, ...fields, accesstoken: 'session-1', couples: [], groups: [] });
  const shell = {
    state: reactive({ activeUser: services.userService.getAuthenticatedUser() }),
    getStaticContent: vi.fn(),
    logout: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
  const router = { go: vi.fn() };
  const ctrl = new SettingsCtrl({
    settings: services.settingsService,
    shell,
    identity: services.identityService,
    users: services.userService,
    alerts: services.alertFactory,
    analytics: platform.analytics,
    router,
  });
  // Looks the requests up anew at each call, so it also finds those sent after the screen was
  // opened.
  const sent = (path: string) => platform.transport.to(path);
  return { platform, services, shell, router, ctrl, sent };
}

describe('settings entries', () => {
  it.each([
    ['an e-mail account', 'zib', true],
    ['a Facebook account', 'facebook', false],
    ['a Google account', 'google', false],
  ] as const)('offers the password change to %s: %s', (_who, socialcontext, shown) => {
    const { ctrl } = openSettings({ ...EMAIL_LOGIN, socialcontext });
    expect(ctrl.showsChangePassword).toBe(shown);
  });

  it.each([
    ['person', PERSON, true],
    ['couple', COUPLE, false],
    ['group', GROUP, false],
  ])('shows "Delete Profile" while the active profile is a %s: %s', (_type, active, shown) => {
    const { ctrl, shell } = openSettings();
    // The controller already exists here; its getter reads the shell's state on every access, so a
    // later change of the active profile counts. The signed-in user remains the person.
    shell.state.activeUser = active;
    expect(ctrl.showsDeleteProfile).toBe(shown);
  });
});

describe('app language', () => {
  it('switches the texts to Deutsch, reloads the static pages and asks for the German config', async () => {
    const { ctrl, services, shell, sent } = openSettings();
    // Config requests sent while signing in are counted first, so that only those caused by the
    // language change are compared below.
    const configsBefore = sent('common/config').length;

    ctrl.chooseLanguage('de');
    await services.translator.ready();

    expect(ctrl.language).toBe('de');
    expect(services.translator.t('title.SETTINGS_SCREEN')).toBe('Einstellungen');
    expect(shell.getStaticContent).toHaveBeenCalledOnce();
    const configs = sent('common/config').slice(configsBefore);
    expect(configs.map((request) => request.query.language)).toEqual(['de']);
  });

  // The three cases stop at different points: "fr" is not a key of languageMap and undefined is
  // not a string, so both return early, while "en_US" is set again but equals the language before,
  // so the static pages are not reloaded.
  it.each([
    ['the current language', 'en_US'],
    ['a language it does not offer', 'fr'],
    ['no language at all', undefined],
  ])('sends nothing and keeps the texts for %s', (_case, locale) => {
    const { ctrl, services, shell, sent } = openSettings();
    const requestsBefore = sent('common/config').length;

    ctrl.chooseLanguage(locale);

    expect(ctrl.language).toBe('en_US');
    expect(services.translator.t('title.SETTINGS_SCREEN')).toBe('Settings');
    expect(shell.getStaticContent).not.toHaveBeenCalled();
    expect(sent('common/config')).toHaveLength(requestsBefore);
  });
});

describe('deleting the profile', () => {
  it('asks first, and deletes the signed-in person and signs out only on accept', () => {
    const { ctrl, services, shell, sent } = openSettings();
    ctrl.openDeleteProfile();
    expect(services.alertFactory.getAlertWindow()).toMatchObject({
      visible: true,
      content: YES_NO_ALERT,
      text: 'alert.DELETE_PROFILE_HINT',
      id: 'deleteProfile',
      controller: 'settingsCtrl',
    });
    // Closing must not run the accept action. It also ends this alert, which is why the next step
    // opens it again.
    services.alertFactory.close();
    expect(sent('user/delete-profile')).toHaveLength(0);

    ctrl.openDeleteProfile();
    services.alertFactory.accept();
    const [request] = sent('user/delete-profile');
    expect(request.body).toMatchObject({ userId: 7 });
    // Signing out waits for the backend: logout is the success callback of the deletion, so it may
    // not run before the reply.
    expect(shell.logout).not.toHaveBeenCalled();
    request.respond(200, { success: true });
    expect(shell.logout).toHaveBeenCalledOnce();
  });

  it('stays signed in when the deletion fails', () => {
    const { ctrl, services, shell, sent } = openSettings();
    ctrl.openDeleteProfile();
    services.alertFactory.accept();
    sent('user/delete-profile')[0].respond(500, { error: true, code: 500, text: 'down' });
    expect(shell.logout).not.toHaveBeenCalled();
    expect(shell.hideLoading).toHaveBeenCalled();
    expect(services.userService.getAuthenticatedUser()?.userid).toBe(7);
  });

  it('no longer answers the alert once the screen is gone', () => {
    const { ctrl, services, sent } = openSettings();
    ctrl.openDeleteProfile();
    // Destroying the screen unregisters its accept action while the alert is still open, so the
    // accept below finds nothing of this screen to run.
    ctrl.destroy();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    services.alertFactory.accept();
    expect(sent('user/delete-profile')).toHaveLength(0);
  });
});

describe('tracking switch', () => {
  it('opts out at once and saves the person, which is then kept for the next start', () => {
    const { ctrl, platform, services, sent } = openSettings();
    expect(ctrl.trackingDisabled).toBe(false);

    ctrl.setTrackingDisabled(true);

    // Checked while the save is still unanswered, since the opt-out does not depend on the reply.
    expect(platform.analytics.isOptedOut()).toBe(true);
    expect(ctrl.trackingDisabled).toBe(true);
    const [save] = sent('person/setdetails');
    expect(save.body).toMatchObject({ userid: 7, gaDisabled: true, isSignup: false });
    save.respond(200, { success: true });
    // Read only after the successful reply, because the record is kept for the next start once it
    // has been saved.
    expect(services.storageService.get('starter_user')).toMatchObject({ gaDisabled: true });
  });

  it('opts in again when switched back', () => {
    const { ctrl, platform, sent } = openSettings(EMAIL_LOGIN, { gaDisabled: true });
    // The controller's constructor does not touch the opt-out, so this state comes from the
    // gaDisabled flag in the sign-in reply alone.
    expect(platform.analytics.isOptedOut()).toBe(true);
    ctrl.setTrackingDisabled(false);
    expect(platform.analytics.isOptedOut()).toBe(false);
    expect(sent('person/setdetails')[0].body).toMatchObject({ gaDisabled: false });
  });
});
