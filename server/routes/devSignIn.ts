import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors';
import {
  createDevAccount,
  findDevAccount,
  findDevAccountBySocialId,
  listDevAccounts,
  type DevAccount,
} from '../social/devAccounts';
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
  DevProvider,
  cancelled,
  checkedRequest,
  newAccountProblem,
  requestOf,
} from '../social/devSignIn';
import { DevSignInPageQuery, DevSignInProvider } from '../../src/protocol/schemas/devSignIn';
import { Id } from '../../src/protocol/schemas/common';
import {
  devSignInFragmentKey,
  type DevSignInProvider as Provider,
  type DevSignInResult,
  type FacebookGraphError,
  type FacebookGraphMe,
  type FacebookMeQuery,
} from '../../src/protocol/devSignIn';
import { endpoints } from '../../src/protocol/endpoints';
import { route } from './endpoint';

// The pages and pictures answer HTML, redirects and SVG: plain routes with their own schemas.
// The JSON answers (login status, silent sign-in, Graph `/me`) are endpoints of the table.
const providerParams = Type.Object({ provider: DevSignInProvider });
const formText = Type.Optional(Type.String({ maxLength: 200 }));
const pageSchemas = {
  page: { params: providerParams, querystring: DevSignInPageQuery },
  choose: {
    params: providerParams,
    body: Type.Object({ ...DevSignInPageQuery.properties, accountid: Id }),
  },
  create: {
    params: providerParams,
    body: Type.Object({
      ...DevSignInPageQuery.properties,
      first_name: formText,
      last_name: formText,
      email: formText,
      birthday: formText,
      gender: formText,
    }),
  },
  cancel: { params: providerParams, body: DevSignInPageQuery },
};
const socialId = Type.String({ pattern: '^[0-9]{1,30}$' });
const pictureSchemas = {
  facebook: {
    params: Type.Object({ provider: DevSignInProvider, socialid: socialId }),
    querystring: Type.Object({
      height: Type.Optional(Type.Integer()),
      width: Type.Optional(Type.Integer()),
    }),
  },
  google: {
    params: Type.Object({
      socialid: Type.Optional(socialId),
      size: Type.Optional(Type.String({ pattern: '^s[0-9]{1,4}(-c)?$' })),
    }),
  },
};

type Params = { provider: Provider };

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
  const provider = new DevProvider(secret, app.settings.publicUrl);
  const publicOrigin = new URL(app.settings.publicUrl).origin;
  /** The provider session cookie goes to these pages only, never to the rest of the API. */
  const sessionPath = `${app.prefix}/dev-signin/`;
  const checked = (request: DevSignInRequest) => checkedRequest(request, publicOrigin);

  // The pages' forms post url-encoded; this parser serves only the routes of this plugin.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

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

  /** Starts (or, for another account, replaces) the provider session; ends it without one. */
  function setProviderSession(
    req: FastifyRequest,
    reply: FastifyReply,
    name: Provider,
    account: DevAccount | undefined,
  ): void {
    // Only the pages' own forms change the session, not a form another site posts here.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return;
    const value = account && issueDevProviderSession(secret, name, account.socialid);
    reply.header(
      'Set-Cookie',
      devProviderSessionCookie(name, value, {
        path: sessionPath,
        secure: req.protocol === 'https',
      }),
    );
  }

  /** The test account the request's provider session names, when it is genuine and current. */
  async function providerSessionAccount(
    req: FastifyRequest,
    name: Provider,
  ): Promise<DevAccount | undefined> {
    const value = readCookie(req.headers.cookie, devProviderSessionCookieName(name));
    const socialid = value && verifyDevProviderSession(secret, name, value);
    return socialid ? findDevAccountBySocialId(app.store, name, socialid) : undefined;
  }

  app.get<{ Params: Params; Querystring: DevSignInRequest }>(
    '/dev-signin/:provider',
    { schema: pageSchemas.page },
    async (req, reply) => {
      const request = checked(req.query);
      const accounts = await listDevAccounts(app.store, req.params.provider);
      return sendHtml(reply, request, (nonce) =>
        renderChooserPage({ provider: req.params.provider, accounts, request, nonce }),
      );
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest & { accountid: number } }>(
    '/dev-signin/:provider/choose',
    { schema: pageSchemas.choose },
    async (req, reply) => {
      const request = checked(requestOf(req.body));
      const account = await findDevAccount(app.store, req.params.provider, req.body.accountid);
      if (!account) throw notFound('This test account does not exist (any more).');
      setProviderSession(req, reply, req.params.provider, account);
      return answer(reply, request, provider.signedIn(req.params.provider, account, request));
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest & NewAccountForm }>(
    '/dev-signin/:provider/create',
    { schema: pageSchemas.create },
    async (req, reply) => {
      const name = req.params.provider;
      const request = checked(requestOf(req.body));
      const form: NewAccountForm = req.body;
      const now = app.activities.now();
      const invalid = newAccountProblem(form, name, now);
      const account = invalid
        ? undefined
        : await createDevAccount(
            app.store,
            name,
            {
              firstName: form.first_name!.trim(),
              lastName: form.last_name!.trim(),
              email: form.email!.trim().toLowerCase(),
              ...(name === 'facebook' && form.birthday ? { birthday: form.birthday } : {}),
              ...(name === 'facebook' && (form.gender === 'male' || form.gender === 'female')
                ? { gender: form.gender }
                : {}),
            },
            now,
          );
      if (!account) {
        const error = invalid ?? 'A test account with this e-mail exists already: pick it above.';
        const accounts = await listDevAccounts(app.store, name);
        return sendHtml(
          reply,
          request,
          (nonce) => renderChooserPage({ provider: name, accounts, request, nonce, error, form }),
          400,
        );
      }
      setProviderSession(req, reply, name, account);
      return answer(reply, request, provider.signedIn(name, account, request));
    },
  );

  app.post<{ Params: Params; Body: DevSignInRequest }>(
    '/dev-signin/:provider/cancel',
    { schema: pageSchemas.cancel },
    async (req, reply) => {
      const request = checked(requestOf(req.body));
      // Declining here signs out of the stand-in provider, so the next sign-in asks again.
      setProviderSession(req, reply, req.params.provider, undefined);
      return answer(reply, request, cancelled(req.params.provider, request));
    },
  );

  // The provider session answers these, never a kept token: like the real providers, they
  // report whether the person is still signed in with them, with a credential issued now. They
  // belong to the stand-in provider, not to the app, so no envelope is read.
  const providerAnswer = { ignoresEnvelope: true };

  route(
    app,
    'dev-signin/facebook/status',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const account = await providerSessionAccount(req, 'facebook');
      if (!account) return { status: 'unknown' };
      return { status: 'connected', authResponse: provider.facebookAuthorization(account) };
    },
    providerAnswer,
  );

  route(
    app,
    'dev-signin/google/silent',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const account = await providerSessionAccount(req, 'google');
      return account
        ? { status: 'ok', user: provider.googleUser(account) }
        : { status: 'signed_out' };
    },
    providerAnswer,
  );

  // A token not accepted gets Facebook's own error object with 400, which `route` has no type
  // for: registered with the table's schemas directly, so the query is checked and the profile
  // written by them all the same.
  const graphMe = endpoints['dev-signin/facebook/me'];
  app.get<{ Querystring: FacebookMeQuery; Reply: FacebookGraphMe | FacebookGraphError }>(
    '/dev-signin/facebook/me',
    { schema: { querystring: graphMe.request, response: { 200: graphMe.reply } } },
    async (req, reply) => {
      const { access_token = '', fields } = req.query;
      const profile = await provider.graphProfile(app.store, access_token, fields);
      if (profile) return profile;
      return reply.code(400).send({
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    },
  );

  const sendPicture = async (
    reply: FastifyReply,
    name: Provider,
    socialid: string,
    size: number,
  ) => {
    const account = await findDevAccountBySocialId(app.store, name, socialid);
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
    { schema: pictureSchemas.facebook },
    async (req, reply) =>
      sendPicture(reply, req.params.provider, req.params.socialid, req.query.width ?? 196),
  );

  app.get<{ Params: { socialid: string; size: string } }>(
    '/dev-signin/google/:socialid/:size/photo.jpg',
    { schema: pictureSchemas.google },
    async (req, reply) =>
      sendPicture(reply, 'google', req.params.socialid, Number(req.params.size.replace(/\D/g, ''))),
  );
}
