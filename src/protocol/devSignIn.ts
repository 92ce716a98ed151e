/**
 * The development sign-in pages, which stand in for Facebook and Google while developing
 * (backend in development mode only). The client's sign-in adapters speak this.
 *
 * Sign-in: open `dev-signin/facebook` or `dev-signin/google` (below the API base address) in a
 * popup with a `DevSignInPageQuery`. The person picks or creates a test account; the page then
 * answers the opener with `window.opener.postMessage(result, origin)` and closes, where result
 * is a `FacebookLoginResult` or a `GoogleSignInResult`. With `mode` "redirect" the page instead
 * goes to `return_to` with `#zibdevsignin=` and the result as base64url JSON in the fragment.
 *
 * The access token (Facebook) and the ID token (Google) are credentials signed by the backend,
 * valid for ten minutes and only for their provider; the client sends them on at sign-in.
 *
 * Signing in on a page also signs the browser in with the stand-in provider: an HttpOnly cookie
 * of the pages (path `dev-signin/`, thirty days) names the provider and the test account.
 * While it lasts, `dev-signin/facebook/status` and `dev-signin/google/silent` answer with a new
 * credential for that account, without a page; the client asks them with the browser's
 * credentials (cookies) included. Cancelling on a page ends that provider's session; signing
 * out of the app does not, as with the real providers.
 */

import type { Static } from 'typebox';
import type * as schemas from './schemas/devSignIn';

/** Marks the messages of these pages among others an opener may receive. */
export const devSignInSource = 'zib-dev-signin';
/** The fragment key of the result in redirect mode. */
export const devSignInFragmentKey = 'zibdevsignin';

export type DevSignInProvider = Static<typeof schemas.DevSignInProvider>;

/** The query of a sign-in page: `origin` receives the result; see the schema for each field. */
export type DevSignInPageQuery = Static<typeof schemas.DevSignInPageQuery>;

interface ResultBase {
  source: typeof devSignInSource;
  state?: string;
}

/** Facebook's authorisation, as its SDK reports it. */
export type FacebookAuthResponse = Static<typeof schemas.FacebookAuthResponse>;

export type FacebookLoginResult = ResultBase & { provider: 'facebook' } & (
    | { status: 'connected'; authResponse: FacebookAuthResponse }
    /** The person closed the page without signing in: no authorisation. */
    | { status: 'unknown'; error: 'cancelled' }
  );

/**
 * `GET dev-signin/facebook/status`: the login status of the browser's provider session, with a
 * fresh access token when connected; "unknown" when not signed in with the provider.
 */
export type FacebookLoginStatus = Static<typeof schemas.FacebookLoginStatus>;

/**
 * `GET dev-signin/facebook/me?fields=…&access_token=…`, the Graph `/me` profile. Only the
 * fields asked for (all without `fields`); `birthday` is Facebook's "MM/DD/YYYY", `gender`
 * "male" or "female". A token not accepted gives status 400 with `FacebookGraphError`.
 * The profile picture is at `dev-signin/facebook/<id>/picture?height=…&width=…`.
 */
export type FacebookGraphMe = Static<typeof schemas.FacebookGraphMe>;
export type FacebookMeQuery = Static<typeof schemas.FacebookMeQuery>;

export interface FacebookGraphError {
  error: { message: string; type: 'OAuthException'; code: 190 };
}

/** The signed-in Google account, with the fields of the Google sign-in plugin. */
export type GoogleSignInUser = Static<typeof schemas.GoogleSignInUser>;

export type GoogleSignInResult = ResultBase & { provider: 'google' } & (
    { status: 'ok'; user: GoogleSignInUser } | { status: 'cancelled'; error: 'cancelled' }
  );

/**
 * `GET dev-signin/google/silent`: the account of the browser's provider session, with a fresh
 * ID token; "signed_out" when not signed in with the provider.
 */
export type GoogleSilentSignIn = Static<typeof schemas.GoogleSilentSignIn>;

export type DevSignInResult = FacebookLoginResult | GoogleSignInResult;
