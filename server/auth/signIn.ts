import type { FastifyInstance } from 'fastify';
import { issueToken, revokeOtherTokens } from './tokens';
import { hashPassword, passwordProblem, sameSecret, verifyPassword } from './passwords';
import {
  accountOf,
  createPersonAccount,
  findAccount,
  isUniqueViolation,
  setPasswordHash,
} from '../db/accountRepository';
import { inTransaction } from '../db/store';
import { loadOwnPersonRecord } from '../db/userRecords';
import { postWelcomeMessage } from '../conversations/conversationStore';
import { verifySocialCredential } from '../social/verifySocialCredential';
import { ApiError, badRequest, conflict, forbidden } from '../errors';
import type {
  LoginReply,
  LoginRequest,
  RegisterRequest,
  SocialContext,
} from '../../src/protocol/user';

/** A rejected sign-in: deliberately neither 401 nor 901, which would start a silent re-login. */
const loginRejected = () => new ApiError(403, 403, 'Invalid email or password.', 'LOGIN');

/** Compared against when no account exists, so that a miss takes as long as a wrong password. */
let dummyHash: Promise<string> | undefined;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/** A fresh access token with the person's complete own record. */
async function signedIn(app: FastifyInstance, personId: number): Promise<LoginReply> {
  const accesstoken = await issueToken(app.store, personId, app.settings.tokenTtlSeconds);
  const { couples = [], groups = [], ...record } = await loadOwnPersonRecord(app.store, personId);
  return { ...record, couples, groups, accesstoken };
}

async function welcome(app: FastifyInstance, personId: number): Promise<void> {
  try {
    await postWelcomeMessage(app, personId);
  } catch (error) {
    // The account is made; a missing welcome must not turn the sign-up into a failure.
    app.log.error(error);
  }
}

/**
 * Signs in with an e-mail account's password, or with a social provider's credential, which
 * makes the account at the first sign-in. Every refusal looks the same.
 */
export async function login(
  app: FastifyInstance,
  body: LoginRequest,
  now: number,
): Promise<LoginReply> {
  const { socialcontext, socialid, password } = body;
  if (!socialcontext || !socialid || password === undefined) throw loginRejected();
  if (socialcontext === 'zib') {
    const account = await findAccount(app.store, 'zib', normalizeEmail(socialid));
    dummyHash ??= hashPassword('not a password of anyone');
    const matches = await verifyPassword(password, account?.password_hash ?? (await dummyHash));
    if (!account || !matches) throw loginRejected();
    return signedIn(app, account.userid);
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
  const existing = await findAccount(app.store, socialcontext, socialid);
  if (existing) return signedIn(app, existing.userid);
  const personId = await createSocialPerson(app, socialcontext, body, identity, now);
  return signedIn(app, personId);
}

/** The first sign-in with a provider makes the person from its profile and the request's. */
async function createSocialPerson(
  app: FastifyInstance,
  socialcontext: Exclude<SocialContext, 'zib'>,
  body: LoginRequest,
  identity: { socialid: string; name?: string; lastname?: string; email?: string },
  now: number,
): Promise<number> {
  let personId: number;
  try {
    personId = await createPersonAccount(
      app.store,
      {
        socialcontext,
        socialid: identity.socialid,
        passwordHash: null,
        name: (body.name || identity.name || '').trim().slice(0, 40),
        lastname: (body.lastname || identity.lastname || ' ').slice(0, 60),
        email: normalizeEmail(body.email || identity.email || '') || null,
        birthdate: validBirthdate(body.birthdate),
        gender: body.gender === 'm' || body.gender === 'f' ? body.gender : undefined,
      },
      now,
    );
  } catch (error) {
    // Two first sign-ins at once: the other one made the account.
    const raced =
      isUniqueViolation(error) && (await findAccount(app.store, socialcontext, identity.socialid));
    if (!raced) throw error;
    return raced.userid;
  }
  await welcome(app, personId);
  return personId;
}

/** Registers an e-mail account; the person signs in with it afterwards. */
export async function register(
  app: FastifyInstance,
  body: RegisterRequest,
  now: number,
): Promise<void> {
  const { name, lastname, password } = body;
  const email = normalizeEmail(body.email);
  if (body.socialid && normalizeEmail(body.socialid) !== email) {
    throw badRequest('socialid must be the e-mail address.');
  }
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  const taken = () => conflict('This email has already been used.', 'ACCOUNT');
  if (await findAccount(app.store, 'zib', email)) throw taken();
  const passwordHash = await hashPassword(password);
  let personId: number;
  try {
    personId = await createPersonAccount(
      app.store,
      {
        socialcontext: 'zib',
        socialid: email,
        passwordHash,
        name: name.trim(),
        lastname: lastname.trim(),
        email,
      },
      now,
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
  await welcome(app, personId);
}

/**
 * Changes an e-mail account's password, given the old one. Whoever signed in with the old
 * password elsewhere is signed out; the session of `keptToken` (this device) stays.
 */
export async function changePassword(
  app: FastifyInstance,
  personId: number,
  passwords: { old: string; new: string },
  keptToken: string,
): Promise<void> {
  const { old: oldPassword, new: newPassword } = passwords;
  const account = await accountOf(app.store, personId);
  if (!account || account.socialcontext !== 'zib') {
    throw badRequest('This account signs in without a password.', 'PASSWORD');
  }
  if (!(await verifyPassword(oldPassword, account.password_hash))) {
    throw forbidden('The old password is not correct.', 'PASSWORD');
  }
  const problem = passwordProblem(newPassword);
  if (problem) throw badRequest(problem, 'PASSWORD');
  const passwordHash = await hashPassword(newPassword);
  await inTransaction(app.store, async (trx) => {
    await setPasswordHash(trx, personId, passwordHash);
    await revokeOtherTokens(trx, personId, keptToken);
  });
}

/** A "yyyy-MM-dd" date that exists, else undefined (social profiles may send anything). */
function validBirthdate(text: string | undefined): string | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text) ? text : undefined;
}
