import type { GoogleSignInUser } from '../protocol/devSignIn';
import { getDevJson, openDevSignInPopup, type DevSignInOptions } from './devSignInPopup';

/** The signed-in Google account, with the fields of the Google sign-in plugin. */
export type GoogleUser = Partial<Omit<GoogleSignInUser, 'userId'>> & { userId: string };

export interface GoogleSignInOptions {
  /** The OAuth client id the server authorisation is requested for. */
  webClientId: string;
  /** Ask for offline access (a server authorisation code). */
  offline: boolean;
}

/**
 * Google's sign-in service on the device. `login` rejects when the person cancels or the sign-in
 * fails; `trySilentLogin` answers without asking the person, or with nothing.
 */
export interface GoogleSignIn {
  login(options: GoogleSignInOptions): Promise<GoogleUser>;
  trySilentLogin(options: GoogleSignInOptions): Promise<GoogleUser | undefined>;
  logout(): Promise<void>;
}

/**
 * The web build's Google: the backend's development sign-in page, which stands in for Google's
 * account chooser. Silent sign-ins ask the provider's own session (a cookie of those pages),
 * which answers with the account and an ID token issued afresh, or with nothing.
 */
export class DevGoogleSignIn implements GoogleSignIn {
  constructor(private readonly options: DevSignInOptions) {}

  async login(options: GoogleSignInOptions): Promise<GoogleUser> {
    const result = await openDevSignInPopup(
      this.options,
      'google',
      options.webClientId ? { client_id: options.webClientId } : {},
    );
    if (result?.status !== 'ok') throw new Error('The Google sign-in was cancelled.');
    return result.user;
  }

  async trySilentLogin(): Promise<GoogleUser | undefined> {
    const answer = await getDevJson(
      this.options,
      'dev-signin/google/silent',
      {},
      () => 'The Google sign-in service cannot be reached.',
      { withCredentials: true },
    );
    return answer?.status === 'ok' && answer.user?.userId ? answer.user : undefined;
  }

  /** Signing out of the app leaves the person signed in with the provider, as with Google. */
  logout(): Promise<void> {
    return Promise.resolve();
  }
}
