/*
 * Walks through the account settings in a browser and confirms the outcome at the backend with
 * direct API calls. Each test signs up its own people, so the tests share the server but no
 * accounts. A test typically creates a person, signs in through the login screen, opens the
 * settings from the menu, and then compares the page with the requests it sent or with a fresh
 * login over the API.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, completePerson, type Json, type Person } from './support/api';
import { startJourney } from './support/journey';
import { checkpoints } from './support/axe';
import { signIn as signInAt } from './support/signIn';

// Throwaway passwords of the fresh test backend.
const PASSWORD = 'Settings-walk-7';
const NEW_PASSWORD = 'Settings-next-8';
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };

const seen = checkpoints('settings');

describe('account settings', () => {
  const journey = startJourney();
  // Numbers the email addresses across all tests, for example ulla.1 and then vera.2, so a first
  // name could be used again without a clash.
  let people = 0;

  const api = <T = Json>(route: string, body: Json, who?: Person) =>
    callApi<T>(journey.url, route, body, who);

  // Returns the raw response, so that a test can look at the status or at the body. A login that
  // must fail is recognised by the missing `accesstoken` in the body.
  async function apiLogin(email: string, password: string): Promise<Response> {
    return fetch(`${journey.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ socialcontext: 'zib', socialid: email, password }),
    });
  }

  /** A signed-up person with interests, so that signing in leads to the feed. */
  async function person(name: string): Promise<Person> {
    const email = `${name.toLowerCase()}.${++people}@example.org`;
    return completePerson(
      journey.url,
      { name, lastname: 'Walker', email, password: PASSWORD },
      { birthdate: '1991-06-12', gender: 'f', sexuality: 'hetero', ...HAMBURG },
    );
  }

  // A new context each time means no stored session or language from an earlier page.
  async function newPage(): Promise<Page> {
    return (await journey.newContext()).newPage();
  }

  /** Through the login screen, as a person signs in. */
  async function signIn(page: Page, who: Person, password = PASSWORD): Promise<void> {
    await signInAt(page, journey.url, { email: who.email, password }, { acceptTerms: true });
  }

  // Expects a signed-in page that is still in English, since it finds the menu and the settings by
  // their English names.
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await drawer.waitFor({ state: 'hidden' });
    await page.waitForURL('**/settings');
  }

  // Reads the title once, without waiting for a change, so callers poll it when a switch is under
  // way.
  const headerTitle = (page: Page) => page.locator('.shell-header__title').innerText();

  it('switches to Deutsch, signs out with "Logout" and stays signed out after a reload', async () => {
    const page = await newPage();
    await signIn(page, await person('Ulla'));
    // Recording starts after the sign-in, so its login request is not in the list; the last check
    // of this test relies on that. Only path and query are kept, which lets the filters compare
    // from "/api/" on.
    const requests: string[] = [];
    page.on('request', (request) =>
      requests.push(new URL(request.url()).pathname + new URL(request.url()).search),
    );

    await openSettings(page);
    expect(await headerTitle(page)).toBe('Settings');
    await seen(page, '1-settings');

    await page.getByRole('button', { name: 'App language: English (US)' }).click();
    await page.getByRole('dialog', { name: 'App language' }).waitFor();
    await seen(page, '1-language-chooser');
    await page.getByRole('option', { name: 'Deutsch' }).click();
    // Picking an option is followed by this button, and the page is expected in German only
    // afterwards.
    await page.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => headerTitle(page)).toBe('Einstellungen');
    await page.getByRole('button', { name: 'Abmelden' }).waitFor();
    expect(await page.getByRole('button', { name: 'App-Sprache: Deutsch' }).count()).toBe(1);
    await page
      .getByRole('tablist', { name: 'Hauptbereiche' })
      .getByRole('tab', { name: 'Start' })
      .waitFor();
    // The list must hold exactly one entry: the configuration is fetched once for the switch, and
    // in German.
    await expect
      .poll(() => requests.filter((url) => url.startsWith('/api/common/config')))
      .toEqual([expect.stringContaining('language=de')]);
    expect(requests.some((url) => url.startsWith('/api/static-content/about/de'))).toBe(true);
    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    const drawer = page.getByRole('dialog', { name: 'Deine Profile' });
    await drawer.getByRole('button', { name: 'Einstellungen' }).waitFor();
    await drawer.getByRole('button', { name: 'Menü schließen' }).click();
    await drawer.waitFor({ state: 'hidden' });
    await seen(page, '2-settings-de');

    // Choosing the current language again sends nothing.
    const before = requests.length;
    await page.getByRole('button', { name: 'App-Sprache: Deutsch' }).click();
    const chooser = page.getByRole('dialog', { name: 'App-Sprache' });
    await chooser.getByRole('option', { name: 'Deutsch' }).click();
    await chooser.getByRole('button', { name: 'Weiter' }).click();
    await chooser.waitFor({ state: 'hidden' });
    // A request sent by the choice would be reported before this round trip returns.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Only API paths count; a late image or script would not matter here.
    expect(requests.slice(before).filter((url) => url.startsWith('/api/'))).toEqual([]);

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.waitForURL('**/login');
    // The language outlives the sign-out.
    await page.getByRole('button', { name: /Mit Zib-Konto anmelden/ }).waitFor();
    // The reload drops everything held in memory, so what follows shows what the browser has
    // stored: the language, but no session.
    await page.reload();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: /Mit Zib-Konto anmelden/ }).waitFor();
    await seen(page, '3-signed-out');
    // Neither the sign-out nor the reload may have tried to log in again.
    expect(requests.filter((url) => url.startsWith('/api/user/login'))).toEqual([]);
  });

  it('refuses a wrong previous password without asking the backend, then changes it', async () => {
    const who = await person('Vera');
    const page = await newPage();
    await signIn(page, who);
    // Records calls to the password route, to prove that the first attempt never leaves the page.
    const changes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/changepassword')) changes.push(request.url());
    });
    await openSettings(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    // The button in the settings and the one in the form have the same name, so the form's address
    // is awaited before `submit` is used.
    await page.waitForURL('**/change-password');
    await page.getByLabel('Previous password').waitFor();
    await seen(page, '4-change-password');

    const previous = page.getByLabel('Previous password');
    const submit = page.getByRole('button', { name: 'Change Password' });
    // Both new entries agree and only the previous password is wrong, so the refusal can have no
    // other cause.
    await previous.fill('Not-my-password-1');
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Enter your new password again').fill(NEW_PASSWORD);
    await submit.click();

    await page.getByText('Incorrect password').waitFor();
    // The refused entry is emptied, and with a field empty the form cannot be sent again until it
    // is filled in.
    expect(await previous.inputValue()).toBe('');
    expect(await submit.isDisabled()).toBe(true);
    expect(changes).toEqual([]);
    await seen(page, '4-wrong-password');

    await previous.fill(PASSWORD);
    // Typing alone must remove the message, before anything is sent.
    expect(await page.getByText('Incorrect password').count()).toBe(0);
    await submit.click();
    await page.waitForURL('**/feed');
    expect(changes).toHaveLength(1);

    // The old password no longer yields a token; the sign-in below, in a new context, shows that
    // the new one works.
    expect((await (await apiLogin(who.email, PASSWORD)).json()) as Json).not.toHaveProperty(
      'accesstoken',
    );
    await signIn(await newPage(), who, NEW_PASSWORD);
  });

  it('unblocks a blocked person and saves the tracking opt-out', async () => {
    const who = await person('Wanda');
    const other = await person('Xaver');
    // Blocks through the API, because this test is about the way back, not about blocking.
    await api('user/block', { blockedUserid: other.userid }, who);
    const page = await newPage();
    await signIn(page, who);
    await openSettings(page);

    await page.getByRole('switch', { name: 'Deactivate Tracking' }).click();
    // The switch is saved in the background, so the test logs in again on each try until the
    // profile in the reply shows the new value.
    await expect
      .poll(async () => {
        const own = (await (await apiLogin(who.email, PASSWORD)).json()) as Json;
        return own.gaDisabled;
      })
      .toBe(true);

    await page.getByRole('button', { name: 'Blocked users' }).click();
    await page.waitForURL('**/blocked-users');
    // Xaver keeps his last name to himself, as everybody does at first.
    const row = page.getByRole('listitem').filter({ hasText: 'Xaver' });
    await row.waitFor();
    await seen(page, '5-blocked');
    await row.getByRole('button', { name: /Unblock/ }).click();
    await page.getByText('Nobody is blocked.').waitFor();
    // Asks the backend itself, since the empty list on the page could be a local change only. The
    // token is the one `person` returned, not the browser's.
    const blocked = await fetch(
      `${journey.url}/api/user/myblockedusers?accesstoken=${who.token}&activeuserid=${who.userid}`,
    );
    expect(await blocked.json()).toEqual([]);
  });

  it('deletes the profile only after the question is accepted, then shows the login', async () => {
    const who = await person('Yara');
    const page = await newPage();
    await signIn(page, who);
    await openSettings(page);

    // The locator is looked up at each use, so it serves both times the question opens.
    const question = page.getByRole('alertdialog', { name: 'Attention' });
    await page.getByRole('button', { name: 'Delete Profile' }).click();
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    // After "No" the account must still accept its password.
    expect((await apiLogin(who.email, PASSWORD)).ok).toBe(true);

    await page.getByRole('button', { name: 'Delete Profile' }).click();
    await question.waitFor();
    await seen(page, '6-delete-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: /Sign in with Zib account/ }).waitFor();
    // The login screen alone would also follow a plain sign-out; only the refused password shows
    // that the account is gone.
    expect((await (await apiLogin(who.email, PASSWORD)).json()) as Json).not.toHaveProperty(
      'accesstoken',
    );
  });
});
