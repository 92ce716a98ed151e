/*
 * End-to-end tests of chat that run against one server and one browser, started once in beforeAll
 * and shared by the tests. Each test first builds its people and their data over the API, then
 * signs them in with a browser context apiece and goes on through the page alone. Data stays on
 * the server from one test to the next, so the people have different names in each test. Most
 * locators go by accessible role and name and so depend on the language of the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';
import { openActivityParameters } from '../server/testing/activityParameters';

// Two zibs chat from two phones: each message appears on the other side without a reload.
const PASSWORD = 'journey-Pass-42';
/**
 * Spread into each person's profile and into the activity, so that they all lie at the same spot.
 */
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const seen = checkpoints('chat');

describe('chatting between two zibs', () => {
  let server: RunningServer;
  let browser: Browser;

  // The email address is built from the lowercased name alone, so a name can be used once per
  // server; a second Ada here would ask for the same address.
  async function person(name: string, gender: 'm' | 'f'): Promise<Person> {
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate: '1990-04-02', gender, sexuality: 'hetero', ...BERLIN },
    );
  }

  // The link is made from both sides: first adds second, then second adds first, each call
  // carrying the credentials of the one who adds.
  async function zibs(first: Person, second: Person): Promise<void> {
    await callApi(server.url, 'zib/add', { targetid: second.userid }, first);
    await callApi(server.url, 'zib/add', { targetid: first.userid }, second);
  }

  // Labels of the sign-in form on a German page, handed to signIn in place of the ones it uses
  // when none are given.
  const GERMAN_SIGN_IN = {
    open: 'Mit Zib-Konto anmelden',
    title: 'ANMELDEN',
    email: 'E-Mail',
    password: 'Passwort',
  };

  // Gives each person a context, so that Ada and Ben can be signed in at the same time. The tests
  // don't close these contexts; closing the browser in afterAll ends them.
  async function signedIn(
    who: Person,
    locale?: string,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    const texts = locale === 'de-DE' ? GERMAN_SIGN_IN : undefined;
    await signIn(
      page,
      server.url,
      { email: who.email, password: PASSWORD },
      { acceptTerms: true, texts },
    );
    return { context, page };
  }

  // Found by position, counted from 0, so the same locator works on the English and the German
  // page.
  const chatTab = (page: Page) => page.locator('.van-tabbar-item').nth(1);
  // The English name of the list; the German test has to look for "Nachrichten" itself.
  const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });

  async function send(page: Page, text: string): Promise<void> {
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    // The app empties the field some time after the click. Without this wait a following send
    // could fill the field first and have its text cleared. An empty field says nothing about
    // arrival, so callers wait for the text in a list.
    await expect.poll(() => input.inputValue()).toBe('');
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If beforeAll failed half way, one of these is still undefined; the ?. lets the other one be
    // shut down all the same.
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
    // count() doesn't wait, so the wait for the greeting above is needed: on a page still loading,
    // zero text boxes would prove nothing.
    expect(await first.page.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
    await seen(first.page, 'welcome');
    await chatTab(first.page).click();
    // The zib without a conversation is found by the search and starts one.
    await first.page.getByRole('button', { name: 'Search', exact: true }).first().click();
    // Two lowercase letters are enough to find "Ben", so the search has to match part of a name
    // and ignore case.
    await first.page.getByRole('searchbox').fill('be');
    await first.page
      .getByRole('list', { name: 'Start a chat' })
      .getByRole('button', { name: /Ben/ })
      .waitFor();
    await seen(first.page, 'search');
    await first.page
      .getByRole('list', { name: 'Start a chat' })
      .getByRole('button', { name: /Ben/ })
      .click();
    // The path ends in the conversation's number, which the test can't know beforehand; it only
    // waits until the chat is open before typing.
    await first.page.waitForURL(/\/chat\/\d+$/);
    // One text covers umlauts, an emoji that takes two UTF-16 units, and HTML tags, so both the
    // encoding on the way and the escaping on the page are put to the test.
    const written = 'Grüße aus Köln 😀 <b>markup</b>';
    await send(first.page, written);
    await messageList(first.page).getByText(written, { exact: true }).waitFor();

    // Ben signs in only after the message was sent, so his count has to come from what the server
    // kept, not from a live update.
    const second = await signedIn(ben);
    // The unread badge on the chat tab, then the row with its count.
    await expect
      .poll(() => chatTab(second.page).getAttribute('aria-label'))
      .toMatch(/2 notifications/);
    await chatTab(second.page).click();
    const row = second.page.getByRole('button', { name: /Ada, 1 unread message/ });
    await row.waitFor();
    await seen(second.page, 'list');
    await row.click();
    // Shown literally: the markup is text, not bold.
    await messageList(second.page).getByText(written, { exact: true }).waitFor();
    expect(await messageList(second.page).locator('b').count()).toBe(0);
    // Opening Ada's chat marks her message as read and 2 falls to 1; the welcome message, which
    // Ben hasn't opened, still counts. The $ makes sure of the singular, as "1 notifications"
    // would not match.
    await expect
      .poll(() => chatTab(second.page).getAttribute('aria-label'))
      .toMatch(/1 notification$/);

    // Each side sees the other's answer without a reload.
    await send(second.page, 'Hallo Ada! Ça va? https://example.org/plan');
    // Matched as a part of the text because the same message goes on with the address, which is
    // shown as a link.
    await messageList(first.page).getByText('Hallo Ada! Ça va?', { exact: false }).waitFor();
    const link = messageList(first.page).getByRole('link', { name: 'https://example.org/plan' });
    // With this rel the opened page gets neither a handle on the chat's window nor its address as
    // referrer.
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await send(first.page, 'Très bien 👍');
    await messageList(second.page).getByText('Très bien 👍', { exact: true }).waitFor();
    await seen(second.page, 'messages');
  });

  it('hides a chat by a left swipe and finds it again by the search', async () => {
    const cleo = await person('Cleo', 'f');
    const dan = await person('Dan', 'm');
    await zibs(cleo, dan);
    const { conversation } = await callApi<{ conversation: { conversationid: number } }>(
      server.url,
      'conversation/createprivateconversation',
      { targetuserid: dan.userid },
      cleo,
    );
    // Message texts travel as base64: "Hi" goes out as "SGk=". Plain btoa will do for this text,
    // but it throws on characters above U+00FF. Dan is the sender, which leaves Cleo with
    // something unread.
    await callApi(
      server.url,
      'conversation/sendmessage',
      { conversationid: conversation.conversationid, message: btoa('Hi') },
      dan,
    );
    const { page } = await signedIn(cleo);
    await chatTab(page).click();
    const rows = page.getByRole('list', { name: 'Conversations' });
    // A locator is looked up afresh at each use, so this one serves for the unread row, the read
    // row, the row found by the search and the row that comes back at the end.
    const row = rows.getByRole('button', { name: /^Dan/ });
    // Seen first: a chat with unseen messages shows although it is hidden.
    await row.click();
    await messageList(page).getByText('Hi', { exact: true }).waitFor();
    await chatTab(page).click();
    await row.waitFor();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag from just inside the right edge to the left, in steps so that the page sees a
    // movement and not one jump. For a row 400 pixels wide at x = 0 the pointer goes 390, 320,
    // 240, 160, 80.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    for (const fraction of [0.8, 0.6, 0.4, 0.2]) {
      await page.mouse.move(box.x + box.width * fraction, y);
    }
    await page.mouse.up();
    await page.getByRole('group', { name: 'Hide chat' }).waitFor();
    await seen(page, 'hide');
    await page.getByRole('button', { name: 'Yes' }).click();
    // The row must be gone from the page first, or the search below could seem to find a row that
    // had merely stayed.
    await row.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await page.getByRole('searchbox').fill('dan');
    await row.waitFor();
    await seen(page, 'search-hidden');
    await row.click();
    await page.waitForURL(/\/chat\/\d+$/);
    // Opened, it is no longer hidden.
    await chatTab(page).click();
    await row.waitFor();
  });

  it("shows an activity's chat after the acceptance, with the change of the activity", async () => {
    const eve = await person('Eve', 'f');
    const finn = await person('Finn', 'm');
    // The API takes these times in seconds, while Date.now() gives milliseconds. The start lies
    // three days ahead and the end two hours (7200 seconds) after it.
    const startS = Math.floor(Date.now() / 1000) + 3 * 86_400;
    const { eventid } = await callApi<{ eventid: number }>(
      server.url,
      'activity/create',
      {
        ...openActivityParameters(),
        creator: eve.userid,
        time: startS,
        endTime: startS + 7200,
        timeOffset: 0,
        ...BERLIN,
        details: 'Kanu auf der Spree',
      },
      eve,
    );
    // One hour before the start, turned back into milliseconds for Date and sent as an ISO string,
    // unlike the activity's own times.
    const deadline = new Date((startS - 3600) * 1000).toISOString();
    // The order matters: Finn applies, Eve takes him in by inviting him, and only then does she
    // edit, so that there is a change to announce in a chat he belongs to.
    await callApi(server.url, 'activity/apply', { eventid, deadline }, finn);
    await callApi(server.url, 'activity/invite', { eventid, targetuserid: finn.userid }, eve);
    await callApi(
      server.url,
      'activity/edit',
      { eventid, locationname: 'Treptower Park', budget: 2 },
      eve,
    );

    const { page } = await signedIn(finn, 'de-DE');
    await chatTab(page).click();
    // The row is picked by the new place name, so the list must already show the edited activity.
    await page
      .getByRole('list', { name: 'Unterhaltungen' })
      .getByRole('button')
      .filter({ hasText: 'Treptower Park' })
      .click();
    const list = page.getByRole('list', { name: 'Nachrichten' });
    await list.getByText('Die Aktivität wurde geändert.').waitFor();
    // allInnerTexts() reads at once without waiting, which is why the sentence above is awaited
    // first. The edit touched two fields, the place and the budget, so exactly two lines are
    // expected.
    const lines = await list.locator('.message__system-lines li').allInnerTexts();
    expect(lines).toEqual(['Ort', 'Budget']);
    await seen(page, 'activity-de');
  });
});
