/**
 * The development sign-in pages' JSON answers (login status, silent sign-in, Graph `/me`) and
 * the request that the pages carry through their forms.
 */
import { Type } from 'typebox';
import { getEndpoint } from '../endpoint';

export const DevSignInProvider = Type.Enum(['facebook', 'google']);

/** The query of a sign-in page; its forms post the same fields back. */
export const DevSignInPageQuery = Type.Object({
  /**
   * Origin of the client page, which receives the result: the backend's own, or a local
   * development origin (localhost or 127.0.0.1, any port; the phone container's localhost).
   */
  origin: Type.String({ maxLength: 200 }),
  /** Echoed in the result, so the adapter can tell its answer from others. Letters, digits, "-", "_". */
  state: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{0,200}$' })),
  mode: Type.Optional(Type.Enum(['popup', 'redirect'])),
  /** Redirect mode: the address to go back to; must lie on `origin`. */
  return_to: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Facebook: the permissions asked for, comma-separated ("email,public_profile"). */
  scope: Type.Optional(Type.String({ maxLength: 200 })),
  /** Google: the web client id the app signs in with (shown, not checked). */
  client_id: Type.Optional(Type.String({ maxLength: 300 })),
});

/** Facebook's authorisation, as its SDK reports it. */
export const FacebookAuthResponse = Type.Object({
  accessToken: Type.String(),
  userID: Type.String(),
  /** Seconds the access token stays valid. */
  expiresIn: Type.Integer(),
  grantedScopes: Type.String(),
});

/** The login status of the browser's provider session; "unknown" when not signed in there. */
export const FacebookLoginStatus = Type.Union([
  Type.Object({ status: Type.Literal('connected'), authResponse: FacebookAuthResponse }),
  Type.Object({ status: Type.Literal('unknown') }),
]);

export const FacebookMeQuery = Type.Object({
  access_token: Type.Optional(Type.String({ maxLength: 4096 })),
  /** The fields wanted, comma-separated; all without it. */
  fields: Type.Optional(Type.String({ maxLength: 500 })),
  locale: Type.Optional(Type.String({ maxLength: 20 })),
});

/** The Graph `/me` profile: `birthday` is Facebook's "MM/DD/YYYY". */
export const FacebookGraphMe = Type.Object({
  id: Type.String(),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  gender: Type.Optional(Type.Enum(['male', 'female'])),
});

/** The signed-in Google account, with the fields of the Google sign-in plugin. */
export const GoogleSignInUser = Type.Object({
  userId: Type.String(),
  givenName: Type.String(),
  familyName: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  /** An address ending in "s96-c/photo.jpg", like Google's. */
  imageUrl: Type.String(),
  idToken: Type.String(),
  /** The offline-access code; here the same signed credential as `idToken`. */
  serverAuthCode: Type.String(),
});

/** The account of the browser's provider session; "signed_out" when not signed in there. */
export const GoogleSilentSignIn = Type.Union([
  Type.Object({ status: Type.Literal('ok'), user: GoogleSignInUser }),
  Type.Object({ status: Type.Literal('signed_out') }),
]);

export const devSignInEndpoints = {
  'dev-signin/facebook/status': getEndpoint(Type.Object({}), FacebookLoginStatus),
  'dev-signin/facebook/me': getEndpoint(FacebookMeQuery, FacebookGraphMe),
  'dev-signin/google/silent': getEndpoint(Type.Object({}), GoogleSilentSignIn),
};
