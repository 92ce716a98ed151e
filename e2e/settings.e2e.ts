import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';

// Throwaway passwords of the fresh test backend.
const PASSWORD = 'Settings-walk-7';
const NEW_PASSWORD = 'Settings-next-8';
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };

/** Set ZIB_E2E_SHOTS to a folder to keep a screenshot of each step there. */
const SHOTS = process.env.ZIB_E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `settings-${name}.png`) });
}

type Json = Record<string, unknown>;

interface Person {
  email: string;
  userid: number;
  token: string;
}

describe('account settings', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let people = 0;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function api<T = Json>(route: string, body: Json, who?: Person): Promise<T> {
    const envelope = who ? { accesstoken: who.token, activeuserid: who.userid } : {};
    const reply = await fetch(`${server.url}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...envelope, ...body }),
    });
    const json = (await reply.json()) as T;
    if (!reply.ok) throw new Error(`${route} failed: ${JSON.stringify(json)}`);
    return json;
  }

  async function apiLogin(email: string, password: string): Promise<Response> {
    return fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ socialcontext: 'zib', socialid: email, password }),
    });
  }

  /** A signed-up person with interests, so that signing in leads to the feed. */
  async function person(name: string): Promise<Person> {
    const email = `${name.toLowerCase()}.${++people}@example.org`;
    await api('user/register', { name, lastname: 'Walker', email, password: PASSWORD });
    const own = await api<Json & { userid: number; accesstoken: string }>('user/login', {
      socialcontext: 'zib',
      socialid: email,
      password: PASSWORD,
    });
    const who = { email, userid: own.userid, token: own.accesstoken };
    await api(
      'person/setdetails',
      {
        ...own,
        birthdate: '1991-06-12',
        gender: 'f',
        sexuality: 'hetero',
        interests: [101, 102, 201],
        languages: [1],
        ...HAMBURG,
      },
      who,
    );
    return who;
  }

  async function newPage(): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    return context.newPage();
  }

  /** Through the login screen, as a person signs in. */
  async function signIn(page: Page, who: Person, password = PASSWORD): Promise<void> {
    await page.goto(server.url);
    await page.getByRole('switch').first().click();
    await page.getByRole('button', { name: /Sign in with Zib account/ }).click();
    await page.getByPlaceholder('Email').fill(who.email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.waitForURL('**/feed');
  }

  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await drawer.waitFor({ state: 'hidden' });
    await page.waitForURL('**/settings');
  }

  const headerTitle = (page: Page) => page.locator('.shell-header__title').innerText();

  it('switches to Deutsch, signs out with "Logout" and stays signed out after a reload', async () => {
    const page = await newPage();
    await signIn(page, await person('Ulla'));
    const requests: string[] = [];
    page.on('request', (request) =>
      requests.push(new URL(request.url()).pathname + new URL(request.url()).search),
    );

    await openSettings(page);
    expect(await headerTitle(page)).toBe('Settings');
    await shot(page, '1-settings');

    await page.getByRole('button', { name: 'App language: English (US)' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await page.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => headerTitle(page)).toBe('Einstellungen');
    await page.getByRole('button', { name: 'Abmelden' }).waitFor();
    expect(await page.getByRole('button', { name: 'App-Sprache: Deutsch' }).count()).toBe(1);
    await page
      .getByRole('tablist', { name: 'Hauptbereiche' })
      .getByRole('tab', { name: 'Start' })
      .waitFor();
    await expect
      .poll(() => requests.filter((url) => url.startsWith('/api/common/config')))
      .toEqual([expect.stringContaining('language=de')]);
    expect(requests.some((url) => url.startsWith('/api/static-content/about/de'))).toBe(true);
    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    const drawer = page.getByRole('dialog', { name: 'Deine Profile' });
    await drawer.getByRole('button', { name: 'Einstellungen' }).waitFor();
    await drawer.getByRole('button', { name: 'Menü schließen' }).click();
    await drawer.waitFor({ state: 'hidden' });
    await shot(page, '2-settings-de');

    // Choosing the current language again sends nothing.
    const before = requests.length;
    await page.getByRole('button', { name: 'App-Sprache: Deutsch' }).click();
    const chooser = page.getByRole('dialog', { name: 'App-Sprache' });
    await chooser.getByRole('option', { name: 'Deutsch' }).click();
    await chooser.getByRole('button', { name: 'Weiter' }).click();
    await chooser.waitFor({ state: 'hidden' });
    // A request sent by the choice would be reported before this round trip returns.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requests.slice(before).filter((url) => url.startsWith('/api/'))).toEqual([]);

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.waitForURL('**/login');
    // The language outlives the sign-out.
    await page.getByRole('button', { name: /Mit Zib-Konto anmelden/ }).waitFor();
    await page.reload();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: /Mit Zib-Konto anmelden/ }).waitFor();
    await shot(page, '3-signed-out');
    expect(requests.filter((url) => url.startsWith('/api/user/login'))).toEqual([]);
  });

  it('refuses a wrong previous password without asking the backend, then changes it', async () => {
    const who = await person('Vera');
    const page = await newPage();
    await signIn(page, who);
    const changes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/changepassword')) changes.push(request.url());
    });
    await openSettings(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.waitForURL('**/change-password');

    const previous = page.getByLabel('Previous password');
    const submit = page.getByRole('button', { name: 'Change Password' });
    await previous.fill('Not-my-password-1');
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Enter your new password again').fill(NEW_PASSWORD);
    await submit.click();

    await page.getByText('Incorrect password').waitFor();
    expect(await previous.inputValue()).toBe('');
    expect(await submit.isDisabled()).toBe(true);
    expect(changes).toEqual([]);
    await shot(page, '4-wrong-password');

    await previous.fill(PASSWORD);
    expect(await page.getByText('Incorrect password').count()).toBe(0);
    await submit.click();
    await page.waitForURL('**/feed');
    expect(changes).toHaveLength(1);

    expect((await (await apiLogin(who.email, PASSWORD)).json()) as Json).not.toHaveProperty(
      'accesstoken',
    );
    await signIn(await newPage(), who, NEW_PASSWORD);
  });

  it('unblocks a blocked person and saves the tracking opt-out', async () => {
    const who = await person('Wanda');
    const other = await person('Xaver');
    await api('user/block', { blockedUserid: other.userid }, who);
    const page = await newPage();
    await signIn(page, who);
    await openSettings(page);

    await page.getByRole('switch', { name: 'Deactivate Tracking' }).click();
    await expect
      .poll(async () => {
        const own = (await (await apiLogin(who.email, PASSWORD)).json()) as Json;
        return own.gaDisabled;
      })
      .toBe(true);

    await page.getByRole('button', { name: 'Blocked users' }).click();
    await page.waitForURL('**/blocked-users');
    const row = page.getByRole('listitem').filter({ hasText: 'Xaver Walker' });
    await row.waitFor();
    await shot(page, '5-blocked');
    await row.getByRole('button', { name: /Unblock/ }).click();
    await page.getByText('Nobody is blocked.').waitFor();
    const blocked = await fetch(
      `${server.url}/api/user/myblockedusers?accesstoken=${who.token}&activeuserid=${who.userid}`,
    );
    expect(await blocked.json()).toEqual([]);
  });

  it('deletes the profile only after the question is accepted, then shows the login', async () => {
    const who = await person('Yara');
    const page = await newPage();
    await signIn(page, who);
    await openSettings(page);

    const question = page.getByRole('alertdialog', { name: 'Attention' });
    await page.getByRole('button', { name: 'Delete Profile' }).click();
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    expect((await apiLogin(who.email, PASSWORD)).ok).toBe(true);

    await page.getByRole('button', { name: 'Delete Profile' }).click();
    await shot(page, '6-delete-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: /Sign in with Zib account/ }).waitFor();
    expect((await (await apiLogin(who.email, PASSWORD)).json()) as Json).not.toHaveProperty(
      'accesstoken',
    );
  });
});
