import type { ServerSettings } from '../settings';
import type { SocialIdentity } from './verifySocialCredential';

const lookupTimeoutMs = 5000;

/** GETs a provider's JSON answer over HTTPS; undefined on any failure (refused, unreachable, not JSON). */
async function getJson(url: URL): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(lookupTimeoutMs) });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * A Google ID token, checked by Google's tokeninfo endpoint (signature and expiry) and here for
 * the audience (our client id) and the issuer. The e-mail address counts only when verified.
 */
export async function verifyGoogleIdToken(
  settings: ServerSettings,
  idToken: string,
): Promise<SocialIdentity | undefined> {
  if (!settings.googleClientId) return undefined;
  const url = new URL('https://oauth2.googleapis.com/tokeninfo');
  url.searchParams.set('id_token', idToken);
  const info = await getJson(url);
  if (!info || info.aud !== settings.googleClientId) return undefined;
  if (info.iss !== 'accounts.google.com' && info.iss !== 'https://accounts.google.com') {
    return undefined;
  }
  if (Number(info.exp) * 1000 <= Date.now()) return undefined;
  const socialid = text(info.sub);
  if (!socialid) return undefined;
  const emailVerified = info.email_verified === true || info.email_verified === 'true';
  const email = emailVerified ? text(info.email) : undefined;
  const name = text(info.given_name);
  const lastname = text(info.family_name);
  return {
    socialid,
    ...(email ? { email } : {}),
    ...(name ? { name } : {}),
    ...(lastname ? { lastname } : {}),
  };
}

/**
 * A Facebook user access token, checked by the Graph API's `debug_token` with our app token:
 * it must be valid and issued to our app. Names the Facebook user id.
 */
export async function verifyFacebookToken(
  settings: ServerSettings,
  accessToken: string,
): Promise<SocialIdentity | undefined> {
  if (!settings.facebookAppId || !settings.facebookAppToken) return undefined;
  const url = new URL('https://graph.facebook.com/debug_token');
  url.searchParams.set('input_token', accessToken);
  url.searchParams.set('access_token', settings.facebookAppToken);
  const answer = await getJson(url);
  const data = answer?.data as Record<string, unknown> | undefined;
  if (!data || data.is_valid !== true || String(data.app_id) !== settings.facebookAppId) {
    return undefined;
  }
  const socialid = text(data.user_id);
  return socialid ? { socialid } : undefined;
}
