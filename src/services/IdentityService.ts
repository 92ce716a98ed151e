import type { EventBus } from '../app/EventBus';
import type { CredentialStore } from '../platform/CredentialStore';
import type { LoginRequest } from '../protocol/user';
import type { StorageService } from './StorageService';

/** A backend user id; screen parameters carry it as decimal text, replies as a number. */
export type UserId = number | string;

/** The exact record of the last successful `user/login`. */
export type LoginParams = Required<Pick<LoginRequest, 'socialcontext' | 'socialid' | 'password'>> &
  Pick<
    LoginRequest,
    'name' | 'lastname' | 'email' | 'picture' | 'picturethumb' | 'birthdate' | 'gender'
  >;

export const LOGIN_PARAMS_KEY = 'loginparams';

/** Ids are equal by value: the text "5" and the number 5 are the same id. */
export function sameUserId(a: UserId | null, b: UserId | null): boolean {
  if (a === null || b === null) return a === b;
  return String(a) === String(b);
}

/**
 * The session identity: access token, active, previous and super user id, and the login
 * parameters. Only the login parameters are persisted, in the credential store.
 */
export class IdentityService {
  /** The empty text: no sign-in attempted since start; `null`: cleared. */
  private accessToken: string | null = '';
  private activeUserId: UserId | null = null;
  private previousActiveUserId: UserId | null = null;
  private superUserId: UserId | null = null;
  private loginParams: LoginParams | null;

  constructor(
    private readonly events: EventBus,
    private readonly credentials: CredentialStore,
    plainStore: StorageService,
  ) {
    moveLegacyLoginParams(plainStore, credentials);
    this.loginParams = readLoginParams(credentials);
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  setAccessToken(token: string | null): void {
    this.accessToken = token;
  }

  getActiveUserId(): UserId | null {
    return this.activeUserId;
  }

  /** A temporary switch (`tmp`) remembers the profile to return to with `resetActiveUserId`. */
  setActiveUserId(userId: UserId | null, tmp = false): void {
    if (sameUserId(userId, this.activeUserId)) return;
    this.previousActiveUserId = tmp ? this.activeUserId : null;
    this.activeUserId = userId;
    this.events.emit('activeUserChanged');
  }

  /** Returns to the profile active before the last temporary switch, if there was one. */
  resetActiveUserId(): void {
    const previous = this.previousActiveUserId;
    if (previous === null || sameUserId(previous, this.activeUserId)) return;
    this.activeUserId = previous;
    this.events.emit('activeUserChanged');
  }

  getSuperUserId(): UserId | null {
    return this.superUserId;
  }

  setSuperUserId(userId: UserId | null): void {
    this.superUserId = userId;
  }

  getLoginParams(): LoginParams | null {
    return this.loginParams;
  }

  /** Keeps the record and persists it at once; `null` removes the stored copy. */
  setLoginParams(params: LoginParams | null): void {
    this.loginParams = params ?? null;
    if (params) this.credentials.set(LOGIN_PARAMS_KEY, JSON.stringify(params));
    else this.credentials.remove(LOGIN_PARAMS_KEY);
  }
}

function readLoginParams(credentials: CredentialStore): LoginParams | null {
  const text = credentials.get(LOGIN_PARAMS_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? (value as unknown as LoginParams) : null;
  } catch {
    return null;
  }
}

/**
 * Earlier versions kept the login parameters in the plain store. A readable copy moves to the
 * credential store unless that already holds newer ones; the plain copy (a password in a store
 * without protection) is removed either way.
 */
function moveLegacyLoginParams(plainStore: StorageService, credentials: CredentialStore): void {
  if (!plainStore.keys().includes(LOGIN_PARAMS_KEY)) return;
  const legacy = plainStore.get(LOGIN_PARAMS_KEY);
  if (isRecord(legacy) && credentials.get(LOGIN_PARAMS_KEY) === null) {
    credentials.set(LOGIN_PARAMS_KEY, JSON.stringify(legacy));
  }
  plainStore.remove(LOGIN_PARAMS_KEY);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
