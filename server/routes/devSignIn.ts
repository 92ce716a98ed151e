import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../errors';
import {
  createDevAccount,
  findDevAccount,
  findDevAccountBySocialId,
  listDevAccounts,
  type DevAccount,
} from '../social/devAccounts';
import {
  devCredentialTtlSeconds,
  issueDevCredential,
  verifyDevCredential,
} from '../social/devCredentials';
import {
  devProviderSessionCookie,
  devProviderSessionCookieName,
  issueDevProviderSession,
  readCookie,
  verifyDevProviderSession,
} from '../social/devProviderSession';
import {
  avatarSvg,
  renderChooserPage,
  renderResultPage,
  type DevSignInRequest,
  type NewAccountForm,
} from '../social/devSignInPages';
import {
  devSignInFragmentKey,
  devSignInSource,
  type DevSignInProvider,
  type DevSignInResult,
  type FacebookAuthResponse,
  type FacebookGraphError,
  type FacebookGraphMe,
  type FacebookLoginStatus,
  type GoogleSignInUser,
  type GoogleSilentSignIn,
} from '../../src/protocol/devSignIn';

/** Local development origins: the Vite dev server, the backend itself, the phone container. */
const localOrigin = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

const requestProperties = {
  origin: { type: 'string', maxLength: 200 },
  state: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,200}$' },
  mode: { type: 'string', enum: ['popup', 'redirect'] },
  return_to: { type: 'string', maxLength: 2000 },
  scope: { type: 'string', maxLength: 200 },
  client_id: { type: 'string', maxLength: 300 },
} as const;
const providerParam = {
  type: 'object',
  required: ['provider'],
  properties: { provider: { type: 'string', enum: ['facebook', 'google'] } },
} as const;
const formText = { type: 'string', maxLength: 200 } as const;

type Params = { provider: DevSignInProvider };

/**
 * The development sign-in pages, standing in for Facebook's and Google's sign-in (development
 * mode only; registered by the app only then). They issue signed, short-lived credentials that
 * `verifySocialCredential` accepts in development mode. A sign-in on a page also starts the
 * provider's own session (a cookie of these pages), from which the login status and the silent
 * Google sign-in issue fresh credentials, as the real providers do while one stays signed in.
 */
export default async function devSignInRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.devMode) return;
  const secret = app.settings.devSigningSecret;
  const publicOrigin = new URL(app.settings.publicUrl).origin;
  /** The provider session cookie goes to these pages only, never to the rest of the API. */
  const sessionPath = `${app.prefix}/dev-signin/`;

  // The pages' forms post url-encoded; this parser serves only the routes of this plugin.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /** The request, once its origin (and return address) is one the result may go to. */
  function checked(request: DevSignInRequest): DevSignInRequest {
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
        target = undefined;
      }
      if (!target || !sameOrigin(target, request.origin)) {
        throw badRequest('return_to must be an address on the origin.');
      }
    }
    return request;
  }

  function sendHtml(
    reply: FastifyReply,
    request: DevSignInRequest,
    render: (nonce: string) => string,
    status = 200,
  ) {
    const nonce = crypto.randomBytes(16).toString('base64');
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self'; ` +
          `form-action 'self' ${request.origin}; base-uri 'none'; frame-ancestors 'none'`,
      )
      .send(render(nonce));
  }

  function answer(reply: FastifyReply, request: DevSignInRequest, result: DevSignInResult) {
    if (request.mode === 'redirect') {
      const target = new URL(request.return_to!);
      target.hash = `${devSignInFragmentKey}=${Buffer.from(JSON.stringify(result)).toString('base64url')}`;
      return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 303);
    }
    return sendHtml(reply, request, (nonce) => renderResultPage(result, request.origin, nonce));
  }

  function signedIn(
    provider: DevSignInProvider,
    account: DevAccount,
    request: DevSignInRequest,
  ): DevSignInResult {
    const base = resultBase(request);
    return provider === 'facebook'
      ? { ...base, provider, status: 'connected', authResponse: facebookAuthorization(account) }
      : { ...base, provider, status: 'ok', user: googleUser(account) };
  }

  function freshCredential(provider: DevSignInProvider, account: DevAccount): string {
    return issueDevCredential(secret, provider, {
      socialid: account.socialid,
      email: account.email,
      name: account.firstName,
      lastname: account.lastName,
    });
  }

  function facebookAuthorization(account: DevAccount): FacebookAuthResponse {
    return {
      accessToken: freshCredential('facebook', account),
      userID: account.socialid,
      expiresIn: devCredentialTtlSeconds,
      grantedScopes: 'email,public_profile',
    };
  }

  function googleUser(account: DevAccount): GoogleSignInUser {
    const credential = freshCredential('google', account);
    return {
      userId: account.socialid,
      givenName: account.firstName,
      familyName: account.lastName,
      displayName: `${account.firstName} ${account.lastName}`,
      email: account.email,
      imageUrl: `${app.settings.publicUrl}/api/dev-signin/google/${account.socialid}/s96-c/photo.jpg`,
      idToken: credential,
      serverAuthCode: credential,
    };
  }

  /** Starts (or, for another account, replaces) the provider session; ends it without one. */
  function setProviderSession(
    req: FastifyRequest,
    reply: FastifyReply,
    provider: DevSignInProvider,
    account: DevAccount | undefined,
  ): void {
    // Only the pages' own forms change the session, not a form another site posts here.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return;
    const value = account && issueDevProviderSession(secret, provider, account.socialid);
    reply.header(
      'Set-Cookie',
      devProviderSessionCookie(provider, value, {
        path: sessionPath,
        secure: req.protocol === 'https',
      }),
    );
  }

  /** The test account the request's provider session names, when it is genuine and current. */
  function providerSessionAccount(
    req: FastifyRequest,
    provider: DevSignInProvider,
  ): DevAccount | undefined {
    const value = readCookie(req.headers.cookie, devProviderSessionCookieName(provider));
    const socialid = value && verifyDevProviderSession(secret, provider, value);
    return socialid ? findDevAccountBySocialId(app.db, provider, socialid) : undefined;
  }

  app.get<{ Params: Params; Querystring: DevSignInRequest }>(
    '/dev-signin/:provider',
    {
      schema: {
        params: providerParam,
        querystring: { type: 'object', required: ['origin'], properties: requestProperties },
      },
    },
    async (req, reply) => {
      const request = checked(req.query);
      const accounts = listDevAccounts(app.db, req.params.provider);
      return sendHtml(reply, request, (nonce) =>
        renderChooserPage({ provider: req.params.provider, accounts, request, nonce }),
      );
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest & { accountid: number } }>(
    '/dev-signin/:provider/choose',
    {
      schema: {
        params: providerParam,
        body: {
          type: 'object',
          required: ['origin', 'accountid'],
          properties: { ...requestProperties, accountid: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req, reply) => {
      const request = checked(requestOf(req.body));
      const account = findDevAccount(app.db, req.params.provider, req.body.accountid);
      if (!account) throw notFound('This test account does not exist (any more).');
      setProviderSession(req, reply, req.params.provider, account);
      return answer(reply, request, signedIn(req.params.provider, account, request));
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest & NewAccountForm }>(
    '/dev-signin/:provider/create',
    {
      schema: {
        params: providerParam,
        body: {
          type: 'object',
          required: ['origin'],
          properties: {
            ...requestProperties,
            first_name: formText,
            last_name: formText,
            email: formText,
            birthday: formText,
            gender: formText,
          },
        },
      },
    },
    async (req, reply) => {
      const provider = req.params.provider;
      const request = checked(requestOf(req.body));
      const form: NewAccountForm = req.body;
      const invalid = newAccountProblem(form, provider);
      const account = invalid
        ? undefined
        : createDevAccount(app.db, provider, {
            firstName: form.first_name!.trim(),
            lastName: form.last_name!.trim(),
            email: form.email!.trim().toLowerCase(),
            ...(provider === 'facebook' && form.birthday ? { birthday: form.birthday } : {}),
            ...(provider === 'facebook' && (form.gender === 'male' || form.gender === 'female')
              ? { gender: form.gender }
              : {}),
          });
      if (!account) {
        const error = invalid ?? 'A test account with this e-mail exists already: pick it above.';
        const accounts = listDevAccounts(app.db, provider);
        return sendHtml(
          reply,
          request,
          (nonce) => renderChooserPage({ provider, accounts, request, nonce, error, form }),
          400,
        );
      }
      setProviderSession(req, reply, provider, account);
      return answer(reply, request, signedIn(provider, account, request));
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest }>(
    '/dev-signin/:provider/cancel',
    {
      schema: {
        params: providerParam,
        body: { type: 'object', required: ['origin'], properties: requestProperties },
      },
    },
    async (req, reply) => {
      const request = checked(requestOf(req.body));
      const base = resultBase(request);
      const result: DevSignInResult =
        req.params.provider === 'facebook'
          ? { ...base, provider: 'facebook', status: 'unknown', error: 'cancelled' }
          : { ...base, provider: 'google', status: 'cancelled', error: 'cancelled' };
      // Declining here signs out of the stand-in provider, so the next sign-in asks again.
      setProviderSession(req, reply, req.params.provider, undefined);
      return answer(reply, request, result);
    },
  );

  // The provider session answers these, never a kept token: like the real providers, they
  // report whether the person is still signed in with them, with a credential issued now.
  app.get<{ Reply: FacebookLoginStatus }>('/dev-signin/facebook/status', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const account = providerSessionAccount(req, 'facebook');
    if (!account) return { status: 'unknown' };
    return { status: 'connected', authResponse: facebookAuthorization(account) };
  });

  app.get<{ Reply: GoogleSilentSignIn }>('/dev-signin/google/silent', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const account = providerSessionAccount(req, 'google');
    return account ? { status: 'ok', user: googleUser(account) } : { status: 'signed_out' };
  });

  app.get<{ Querystring: { access_token?: string; fields?: string; locale?: string } }>(
    '/dev-signin/facebook/me',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            access_token: { type: 'string', maxLength: 4096 },
            fields: { type: 'string', maxLength: 500 },
            locale: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const identity = verifyDevCredential(secret, 'facebook', req.query.access_token ?? '');
      if (!identity) {
        const error: FacebookGraphError = {
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        };
        return reply.code(400).send(error);
      }
      const account = findDevAccountBySocialId(app.db, 'facebook', identity.socialid);
      const profile: FacebookGraphMe = {
        id: identity.socialid,
        first_name: account?.firstName ?? identity.name,
        last_name: account?.lastName ?? identity.lastname,
        email: account?.email ?? identity.email,
        ...(account?.birthday ? { birthday: facebookDate(account.birthday) } : {}),
        ...(account?.gender ? { gender: account.gender } : {}),
      };
      const wanted = req.query.fields?.split(',').map((f) => f.trim());
      return wanted ? pick(profile, wanted) : profile;
    },
  );

  const pictureSize = {
    type: 'object',
    properties: { height: { type: 'integer' }, width: { type: 'integer' } },
  } as const;
  const sendPicture = (
    reply: FastifyReply,
    provider: DevSignInProvider,
    socialid: string,
    size: number,
  ) => {
    const account = findDevAccountBySocialId(app.db, provider, socialid);
    const initials = account ? `${account.firstName.charAt(0)}${account.lastName.charAt(0)}` : '?';
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(avatarSvg(initials.toUpperCase(), socialid, Math.min(1000, Math.max(16, size))));
  };

  app.get<{
    Params: Params & { socialid: string };
    Querystring: { height?: number; width?: number };
  }>(
    '/dev-signin/:provider/:socialid/picture',
    {
      schema: {
        params: {
          ...providerParam,
          properties: {
            ...providerParam.properties,
            socialid: { type: 'string', pattern: '^[0-9]{1,30}$' },
          },
        },
        querystring: pictureSize,
      },
    },
    async (req, reply) =>
      sendPicture(reply, req.params.provider, req.params.socialid, req.query.width ?? 196),
  );

  app.get<{ Params: { socialid: string; size: string } }>(
    '/dev-signin/google/:socialid/:size/photo.jpg',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            socialid: { type: 'string', pattern: '^[0-9]{1,30}$' },
            size: { type: 'string', pattern: '^s[0-9]{1,4}(-c)?$' },
          },
        },
      },
    },
    async (req, reply) =>
      sendPicture(reply, 'google', req.params.socialid, Number(req.params.size.replace(/\D/g, ''))),
  );
}

function resultBase(request: DevSignInRequest): { source: typeof devSignInSource; state?: string } {
  return { source: devSignInSource, ...(request.state ? { state: request.state } : {}) };
}

function requestOf(body: DevSignInRequest): DevSignInRequest {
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
function newAccountProblem(form: NewAccountForm, provider: DevSignInProvider): string | undefined {
  const first = form.first_name?.trim() ?? '';
  const last = form.last_name?.trim() ?? '';
  if (!first || first.length > 40) return 'Enter a first name of at most 40 characters.';
  if (!last || last.length > 40) return 'Enter a last name of at most 40 characters.';
  if (!emailPattern.test(form.email?.trim() ?? '') || (form.email?.length ?? 0) > 100) {
    return 'Enter an e-mail address such as ann@example.org.';
  }
  if (provider === 'facebook' && form.birthday) {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(form.birthday)
      ? new Date(`${form.birthday}T00:00:00Z`)
      : undefined;
    if (
      !day ||
      Number.isNaN(day.getTime()) ||
      day.toISOString().slice(0, 10) !== form.birthday ||
      day.getTime() > Date.now()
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

/** Facebook writes birthdays as MM/DD/YYYY. */
const facebookDate = (isoDay: string) => {
  const [year, month, day] = isoDay.split('-');
  return `${month}/${day}/${year}`;
};

function pick(profile: FacebookGraphMe, fields: string[]): Partial<FacebookGraphMe> {
  const out: Record<string, unknown> = { id: profile.id };
  for (const field of fields) {
    const value = (profile as unknown as Record<string, unknown>)[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}
