import crypto from 'node:crypto';

const mac = (secret: string, purpose: string, body: string) =>
  crypto.createHmac('sha256', secret).update(`${purpose}.${body}`).digest();

/**
 * Claims as `<base64url JSON>.<HMAC-SHA256>`. The purpose is signed along, so a value made for
 * one use is never accepted for another even under the same secret.
 */
export function sealClaims(secret: string, purpose: string, claims: object): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, purpose, body).toString('base64url')}`;
}

/** The claims of a value sealed with this secret and purpose; undefined when it is not genuine. */
export function openClaims(
  secret: string,
  purpose: string,
  sealed: string,
): Record<string, unknown> | undefined {
  const parts = sealed.split('.');
  if (parts.length !== 2) return undefined;
  const [body, signature] = parts;
  const expected = mac(secret, purpose, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return undefined;
  }
  try {
    const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
