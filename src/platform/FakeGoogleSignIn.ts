import type { GoogleSignIn, GoogleSignInOptions, GoogleUser } from './GoogleSignIn';

/** Google for tests: a scripted account, a switch to refuse the sign-in, every call recorded. */
export class FakeGoogleSignIn implements GoogleSignIn {
  user: GoogleUser = {
    userId: '2000001',
    givenName: 'Ben',
    familyName: 'Moss',
    displayName: 'Ben Moss',
    email: 'ben@example.org',
    imageUrl: 'https://images.example.org/ben/s96-c/photo.jpg',
    idToken: 'google-test-credential',
  };
  /** Set: `login` rejects with it (a cancelled or failed sign-in). */
  refuse?: Error;
  /** What `trySilentLogin` answers; by default the account once signed in. */
  silentUser?: GoogleUser;
  readonly calls: string[] = [];
  readonly options: GoogleSignInOptions[] = [];

  login(options: GoogleSignInOptions): Promise<GoogleUser> {
    this.calls.push('login');
    this.options.push(options);
    if (this.refuse) return Promise.reject(this.refuse);
    this.silentUser ??= this.user;
    return Promise.resolve(this.user);
  }

  trySilentLogin(options: GoogleSignInOptions): Promise<GoogleUser | undefined> {
    this.calls.push('trySilentLogin');
    this.options.push(options);
    return Promise.resolve(this.silentUser);
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    this.silentUser = undefined;
    return Promise.resolve();
  }
}
