/*
 * Tests that chat messages survive three faults: a browser without a connection, send requests
 * that are refused, and a backend that stops. Each test creates a pair of people with a
 * conversation over the API, opens the chat, breaks the path, writes, sees the message marked as
 * sending and then restores the path. The outcome is checked twice, in what the backend holds and
 * in what the page shows. The tests share one server, and the last one puts a new instance into
 * the same variable, so the helpers read server.url at the time of the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';
import { decodeMessageText } from '../src/protocol/messageText';

// A message typed is a message delivered, once: without a connection, across a reload and
// across a backend that stops and starts again on the same data.
const PASSWORD = 'journey-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const seen = checkpoints('chatFaults');

describe('messages that are never lost or doubled', () => {
  let server: RunningServer;
  let browser: Browser;
  // Counts people over all tests, because each test makes an Ada and a Ben on the same server. The
  // number goes into the address: the first test gets ada1 and ben2, the next ada3 and ben4.
  let people = 0;

  async function person(name: string): Promise<Person> {
    people += 1;
    return completePerson(
      server.url,
      {
        name,
        lastname: 'Journey',
        email: `${name.toLowerCase()}${people}@example.org`,
        password: PASSWORD,
      },
      { birthdate: '1990-04-02', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
  }

  /** Two zibs with a private conversation; gives its id. */
  async function chatBetween(first: Person, second: Person): Promise<number> {
    // Both have to have added each other before the conversation is created; the awaits keep that
    // order.
    await callApi(server.url, 'zib/add', { targetid: second.userid }, first);
    await callApi(server.url, 'zib/add', { targetid: first.userid }, second);
    const reply = await callApi<{ conversation: { conversationid: number } }>(
      server.url,
      'conversation/createprivateconversation',
      { targetuserid: second.userid },
      first,
    );
    return reply.conversation.conversationid;
  }

  async function openChat(
    who: Person,
    conversationid: number,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url, { email: who.email, password: PASSWORD }, { acceptTerms: true });
    await page.goto(`${server.url}/chat/${conversationid}`);
    // Once the text box is there the chat has loaded, and a caller may cut the connection without
    // breaking the loading of the page itself.
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    return { context, page };
  }

  /** The texts the backend holds, as the receiver reads them. */
  async function storedTexts(reader: Person, conversationid: number): Promise<string[]> {
    // Asks the backend directly, past the pages, so the answer holds whatever state the sender's
    // page is in.
    const query = new URLSearchParams({
      conversationid: String(conversationid),
      accesstoken: reader.token,
      activeuserid: String(reader.userid),
    });
    const reply = await fetch(`${server.url}/api/conversation/getmessages?${query}`);
    const { messages } = (await reply.json()) as { messages: Array<{ message: string }> };
    // A text that can't be decoded is kept raw, so it shows up in the failed comparison instead of
    // vanishing. An empty decoded text stays empty, since ?? falls back only on null and
    // undefined.
    return messages.map((m) => decodeMessageText(m.message) ?? m.message);
  }

  // The field empties even while nothing can be delivered, so this wait shows that the app has
  // taken the text over, not that the backend has it.
  async function write(page: Page, text: string): Promise<void> {
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill(text);
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
  }

  const messages = (page: Page) => page.getByRole('list', { name: 'Messages' });
  // One status per message still under way, so the count tells how many are waiting. The ellipsis
  // is the single character, not three dots.
  const sending = (page: Page) =>
    messages(page).getByRole('status').filter({ hasText: 'sending…' });

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('delivers two messages written offline once each, in order, when the connection returns', async () => {
    const ada = await person('Ada');
    const ben = await person('Ben');
    const conversationid = await chatBetween(ada, ben);
    const sender = await openChat(ada, conversationid);
    const receiver = await openChat(ben, conversationid);

    // Cuts off Ada's context only; Ben's page stays connected and can receive as soon as she is
    // back.
    await sender.context.setOffline(true);
    await write(sender.page, 'Eins, offline');
    await write(sender.page, 'Zwei, offline');
    await expect.poll(() => sending(sender.page).count()).toBe(2);
    await seen(sender.page, 'sending-offline');
    await sender.context.setOffline(false);

    await messages(receiver.page).getByText('Zwei, offline', { exact: true }).waitFor();
    await expect.poll(() => sending(sender.page).count()).toBe(0);
    // Comparing the whole array checks number and order together: a doubled message would make
    // three entries, and a swap would differ at the first.
    expect(await storedTexts(ben, conversationid)).toEqual(['Eins, offline', 'Zwei, offline']);
    await seen(receiver.page, 'delivered');
    const shown = await messages(receiver.page).locator('.message__text').allInnerTexts();
    expect(shown).toEqual(['Eins, offline', 'Zwei, offline']);
  });

  it('keeps a message that is on its way across a reload and delivers it', async () => {
    const ada = await person('Ada');
    const ben = await person('Ben');
    const conversationid = await chatBetween(ada, ben);
    const sender = await openChat(ada, conversationid);
    // The sends find no backend; everything else does.
    const refuse = '**/api/conversation/sendmessage';
    // The block stays in force across the reload below until unroute lifts it; otherwise the
    // message could go out before the page is looked at again.
    await sender.context.route(refuse, (route) => route.abort('internetdisconnected'));
    await write(sender.page, 'Über den Neustart');
    await sending(sender.page).waitFor();
    // A reload throws away all that the page held in memory, and the backend has not received the
    // text, so a message still shown afterwards must come from the browser's storage.
    await sender.page.reload();
    await sending(sender.page).waitFor();
    await seen(sender.page, 'sending-after-reload');
    await sender.context.unroute(refuse);

    // Nothing in the test prompts a new attempt; the app has to try again by itself, and the
    // longer timeout leaves it room for that.
    await expect
      .poll(() => storedTexts(ben, conversationid), { timeout: 20_000 })
      .toEqual(['Über den Neustart']);
    await expect.poll(() => sending(sender.page).count()).toBe(0);
    // No pending status would also be true of a message that was dropped, so its text has to be in
    // the list as well.
    await messages(sender.page).getByText('Über den Neustart', { exact: true }).waitFor();
  });

  it('delivers once a message sent while the backend was down, after it starts again', async () => {
    const ada = await person('Ada');
    const ben = await person('Ben');
    const conversationid = await chatBetween(ada, ben);
    const sender = await openChat(ada, conversationid);

    // Port and data directory are read before the stop. The open page goes on calling the same
    // address, and the new instance needs the old data to know Ada, Ben and their conversation.
    const port = Number(new URL(server.url).port);
    const { dataDir } = server;
    await server.stop({ keepData: true });
    await write(sender.page, 'Während der Pause');
    await sending(sender.page).waitFor();
    await seen(sender.page, 'sending-backend-down');
    // Assigned to the shared variable, so that storedTexts asks the new instance and afterAll
    // stops it.
    server = await startServer({}, { port, dataDir });

    await expect.poll(() => sending(sender.page).count(), { timeout: 40_000 }).toBe(0);
    expect(await storedTexts(ben, conversationid)).toEqual(['Während der Pause']);
    await messages(sender.page).getByText('Während der Pause', { exact: true }).waitFor();
    expect(await messages(sender.page).getByText('Während der Pause').count()).toBe(1);
  });
});
