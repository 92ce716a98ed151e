import { computed, reactive, type ComputedRef } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { LoginReply } from '../protocol/user';
import type { StateName } from '../routes';
import type { SignInErrorCallback } from '../services/AuthenticationService';
import type { SuccessCallback } from '../services/HttpService';
import type { TranslationKey } from '../translations/types';
import { requestStaticPage, type StaticContentHttp, type StaticPage } from './staticContentCtrl';

/** The device key of the acceptance switch; it survives restarts and sign-outs. */
export const AGB_KEY = 'checkedAGB';
/** The help flags a new account starts with: the feed's help picture shows once. */
export const SIGNUP_HELP_FLAGS = [0, 0, 0, 0];
/** The key of the loading overlay's text during a social sign-in. */
export const SOCIAL_LOGIN_TEXT: TranslationKey = 'screen.LOGGING_IN';

// The browsers' own check of an `<input type="email">` (the WHATWG "valid e-mail address").
const PLATFORM_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const SIGNUP_EMAIL = /^[a-z0-9_]+(?:\.[a-z0-9_]+)*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,4}$/;
const NAME = /^[a-zA-Zöäüß -]+$/;
const CAPITAL = /[A-Z]/;

/** An address the platform's e-mail field accepts. */
export function isEmailAddress(value: string): boolean {
  return PLATFORM_EMAIL.test(value);
}

/** Sign-up addresses: lower case only, plain local part, an ending of two to four letters. */
export function isSignupEmail(value: string): boolean {
  return SIGNUP_EMAIL.test(value) && isEmailAddress(value);
}

/** Letters a to z in either case, lower-case ö, ä, ü and ß, blanks and hyphens. */
export function isName(value: string): boolean {
  return NAME.test(value);
}

export function isFirstName(value: string): boolean {
  return value.length >= 2 && value.length <= 20 && isName(value);
}

export function isLastName(value: string): boolean {
  return value.length >= 2 && isName(value);
}

/** At least eight characters, one of them a capital A to Z. */
export function isPassword(value: string): boolean {
  return value.length >= 8 && CAPITAL.test(value);
}

export type PopupName = 'login' | 'signup' | 'forgotPwd';
export type SheetName = 'agbs' | 'privacy';
export type UserField = 'email' | 'pw' | 'name' | 'lastname' | 'pwrepeat';

export interface LoginForm {
  email: string;
  pw: string;
  name: string;
  lastname: string;
  pwrepeat: string;
  /** The backend said the e-mail address is taken. */
  alreadyExists: boolean;
}

/** Which fields have been left once, per form: their errors show only then. */
export interface TouchedFields {
  login: { email: boolean; pw: boolean };
  signup: { name: boolean; lastname: boolean; email: boolean; pw: boolean; pwrepeat: boolean };
  forgotPwd: { email: boolean };
}

export interface LoginScreenState {
  user: LoginForm;
  /** The popup shown over the screen; at most one. */
  showPopup: PopupName | null;
  checked: { agb: boolean; agbName: typeof AGB_KEY };
  valid: { login: boolean; emailSent: boolean };
  validPwRepeat: boolean;
  highlightDisclaimer: boolean;
  staticContent: Record<SheetName, StaticPage>;
  /** The terms or privacy sheet shown, if one is. */
  sheet: SheetName | null;
  touched: TouchedFields;
  /** The key of the text under the loading ring while a social sign-in runs; none for the others. */
  loadingText: TranslationKey | '';
}

type SignInCall = (success: SuccessCallback<LoginReply>, error: SignInErrorCallback) => void;

export interface LoginAuth {
  zibLogin(
    email: string,
    password: string,
    success: SuccessCallback<LoginReply>,
    error: SignInErrorCallback,
  ): void;
  facebookLogin: SignInCall;
  googleLogin: SignInCall;
  register(
    email: string,
    name: string,
    lastname: string,
    password: string,
    selectedLang: string,
    success: SuccessCallback<LoginReply>,
    error: SignInErrorCallback,
  ): void;
  resetPassword(email: string, selectedLang: string): void;
  getAfterLoginPage(user: LoginReply): StateName;
}

export interface LoginDependencies {
  auth: LoginAuth;
  settings: { getLanguage(): string; setHelpFlags(flags: number[]): void };
  storage: { store(key: string, value: unknown): void; get<T = unknown>(key: string): T | null };
  http: StaticContentHttp;
  alerts: { openNormalAlertWindow(titleKey: TranslationKey, textKey: TranslationKey): void };
  loading: { show(): void; hide(): void };
  router: StateNavigator & { markNextAsHistoryRoot(): void };
  /** The service's web address, named where the terms or the privacy policy cannot be fetched. */
  websiteUrl: string;
  /** Runs an action after the current turn (the forms are reset once the popup's fields blur). */
  defer?: (action: () => void) => void;
}

/** What the layout does for the logic. */
export interface LoginView {
  scrollToEnd(): void;
}

export interface LoginCtrl {
  readonly state: LoginScreenState;
  /** Set by the layout once it is mounted. */
  view: LoginView | null;
  readonly loginEmailValid: ComputedRef<boolean>;
  readonly canSubmitLogin: ComputedRef<boolean>;
  readonly signupValid: ComputedRef<{
    name: boolean;
    lastname: boolean;
    email: boolean;
    pw: boolean;
  }>;
  readonly canSubmitSignup: ComputedRef<boolean>;
  readonly forgotEmailValid: ComputedRef<boolean>;
  /** The two-letter language sent with registration and password reset. */
  language(): string;
  setField(field: UserField, value: string): void;
  leave<F extends keyof TouchedFields>(form: F, field: keyof TouchedFields[F]): void;
  setAgreement(value: boolean): void;
  toggleAgreement(): void;
  facebookLogin(): void;
  googleLogin(): void;
  openLogin(): void;
  openSignup(): void;
  openForgotPassword(): void;
  closePopups(): void;
  submitLogin(): void;
  submitSignup(): void;
  submitForgotPassword(): void;
  closeForgotPassword(): void;
  openSheet(name: SheetName): void;
  closeSheet(): void;
}

function emptyForm(): LoginForm {
  return { email: '', pw: '', name: '', lastname: '', pwrepeat: '', alreadyExists: false };
}

function untouched(): TouchedFields {
  return {
    login: { email: false, pw: false },
    signup: { name: false, lastname: false, email: false, pw: false, pwrepeat: false },
    forgotPwd: { email: false },
  };
}

/** The `type` of an error object; none for other failures. */
function typeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { type?: unknown }).type
    : undefined;
}

/**
 * The login screen's logic: the acceptance switch, the social sign-ins, and the sign-in,
 * sign-up and forgot-password popups with their field rules.
 */
export function createLoginCtrl(deps: LoginDependencies): LoginCtrl {
  const defer = deps.defer ?? ((action: () => void) => void setTimeout(action, 0));
  const agreed = deps.storage.get<boolean>(AGB_KEY) === true;
  const state: LoginScreenState = reactive({
    user: emptyForm(),
    showPopup: null,
    checked: { agb: agreed, agbName: AGB_KEY },
    valid: { login: true, emailSent: false },
    validPwRepeat: false,
    highlightDisclaimer: false,
    staticContent: { agbs: { body: '' }, privacy: { body: '' } },
    sheet: null,
    touched: untouched(),
    loadingText: '',
  });

  const loginEmailValid = computed(() => isEmailAddress(state.user.email));
  const canSubmitLogin = computed(
    () => loginEmailValid.value && state.user.pw !== '' && state.valid.login,
  );
  const signupValid = computed(() => ({
    name: isFirstName(state.user.name),
    lastname: isLastName(state.user.lastname),
    email: isSignupEmail(state.user.email),
    pw: isPassword(state.user.pw),
  }));
  const signupFormValid = () => Object.values(signupValid.value).every(Boolean);
  const canSubmitSignup = computed(
    () => signupFormValid() && state.validPwRepeat && !state.user.alreadyExists,
  );

  const ctrl: LoginCtrl = {
    state,
    view: null,
    loginEmailValid,
    canSubmitLogin,
    signupValid,
    canSubmitSignup,
    forgotEmailValid: loginEmailValid,

    language() {
      return deps.settings.getLanguage().slice(0, 2) || 'en';
    },

    setField(field, value) {
      state.user[field] = value;
      if (field === 'email' || field === 'pw') state.valid.login = true;
      if (field === 'email') state.user.alreadyExists = false;
      if (field === 'pw' || field === 'pwrepeat') {
        state.validPwRepeat = state.user.pw === state.user.pwrepeat;
      }
    },

    leave(form, field) {
      (state.touched[form] as Record<string, boolean>)[field as string] = true;
    },

    setAgreement(value) {
      state.checked.agb = value;
      deps.storage.store(AGB_KEY, value);
      state.highlightDisclaimer = !value;
    },

    toggleAgreement() {
      ctrl.setAgreement(!state.checked.agb);
    },

    facebookLogin() {
      if (requireAgreement()) socialLogin(deps.auth.facebookLogin.bind(deps.auth));
    },

    googleLogin() {
      if (requireAgreement()) socialLogin(deps.auth.googleLogin.bind(deps.auth));
    },

    openLogin() {
      state.showPopup = 'login';
    },

    openSignup() {
      if (requireAgreement()) state.showPopup = 'signup';
    },

    openForgotPassword() {
      ctrl.closePopups();
      state.showPopup = 'forgotPwd';
    },

    closePopups() {
      state.showPopup = null;
      Object.assign(state.user, emptyForm());
      state.valid.login = true;
      state.valid.emailSent = false;
      state.validPwRepeat = false;
      // Closing blurs the focused field, which would mark it as left again.
      defer(() => {
        state.touched = untouched();
      });
    },

    submitLogin() {
      if (!canSubmitLogin.value) return;
      deps.loading.show();
      deps.auth.zibLogin(
        state.user.email,
        state.user.pw,
        (reply) => {
          deps.loading.hide();
          state.showPopup = null;
          goAfterLogin(reply);
        },
        () => {
          state.valid.login = false;
          deps.loading.hide();
        },
      );
    },

    submitSignup() {
      if (!canSubmitSignup.value) return;
      state.user.alreadyExists = false;
      const { email, name, lastname, pw } = state.user;
      deps.loading.show();
      deps.auth.register(
        email,
        name,
        lastname,
        pw,
        ctrl.language(),
        (reply) => {
          deps.loading.hide();
          state.showPopup = null;
          deps.settings.setHelpFlags([...SIGNUP_HELP_FLAGS]);
          goAfterLogin(reply);
        },
        (error) => {
          deps.loading.hide();
          state.user.alreadyExists = typeOf(error) === 'ACCOUNT';
        },
      );
    },

    submitForgotPassword() {
      if (!loginEmailValid.value) return;
      // A failed reset is not reported: the confirmation is shown at once either way.
      deps.auth.resetPassword(state.user.email, ctrl.language());
      state.valid.emailSent = true;
    },

    closeForgotPassword() {
      state.showPopup = null;
      state.valid.emailSent = false;
    },

    openSheet(name) {
      state.sheet = name;
    },

    closeSheet() {
      state.sheet = null;
    },
  };

  /** True when the terms are accepted; otherwise asks for them and points at the switch. */
  function requireAgreement(): boolean {
    if (state.checked.agb) return true;
    deps.alerts.openNormalAlertWindow('alert.ALERT', 'alert.MISSING_AGREE');
    ctrl.view?.scrollToEnd();
    state.highlightDisclaimer = true;
    return false;
  }

  function socialLogin(signIn: SignInCall): void {
    state.loadingText = SOCIAL_LOGIN_TEXT;
    deps.loading.show();
    const done = () => {
      deps.loading.hide();
      state.loadingText = '';
    };
    signIn((reply) => {
      done();
      goAfterLogin(reply);
    }, done);
  }

  // The first screen after signing in is a history root: back does not lead to the login again.
  function goAfterLogin(reply: LoginReply): void {
    deps.router.markNextAsHistoryRoot();
    void deps.router.go(deps.auth.getAfterLoginPage(reply), { userid: reply.userid });
  }

  function loadStaticContent(): void {
    const locale = deps.settings.getLanguage();
    for (const name of ['agbs', 'privacy'] as const) {
      requestStaticPage(deps.http, name, locale, deps.websiteUrl, (page) => {
        state.staticContent[name] = page;
      });
    }
  }

  loadStaticContent();
  return ctrl;
}
