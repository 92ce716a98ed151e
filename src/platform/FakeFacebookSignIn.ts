import type {
  FacebookGraphMe,
  FacebookMeQuery,
  FacebookSignIn,
  FacebookStatus,
} from './FacebookSignIn';

/**
 * Facebook for tests: a scripted account and login status, with every call recorded. A test
 * makes the login dialog cancel (`cancelLogin`), fail (`failLogin`), or the Graph API fail.
 */
export class FakeFacebookSignIn implements FacebookSignIn {
  /** What `getLoginStatus` answers; the test may change it. */
  status: FacebookStatus = { status: 'unknown' };
  /** The profile `/me` answers with, for the account that `login` signs in. */
  profile: FacebookGraphMe = { id: '1000001', first_name: 'Ann', last_name: 'Lee' };
  accessToken = 'facebook-test-credential';
  cancelLogin = false;
  failLogin?: Error;
  failStatus?: Error;
  failGraph?: Error;
  readonly calls: string[] = [];
  readonly graphRequests: Array<{ path: string; query: FacebookMeQuery }> = [];

  getLoginStatus(): Promise<FacebookStatus> {
    this.calls.push('getLoginStatus');
    return this.failStatus ? Promise.reject(this.failStatus) : Promise.resolve(this.status);
  }

  login(permissions: readonly string[]): Promise<FacebookStatus> {
    this.calls.push(`login ${permissions.join(',')}`);
    if (this.failLogin) return Promise.reject(this.failLogin);
    if (this.cancelLogin) return Promise.resolve({ status: 'unknown' });
    this.status = {
      status: 'connected',
      authResponse: {
        accessToken: this.accessToken,
        userID: this.profile.id,
        expiresIn: 600,
        grantedScopes: permissions.join(','),
      },
    };
    return Promise.resolve(this.status);
  }

  api(path: '/me', query: FacebookMeQuery): Promise<FacebookGraphMe> {
    this.calls.push(`api ${path}`);
    this.graphRequests.push({ path, query });
    if (this.failGraph) return Promise.reject(this.failGraph);
    return Promise.resolve(this.profile);
  }

  graphUrl(path: string): string {
    return `https://graph.facebook.test${path.startsWith('/') ? path : `/${path}`}`;
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    this.status = { status: 'unknown' };
    return Promise.resolve();
  }
}
