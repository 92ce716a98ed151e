import { format } from 'date-fns';
import { parseCalendarDay, type DayFormat } from './calendarDay';
import type { EventBus } from '../app/EventBus';
import type {
  FacebookAuthResponse,
  FacebookGraphMe,
  FacebookSignIn,
} from '../platform/FacebookSignIn';
import type { GoogleSignIn, GoogleSignInOptions, GoogleUser } from '../platform/GoogleSignIn';
import type { LoginReply, LoginRequest, RegisterRequest } from '../protocol/user';
import type { StateName } from '../routes';
import type { ErrorObject, HttpService, SuccessCallback } from './HttpService';
import type { IdentityService, LoginParams, UserId } from './IdentityService';

/**
 * The stored login parameters: the record of the last successful `user/login`. Social sign-ins
 * carry the provider's credential (`socialtoken`), which the backend checks.
 */
export type LoginRecord = LoginParams & Pick<LoginRequest, 'socialtoken'>;

/**
 * What a failed sign-in hands on: the backend's error object or its reply without a token, none
 * when no reply came, or a text for failures of the device's sign-in services.
 */
export type SignInError = ErrorObject | Partial<LoginReply> | string | undefined;
export type SignInErrorCallback = (error?: SignInError) => void;

export const NO_AUTH_RESPONSE = 'Cannot find the authResponse';
export const NO_GOOGLE_PLUGIN = 'No Google Plugin';
export const NO_FACEBOOK_PLUGIN = 'No Facebook Plugin';
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;
export const FACEBOOK_PROFILE_FIELDS = 'email,first_name,last_name,gender,birthday';

export interface AuthenticationSettings {
  /** The fixed text the social sign-ins send as `password` (eight capital letters). */
  socialPlaceholderPassword: string;
  /** The OAuth client id the Google sign-in asks a server authorisation for. */
  googleWebClientId: string;
}

/** What sign-in needs of the user store. */
export interface AuthUserStore {
  setAuthenticatedUser(record: LoginReply | null): void;
  refreshBlockedUsers(): void;
  /** The signed-in person, as the device kept it since the last sign-in. */
  getAuthenticatedUser(): { userid: UserId; interests?: unknown[] | null } | null;
}

/** The person a session was resumed for: by a sign-in, or from the device while offline. */
export interface SessionUser {
  userid: UserId;
  interests?: unknown[] | null;
}

/** The stores that load their data right after each sign-in; their results are ignored here. */
export interface AfterLoginLoaders {
  zibs: { refreshZibs(): void };
  conversations?: { refreshConversations(): void };
  activities?: { refreshMyActivities(): void };
  likes?: { refreshLikes(): void };
}

export interface PushTags {
  addTag(name: string, value: string | number): void;
  deleteTag(name: string): void;
}

export interface AuthenticationDependencies {
  http: HttpService;
  identity: IdentityService;
  events: EventBus;
  users: AuthUserStore;
  loaders: AfterLoginLoaders;
  notifications: PushTags;
  /** The device's sign-in services; `null` where the device offers none. */
  facebook: FacebookSignIn | null;
  google: GoogleSignIn | null;
  settings: AuthenticationSettings;
}

/** The session identity as it stood before a sign-in attempt. */
interface IdentitySnapshot {
  accessToken: string | null;
  activeUserId: UserId | null;
  superUserId: UserId | null;
  loginParams: LoginParams | null;
}

const ignore = () => {};
const isSocial = (record: LoginRecord | null) =>
  record?.socialcontext === 'facebook' || record?.socialcontext === 'google';

/**
 * Signs the user in (e-mail, Facebook, Google), registers e-mail accounts, changes and resets
 * passwords, signs out, and signs in again silently when the backend stops accepting the token.
 */
export class AuthenticationService {
  private readonly http: HttpService;
  private readonly identity: IdentityService;
  private readonly events: EventBus;
  private readonly deps: AuthenticationDependencies;
  /** The retry actions waiting for the silent re-login under way, if one is. */
  private pendingRetries?: Array<() => void>;
  /** Counts the sign-outs, so that a sign-in answered after one is dropped. */
  private signOuts = 0;

  constructor(deps: AuthenticationDependencies) {
    this.deps = deps;
    this.http = deps.http;
    this.identity = deps.identity;
    this.events = deps.events;
    this.events.on('InvalidAccessToken', ({ successCallback }) =>
      this.silentRelogin(successCallback),
    );
  }

  /**
   * Signs in with a login parameter record. The identity is cleared first; on success it is
   * filled, the record is stored, the push device is tagged and the stores start loading.
   */
  login(
    params: LoginRecord | null | undefined,
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const record: LoginRecord = { ...(params ?? ({} as LoginRecord)) };
    const signOuts = this.signOuts;
    this.clearIdentity();
    this.http.post(
      'user/login',
      // A copy: the backend client writes the envelope into the record it is given.
      { ...record },
      (reply) => {
        // The user signed out while this sign-in was under way: it must not sign in again.
        if (signOuts !== this.signOuts) {
          error(undefined);
          return;
        }
        if (!reply.accesstoken) {
          error(reply);
          return;
        }
        this.takeSignIn(reply, record);
        success(reply);
        this.startLoading();
      },
      error,
    );
  }

  /**
   * Signs in again with the stored login parameters. A social record first gets a fresh
   * provider credential where the device's service gives one without asking the person, since
   * the stored one expires. Without stored parameters there is nothing to send: the attempt
   * fails at once (the identity is cleared all the same).
   */
  loginWithStoredParams(
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const stored = this.identity.getLoginParams();
    if (!stored) {
      this.clearIdentity();
      error(undefined);
      return;
    }
    const signOuts = this.signOuts;
    const before = this.identitySnapshot();
    // No reply at all (no connection, the backend away) says nothing about the login: the
    // session stays as it was, and the device keeps the login for the next attempt, instead of
    // signing the person out.
    const failed: SignInErrorCallback = (failure) => {
      if (failure === undefined && signOuts === this.signOuts) this.restoreIdentity(before);
      error(failure);
    };
    if (!isSocial(stored)) {
      this.login(stored, success, failed);
      return;
    }
    // Cleared now, so that the route guard sees a sign-in under way while the credential comes.
    this.clearIdentity();
    void this.freshSocialRecord(stored).then((record) => {
      if (signOuts === this.signOuts) this.login(record, success, failed);
      else error(undefined);
    });
  }

  /**
   * Starts the session of a client start: signs in with the stored login parameters; when the
   * backend cannot be reached, the session goes on offline with the person the device kept,
   * so that the app shows what its stores hold. Without a token every request is refused once
   * the connection is back, and the silent re-login then signs in.
   */
  resumeSession(
    success: (user: SessionUser) => void = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    this.loginWithStoredParams(success, (failure) => {
      const user = this.offlineUser(failure);
      if (!user) {
        error(failure);
        return;
      }
      // Signed in as far as the screens go; the token stays missing until a sign-in succeeds.
      this.identity.setAccessToken(null);
      this.identity.setSuperUserId(user.userid);
      this.identity.setActiveUserId(user.userid);
      success(user);
    });
  }

  /** E-mail sign-in. */
  zibLogin(
    email: string,
    password: string,
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    this.login({ socialcontext: 'zib', socialid: email, password }, success, error);
  }

  /** Facebook sign-in: its authorisation (asked for if needed), its profile, then `login`. */
  facebookLogin(
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const facebook = this.deps.facebook;
    if (!facebook) {
      error(NO_FACEBOOK_PLUGIN);
      return;
    }
    void this.facebookAuthorization(facebook)
      .then((auth) =>
        facebook
          .api('/me', {
            fields: FACEBOOK_PROFILE_FIELDS,
            locale: 'en_US',
            access_token: auth.accessToken,
          })
          .then((profile) => facebookRecord(profile, auth, facebook, this.placeholderPassword)),
      )
      .then(
        (record) => this.login(record, success, error),
        (failure: unknown) => error(errorText(failure)),
      );
  }

  /** Google sign-in with the web client id and offline access, then `login`. */
  googleLogin(
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const google = this.deps.google;
    if (!google) {
      error(NO_GOOGLE_PLUGIN);
      return;
    }
    google.login(this.googleOptions).then(
      (user) => this.login(googleRecord(user, this.placeholderPassword), success, error),
      (failure: unknown) => error(errorText(failure)),
    );
  }

  /** Registers an e-mail account, then signs in with it. */
  register(
    email: string,
    name: string,
    lastname: string,
    password: string,
    selectedLang: string,
    success: SuccessCallback<LoginReply> = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const request: RegisterRequest = {
      socialcontext: 'zib',
      socialid: email,
      name,
      lastname,
      email,
      password,
      selectedLang,
    };
    this.http.post(
      'user/register',
      { ...request },
      () => this.zibLogin(email, password, success, error),
      error,
    );
  }

  /** On success the stored login parameters take the new password, for later silent sign-ins. */
  changePassword(
    oldpassword: string | null | undefined,
    newpassword: string | null | undefined,
    success: () => void = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    const next = newpassword ?? '';
    this.http.post(
      'user/changepassword',
      { oldpassword: oldpassword ?? '', newpassword: next },
      () => {
        const stored = this.identity.getLoginParams();
        if (stored) this.identity.setLoginParams({ ...stored, password: next });
        success();
      },
      error,
    );
  }

  /** Asks the backend to mail a reset link. Nothing changes here. */
  resetPassword(
    email: string,
    selectedLang: string,
    success: SuccessCallback = ignore,
    error: SignInErrorCallback = ignore,
  ): void {
    this.http.post('user/resetpassword', { email, selectedLang }, success, error);
  }

  /** Signs out: forgets the user and the identity, untags the device, announces `loggedOut`. */
  logout(): void {
    this.signOuts += 1;
    this.pendingRetries = undefined;
    this.deps.users.setAuthenticatedUser(null);
    this.clearIdentity();
    this.deps.notifications.deleteTag('userid');
    this.events.emit('loggedOut');
    this.deps.google?.logout().catch(ignore);
    this.deps.facebook?.logout().catch(ignore);
  }

  /** The first screen after a sign-in: an account without interests completes its profile. */
  getAfterLoginPage(user: { interests?: unknown[] | null } | null | undefined): StateName {
    return user?.interests?.length ? 'base.zIBFeed' : 'basesimple.editprofile';
  }

  /**
   * Signs in again with the stored parameters, then re-sends the rejected request; a failure
   * ends the session (`logout`). Requests rejected while that sign-in is under way wait for it:
   * each sign-in clears the stored parameters until it succeeds, so a second one started now
   * would find none and end a session that is about to be renewed.
   */
  private silentRelogin(retry: () => void): void {
    if (this.pendingRetries) {
      this.pendingRetries.push(retry);
      return;
    }
    const retries = [retry];
    const signOuts = this.signOuts;
    this.pendingRetries = retries;
    const settle = () => {
      if (this.pendingRetries === retries) this.pendingRetries = undefined;
    };
    this.loginWithStoredParams(
      () => {
        settle();
        for (const action of retries) action();
      },
      (failure) => {
        settle();
        // After a sign-out meanwhile there is no session left to end; without a reply the
        // backend is out of reach, and the session stays for the next attempt.
        if (signOuts === this.signOuts && !this.wasUnreachable(failure)) {
          this.events.emit('logout');
        }
      },
    );
  }

  /** A failed stored sign-in keeps the login only when no reply came (`loginWithStoredParams`). */
  private wasUnreachable(failure: SignInError): boolean {
    return failure === undefined && this.identity.getLoginParams() !== null;
  }

  /** The person to go on with offline after a failed stored sign-in, if it may. */
  private offlineUser(failure: SignInError): SessionUser | null {
    if (!this.wasUnreachable(failure)) return null;
    return this.deps.users.getAuthenticatedUser() ?? null;
  }

  private get placeholderPassword(): string {
    return this.deps.settings.socialPlaceholderPassword;
  }

  private get googleOptions(): GoogleSignInOptions {
    return { webClientId: this.deps.settings.googleWebClientId, offline: true };
  }

  private identitySnapshot(): IdentitySnapshot {
    const { identity } = this;
    return {
      accessToken: identity.getAccessToken(),
      activeUserId: identity.getActiveUserId(),
      superUserId: identity.getSuperUserId(),
      loginParams: identity.getLoginParams(),
    };
  }

  private restoreIdentity(snapshot: IdentitySnapshot): void {
    // No token since the start stays none, yet now a sign-in has been attempted (null).
    this.identity.setAccessToken(snapshot.accessToken || null);
    this.identity.setSuperUserId(snapshot.superUserId);
    this.identity.setActiveUserId(snapshot.activeUserId);
    this.identity.setLoginParams(snapshot.loginParams);
  }

  private clearIdentity(): void {
    this.identity.setAccessToken(null);
    this.identity.setActiveUserId(null);
    this.identity.setSuperUserId(null);
    this.identity.setLoginParams(null);
  }

  private takeSignIn(reply: LoginReply, record: LoginRecord): void {
    reply.role = 'admin';
    this.identity.setAccessToken(reply.accesstoken);
    this.identity.setActiveUserId(reply.userid);
    this.identity.setSuperUserId(reply.userid);
    this.identity.setLoginParams(record);
    this.deps.notifications.addTag('userid', reply.userid);
    this.deps.users.setAuthenticatedUser(reply);
    this.deps.users.refreshBlockedUsers();
  }

  /** Each store loads on its own; one that throws does not keep the others from loading. */
  private startLoading(): void {
    const { zibs, conversations, activities, likes } = this.deps.loaders;
    const loads: Array<() => void> = [
      () => zibs.refreshZibs(),
      () => conversations?.refreshConversations(),
      () => activities?.refreshMyActivities(),
      () => likes?.refreshLikes(),
    ];
    for (const load of loads) {
      try {
        load();
      } catch (failure) {
        console.error('Loading after the sign-in failed:', failure);
      }
    }
  }

  private async facebookAuthorization(facebook: FacebookSignIn): Promise<FacebookAuthResponse> {
    const status = await facebook.getLoginStatus();
    if (status.status === 'connected' && status.authResponse) return status.authResponse;
    const login = await facebook.login(FACEBOOK_PERMISSIONS);
    if (!login.authResponse) throw new Error(NO_AUTH_RESPONSE);
    return login.authResponse;
  }

  /**
   * The stored social record with the provider's current credential, when the device's service
   * still holds a session of the same account; otherwise the record as stored.
   */
  private async freshSocialRecord(stored: LoginRecord): Promise<LoginRecord> {
    try {
      const credential =
        stored.socialcontext === 'facebook'
          ? await this.silentFacebookCredential(stored.socialid)
          : await this.silentGoogleCredential(stored.socialid);
      return credential ? { ...stored, socialtoken: credential } : stored;
    } catch {
      return stored;
    }
  }

  private async silentFacebookCredential(socialid: string): Promise<string | undefined> {
    const status = await this.deps.facebook?.getLoginStatus();
    const auth = status?.status === 'connected' ? status.authResponse : undefined;
    return auth && String(auth.userID) === socialid ? auth.accessToken : undefined;
  }

  private async silentGoogleCredential(socialid: string): Promise<string | undefined> {
    const user = await this.deps.google?.trySilentLogin(this.googleOptions);
    return user && String(user.userId) === socialid ? user.idToken : undefined;
  }
}

/** Where the guard sends a navigation instead of the screen asked for. */
export type GuardRedirect = { name: 'prelogin' } | { name: 'basesimple.editprofile' };

/**
 * The route guard of the screens inside the shell: the first screen after start resumes the
 * session (and goes to the login screen when that fails); later screens are entered at once,
 * even while a sign-in is under way or after one failed. A person whose profile is not complete
 * gets the profile completion instead of any screen of the shell, until the profile is saved.
 */
export function createAuthenticationGuard(
  auth: Pick<AuthenticationService, 'resumeSession' | 'getAfterLoginPage'>,
  identity: Pick<IdentityService, 'getAccessToken'>,
  users: Pick<AuthUserStore, 'getAuthenticatedUser'>,
): () => true | GuardRedirect | Promise<true | GuardRedirect> {
  const enter = (): true | GuardRedirect => {
    const user = users.getAuthenticatedUser();
    return user && auth.getAfterLoginPage(user) === 'basesimple.editprofile'
      ? { name: 'basesimple.editprofile' }
      : true;
  };
  return () => {
    if (identity.getAccessToken() !== '') return enter();
    return new Promise((resolve) => {
      auth.resumeSession(
        () => resolve(enter()),
        () => resolve({ name: 'prelogin' }),
      );
    });
  };
}

export function facebookRecord(
  profile: FacebookGraphMe,
  auth: FacebookAuthResponse,
  facebook: Pick<FacebookSignIn, 'graphUrl'>,
  password: string,
): LoginRecord {
  const picture = facebook.graphUrl(`/${encodeURIComponent(profile.id)}/picture`);
  const record: LoginRecord = {
    socialcontext: 'facebook',
    socialid: String(profile.id),
    name: profile.first_name,
    lastname: profile.last_name,
    email: profile.email,
    password,
    picture: `${picture}?height=1000&width=1000`,
    picturethumb: `${picture}?height=196&width=196`,
    socialtoken: auth.accessToken,
  };
  const birthdate = facebookBirthdate(profile.birthday);
  if (birthdate) record.birthdate = birthdate;
  const gender = profile.gender?.charAt(0).toLowerCase();
  if (gender === 'm' || gender === 'f') record.gender = gender;
  return record;
}

/**
 * Facebook gives "MM/DD/YYYY", or only a month and day or a year when the person shares no
 * more; only a full date makes a birth date.
 */
export function facebookBirthdate(birthday: string | undefined): string | undefined {
  if (!birthday) return undefined;
  for (const pattern of ['MM/dd/yyyy', 'yyyy-MM-dd'] satisfies DayFormat[]) {
    const day = parseCalendarDay(birthday, pattern);
    if (day) return format(day, 'yyyy-MM-dd');
  }
  return undefined;
}

export function googleRecord(user: GoogleUser, password: string): LoginRecord {
  const words = (user.displayName ?? '').trim().split(/ +/);
  const record: LoginRecord = {
    socialcontext: 'google',
    socialid: String(user.userId),
    name: user.givenName || words[0] || undefined,
    lastname: user.familyName || words[1] || ' ',
    email: user.email,
    password,
    socialtoken: user.idToken,
  };
  if (user.imageUrl) {
    record.picturethumb = user.imageUrl;
    record.picture = user.imageUrl
      .replace('s96-c/photo.jpg', 's1000-c/photo.jpg')
      .replace('s120/photo.jpg', 's1000-c/photo.jpg');
  }
  return record;
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : 'The sign-in failed.';
}
