/*
 * Walks the login screen in a real browser against a server started for these tests: the first
 * start, the terms switch, sign-up by e-mail, sign-in through Facebook and a refused password.
 * Server and browser live for the whole suite, so accounts made by one test are still there in the
 * next, and the tests use different addresses. The browser context is shared through one variable:
 * openLogin closes the previous one and stores a new one, which gives each caller an empty device.
 * Tests that go on to sign up or use Facebook call acceptTerms next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';

/**
 * Has to pass the sign-up form's own check as well as the API: it is longer than eight characters
 * and has the capital S.
 */
const PASSWORD = 'Sunny-day1';

const seen = checkpoints('login');

describe('login screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // Runs in the reverse order of the start, so the browser is gone before its server stops. The
  // optional calls skip whatever was never started when the setup failed halfway.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  /** A fresh device (nothing stored) on the login screen. */
  async function openLogin(): Promise<Page> {
    // Storage belongs to the context, so replacing it is what forgets an accepted switch or a
    // session. The variable is still empty when no earlier test has opened a context.
    await context?.close();
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Sign in with Facebook' }).waitFor();
    return page;
  }

  // The click toggles, so the switch must be off beforehand; a second call would turn it off again
  // and the poll would time out.
  async function acceptTerms(page: Page): Promise<void> {
    await page.getByRole('switch').click();
    await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  }

  // Goes to the API directly, so the account exists while the browser stays signed out. A refused
  // registration fails here and not later at the form.
  async function register(email: string): Promise<void> {
    const reply = await fetch(`${server.url}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Ann', lastname: 'Lee', email, password: PASSWORD }),
    });
    expect(reply.ok).toBe(true);
  }

  it('shows the login screen on a first start without asking to sign in', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const signIns: string[] = [];
    // Attached before the page loads, because a sign-in attempt during the start would otherwise
    // go unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('/api/user/login')) signIns.push(request.url());
    });
    await page.goto(server.url);
    await page.getByText('Welcome to Zib').waitFor();
    await page.getByRole('button', { name: 'Create a Zib account' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(signIns).toEqual([]);
    await seen(page, 'first-start');
  });

  it('asks for the terms before Facebook, pointing at the switch, and remembers the switch', async () => {
    const page = await openLogin();
    // A short phone, so that the acceptance line starts below the fold.
    await page.setViewportSize({ width: 390, height: 560 });
    // The starting point for the scroll check below: without it, finding the line in view later
    // would prove nothing.
    expect(await inViewport(page, '.login__disclaimer')).toBe(false);
    let opened = 0;
    // Counts windows opened from here on. The login page itself was created earlier in openLogin,
    // so the count stays at 0 unless Facebook's window opens.
    context.on('page', () => opened++);
    await page.getByRole('button', { name: 'Sign in with Facebook' }).click();

    const alert = page.getByRole('alertdialog', { name: 'Attention' });
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.innerText()).toContain(
      'Please accept the Terms of Service and Privacy Policy.',
    );
    const disclaimer = page.locator('.login__disclaimer');
    expect(await disclaimer.getAttribute('class')).toContain('login__disclaimer--highlight');
    // Polled because scrolling to the line may take a few frames after the alert appears.
    await expect.poll(() => inViewport(page, '.login__disclaimer')).toBe(true);
    expect(opened).toBe(0);
    await seen(page, 'terms-alert');

    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await acceptTerms(page);
    expect(await disclaimer.getAttribute('class')).not.toContain('login__disclaimer--highlight');
    // Reloads in the same context, so the stored choice survives; openLogin would start with an
    // empty device.
    await page.reload();
    await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('checks the sign-up fields as they are left', async () => {
    const page = await openLogin();
    await acceptTerms(page);
    await page.getByRole('button', { name: 'Create a Zib account' }).click();
    const popup = page.getByRole('dialog', { name: 'CREATE ACCOUNT' });
    const submit = popup.getByRole('button', { name: 'CREATE ACCOUNT' });
    const fields: Array<[string, string, string]> = [
      ['First name', 'Max3', 'Use at least two and only letters.'],
      ['Email', 'Max@example.org', 'Invalid email'],
      ['Password', 'abcdefgh', 'Use at least eight letters with one upper case.'],
      ['Repeat password', 'abcdefgx', 'Password does not match.'],
    ];
    // The order matters: the repeated password is compared with the abcdefgh that the row before
    // it left in the form.
    for (const [label, value, error] of fields) {
      const field = popup.getByLabel(label, { exact: true });
      await field.fill(value);
      // The check runs when a field loses focus, so filling alone would not bring up the message.
      await field.blur();
      await popup.getByText(error).waitFor();
    }
    expect(await submit.isDisabled()).toBe(true);
    await seen(page, 'sign-up-errors');

    await popup.getByLabel('First name').fill('Anna-Lena');
    // The field still has the focus here, so the message has to go as soon as the value is right,
    // without leaving the field.
    await popup.getByText('Use at least two and only letters.').waitFor({ state: 'detached' });
    await popup.getByLabel('Last name').fill('Müller');
    await popup.getByLabel('Email').fill('anna.lena@example.org');
    // Exact, because "Repeat password" also contains the word. The value is the shortest that
    // passes: eight letters, one of them a capital.
    await popup.getByLabel('Password', { exact: true }).fill('Abcdefgh');
    await popup.getByLabel('Repeat password').fill('Abcdefgh');
    await expect.poll(() => submit.isEnabled()).toBe(true);
  });

  it('signs up with e-mail and lands on the profile completion', async () => {
    const page = await openLogin();
    await acceptTerms(page);
    await page.getByRole('button', { name: 'Create a Zib account' }).click();
    const popup = page.getByRole('dialog', { name: 'CREATE ACCOUNT' });
    await popup.getByLabel('First name').fill('Jürgen');
    await popup.getByLabel('Last name').fill('Klein-Hansen');
    await popup.getByLabel('Email').fill('juergen@example.org');
    await popup.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await popup.getByLabel('Repeat password').fill(PASSWORD);
    await popup.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await page.waitForURL('**/user/edit');
  });

  it('signs in with Facebook once the terms are accepted', async () => {
    const page = await openLogin();
    await acceptTerms(page);
    // Starts listening before the click; a window that opened quickly could be missed if the wait
    // came afterwards.
    const [signInPage] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await signInPage.getByLabel('First name').fill('Fay');
    await signInPage.getByLabel('Last name').fill('Book');
    await signInPage.getByLabel('E-mail').fill('fay@example.org');
    await signInPage.getByRole('button', { name: 'Create and sign in' }).click();
    // The form was filled in the second window, but it is the first page that has to move on.
    await page.waitForURL('**/user/edit');
  });

  it('says "Invalid email or password" for a wrong password', async () => {
    // The account must exist, so that the password is the only thing wrong.
    await register('wrong.password@example.org');
    const page = await openLogin();
    // The terms switch is left off here: signing in to an existing account gets as far as the
    // server's answer without it.
    await page.getByRole('button', { name: 'Sign in with Zib account' }).click();
    const popup = page.getByRole('dialog', { name: 'SIGN IN' });
    await popup.getByLabel('Email').fill('wrong.password@example.org');
    await popup.getByLabel('Password').fill('Not-the-one1');
    await popup.getByRole('button', { name: 'SIGN IN' }).click();
    await popup.getByText('Invalid email or password').waitFor();
    expect(await popup.getByRole('button', { name: 'SIGN IN' }).isDisabled()).toBe(true);
    await seen(page, 'sign-in-error');
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

/** Whether the element lies fully inside the window. */
function inViewport(page: Page, selector: string): Promise<boolean> {
  // Runs inside the page, so window is the browser's. Only the vertical edges count: in a window
  // 560 high, a box from 540 to 580 gives false and one from 500 to 540 gives true.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}
