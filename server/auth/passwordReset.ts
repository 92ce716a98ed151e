import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordProblem } from './passwords';
import { normalizeEmail } from './signIn';
import { revokeTokens } from './tokens';
import {
  consumePasswordReset,
  findAccount,
  findPasswordReset,
  issuePasswordReset,
  setPasswordHash,
} from '../db/accountRepository';
import { inTransaction } from '../db/store';
import { userRowById } from '../db/userRecords';
import { ApiError } from '../errors';
import { sendMail } from '../mail/mailer';
import { mailLanguage, passwordResetMail, type MailLanguage } from '../mail/passwordResetMail';

const RESET_TTL_SECONDS = 3600;

/**
 * Mails a reset link to the address when it has an e-mail account. The caller answers the same
 * whether or not it has one, so the answer reveals none.
 */
export async function requestPasswordReset(
  app: FastifyInstance,
  address: string,
  selectedLang: string | undefined,
  now: number,
): Promise<void> {
  const email = normalizeEmail(address);
  const language = mailLanguage(selectedLang);
  const account = await findAccount(app.store, 'zib', email);
  if (!account) return;
  const person = (await userRowById(app.store, account.userid))!;
  const token = await issuePasswordReset(
    app.store,
    account.userid,
    language,
    RESET_TTL_SECONDS,
    now,
  );
  const link = `${app.settings.publicUrl}/api/user/reset-password-page?token=${token}`;
  try {
    await sendMail(app.settings, passwordResetMail(email, person.name, link, language));
  } catch (error) {
    app.log.error({ err: error }, 'The password reset mail could not be sent');
    throw new ApiError(502, 502, 'The e-mail could not be sent. Please try again later.', 'MAIL');
  }
}

/** The language of a reset link's page while the link is valid; undefined otherwise. */
export async function resetLinkLanguage(
  app: FastifyInstance,
  token: string,
  now: number,
): Promise<MailLanguage | undefined> {
  const reset = token ? await findPasswordReset(app.store, token, now) : undefined;
  return reset ? mailLanguage(reset.language) : undefined;
}

/** What a submitted reset form came to, in the language of its link. */
export interface ResetOutcome {
  result: 'invalid' | 'mismatch' | 'weak' | 'done';
  language: MailLanguage;
}

/**
 * Sets the new password of a valid link once: the link is used up, and whoever knew the old
 * password is signed out everywhere.
 */
export async function resetPassword(
  app: FastifyInstance,
  form: { token: string; password: string; repeat: string },
  now: number,
): Promise<ResetOutcome> {
  const { token, password, repeat } = form;
  const reset = token ? await findPasswordReset(app.store, token, now) : undefined;
  if (!reset) return { result: 'invalid', language: 'en' };
  const language = mailLanguage(reset.language);
  if (password !== repeat) return { result: 'mismatch', language };
  if (passwordProblem(password)) return { result: 'weak', language };
  const passwordHash = await hashPassword(password);
  const changed = await inTransaction(app.store, async (trx) => {
    if (!(await consumePasswordReset(trx, token, now))) return false;
    await setPasswordHash(trx, reset.userid, passwordHash);
    await revokeTokens(trx, reset.userid);
    return true;
  });
  return { result: changed ? 'done' : 'invalid', language };
}
