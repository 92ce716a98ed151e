/*
 * Composes the password reset mail in German or English, as plain text and as HTML with the same
 * content. It returns the message without sending it.
 */
import type { OutgoingMail } from './mailer';

export type MailLanguage = 'de' | 'en';

/**
 * Matches by prefix, in any case: 'de-AT' and 'DE' give German, while 'fr' or undefined give
 * English.
 */
export const mailLanguage = (selectedLang: string | undefined): MailLanguage =>
  selectedLang?.toLowerCase().startsWith('de') ? 'de' : 'en';

/**
 * Both bodies promise one hour, so they must change together with the link's lifetime.
 */
const texts = {
  de: {
    subject: 'Zib: Passwort zurücksetzen',
    greeting: (name: string) => `Hallo ${name},`,
    body: 'für dein Zib-Konto wurde ein neues Passwort angefordert. Über diesen Link kannst du es innerhalb einer Stunde festlegen:',
    ignore: 'Wenn du das nicht warst, kannst du diese E-Mail einfach ignorieren.',
    button: 'Neues Passwort festlegen',
  },
  en: {
    subject: 'Zib: reset your password',
    greeting: (name: string) => `Hi ${name},`,
    body: 'a new password was requested for your Zib account. Use this link within one hour to choose it:',
    ignore: 'If this was not you, simply ignore this e-mail.',
    button: 'Choose a new password',
  },
};

/**
 * One pass over the text, so the `&` of a new entity is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function passwordResetMail(
  to: string,
  name: string,
  link: string,
  language: MailLanguage,
): OutgoingMail {
  // The link goes raw into the text part but escaped into the HTML, where the browser turns
  // `&#38;` back into `&`.
  const t = texts[language];
  return {
    to,
    subject: t.subject,
    text: `${t.greeting(name)}\n\n${t.body}\n\n${link}\n\n${t.ignore}\n`,
    html:
      `<p>${escapeHtml(t.greeting(name))}</p><p>${escapeHtml(t.body)}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(t.button)}</a></p><p>${escapeHtml(t.ignore)}</p>`,
  };
}
