import type { GoogleSignInUser } from '../protocol/devSignIn';
import { openDevSignInPopup, type DevSignInOptions } from './devSignInPopup';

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
 * account chooser. It keeps the last signed-in account (in memory only) for silent sign-ins.
 */
export class DevGoogleSignIn implements GoogleSignIn {
  private user?: GoogleUser;

  constructor(private readonly options: DevSignInOptions) {}

  async login(options: GoogleSignInOptions): Promise<GoogleUser> {
    const result = await openDevSignInPopup(
      this.options,
      'google',
      options.webClientId ? { client_id: options.webClientId } : {},
    );
    if (result?.status !== 'ok') throw new Error('The Google sign-in was cancelled.');
    this.user = result.user;
    return result.user;
  }

  trySilentLogin(): Promise<GoogleUser | undefined> {
    return Promise.resolve(this.user);
  }

  logout(): Promise<void> {
    this.user = undefined;
    return Promise.resolve();
  }
}
