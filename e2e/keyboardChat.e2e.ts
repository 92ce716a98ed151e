import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openActivityParameters } from '../server/testing/activityParameters';
import { callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { startJourney } from './support/journey';
import { focused, hasFocus, tabTo } from './support/keys';
import { signIn } from './support/signIn';

// Chatting by keyboard alone: Ada finds Ben by the search, writes with Enter and the send
// button, scrolls back through his answers, leaves with Escape, hides the chat from its row and
// opens an activity's chat. Ben reads on his own phone and answers through the backend.
const PASSWORD = 'Keys-only-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const seen = checkpoints('keyboard-chat');

describe('chat by keyboard alone', () => {
  const journey = startJourney();

  async function person(name: string): Promise<Person> {
    return completePerson(
      journey.url,
      { name, lastname: 'Keys', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate: '1990-03-04', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
  }

  /** Ben's activity on the Spree, which Ada joined: its chat, where he wrote, is in her list. */
  async function activityChat(ada: Person, ben: Person): Promise<void> {
    const start = Math.floor(Date.now() / 1000) + 3 * 86_400;
    const { eventid, conversationid } = await callApi<{ eventid: number; conversationid: number }>(
      journey.url,
      'activity/create',
      {
        ...openActivityParameters(),
        creator: ben.userid,
        time: start,
        endTime: start + 7200,
        timeOffset: 0,
        ...BERLIN,
        location: 'Spree',
      },
      ben,
    );
    const deadline = new Date((start - 3600) * 1000).toISOString();
    await callApi(journey.url, 'activity/apply', { eventid, deadline }, ada);
    await callApi(journey.url, 'activity/invite', { eventid, targetuserid: ada.userid }, ben);
    const message = btoa(encodeURIComponent('Meet at the bridge'));
    await callApi(journey.url, 'conversation/sendmessage', { conversationid, message }, ben);
  }

  async function signedIn(who: Person): Promise<Page> {
    const page = await (await journey.newContext()).newPage();
    await signIn(page, journey.url, { email: who.email, password: PASSWORD });
    return page;
  }

  async function press(page: Page, key: string, times = 1): Promise<void> {
    for (let count = 0; count < times; count++) await page.keyboard.press(key);
  }

  it('searches, writes, scrolls back, leaves, hides and opens chats from the keyboard', async () => {
    const ada = await person('Ada');
    const ben = await person('Ben');
    await callApi(journey.url, 'zib/add', { targetid: ben.userid }, ada);
    await callApi(journey.url, 'zib/add', { targetid: ada.userid }, ben);
    await activityChat(ada, ben);
    const page = await signedIn(ada);

    const chatTab = page.getByRole('tab', { name: /^Chat/ });
    await tabTo(page, chatTab);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/chat');
    const conversations = page.getByRole('list', { name: 'Conversations' });
    await conversations.waitFor();

    // The search opens from the header and closes with Escape, back to the same button.
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    await tabTo(page, searchButton, true);
    await page.keyboard.press('Enter');
    const searchbox = page.getByRole('searchbox');
    await expect.poll(() => hasFocus(searchbox)).toBe(true);
    await page.keyboard.type('be');
    const zib = page
      .getByRole('list', { name: 'Start a chat' })
      .getByRole('button', { name: /Ben/ });
    await zib.waitFor();
    await page.keyboard.press('Escape');
    await searchbox.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(searchButton)).toBe(true);
    expect(await searchButton.getAttribute('aria-expanded')).toBe('false');

    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(searchbox)).toBe(true);
    await page.keyboard.type('ben');
    await seen(page, '1-search');
    await tabTo(page, zib);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/chat\/\d+$/);
    await expect
      .poll(() => hasFocus(page.getByRole('heading', { level: 1, name: 'Chat' })))
      .toBe(true);

    // Enter sends, Shift+Enter breaks the line, and the send button leaves the focus in the field.
    const field = page.getByRole('textbox', { name: 'Message' });
    const messages = page.getByRole('list', { name: 'Messages' });
    await tabTo(page, field);
    await page.keyboard.type('Hallo Ben 👋');
    await page.keyboard.press('Enter');
    await messages.getByText('Hallo Ben 👋').waitFor();
    await page.keyboard.type('Line one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('line two');
    await tabTo(page, page.getByRole('button', { name: 'Send' }));
    await page.keyboard.press('Enter');
    await messages.getByText(/Line one\s+line two/).waitFor();
    await expect.poll(() => hasFocus(field)).toBe(true);

    // Ben reads on his phone and answers many times; Ada scrolls back to her first message.
    const benPage = await signedIn(ben);
    await benPage.getByRole('tab', { name: /^Chat/ }).click();
    await benPage.getByRole('button', { name: /^Ada/ }).click();
    await benPage.getByRole('list', { name: 'Messages' }).getByText('line two').waitFor();
    const conversationid = Number(new URL(page.url()).pathname.split('/').pop());
    for (let count = 1; count <= 25; count++) {
      const message = btoa(encodeURIComponent(`Ben says ${count}`));
      await callApi(journey.url, 'conversation/sendmessage', { conversationid, message }, ben);
    }
    await messages.getByText('Ben says 25').waitFor();
    const list = page.getByRole('region', { name: 'Messages' });
    await tabTo(page, list, true);
    await page.keyboard.press('Home');
    await messages.getByText('Hallo Ben 👋').waitFor();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    await seen(page, '2-scrolled-back');

    // Escape leaves; the conversation's row takes the focus when Escape leaves it again.
    await page.keyboard.press('Escape');
    await page.waitForURL('**/chat');
    await expect.poll(() => focused(page)).not.toBe('body');
    const benRow = conversations.getByRole('button', { name: /^Ben/ });
    await tabTo(page, benRow);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/chat\/\d+$/);
    await tabTo(page, field);
    await page.keyboard.press('Escape');
    await page.waitForURL('**/chat');
    await expect.poll(() => hasFocus(benRow)).toBe(true);

    // Hiding from the row's button: the question has the focus, the next row gets it after.
    await press(page, 'Tab');
    const hide = conversations
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: /^Ben/ }) })
      .getByRole('button', { name: 'Hide chat', exact: true });
    expect(await hasFocus(hide)).toBe(true);
    await seen(page, '3-hide-button');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => hasFocus(page.getByRole('button', { name: 'No', exact: true })))
      .toBe(true);
    await press(page, 'Tab');
    await page.keyboard.press('Enter');
    await benRow.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^button/);

    // The activity's chat: its header opens the activity.
    const activityRow = conversations.getByRole('button').filter({ hasText: 'Spree' });
    await tabTo(page, activityRow);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/chat\/\d+$/);
    await tabTo(
      page,
      page.locator('.message-header').getByRole('button').filter({ hasText: 'Spree' }),
    );
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/events\/\d+$/);
    await expect
      .poll(() => hasFocus(page.getByRole('heading', { level: 1, name: 'Activity Details' })))
      .toBe(true);
    // The details stay: they read the activity's start from the chat's record.
    await page.getByRole('button', { name: 'Report activity' }).waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/events\/\d+$/);
  });
});
