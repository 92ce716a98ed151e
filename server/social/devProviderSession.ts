import { openClaims, sealClaims } from './signedClaims';
import type { SocialProvider } from './verifySocialCredential';

/**
 * The development providers' own sign-in session: like being signed in at facebook.com or with
 * a Google account, it outlives the short credentials and lets the provider issue new ones
 * without asking the person again. Kept in a signed, HttpOnly cookie of the sign-in pages.
 */
export const devProviderSessionTtlSeconds = 30 * 24 * 60 * 60;

const purpose = 'zib-dev-signin-provider-session-v1';

interface ProviderSessionClaims {
  provider: SocialProvider;
  /** The test account's social id. */
  socialid: string;
  /** Expiry, seconds since 1970. */
  exp: number;
}

/** One cookie per provider, so a person may be signed in with both at once. */
export const devProviderSessionCookieName = (provider: SocialProvider) => `zib_dev_${provider}`;

export function issueDevProviderSession(
  secret: string,
  provider: SocialProvider,
  socialid: string,
  nowMs = Date.now(),
): string {
  const claims: ProviderSessionClaims = {
    provider,
    socialid,
    exp: Math.floor(nowMs / 1000) + devProviderSessionTtlSeconds,
  };
  return sealClaims(secret, purpose, claims);
}

/** The social id a genuine, unexpired session of this provider names; undefined otherwise. */
export function verifyDevProviderSession(
  secret: string,
  provider: SocialProvider,
  value: string,
  nowMs = Date.now(),
): string | undefined {
  const claims = openClaims(secret, purpose, value) as Partial<ProviderSessionClaims> | undefined;
  if (!claims || claims.provider !== provider || typeof claims.socialid !== 'string') {
    return undefined;
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
  return claims.socialid;
}

export interface SessionCookieOptions {
  /** The path the browser sends the cookie to: the sign-in pages only. */
  path: string;
  /** Only over HTTPS, when the pages are served over it. */
  secure: boolean;
}

/** The `Set-Cookie` value that keeps a session; without a value, the one that ends it. */
export function devProviderSessionCookie(
  provider: SocialProvider,
  value: string | undefined,
  options: SessionCookieOptions,
): string {
  const lifetime = value ? devProviderSessionTtlSeconds : 0;
  return [
    `${devProviderSessionCookieName(provider)}=${value ?? ''}`,
    `Path=${options.path}`,
    `Max-Age=${lifetime}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

/** A cookie's value from a `Cookie` request header; undefined when it is not there. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
