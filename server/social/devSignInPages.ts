/*
 * Builds the HTML and SVG of the development sign-in as plain strings. The chooser page consists
 * of separate forms that each post the sign-in request back in hidden fields, so the request
 * travels with the browser from step to step. The result page hands the outcome to the window that
 * opened it. Both wrap their content in page, which inserts the body as it stands, so text from
 * accounts, forms or requests must be escaped before it gets there.
 */
import type { DevAccount } from './devAccounts';
import type { DevSignInProvider, DevSignInResult } from '../../src/protocol/devSignIn';

/** The sign-in request, carried through the page's forms unchanged. */
export interface DevSignInRequest {
  origin: string;
  state?: string;
  mode?: 'popup' | 'redirect';
  return_to?: string;
  scope?: string;
  client_id?: string;
}

/**
 * The form's text as posted, before newAccountProblem has checked it; the chooser can also take it
 * to fill the fields in again beside an error.
 */
export interface NewAccountForm {
  first_name?: string;
  last_name?: string;
  email?: string;
  birthday?: string;
  gender?: string;
}

/**
 * escapeHtml replaces in a single pass, so the ampersand it writes for one character is not
 * escaped again.
 */
const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values (and SVG). */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);

const providerName: Record<DevSignInProvider, string> = { facebook: 'Facebook', google: 'Google' };
/**
 * A request field missing from this list would not reach the forms and would be lost at the next
 * post.
 */
const requestFields = ['origin', 'state', 'mode', 'return_to', 'scope', 'client_id'] as const;

function hiddenFields(request: DevSignInRequest): string {
  return requestFields
    .filter((name) => request[name] !== undefined)
    .map(
      (name) => `<input type="hidden" name="${name}" value="${escapeHtml(String(request[name]))}">`,
    )
    .join('');
}

const style = `
body{font:16px/1.4 system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1c1e21}
main{max-width:26rem;margin:0 auto;padding:1rem}
h1{font-size:1.3rem;margin:.5rem 0}
.note{color:#606770;font-size:.9rem}
.card{background:#fff;border-radius:8px;padding:1rem;margin:1rem 0;box-shadow:0 1px 2px #0002}
.account{display:block;width:100%;text-align:left;padding:.7rem;margin:.4rem 0;border:1px solid #dddfe2;border-radius:6px;background:#fff;font:inherit;cursor:pointer}
.account small{display:block;color:#606770}
label{display:block;margin:.6rem 0 .2rem}
input,select{width:100%;box-sizing:border-box;padding:.5rem;font:inherit;border:1px solid #ccd0d5;border-radius:6px}
.primary{margin-top:1rem;width:100%;padding:.7rem;border:0;border-radius:6px;background:#1877f2;color:#fff;font:inherit;cursor:pointer}
.secondary{width:100%;padding:.6rem;border:0;background:none;color:#1877f2;font:inherit;cursor:pointer}
.error{background:#ffebe9;color:#b3261e;padding:.6rem;border-radius:6px}`;

/**
 * Only the title is escaped here; body, script and nonce go in as given. The nonce marks the
 * inline style and script, so that a Content-Security-Policy naming it lets them take effect.
 */
function page(title: string, nonce: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${style}</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/** The chooser: the provider's test accounts, a form for a new one, and a way out. */
export function renderChooserPage(options: {
  provider: DevSignInProvider;
  accounts: DevAccount[];
  request: DevSignInRequest;
  nonce: string;
  error?: string;
  form?: NewAccountForm;
}): string {
  const { provider, accounts, request, nonce, error, form = {} } = options;
  const name = providerName[provider];
  const base = `/api/dev-signin/${provider}`;
  const hidden = hiddenFields(request);
  const value = (text: string | undefined) => escapeHtml(text ?? '');
  // Each account gets a form of its own because a button submits only the form around it. The
  // hidden request fields are therefore repeated in each one, next to the account's row id.
  const list = accounts.length
    ? accounts
        .map(
          (a) => `<form method="post" action="${base}/choose">${hidden}
<input type="hidden" name="accountid" value="${a.id}">
<button class="account" type="submit">${escapeHtml(`${a.firstName} ${a.lastName}`)}<small>${escapeHtml(a.email)}</small></button></form>`,
        )
        .join('')
    : '<p class="note">No test accounts yet: create one below.</p>';
  // Only the Facebook form asks for these, in line with newAccountProblem, which checks them for
  // that provider alone. The empty gender comes first, so the browser shows "not given" when no
  // option is marked as selected.
  const facebookFields =
    provider === 'facebook'
      ? `<label for="birthday">Birthday (optional)</label>
<input id="birthday" name="birthday" type="date" value="${value(form.birthday)}">
<label for="gender">Gender (optional)</label>
<select id="gender" name="gender">${['', 'female', 'male']
          .map(
            (g) =>
              `<option value="${g}"${form.gender === g ? ' selected' : ''}>${g || 'not given'}</option>`,
          )
          .join('')}</select>`
      : '';
  // The length limits 40 and 100 repeat those in newAccountProblem, so they have to change
  // together. The three kinds of form differ in their address: choose, create or cancel.
  return page(
    `Sign in with ${name} (development)`,
    nonce,
    `<h1>Sign in with ${name}</h1>
<p class="note">This page stands in for ${name} while Zib runs in development mode. It answers ${escapeHtml(request.origin)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<section class="card"><h2>Test accounts</h2>${list}</section>
<section class="card"><h2>New test account</h2>
<form method="post" action="${base}/create">${hidden}
<label for="first_name">First name</label>
<input id="first_name" name="first_name" required maxlength="40" value="${value(form.first_name)}">
<label for="last_name">Last name</label>
<input id="last_name" name="last_name" required maxlength="40" value="${value(form.last_name)}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" required maxlength="100" value="${value(form.email)}">
${facebookFields}
<button class="primary" type="submit">Create and sign in</button></form></section>
<form method="post" action="${base}/cancel">${hidden}<button class="secondary" type="submit">Cancel</button></form>`,
  );
}

/** JSON inside a script element: "<" escaped, so no text can end the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** Hands the result to the opener (only at the requested origin) and closes the popup. */
export function renderResultPage(result: DevSignInResult, origin: string, nonce: string): string {
  // Both values go in as JavaScript literals through scriptJson, since HTML escapes are not
  // decoded inside a script element. Without an opener there is no window to answer, so the page
  // only changes its text.
  const script = `var result=${scriptJson(result)};var origin=${scriptJson(origin)};
if(window.opener){window.opener.postMessage(result,origin);window.close();}
else{document.getElementById('done').textContent='Signed in. This window can be closed.';}`;
  return page('Signing in…', nonce, '<p id="done" class="note">Signing in…</p>', script);
}

/** A round picture with the account's initials, standing in for a profile picture. */
export function avatarSvg(initials: string, seed: string, size: number): string {
  // The same seed gives the same colour. For "10" the hash goes from 0 to 49, then to 49 * 31 + 48
  // = 1567, and 1567 % 360 gives the hue 127. The >>> 0 wraps each step to an unsigned 32-bit
  // number, so the hue is not negative and long seeds keep exact sums.
  let hash = 0;
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="hsl(${hue},55%,55%)"/>
<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${escapeHtml(initials)}</text></svg>`;
}
