/*
 * Runs the password form against the real identity and authentication services, with only the
 * platform, router and loading indicator faked. Each test starts from a logged-in account, fills
 * the form and, where it submits, answers the recorded request by hand. The first group covers
 * validation and when errors show; the second follows a submit through rejection, success and
 * refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import { ChangePasswordCtrl } from './changePasswordCtrl';

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const OLD = 'Fixture-old-1';
const NEW = 'Fixture-new-2';
const login = { socialcontext: 'zib' as const, socialid: 'mara@example.test', password: OLD };

function openChangePassword() {
  const platform = createFakePlatform({ deviceLanguage: 'en-US' });
  const services = createServices(platform, clientSettings);
  // The login has to be complete before the controller is built, because its constructor reads the
  // stored password once and compares against that value later.
  services.authenticationService.login(login);
  platform.transport.to('user/login')[0].respond(200, {
    userid: 7,
    usertype: 'person',
    accesstoken: 'session-1',
    couples: [],
    groups: [],
  });
  const router = { go: vi.fn() };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const ctrl = new ChangePasswordCtrl({
    identity: services.identityService,
    auth: services.authenticationService,
    router,
    loading,
  });
  // A function rather than a stored list, so each look asks the transport again and sees requests
  // sent since.
  const sent = () => platform.transport.to('user/changepassword');
  return { services, router, loading, ctrl, sent };
}

/**
 * Types into the fields and leaves both new-password fields, so their errors may show. With three
 * arguments the repeat equals the new password, which gives a matching form.
 */
function fill(ctrl: ChangePasswordCtrl, old: string, next: string, repeat = next): void {
  ctrl.setOldPassword(old);
  ctrl.setNewPassword(next);
  ctrl.leave('newPassword');
  ctrl.setRepeatPassword(repeat);
  ctrl.leave('repeatPassword');
}

describe('password change form', () => {
  // The first row passes; each other row changes the form so that at least one condition fails.
  // 'Short-7' has a capital but only seven characters, and the differing repeat has one character
  // more than the new password.
  it.each([
    ['all fields valid', OLD, NEW, NEW, true],
    ['no previous password', '', NEW, NEW, false],
    ['a new password without a capital', OLD, 'lowercase-only', 'lowercase-only', false],
    ['a new password of seven characters', OLD, 'Short-7', 'Short-7', false],
    ['a repeat that differs', OLD, NEW, `${NEW}x`, false],
    ['no repeat', OLD, NEW, '', false],
  ])('with %s the button is enabled: %s', (_case, old, next, repeat, enabled) => {
    const { ctrl } = openChangePassword();
    fill(ctrl, old, next, repeat);
    expect(ctrl.canSubmit).toBe(enabled);
  });

  it('shows the new-password errors only once each field was left', () => {
    const { ctrl } = openChangePassword();
    ctrl.setNewPassword('weak');
    ctrl.setRepeatPassword('other');
    expect([ctrl.showsNewPasswordError, ctrl.showsRepeatError]).toEqual([false, false]);
    ctrl.leave('newPassword');
    ctrl.leave('repeatPassword');
    expect([ctrl.showsNewPasswordError, ctrl.showsRepeatError]).toEqual([true, true]);
    // The fields still count as left, so the errors go away only because the values are now valid
    // and equal.
    ctrl.setNewPassword(NEW);
    ctrl.setRepeatPassword(NEW);
    expect([ctrl.showsNewPasswordError, ctrl.showsRepeatError]).toEqual([false, false]);
  });
});

describe('submitting a password change', () => {
  it('empties a wrong previous password, sends nothing and shows the error once the field is left', () => {
    const { ctrl, sent } = openChangePassword();
    ctrl.focusOldPassword(true);
    fill(ctrl, 'Not-the-old-1', NEW);
    // Focus stays in the previous-password field, so the error that submit raises remains hidden
    // until the focus leaves.
    ctrl.focusOldPassword(true);

    ctrl.submit();

    expect(ctrl.state.oldPassword).toBe('');
    expect(sent()).toHaveLength(0);
    expect(ctrl.showsWrongPassword).toBe(false);
    ctrl.focusOldPassword(false);
    expect(ctrl.showsWrongPassword).toBe(true);
    // Typing a single character clears the mismatch flag, even though the value is still not the
    // right password.
    ctrl.setOldPassword('O');
    expect(ctrl.showsWrongPassword).toBe(false);
  });

  it('changes it with the right previous password, keeps the new one and opens the feed', () => {
    const { ctrl, services, router, loading, sent } = openChangePassword();
    fill(ctrl, OLD, NEW);

    ctrl.submit();
    // The first request is unanswered, so the form is still sending and this call does nothing.
    ctrl.submit();

    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toMatchObject({ oldpassword: OLD, newpassword: NEW });
    expect(loading.show).toHaveBeenCalledOnce();
    sent()[0].respond(200, { success: true });
    expect(services.identityService.getLoginParams()?.password).toBe(NEW);
    expect(router.go).toHaveBeenCalledExactlyOnceWith('base.zIBFeed');
    expect(loading.hide).toHaveBeenCalledOnce();
  });

  it('stays with the form filled when the backend refuses, and may try again', () => {
    const { ctrl, services, router, sent } = openChangePassword();
    fill(ctrl, OLD, NEW);
    ctrl.submit();
    // A refusal only ends the sending state. The fields keep their values and the stored password
    // is still the old one, so the second submit passes the same checks and sends again.
    sent()[0].respond(403, { error: true, code: 403, text: 'no', type: 'PASSWORD' });

    expect(router.go).not.toHaveBeenCalled();
    expect(services.identityService.getLoginParams()?.password).toBe(OLD);
    expect(ctrl.canSubmit).toBe(true);
    ctrl.submit();
    expect(sent()).toHaveLength(2);
  });
});
