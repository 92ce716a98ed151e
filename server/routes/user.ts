import type { FastifyInstance, FastifyReply } from 'fastify';
import { accessTokenOf, requireSession } from '../auth/session';
import { issueToken, revokeOtherTokens, revokeTokens } from '../auth/tokens';
import { hashPassword, passwordProblem, sameSecret, verifyPassword } from '../auth/passwords';
import {
  accountOf,
  consumePasswordReset,
  createPersonAccount,
  findAccount,
  findPasswordReset,
  isUniqueViolation,
  issuePasswordReset,
  setPasswordHash,
} from '../db/accountRepository';
import { loadOwnPersonRecord, userRowById } from '../db/userRecords';
import { postWelcomeMessage } from '../conversations/conversationStore';
import { verifySocialCredential } from '../social/verifySocialCredential';
import { ApiError, badRequest, conflict, forbidden } from '../errors';
import { sendMail } from '../mail/mailer';
import { mailLanguage, passwordResetMail, type MailLanguage } from '../mail/passwordResetMail';
import { resetFormPage, resetMessagePage } from '../mail/resetPasswordPage';
import { envelopeProperties } from './envelope';
import { deletePerson } from './profileLifecycle';
import type {
  ChangePasswordRequest,
  DeleteProfileRequest,
  LoginReply,
  LoginRequest,
  RegisterRequest,
  ResetPasswordRequest,
  SuccessReply,
} from '../../src/protocol/user';

const RESET_TTL_SECONDS = 3600;

/** A rejected sign-in: deliberately neither 401 nor 901, which would start a silent re-login. */
const loginRejected = () => new ApiError(403, 403, 'Invalid email or password.', 'LOGIN');

/** Compared against when no account exists, so that a miss takes as long as a wrong password. */
let dummyHash: Promise<string> | undefined;

const emailPattern = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$';
const namePattern = "^[\\p{L}][\\p{L} '-]*$";

const normalizeEmail = (email: string) => email.trim().toLowerCase();

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // The reset page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const signIn = (personId: number): LoginReply => {
    const accesstoken = issueToken(app.db, personId, app.settings.tokenTtlSeconds);
    return { ...loadOwnPersonRecord(app.db, personId), accesstoken } as LoginReply;
  };

  const welcome = (personId: number) => {
    try {
      postWelcomeMessage(app, personId);
    } catch (error) {
      // The account is made; a missing welcome must not turn the sign-up into a failure.
      app.log.error(error);
    }
  };

  app.post<{ Body: LoginRequest; Reply: LoginReply }>(
    '/user/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            socialcontext: { type: 'string', enum: ['zib', 'facebook', 'google'] },
            socialid: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 256 },
            name: { type: 'string', maxLength: 100 },
            lastname: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 320 },
            picture: { type: 'string', maxLength: 2048 },
            picturethumb: { type: 'string', maxLength: 2048 },
            birthdate: { type: 'string', maxLength: 10 },
            gender: { type: 'string', maxLength: 10 },
            socialtoken: { type: 'string', maxLength: 4096 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const { socialcontext, socialid, password } = body;
      if (!socialcontext || !socialid || password === undefined) throw loginRejected();
      if (socialcontext === 'zib') {
        const account = findAccount(app.db, 'zib', normalizeEmail(socialid));
        dummyHash ??= hashPassword('not a password of anyone');
        const matches = await verifyPassword(password, account?.password_hash ?? (await dummyHash));
        if (!account || !matches) throw loginRejected();
        return signIn(account.userid);
      }
      const identity = await verifySocialCredential(
        app.settings,
        socialcontext,
        body.socialtoken ?? '',
      );
      if (
        !identity ||
        identity.socialid !== socialid ||
        !sameSecret(password, app.settings.socialPlaceholderPassword)
      ) {
        throw loginRejected();
      }
      const existing = findAccount(app.db, socialcontext, socialid);
      if (existing) return signIn(existing.userid);
      let personId: number;
      try {
        personId = createPersonAccount(app.db, {
          socialcontext,
          socialid,
          passwordHash: null,
          name: (body.name || identity.name || '').trim().slice(0, 40),
          lastname: (body.lastname || identity.lastname || ' ').slice(0, 60),
          email: normalizeEmail(body.email || identity.email || '') || null,
          birthdate: validBirthdate(body.birthdate),
          gender: body.gender === 'm' || body.gender === 'f' ? body.gender : undefined,
        });
      } catch (error) {
        // Two first sign-ins at once: the other one made the account.
        const raced = isUniqueViolation(error) && findAccount(app.db, socialcontext, socialid);
        if (!raced) throw error;
        return signIn(raced.userid);
      }
      welcome(personId);
      return signIn(personId);
    },
  );

  app.post<{ Body: RegisterRequest; Reply: SuccessReply }>(
    '/user/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'lastname', 'email', 'password'],
          properties: {
            socialcontext: { type: 'string', enum: ['zib'] },
            socialid: { type: 'string', maxLength: 320 },
            name: { type: 'string', minLength: 2, maxLength: 20, pattern: namePattern },
            lastname: { type: 'string', minLength: 2, maxLength: 60, pattern: namePattern },
            email: { type: 'string', maxLength: 254, pattern: emailPattern },
            password: { type: 'string', maxLength: 256 },
            selectedLang: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (request) => {
      const { name, lastname, password } = request.body;
      const email = normalizeEmail(request.body.email);
      if (request.body.socialid && normalizeEmail(request.body.socialid) !== email) {
        throw badRequest('socialid must be the e-mail address.');
      }
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);
      const taken = () => conflict('This email has already been used.', 'ACCOUNT');
      if (findAccount(app.db, 'zib', email)) throw taken();
      const passwordHash = await hashPassword(password);
      let personId: number;
      try {
        personId = createPersonAccount(app.db, {
          socialcontext: 'zib',
          socialid: email,
          passwordHash,
          name: name.trim(),
          lastname: lastname.trim(),
          email,
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
      welcome(personId);
      return { success: true };
    },
  );

  app.post<{ Body: ChangePasswordRequest; Reply: SuccessReply }>(
    '/user/changepassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldpassword', 'newpassword'],
          properties: {
            ...envelopeProperties,
            oldpassword: { type: 'string', maxLength: 256 },
            newpassword: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      const account = accountOf(app.db, session.personId);
      if (!account || account.socialcontext !== 'zib') {
        throw badRequest('This account signs in without a password.', 'PASSWORD');
      }
      const { oldpassword, newpassword } = request.body;
      if (!(await verifyPassword(oldpassword, account.password_hash))) {
        throw forbidden('The old password is not correct.', 'PASSWORD');
      }
      const problem = passwordProblem(newpassword);
      if (problem) throw badRequest(problem, 'PASSWORD');
      const passwordHash = await hashPassword(newpassword);
      app.db.transaction(() => {
        setPasswordHash(app.db, session.personId, passwordHash);
        // Whoever signed in with the old password elsewhere is signed out; this device stays.
        revokeOtherTokens(app.db, session.personId, accessTokenOf(request)!);
      })();
      return { success: true };
    },
  );

  app.post<{ Body: ResetPasswordRequest; Reply: SuccessReply }>(
    '/user/resetpassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', maxLength: 254, pattern: emailPattern },
            selectedLang: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const language = mailLanguage(request.body.selectedLang);
      const account = findAccount(app.db, 'zib', email);
      // The same answer whether or not the address has an account, so it reveals none.
      if (!account) return { success: true };
      const person = userRowById(app.db, account.userid)!;
      const token = issuePasswordReset(app.db, account.userid, language, RESET_TTL_SECONDS);
      const link = `${app.settings.publicUrl}/api/user/reset-password-page?token=${token}`;
      try {
        await sendMail(app.settings, passwordResetMail(email, person.name, link, language));
      } catch (error) {
        app.log.error({ err: error }, 'The password reset mail could not be sent');
        throw new ApiError(
          502,
          502,
          'The e-mail could not be sent. Please try again later.',
          'MAIL',
        );
      }
      return { success: true };
    },
  );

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

  const tokenSchema = { type: 'string', maxLength: 128 };
  const pageLanguage = (lang: string | undefined): MailLanguage => mailLanguage(lang);

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/user/reset-password-page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: tokenSchema, lang: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const reset = token ? findPasswordReset(app.db, token) : undefined;
      if (!reset)
        return sendPage(reply, 400, resetMessagePage(pageLanguage(request.query.lang), 'invalid'));
      return sendPage(reply, 200, resetFormPage(pageLanguage(reset.language), token));
    },
  );

  app.post<{ Body: { token?: string; password?: string; repeat?: string } }>(
    '/user/reset-password-page',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: tokenSchema,
            password: { type: 'string', maxLength: 256 },
            repeat: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const { token = '', password = '', repeat = '' } = request.body ?? {};
      const reset = token ? findPasswordReset(app.db, token) : undefined;
      if (!reset) return sendPage(reply, 400, resetMessagePage('en', 'invalid'));
      const language = pageLanguage(reset.language);
      if (password !== repeat)
        return sendPage(reply, 400, resetFormPage(language, token, 'mismatch'));
      if (passwordProblem(password))
        return sendPage(reply, 400, resetFormPage(language, token, 'weak'));
      const passwordHash = await hashPassword(password);
      const changed = app.db.transaction(() => {
        if (!consumePasswordReset(app.db, token)) return false;
        setPasswordHash(app.db, reset.userid, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        revokeTokens(app.db, reset.userid);
        return true;
      })();
      if (!changed) return sendPage(reply, 400, resetMessagePage(language, 'invalid'));
      return sendPage(reply, 200, resetMessagePage(language, 'done'));
    },
  );

  app.post<{ Body: DeleteProfileRequest; Reply: SuccessReply }>(
    '/user/delete-profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { ...envelopeProperties, userId: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      if (request.body.userId !== session.personId) {
        throw forbidden('You can only delete your own profile.');
      }
      deletePerson(app, session.personId);
      return { success: true };
    },
  );
}

/** A "yyyy-MM-dd" date that exists, else undefined (social profiles may send anything). */
function validBirthdate(text: string | undefined): string | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text) ? text : undefined;
}
