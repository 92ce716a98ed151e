/*
 * Decides what the development sign-in accepts and what it answers. requestOf picks the request
 * out of a posted form, checkedRequest limits where a result may go, and newAccountProblem vets a
 * new account's fields. DevProvider turns an account into a Facebook- or Google-shaped result
 * around a short-lived signed credential, while cancelled builds the answer to a refusal.
 * DevProvider also opens Facebook tokens again to answer profile queries, so issuing and reading
 * need the same secret.
 */
import { badRequest } from '../errors';
import type { Store } from '../db/store';
import { findDevAccountBySocialId, type DevAccount } from './devAccounts';
import { devCredentialTtlSeconds, issueDevCredential, verifyDevCredential } from './devCredentials';
import type { DevSignInRequest, NewAccountForm } from './devSignInPages';
import {
  devSignInSource,
  type DevSignInProvider,
  type DevSignInResult,
  type FacebookAuthResponse,
  type FacebookGraphMe,
  type GoogleSignInUser,
} from '../../src/protocol/devSignIn';

/** Local development origins: the Vite dev server, the backend itself, the phone container. */
const localOrigin = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The request, once its origin (and return address) is one the result may go to. */
export function checkedRequest(request: DevSignInRequest, publicOrigin: string): DevSignInRequest {
  if (!request.origin || (request.origin !== publicOrigin && !localOrigin.test(request.origin))) {
    throw badRequest(
      'The sign-in page answers only the backend itself or a local development origin.',
    );
  }
  if (request.mode === 'redirect') {
    let target: URL | undefined;
    try {
      target = new URL(request.return_to ?? '');
    } catch {
      // new URL throws on a missing or relative address; an undefined target then gets the same
      // refusal as an address on another origin.
      target = undefined;
    }
    if (!target || !sameOrigin(target, request.origin)) {
      throw badRequest('return_to must be an address on the origin.');
    }
  }
  return request;
}

/** The request fields of a page's form, without the empty ones. */
export function requestOf(body: DevSignInRequest): DevSignInRequest {
  // Naming the fields drops others posted in the same form, such as accountid or first_name.
  // Origin may still be missing despite the cast below, which is why checkedRequest tests for it.
  const { origin, state, mode, return_to, scope, client_id } = body;
  return Object.fromEntries(
    Object.entries({ origin, state, mode, return_to, scope, client_id }).filter(
      ([, v]) => v !== undefined && v !== '',
    ),
  ) as unknown as DevSignInRequest;
}

/** Whether an address lies on an origin; `URL.origin` is "null" for the container's own schemes. */
function sameOrigin(target: URL, origin: string): boolean {
  return `${target.protocol}//${target.host}` === origin;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** What is wrong with a new account's form, in words for the page; undefined when nothing. */
export function newAccountProblem(
  form: NewAccountForm,
  provider: DevSignInProvider,
  now: number,
): string | undefined {
  const first = form.first_name?.trim() ?? '';
  const last = form.last_name?.trim() ?? '';
  if (!first || first.length > 40) return 'Enter a first name of at most 40 characters.';
  if (!last || last.length > 40) return 'Enter a last name of at most 40 characters.';
  // The pattern sees the trimmed address, while the limit of 100 counts the text as entered,
  // spaces included.
  if (!emailPattern.test(form.email?.trim() ?? '') || (form.email?.length ?? 0) > 100) {
    return 'Enter an e-mail address such as ann@example.org.';
  }
  if (provider === 'facebook' && form.birthday) {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(form.birthday)
      ? new Date(`${form.birthday}T00:00:00Z`)
      : undefined;
    // A day such as 2023-02-30 may parse and roll over to 2 March; written back it reads
    // 2023-03-02, which differs from the entry. The NaN test must come before that, as toISOString
    // throws on an invalid date.
    if (
      !day ||
      Number.isNaN(day.getTime()) ||
      day.toISOString().slice(0, 10) !== form.birthday ||
      day.getTime() > now
    ) {
      return 'Enter the birthday as a past date, or leave it empty.';
    }
  }
  if (
    provider === 'facebook' &&
    form.gender &&
    form.gender !== 'male' &&
    form.gender !== 'female'
  ) {
    return 'Choose a gender from the list, or leave it empty.';
  }
  return undefined;
}

/** The stand-in providers' answers: credentials signed with `secret`, issued now. */
export class DevProvider {
  constructor(
    private readonly secret: string,
    private readonly publicUrl: string,
  ) {}

  /**
   * The stated lifetime is the constant that issueDevCredential adds to the expiry, so both say
   * 600 seconds.
   */
  facebookAuthorization(account: DevAccount): FacebookAuthResponse {
    return {
      accessToken: this.freshCredential('facebook', account),
      userID: account.socialid,
      expiresIn: devCredentialTtlSeconds,
      grantedScopes: 'email,public_profile',
    };
  }

  googleUser(account: DevAccount): GoogleSignInUser {
    // One credential fills both idToken and serverAuthCode, so the two expire together.
    const credential = this.freshCredential('google', account);
    return {
      userId: account.socialid,
      givenName: account.firstName,
      familyName: account.lastName,
      displayName: `${account.firstName} ${account.lastName}`,
      email: account.email,
      imageUrl: `${this.publicUrl}/api/dev-signin/google/${account.socialid}/s96-c/photo.jpg`,
      idToken: credential,
      serverAuthCode: credential,
    };
  }

  /** The page's answer for the account it signed in. */
  signedIn(
    provider: DevSignInProvider,
    account: DevAccount,
    request: DevSignInRequest,
  ): DevSignInResult {
    const base = resultBase(request);
    return provider === 'facebook'
      ? {
          ...base,
          provider,
          status: 'connected',
          authResponse: this.facebookAuthorization(account),
        }
      : { ...base, provider, status: 'ok', user: this.googleUser(account) };
  }

  /**
   * The Graph `/me` profile of an access token, with only the fields asked for (all without);
   * undefined when the token is not one of Facebook's stand-in.
   */
  async graphProfile(store: Store, accessToken: string, fields: string | undefined) {
    const identity = verifyDevCredential(this.secret, 'facebook', accessToken);
    if (!identity) return undefined;
    // Stored values win over those in the token. If the account is not found, the token's names
    // and e-mail still answer, but birthday and gender are left out because the token does not
    // carry them.
    const account = await findDevAccountBySocialId(store, 'facebook', identity.socialid);
    const profile: FacebookGraphMe = {
      id: identity.socialid,
      first_name: account?.firstName ?? identity.name,
      last_name: account?.lastName ?? identity.lastname,
      email: account?.email ?? identity.email,
      ...(account?.birthday ? { birthday: facebookDate(account.birthday) } : {}),
      ...(account?.gender ? { gender: account.gender } : {}),
    };
    // "email, birthday" becomes two trimmed names. An empty text is still a list, of one empty
    // name, and yields only the id.
    const wanted = fields?.split(',').map((f) => f.trim());
    return wanted ? pick(profile, wanted) : profile;
  }

  private freshCredential(provider: DevSignInProvider, account: DevAccount): string {
    return issueDevCredential(this.secret, provider, {
      socialid: account.socialid,
      email: account.email,
      name: account.firstName,
      lastname: account.lastName,
    });
  }
}

/** The page's answer when the person declines. */
export function cancelled(provider: DevSignInProvider, request: DevSignInRequest): DevSignInResult {
  const base = resultBase(request);
  return provider === 'facebook'
    ? { ...base, provider: 'facebook', status: 'unknown', error: 'cancelled' }
    : { ...base, provider: 'google', status: 'cancelled', error: 'cancelled' };
}

/**
 * The state is echoed unchanged, which lets the asking side match the answer to its request; an
 * empty one is left out.
 */
function resultBase(request: DevSignInRequest): { source: typeof devSignInSource; state?: string } {
  return { source: devSignInSource, ...(request.state ? { state: request.state } : {}) };
}

/** Facebook writes birthdays as MM/DD/YYYY. */
const facebookDate = (isoDay: string) => {
  // 1990-05-17 becomes 05/17/1990.
  const [year, month, day] = isoDay.split('-');
  return `${month}/${day}/${year}`;
};

const graphFields = ['first_name', 'last_name', 'email', 'birthday', 'gender'] as const;

/**
 * Keeps the id whether it was asked for or not, and ignores names outside graphFields.
 */
function pick(profile: FacebookGraphMe, fields: readonly string[]): FacebookGraphMe {
  const picked: FacebookGraphMe = { id: profile.id };
  // The type parameter ties the key read to the key written; with a plain union of keys TypeScript
  // would refuse the assignment.
  const copy = <K extends (typeof graphFields)[number]>(key: K) => {
    if (fields.includes(key) && profile[key] !== undefined) picked[key] = profile[key];
  };
  graphFields.forEach(copy);
  return picked;
}
