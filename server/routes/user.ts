/*
 * Registers the account endpoints: sign-in, sign-up, password change and reset, and deletion of a
 * person's own profile. The JSON endpoints go through `route` and hand the body to the auth and
 * profile functions; a thrown error skips the success reply. Those used before sign-in share
 * `beforeSession`, while the others call `requireSession` first and work on the person it yields.
 * The reset link's page is served apart from these, by a GET and a POST handler on one path that
 * answer HTML through `sendPage`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { accessTokenOf, requireSession } from '../auth/session';
import { changePassword, login, register } from '../auth/signIn';
import { requestPasswordReset, resetLinkLanguage, resetPassword } from '../auth/passwordReset';
import { mailLanguage } from '../mail/passwordResetMail';
import { resetFormPage, resetMessagePage } from '../mail/resetPasswordPage';
import { deleteOwnPerson } from '../profiles/lifecycle';
import { route } from './endpoint';

/**
 * The policy starts from nothing and opens only inline styles and posting the form back to the
 * same origin. `form-action` and `base-uri` do not fall back to `default-src`, so they have to be
 * named. `no-store` keeps the form page, which is built from the reset token, out of caches.
 */
const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    )
    .send(html);

const resetToken = Type.String({ maxLength: 128 });

/** The reset link's page and its form: HTML, so plain routes. */
const resetPageSchemas = {
  page: {
    querystring: Type.Object({
      token: Type.Optional(resetToken),
      lang: Type.Optional(Type.String({ maxLength: 8 })),
    }),
  },
  form: {
    body: Type.Object({
      token: Type.Optional(resetToken),
      password: Type.Optional(Type.String({ maxLength: 256 })),
      repeat: Type.Optional(Type.String({ maxLength: 256 })),
    }),
  },
};

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // The reset page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Signing in, signing up and asking for a reset come before any session: no envelope is read.
  const beforeSession = { ignoresEnvelope: true };

  route(
    app,
    'user/login',
    async (request) => login(app, request.body, app.activities.now()),
    beforeSession,
  );

  route(
    app,
    'user/register',
    async (request) => {
      await register(app, request.body, app.activities.now());
      return { success: true };
    },
    beforeSession,
  );

  route(app, 'user/changepassword', async (request) => {
    const session = await requireSession(request, app.store);
    const { oldpassword, newpassword } = request.body;
    const passwords = { old: oldpassword, new: newpassword };
    // The `!` relies on `requireSession` having passed first, so keep that order. The person comes
    // from the session and not from the body.
    await changePassword(app, session.personId, passwords, accessTokenOf(request)!);
    return { success: true };
  });

  route(
    app,
    'user/resetpassword',
    async (request) => {
      const { email, selectedLang } = request.body;
      // The result of the request is not passed on: unless the call throws, the caller sees the
      // same success.
      await requestPasswordReset(app, email, selectedLang, app.activities.now());
      return { success: true };
    },
    beforeSession,
  );

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/user/reset-password-page',
    { schema: resetPageSchemas.page },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const language = await resetLinkLanguage(app, token, app.activities.now());
      // The language doubles as the validity check: none means the link cannot be used, and the
      // message page then falls back to the `lang` of the query.
      if (!language) {
        return sendPage(reply, 400, resetMessagePage(mailLanguage(request.query.lang), 'invalid'));
      }
      return sendPage(reply, 200, resetFormPage(language, token));
    },
  );

  app.post<{ Body: { token?: string; password?: string; repeat?: string } }>(
    '/user/reset-password-page',
    { schema: resetPageSchemas.form },
    async (request, reply) => {
      // The defaults let a post without a body or with missing fields reach `resetPassword` and
      // get a page back, instead of failing on `undefined`.
      const { token = '', password = '', repeat = '' } = request.body ?? {};
      const { result, language } = await resetPassword(
        app,
        { token, password, repeat },
        app.activities.now(),
      );
      // These two results can be mended by the user, so the form comes back with the same token
      // and the reason. Every other result ends on a message page, with 200 for 'done' and 400
      // otherwise.
      if (result === 'mismatch' || result === 'weak') {
        return sendPage(reply, 400, resetFormPage(language, token, result));
      }
      return sendPage(reply, result === 'done' ? 200 : 400, resetMessagePage(language, result));
    },
  );

  route(app, 'user/delete-profile', async (request) => {
    const session = await requireSession(request, app.store);
    await deleteOwnPerson(app, session, request.body.userId);
    return { success: true };
  });
}
