import crypto from 'node:crypto';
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

const sign = (secret: string, body: string) =>
  crypto.createHmac('sha256', secret).update(`${purpose}.${body}`).digest();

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
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${prefix}.${body}.${sign(secret, body).toString('base64url')}`;
}

/** The identity of a genuine, unexpired development credential for the provider, else undefined. */
export function verifyDevCredential(
  secret: string,
  provider: SocialProvider,
  credential: string,
  nowMs = Date.now(),
): SocialIdentity | undefined {
  const parts = credential.split('.');
  if (parts.length !== 3 || parts[0] !== prefix) return undefined;
  const [, body, signature] = parts;
  const expected = sign(secret, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return undefined;
  }
  let claims: DevCredentialClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as DevCredentialClaims;
  } catch {
    return undefined;
  }
  if (claims.provider !== provider || typeof claims.socialid !== 'string') return undefined;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
  const { socialid, email, name, lastname } = claims;
  return {
    socialid,
    ...(email ? { email } : {}),
    ...(name ? { name } : {}),
    ...(lastname ? { lastname } : {}),
  };
}
