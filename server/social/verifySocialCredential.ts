import type { ServerSettings } from '../settings';
import { verifyDevCredential } from './devCredentials';
import { verifyFacebookToken, verifyGoogleIdToken } from './providers';

export type SocialProvider = 'facebook' | 'google';

/** Who a verified social credential belongs to; the profile fields only where the provider gave them. */
export interface SocialIdentity {
  socialid: string;
  email?: string;
  name?: string;
  lastname?: string;
}

/**
 * Checks that a social sign-in credential (a Facebook access token or a Google ID token) is
 * genuine, current and issued for this app, and names its account. Undefined when it is not.
 * In development mode the credentials come from the development sign-in pages instead.
 */
export async function verifySocialCredential(
  settings: ServerSettings,
  provider: SocialProvider,
  credential: string,
): Promise<SocialIdentity | undefined> {
  if (typeof credential !== 'string' || credential === '' || credential.length > 4096) {
    return undefined;
  }
  if (settings.devMode) return verifyDevCredential(settings.devSigningSecret, provider, credential);
  return provider === 'google'
    ? verifyGoogleIdToken(settings, credential)
    : verifyFacebookToken(settings, credential);
}
