import type {
  FacebookAuthResponse,
  FacebookGraphError,
  FacebookGraphMe,
  FacebookMeQuery,
} from '../protocol/devSignIn';
import { getDevJson, openDevSignInPopup, type DevSignInOptions } from './devSignInPopup';

export type { FacebookAuthResponse, FacebookGraphMe, FacebookMeQuery };

/** The login status as Facebook's SDK reports it; an authorisation only when connected. */
export interface FacebookStatus {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

/**
 * Facebook's sign-in service on the device: the login status, a login with permissions, the
 * Graph API, and logging out. A login the person cancels resolves without an authorisation; a
 * login that fails for another reason rejects.
 */
export interface FacebookSignIn {
  getLoginStatus(): Promise<FacebookStatus>;
  login(permissions: readonly string[]): Promise<FacebookStatus>;
  /** The Graph API's `/me` profile; rejects with the API's error message. */
  api(path: '/me', query: FacebookMeQuery): Promise<FacebookGraphMe>;
  /** The absolute address of a Graph API path, for addresses handed on (profile pictures). */
  graphUrl(path: string): string;
  logout(): Promise<void>;
}

/**
 * The web build's Facebook: the backend's development sign-in page, which stands in for
 * Facebook's login dialog and Graph API. Like the SDK, the login status comes from the
 * provider's own session (a cookie of those pages), with an access token issued afresh.
 */
export class DevFacebookSignIn implements FacebookSignIn {
  constructor(private readonly options: DevSignInOptions) {}

  async getLoginStatus(): Promise<FacebookStatus> {
    const status = await getDevJson(this.options, 'dev-signin/facebook/status', {}, graphError, {
      withCredentials: true,
    });
    return status?.status === 'connected' && status.authResponse
      ? { status: 'connected', authResponse: status.authResponse }
      : { status: 'unknown' };
  }

  async login(permissions: readonly string[]): Promise<FacebookStatus> {
    const result = await openDevSignInPopup(this.options, 'facebook', {
      scope: permissions.join(','),
    });
    if (result?.status !== 'connected') return { status: 'unknown' };
    return { status: 'connected', authResponse: result.authResponse };
  }

  api(_path: '/me', query: FacebookMeQuery): Promise<FacebookGraphMe> {
    return getDevJson(this.options, 'dev-signin/facebook/me', query, graphError);
  }

  graphUrl(path: string): string {
    return this.address(path).toString();
  }

  /** Signing out of the app leaves the person signed in with the provider, as on Facebook. */
  logout(): Promise<void> {
    return Promise.resolve();
  }

  private address(path: string): URL {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return new URL(`dev-signin/facebook/${relative}`, this.options.apiBaseUrl);
  }
}

function graphError(body: unknown): string {
  const message = (body as Partial<FacebookGraphError> | undefined)?.error?.message;
  return typeof message === 'string' && message ? message : 'The Facebook request failed.';
}
