/*
 * Renders the web pages behind a reset link as complete HTML strings: the form for a new password,
 * and a closing message for success or a dead link. Both go through `page`, which adds the shared
 * frame, and take their wording from `texts` by language.
 */
import type { MailLanguage } from './passwordResetMail';

/**
 * Outcome names such as 'weak' and 'done' double as keys here, so a new outcome needs a text in
 * both languages.
 */
const texts = {
  de: {
    title: 'Neues Passwort',
    intro:
      'Wähle ein neues Passwort für dein Zib-Konto: mindestens 8 Zeichen, darunter ein Großbuchstabe.',
    password: 'Neues Passwort',
    repeat: 'Passwort wiederholen',
    submit: 'Passwort speichern',
    done: 'Dein Passwort wurde geändert. Du kannst dich jetzt in der Zib-App damit anmelden.',
    invalid:
      'Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere in der App einen neuen an.',
    mismatch: 'Die beiden Passwörter stimmen nicht überein.',
    weak: 'Das Passwort braucht mindestens 8 Zeichen und einen Großbuchstaben (A–Z).',
  },
  en: {
    title: 'New password',
    intro:
      'Choose a new password for your Zib account: at least 8 characters, one of them a capital letter.',
    password: 'New password',
    repeat: 'Repeat password',
    submit: 'Save password',
    done: 'Your password has been changed. You can now sign in with it in the Zib app.',
    invalid: 'This link has expired or was already used. Ask for a new one in the app.',
    mismatch: 'The two passwords do not match.',
    weak: 'The password needs at least 8 characters and a capital letter (A–Z).',
  },
};

export type ResetPageMessage = 'done' | 'invalid' | 'mismatch' | 'weak';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `content` is inserted as markup without escaping, so callers must escape whatever they put into
 * it. The no-referrer tag keeps the page's address, which may carry the token, out of requests
 * that start from it.
 */
function page(language: MailLanguage, content: string): string {
  const t = texts[language];
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Zib: ${escapeHtml(t.title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.25rem;padding:.7rem 1rem;font-size:1rem;width:100%}.error{color:#b00020}
</style></head>
<body><main><h1>${escapeHtml(t.title)}</h1>${content}</main></body></html>`;
}

/** The form of a valid link, with an optional problem of the previous attempt. */
export function resetFormPage(
  language: MailLanguage,
  token: string,
  problem?: 'mismatch' | 'weak',
): string {
  const t = texts[language];
  const error = problem ? `<p class="error" role="alert">${escapeHtml(t[problem])}</p>` : '';
  // The relative action replaces the last path segment of the current address, so the form also
  // works under a path prefix. The token travels on as a hidden field of the POST. The browser
  // checks the length of 8 but not the capital letter, which is what the 'weak' problem reports
  // after sending.
  return page(
    language,
    `<p>${escapeHtml(t.intro)}</p>${error}
<form method="post" action="reset-password-page">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<label for="repeat">${escapeHtml(t.repeat)}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

export function resetMessagePage(language: MailLanguage, message: 'done' | 'invalid'): string {
  const t = texts[language];
  // The leading space separates the attributes from the tag name; for 'done' the result is a plain
  // `<p>`.
  const role = message === 'invalid' ? ' class="error" role="alert"' : '';
  return page(language, `<p${role}>${escapeHtml(t[message])}</p>`);
}
