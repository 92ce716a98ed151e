import { openClaims, sealClaims } from './signedClaims';
import type { SocialIdentity, SocialProvider } from './verifySocialCredential';

/** How long a development credential stays valid, as a provider's short-lived token would. */
export const devCredentialTtlSeconds = 10 * 60;

const prefix = 'zibdev';
/** Keeps these signatures apart from anything else signed with the same secret. */
const purpose = 'zib-dev-signin-credential-v1';

interface DevCredentialClaims {
  provider: SocialProvider;
  socialid: string;
  email?: string;
  name?: string;
  lastname?: string;
  /** Expiry, seconds since 1970. */
  exp: number;
}

/**
 * A credential as the development sign-in pages issue it: `zibdev.<claims>.<signature>`, the
 * claims base64url JSON, signed with HMAC-SHA256, bound to one provider and short-lived.
 */
export function issueDevCredential(
  secret: string,
  provider: SocialProvider,
  identity: SocialIdentity,
  nowMs = Date.now(),
): string {
  const claims: DevCredentialClaims = {
    provider,
    ...identity,
    exp: Math.floor(nowMs / 1000) + devCredentialTtlSeconds,
  };
  return `${prefix}.${sealClaims(secret, purpose, claims)}`;
}

/** The identity of a genuine, unexpired development credential for the provider, else undefined. */
export function verifyDevCredential(
  secret: string,
  provider: SocialProvider,
  credential: string,
  nowMs = Date.now(),
): SocialIdentity | undefined {
  if (!credential.startsWith(`${prefix}.`)) return undefined;
  const claims = openClaims(secret, purpose, credential.slice(prefix.length + 1)) as
    Partial<DevCredentialClaims> | undefined;
  if (!claims || claims.provider !== provider || typeof claims.socialid !== 'string') {
    return undefined;
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
  const { socialid, email, name, lastname } = claims;
  return {
    socialid,
    ...(email ? { email } : {}),
    ...(name ? { name } : {}),
    ...(lastname ? { lastname } : {}),
  };
}
