import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { screenshots } from './support/shots';
import { signIn } from './support/signIn';

// Two zibs chat from two phones: each message appears on the other side without a reload.
const PASSWORD = 'journey-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const shot = screenshots('chat');

describe('chatting between two zibs', () => {
  let server: RunningServer;
  let browser: Browser;

  async function person(name: string, gender: 'm' | 'f'): Promise<Person> {
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate: '1990-04-02', gender, sexuality: 'hetero', ...BERLIN },
    );
  }

  async function zibs(first: Person, second: Person): Promise<void> {
    await callApi(server.url, 'zib/add', { targetid: second.userid }, first);
    await callApi(server.url, 'zib/add', { targetid: first.userid }, second);
  }

  async function signedIn(
    who: Person,
    locale?: string,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    await signIn(page, server.url, { email: who.email, password: PASSWORD }, { acceptTerms: true });
    return { context, page };
  }

  const chatTab = (page: Page) => page.locator('.van-tabbar-item').nth(1);
  const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });

  async function send(page: Page, text: string): Promise<void> {
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => input.inputValue()).toBe('');
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts a chat from the search, exchanges messages and shows the unread badge', async () => {
    const ada = await person('Ada', 'f');
    const ben = await person('Ben', 'm');
    await zibs(ada, ben);

    const first = await signedIn(ada);
    await chatTab(first.page).click();
    // The service's welcome message comes first; its conversation cannot be answered.
    await first.page.getByRole('button', { name: /^Zib, 1 unread message/ }).click();
    await messageList(first.page).getByText('Hi Ada,', { exact: false }).waitFor();
    expect(await first.page.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
    await shot(first.page, 'welcome');
    await chatTab(first.page).click();
    // The zib without a conversation is found by the search and starts one.
    await first.page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await first.page.getByRole('searchbox').fill('be');
    await first.page
      .getByRole('list', { name: 'Start a chat' })
      .getByRole('button', { name: /Ben/ })
      .click();
    await first.page.waitForURL(/\/chat\/\d+$/);
    const written = 'Grüße aus Köln 😀 <b>markup</b>';
    await send(first.page, written);
    await messageList(first.page).getByText(written, { exact: true }).waitFor();

    const second = await signedIn(ben);
    // The unread badge on the chat tab, then the row with its count.
    await expect
      .poll(() => chatTab(second.page).getAttribute('aria-label'))
      .toMatch(/2 notifications/);
    await chatTab(second.page).click();
    const row = second.page.getByRole('button', { name: /Ada, 1 unread message/ });
    await row.waitFor();
    await shot(second.page, 'list');
    await row.click();
    // Shown literally: the markup is text, not bold.
    await messageList(second.page).getByText(written, { exact: true }).waitFor();
    expect(await messageList(second.page).locator('b').count()).toBe(0);
    await expect
      .poll(() => chatTab(second.page).getAttribute('aria-label'))
      .toMatch(/1 notification$/);

    // Each side sees the other's answer without a reload.
    await send(second.page, 'Hallo Ada! Ça va? https://example.org/plan');
    await messageList(first.page).getByText('Hallo Ada! Ça va?', { exact: false }).waitFor();
    const link = messageList(first.page).getByRole('link', { name: 'https://example.org/plan' });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await send(first.page, 'Très bien 👍');
    await messageList(second.page).getByText('Très bien 👍', { exact: true }).waitFor();
    await shot(second.page, 'messages');
  });
});
