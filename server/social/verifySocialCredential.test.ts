/*
 * Runs development credentials through verifySocialCredential and checks that it gives back either
 * the full identity or undefined. The table cases share one development-mode settings object and
 * differ in provider, age, signing secret or damage to the string. A last test turns development
 * mode off and expects a credential of the accepted kind to be refused.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import { issueDevCredential } from './devCredentials';
import { verifySocialCredential, type SocialProvider } from './verifySocialCredential';

const settings = testSettings('/tmp/unused', {
  devMode: true,
  devSigningSecret: 'secret-for-tests',
});
const identity = { socialid: '104729', email: 'ann@example.org', name: 'Ann', lastname: 'Lee' };
/**
 * Passed as the issue time: 9 minutes back is still accepted and 11 is refused, so the cases hold
 * the lifetime between those two.
 */
const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

/** Flips one character of the signed claims, leaving the signature as it was. */
function tamper(credential: string): string {
  const [prefix, body, signature] = credential.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // Only socialid changes, from 104729 to 1; the body stays well-formed JSON in base64url, so it
  // is the old signature that no longer fits.
  const forged = Buffer.from(JSON.stringify({ ...claims, socialid: '1' })).toString('base64url');
  return [prefix, forged, signature].join('.');
}

describe('verifySocialCredential in development mode', () => {
  // Credentials are functions so that each is issued when its test runs, not when the table is
  // collected.
  it.each<[string, SocialProvider, () => string, typeof identity | undefined]>([
    [
      'a fresh credential',
      'google',
      () => issueDevCredential('secret-for-tests', 'google', identity),
      identity,
    ],
    [
      'one nine minutes old',
      'facebook',
      () => issueDevCredential('secret-for-tests', 'facebook', identity, minutesAgo(9)),
      identity,
    ],
    [
      'an expired one',
      'google',
      () => issueDevCredential('secret-for-tests', 'google', identity, minutesAgo(11)),
      undefined,
    ],
    [
      'one for the other provider',
      'facebook',
      () => issueDevCredential('secret-for-tests', 'google', identity),
      undefined,
    ],
    [
      'one with altered claims',
      'google',
      () => tamper(issueDevCredential('secret-for-tests', 'google', identity)),
      undefined,
    ],
    [
      'one signed with another secret',
      'google',
      () => issueDevCredential('other-secret', 'google', identity),
      undefined,
    ],
    [
      'a cut-off one',
      'google',
      () => issueDevCredential('secret-for-tests', 'google', identity).slice(0, -4),
      undefined,
    ],
    ['no credential', 'google', () => '', undefined],
    ['something else', 'facebook', () => 'EAAB.not.ours', undefined],
  ])('%s', async (_case, provider, credential, expected) => {
    expect(await verifySocialCredential(settings, provider, credential())).toEqual(expected);
  });

  it('accepts no development credential outside development mode', async () => {
    // Without a client id verifyGoogleIdToken returns undefined before it fetches anything, so
    // this test needs no network.
    const production = { ...settings, devMode: false, googleClientId: undefined };
    const credential = issueDevCredential('secret-for-tests', 'google', identity);
    expect(await verifySocialCredential(production, 'google', credential)).toBeUndefined();
  });
});
