import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { completePerson, type Person } from './support/api';
import { launchBrowser, phoneContextAt } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { screenshots } from './support/shots';
import { signIn } from './support/signIn';

// Creating and running an activity, all through the app: Ada creates one in the wizard, Ben
// joins it from his feed, Ada accepts him, edits the start and finally cancels it.
const PASSWORD = 'journey-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const shot = screenshots('activities');

describe('creating and running an activity', () => {
  let server: RunningServer;
  let browser: Browser;

  async function person(name: string, gender: 'm' | 'f', birthdate: string): Promise<Person> {
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate, gender, sexuality: 'hetero', ...BERLIN },
    );
  }

  async function signedIn(who: Person): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContextAt(browser, BERLIN);
    const page = await context.newPage();
    await signIn(page, server.url, { email: who.email, password: PASSWORD }, { acceptTerms: true });
    return { context, page };
  }

  const eventsTab = (page: Page) => page.locator('.van-tabbar-item').nth(4);

  /** The wizard's "ACTIVITY" slide: an interest of the sports category. */
  async function chooseActivity(page: Page): Promise<void> {
    await page.getByRole('group', { name: 'Activity' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'SPORTS' }).click();
    await page.getByRole('listbox', { name: 'Sports' }).getByRole('option').first().click();
    const next = page.getByRole('dialog', { name: 'Sub categories' }).getByText('Next');
    if (await next.isVisible()) await next.click();
    await page
      .getByRole('dialog', { name: 'Categories', exact: true })
      .waitFor({ state: 'hidden' });
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('creates an activity in the wizard and lands on the list with it', async () => {
    const ada = await person('Ada', 'f', '1990-04-02');
    const creator = await signedIn(ada);
    const page = creator.page;
    await eventsTab(page).click();
    await page.getByRole('heading', { name: 'No activities yet' }).waitFor();
    await shot(page, 'empty');
    await page.getByRole('button', { name: 'New activity' }).click();
    await page.waitForURL('**/events/new');
    await shot(page, 'chooser');
    await page.getByRole('button', { name: 'Ada' }).click();
    await page.getByRole('tab', { name: 'ACTIVITY' }).waitFor();
    await shot(page, 'wizard-activity');
    // Straight to "DONE" without an activity: the alert, and the first slide stays.
    await page.getByRole('tab', { name: 'DONE' }).click();
    await page.getByText('Choose Category').first().waitFor();
    await shot(page, 'wizard-missing');
    await page.getByRole('button', { name: 'OK' }).click();
    await chooseActivity(page);
    await page.getByRole('textbox', { name: /Details/ }).fill('Table tennis in the park');
    await page.getByRole('tab', { name: 'WHO' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'WHO' }).getAttribute('aria-selected'))
      .toBe('true');
    await shot(page, 'wizard-who');
    await page.getByRole('tab', { name: 'DONE' }).click();
    await page.waitForURL('**/events');
    const item = page.locator('.events .zib-activity');
    await item.first().waitFor();
    await shot(page, 'list');
  });
});
