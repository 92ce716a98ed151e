/*
 * Checks the field rules as plain functions, then drives the login screen's controller with the
 * real services on a fake platform. A small scripted backend answers the requests, and its replies
 * travel through promises, so a test submits, lets the pending promises settle and then looks at
 * the state, the router mock and the request bodies. Work that the controller puts off is queued
 * and runs when a test says so, which makes the moment before and after it visible. Social sign-in
 * and registration need the acceptance switch turned on first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { FakeRequest } from '../platform/FakeTransport';
import {
  createLoginCtrl,
  isEmailAddress,
  isFirstName,
  isLastName,
  isName,
  isPassword,
  isSignupEmail,
  SOCIAL_LOGIN_TEXT,
} from './loginCtrl';

const PASSWORD = 'Sunny-day1';
/**
 * Registering with this address is answered with 409.
 */
const TAKEN = 'taken@example.org';

/**
 * The backend as far as the login screen reaches it: one e-mail account (`ann@example.org`,
 * with interests), a taken address for registration, and both static pages.
 */
function backend(request: FakeRequest) {
  // A request without a body reads as an empty record, so the field checks below do not throw.
  const body = (request.body ?? {}) as Record<string, unknown>;
  // The interests decide where a sign-in leads: [3] opens the feed, an empty list the profile
  // completion.
  const account = (interests: number[]) => ({
    status: 200,
    body: { userid: 7, usertype: 'person', name: 'Ann', interests, couples: [], groups: [] },
  });
  switch (request.path) {
    case 'user/login': {
      // Ann needs the right password, so her address with "wrong-one" is neither known nor fresh
      // and gets 403.
      const known = body.socialid === 'ann@example.org' && body.password === PASSWORD;
      // A newly registered address is let in with whatever password it sends, and so is each
      // sign-in whose context is not "zib", which covers the social ones.
      const fresh = body.socialid === 'new@example.org' || body.socialcontext !== 'zib';
      if (!known && !fresh) {
        return { status: 403, body: { error: true, code: 403, text: 'Invalid', type: 'LOGIN' } };
      }
      const reply = account(known ? [3] : []);
      return { ...reply, body: { ...reply.body, accesstoken: 'token-1' } };
    }
    case 'user/register':
      return body.email === TAKEN
        ? { status: 409, body: { error: true, code: 409, text: 'Taken', type: 'ACCOUNT' } }
        : { status: 200, body: { success: true } };
    case 'static-content/agb/en_US':
      return { status: 200, body: { body: '<h1>Terms</h1>' } };
    // Fails on purpose, so that one of the two static pages has to fall back. The paths are
    // matched whole, language included; a page in another language would get the empty default
    // reply.
    case 'static-content/privacy-policy/en_US':
      return { status: 500, body: { error: true } };
    default:
      return { status: 200, body: {} };
  }
}

async function settle(): Promise<void> {
  // Each turn lets one link of the waiting promise chains run. Ten turns are enough for the chains
  // tested here, including a registration followed by a sign-in; a longer chain would need more.
  // No timer is advanced.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/**
 * Builds the screen on a fresh platform, so tests share no storage or requests. The given options
 * are spread last and override the default language.
 */
function screen(options: { keyValues?: Record<string, string>; deviceLanguage?: string } = {}) {
  const platform = createFakePlatform({ deviceLanguage: 'en-US', ...options });
  // Must be set before the controller is built, because building it already requests the two
  // static pages.
  platform.transport.answerWith(backend);
  const services = createServices(platform, {
    isProduction: false,
    apiBaseUrl: 'http://zib.test/',
  });
  const router = { go: vi.fn(() => Promise.resolve(true)), markNextAsHistoryRoot: vi.fn() };
  const deferred: Array<() => void> = [];
  // Can be called again to get a second controller on the same services and storage, which shows
  // what outlives the first one.
  const build = () =>
    createLoginCtrl({
      auth: services.authenticationService,
      settings: services.settingsService,
      storage: services.storageService,
      http: services.httpService,
      alerts: services.alertFactory,
      loading: services.loadingOverlay,
      router,
      websiteUrl: 'https://zib.example',
      // Queued instead of run, so a test can act between a call and the work it puts off.
      defer: (action) => deferred.push(action),
    });
  const ctrl = build();
  const view = { scrollToEnd: vi.fn() };
  ctrl.view = view;
  const sent = (path: string) => platform.transport.to(path).map((request) => request.body);
  const fill = (
    fields: Partial<Record<'email' | 'pw' | 'name' | 'lastname' | 'pwrepeat', string>>,
  ) => {
    // Goes through setField instead of writing to the state, because changing a field also clears
    // an earlier error.
    for (const [field, value] of Object.entries(fields)) {
      ctrl.setField(field as keyof typeof fields, value);
    }
  };
  // The queue is emptied before the actions run, so an action that defers more work leaves it for
  // the next call.
  const runDeferred = () => deferred.splice(0).forEach((action) => action());
  return { platform, services, router, ctrl, view, sent, fill, build, runDeferred };
}

describe('field rules', () => {
  // "Jürgen" and "Ülrich" belong together: an umlaut is accepted inside a name but not as its
  // first letter.
  it.each([
    ['Anna-Lena', true],
    ['Jürgen', true],
    ['Jo Ann', true],
    ['Max3', false],
    ['Ü', false],
    ['Ülrich', false],
    ['', false],
  ])('the name rule takes %j: %s', (value, accepted) => {
    expect(isName(value)).toBe(accepted);
  });

  // The limits are 2 and 20 letters: the alphabet up to "t" has 20 and passes, up to "u" it has 21
  // and fails.
  it.each([
    ['Al', true],
    ['A', false],
    ['Abcdefghijklmnopqrst', true],
    ['Abcdefghijklmnopqrstu', false],
  ])('a first name of %j is accepted: %s', (value, accepted) => {
    expect(isFirstName(value)).toBe(accepted);
  });

  it('a last name needs two letters and has no upper length', () => {
    expect(isLastName('L')).toBe(false);
    // 34 characters, well above the 20 at which a first name stops.
    expect(isLastName('Abcdefghijklmnopqrstuvwxyz-Schmidt')).toBe(true);
  });

  // The ending may have four letters ("info") but not five ("infos"). Capitals, a plus sign, two
  // dots in a row and a domain part that starts with a hyphen are refused as well.
  it.each([
    ['anna.lena@mail.info', true],
    ['anna_1@sub.mail-box.de', true],
    ['Anna.lena@mail.info', false],
    ['anna+zib@mail.info', false],
    ['anna.lena@mail.infos', false],
    ['anna..lena@mail.info', false],
    ['anna@mail', false],
    ['anna@-mail.de', false],
  ])('the sign-up e-mail rule takes %j: %s', (value, accepted) => {
    expect(isSignupEmail(value)).toBe(accepted);
  });

  // Looser than the sign-up rule: capitals, a plus sign and a domain without a dot pass here, so
  // an address that could not be registered on this screen can still be used to sign in.
  it.each([
    ['Anna+zib@Mail.example', true],
    ['anna@mail', true],
    ['anna@', false],
    ['anna mail@example.org', false],
  ])('the sign-in e-mail check takes %j: %s', (value, accepted) => {
    expect(isEmailAddress(value)).toBe(accepted);
  });

  // Eight characters with a capital are needed: "abcdeFg" has the capital but only seven
  // characters. The last row is refused although it has eight characters and a capital Ü.
  it.each([
    ['abcdefgH', true],
    ['abcdefgh', false],
    ['abcdeFg', false],
    ['äbcdefgÜ', false],
  ])('the password rule takes %j: %s', (value, accepted) => {
    expect(isPassword(value)).toBe(accepted);
  });
});

describe('acceptance switch', () => {
  it('starts off and, when turned on, removes the highlight and is remembered', () => {
    const { ctrl, build } = screen();
    expect(ctrl.state.checked.agb).toBe(false);
    // Setting the switch to off explicitly turns the highlight on, which gives the toggle below
    // something to remove.
    ctrl.setAgreement(false);
    expect(ctrl.state.highlightDisclaimer).toBe(true);
    ctrl.toggleAgreement();
    expect(ctrl.state.highlightDisclaimer).toBe(false);
    // A second controller reads the acceptance back from the shared storage.
    expect(build().state.checked.agb).toBe(true);
  });

  // The const assertion keeps the action names as literal types, so `ctrl[action]` below
  // type-checks as a method call.
  it.each([
    ['Facebook', 'facebookLogin'],
    ['Google', 'googleLogin'],
    ['registration', 'openSignup'],
  ] as const)('while off, the %s button alerts, scrolls down and highlights', (_, action) => {
    const { ctrl, view, services, platform } = screen();
    ctrl[action]();
    expect(services.alertFactory.getAlertWindow()).toMatchObject({
      visible: true,
      title: 'alert.ALERT',
      text: 'alert.MISSING_AGREE',
    });
    expect(view.scrollToEnd).toHaveBeenCalledOnce();
    expect(ctrl.state.highlightDisclaimer).toBe(true);
    // The registration popup must stay closed, and the next two checks make sure that no sign-in
    // or overlay was started before the switch was looked at.
    expect(ctrl.state.showPopup).toBeNull();
    expect(platform.facebookSignIn.calls).toEqual([]);
    expect(services.loadingOverlay.isVisible()).toBe(false);
  });

  it('does not hold back the sign-in popup', () => {
    const { ctrl } = screen();
    ctrl.openLogin();
    expect(ctrl.state.showPopup).toBe('login');
  });
});

describe('e-mail sign-in', () => {
  it('a wrong password shows the error and blocks submitting until a field changes', async () => {
    const { ctrl, fill, router, services } = screen();
    ctrl.openLogin();
    fill({ email: 'ann@example.org', pw: 'wrong-one' });
    ctrl.submitLogin();
    // Checked before the promises settle, while the request is still open.
    expect(services.loadingOverlay.isVisible()).toBe(true);
    await settle();
    expect(ctrl.state.valid.login).toBe(false);
    expect(ctrl.canSubmitLogin.value).toBe(false);
    expect(services.loadingOverlay.isVisible()).toBe(false);
    // The popup stays open, so the password can be corrected in place.
    expect(ctrl.state.showPopup).toBe('login');
    expect(router.go).not.toHaveBeenCalled();
    // Changing one field is enough to lift the block; the address is left as it was.
    fill({ pw: PASSWORD });
    expect(ctrl.state.valid.login).toBe(true);
  });

  it('success closes the popup and opens the feed for the signed-in user', async () => {
    const { ctrl, fill, router, sent } = screen();
    ctrl.openLogin();
    fill({ email: 'ann@example.org', pw: PASSWORD });
    ctrl.submitLogin();
    await settle();
    expect(sent('user/login')).toEqual([
      { socialcontext: 'zib', socialid: 'ann@example.org', password: PASSWORD },
    ]);
    expect(ctrl.state.showPopup).toBeNull();
    expect(router.markNextAsHistoryRoot).toHaveBeenCalled();
    // Ann's account has interests, hence the feed and not the profile completion.
    expect(router.go).toHaveBeenCalledWith('base.zIBFeed', { userid: 7 });
  });

  it.each([
    ['an invalid address', 'ann@', PASSWORD],
    ['no password', 'ann@example.org', ''],
  ])('is not sent with %s', (_, email, pw) => {
    const { ctrl, fill, sent } = screen();
    fill({ email, pw });
    expect(ctrl.canSubmitLogin.value).toBe(false);
    // Called although the form cannot be submitted, to show that the method checks this itself and
    // does not rely on a disabled button.
    ctrl.submitLogin();
    expect(sent('user/login')).toEqual([]);
  });

  it('forgot password clears the sign-in form and its touched fields before its popup opens', () => {
    const { ctrl, fill, runDeferred } = screen();
    ctrl.openLogin();
    fill({ email: 'ann@', pw: 'x' });
    // Marks the address as touched; without this the last check would pass even if nothing were
    // reset.
    ctrl.leave('login', 'email');
    ctrl.openForgotPassword();
    // The reset popup opens in the deferred step, so its state is looked at after this.
    runDeferred();
    expect(ctrl.state.showPopup).toBe('forgotPwd');
    expect(ctrl.state.user.email).toBe('');
    expect(ctrl.state.touched.login.email).toBe(false);
  });
});

describe('sign-up', () => {
  // Meets every field rule, so a test can break one at a time. The address is one the backend lets
  // sign in afterwards, with no interests.
  const valid = {
    name: 'Anna-Lena',
    lastname: 'Müller',
    email: 'new@example.org',
    pw: 'Abcdefgh',
    pwrepeat: 'Abcdefgh',
  };

  it('registers in the app language, sets the help flags and opens the profile completion', async () => {
    const { ctrl, fill, router, sent, services } = screen({ deviceLanguage: 'de-AT' });
    // Needed before the next line, because the registration popup does not open while the switch
    // is off.
    ctrl.setAgreement(true);
    ctrl.openSignup();
    fill(valid);
    ctrl.submitSignup();
    await settle();
    // The device language de-AT is shortened to "de" for the backend.
    expect(sent('user/register')).toEqual([
      expect.objectContaining({
        email: 'new@example.org',
        name: 'Anna-Lena',
        lastname: 'Müller',
        password: 'Abcdefgh',
        selectedLang: 'de',
      }),
    ]);
    expect(services.settingsService.getHelpFlags()).toEqual([0, 0, 0, 0]);
    // The flags are in the storage as well as in the service, so they survive a restart.
    expect(services.storageService.get('help_flags')).toEqual([0, 0, 0, 0]);
    expect(ctrl.state.showPopup).toBeNull();
    // The register reply holds no user id; the 7 comes from the sign-in that follows the
    // registration by itself.
    expect(router.go).toHaveBeenCalledWith('basesimple.editprofile', { userid: 7 });
  });

  it('a taken address shows its error and blocks submitting until the address changes', async () => {
    const { ctrl, fill, router } = screen();
    ctrl.setAgreement(true);
    ctrl.openSignup();
    fill({ ...valid, email: TAKEN });
    ctrl.submitSignup();
    await settle();
    expect(ctrl.state.user.alreadyExists).toBe(true);
    expect(ctrl.canSubmitSignup.value).toBe(false);
    expect(router.go).not.toHaveBeenCalled();
    // A new address clears the error without another request, and since the other fields are still
    // valid, the form can be submitted again.
    fill({ email: 'other@example.org' });
    expect(ctrl.state.user.alreadyExists).toBe(false);
    expect(ctrl.canSubmitSignup.value).toBe(true);
  });

  it.each([
    ['a password repeated wrongly', { pwrepeat: 'Abcdefgx' }],
    ['a first name with a digit', { name: 'Ann4' }],
    ['an address with a capital', { email: 'New@example.org' }],
    ['a password without a capital', { pw: 'abcdefgh', pwrepeat: 'abcdefgh' }],
  ])('is not sent with %s', (_, change) => {
    const { ctrl, fill, sent } = screen();
    fill({ ...valid, ...change });
    expect(ctrl.canSubmitSignup.value).toBe(false);
    ctrl.submitSignup();
    expect(sent('user/register')).toEqual([]);
  });

  it('closing empties the form and resets the repeat check and, a turn later, the fields left', () => {
    const { ctrl, fill, runDeferred } = screen();
    fill(valid);
    ctrl.leave('signup', 'name');
    ctrl.closePopups();
    // The fields are emptied at once, while the marks for touched fields wait for the deferred
    // step. Resetting those at once as well would be undone by the field that loses focus next.
    expect(ctrl.state.user).toMatchObject({ name: '', email: '', pw: '', alreadyExists: false });
    expect(ctrl.state.validPwRepeat).toBe(false);
    // The field that loses focus as the popup closes is marked again, then reset.
    ctrl.leave('signup', 'email');
    runDeferred();
    expect(ctrl.state.touched.signup).toMatchObject({ name: false, email: false });
  });
});

describe('password reset', () => {
  it('is requested in the app language and confirmed without waiting for the reply', () => {
    const { ctrl, fill, platform, sent } = screen();
    // Takes the scripted backend away, so the request stays unanswered and the confirmation below
    // cannot come from a reply.
    platform.transport.answerWith(undefined);
    ctrl.openForgotPassword();
    fill({ email: 'ann@example.org' });
    ctrl.submitForgotPassword();
    expect(ctrl.state.valid.emailSent).toBe(true);
    // The body carries the short language "en", whereas the static pages are requested with
    // "en_US".
    expect(sent('user/resetpassword')).toEqual([{ email: 'ann@example.org', selectedLang: 'en' }]);
    ctrl.closeForgotPassword();
    // Closing also clears the confirmation, so the popup does not open with the old one next time.
    expect(ctrl.state).toMatchObject({ showPopup: null, valid: { emailSent: false } });
  });

  it('is not sent for an invalid address', () => {
    const { ctrl, fill, sent } = screen();
    fill({ email: 'ann@@example.org' });
    ctrl.submitForgotPassword();
    expect(ctrl.state.valid.emailSent).toBe(false);
    expect(sent('user/resetpassword')).toEqual([]);
  });
});

describe('social sign-in', () => {
  it('shows the overlay with its text, then opens the profile completion of a new account', async () => {
    const { ctrl, router, services } = screen();
    ctrl.setAgreement(true);
    ctrl.facebookLogin();
    expect(services.loadingOverlay.isVisible()).toBe(true);
    expect(ctrl.state.loadingText).toBe(SOCIAL_LOGIN_TEXT);
    await settle();
    expect(services.loadingOverlay.isVisible()).toBe(false);
    // The backend treats a social sign-in as a fresh account without interests, which leads to the
    // profile completion.
    expect(router.go).toHaveBeenCalledWith('basesimple.editprofile', { userid: 7 });
  });

  it('a failure only hides the overlay', async () => {
    const { ctrl, router, services, platform } = screen();
    // Makes the fake Google sign-in fail before the backend is involved.
    platform.googleSignIn.refuse = new Error('The person refused.');
    ctrl.setAgreement(true);
    ctrl.googleLogin();
    await settle();
    expect(services.loadingOverlay.isVisible()).toBe(false);
    // The text is emptied along with the overlay, so it does not linger for the next use.
    expect(ctrl.state.loadingText).toBe('');
    expect(router.go).not.toHaveBeenCalled();
  });
});

describe('terms and privacy sheets', () => {
  it('hold the fetched page, or a fallback naming the web address when it cannot be fetched', async () => {
    const { ctrl, sent } = screen();
    await settle();
    // Nothing was opened or clicked: the page is requested when the controller is built, and just
    // once.
    expect(sent('static-content/agb/en_US')).toHaveLength(1);
    expect(ctrl.state.staticContent.agbs.body).toBe('<h1>Terms</h1>');
    // The scripted 500 leads here. The fallback names the configured website, so the policy can
    // still be found there.
    expect(ctrl.state.staticContent.privacy.body).toContain('fetch privacy policy');
    expect(ctrl.state.staticContent.privacy.body).toContain('https://zib.example');
  });
});
