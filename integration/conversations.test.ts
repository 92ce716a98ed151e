import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { createServices, type Services } from '../src/app/createServices';
import { createFakePlatform } from '../src/platform/fakePlatform';
import { FetchTransport } from '../src/platform/Transport';
import type { LoginReply } from '../src/protocol/user';
import type { Conversation, Message } from '../src/services/ConversationService';
import type { ErrorCallback, ErrorObject } from '../src/services/HttpService';

const PASSWORD = 'Not-a-real-password';

const TEXTS = [
  'Grüß dich, Ben! Ärger über Öl? Nö, alles süß.',
  'Emoji: 😀👍🏽 👩‍👩‍👧 🇩🇪',
  `Quotes: "double" 'single' „German“ «guillemets» \\ and 100% + a/b=c?&x#y`,
];

let app: FastifyInstance;
let dataDir: string;
let apiBaseUrl: string;
let running = false;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-conversations-'));
  app = await buildApp({ settings: testSettings(dataDir) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  running = true;
  apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
});

afterEach(async () => {
  await stopBackend();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function stopBackend(): Promise<void> {
  if (!running) return;
  running = false;
  await app.close();
}

/** A client with in-memory device stores that talks to the backend over real HTTP. */
function startClient(): Services {
  const platform = {
    ...createFakePlatform({ deviceLanguage: 'en-US' }),
    transport: new FetchTransport(),
  };
  return createServices(platform, { isProduction: false, apiBaseUrl });
}

/** Runs a callback-style operation as a promise; its error callback rejects with the reply. */
function call<T = unknown>(run: (ok: (value: T) => void, fail: ErrorCallback) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run(resolve, (body) => reject(new Error(`request failed: ${JSON.stringify(body ?? null)}`))),
  );
}

/** Registers an e-mail account and signs in with it through the sign-in service. */
async function signUp(client: Services, name: string): Promise<number> {
  const email = `${name.toLowerCase()}@example.test`;
  await call((ok, fail) =>
    client.httpService.post(
      'user/register',
      {
        socialcontext: 'zib',
        socialid: email,
        name,
        lastname: 'Tester',
        email,
        password: PASSWORD,
      },
      ok,
      fail,
    ),
  );
  const reply = await call<LoginReply>((ok, fail) =>
    client.authenticationService.login(
      { socialcontext: 'zib', socialid: email, password: PASSWORD },
      ok,
      (failure) => fail(failure as ErrorObject | undefined),
    ),
  );
  return reply.userid;
}

const refresh = (client: Services) =>
  call<void>((ok, fail) => client.conversationService.refreshConversations(ok, fail));

const load = (client: Services, conversationid: number) =>
  call<Message[]>((ok, fail) => client.conversationService.getMessages(conversationid, ok, fail));

async function openChat(anna: Services, benId: number): Promise<Conversation> {
  return call<Conversation>((ok, fail) =>
    anna.conversationService.createPrivateConversation(benId, ok, fail),
  );
}

async function send(client: Services, conversationid: number, text: string): Promise<Message> {
  const reply = await call<{ message: Message }>((ok, fail) =>
    client.conversationService.sendMessage(conversationid, text, ok, fail),
  );
  return reply.message;
}

describe('conversations against the backend', () => {
  it('carries texts with umlauts, emoji and quotes unchanged from one person to another', async () => {
    const anna = startClient();
    const ben = startClient();
    const annaId = await signUp(anna, 'Anna');
    const benId = await signUp(ben, 'Ben');

    const chat = await openChat(anna, benId);
    expect(chat.partner).toMatchObject({ id: benId, name: 'Ben' });
    expect(anna.conversationService.getConversations()).toContain(chat);
    for (const text of TEXTS)
      expect((await send(anna, chat.conversationid, text)).message).toBe(text);
    expect(chat.lastMessage).toBe(TEXTS.at(-1));

    await refresh(ben);
    const received = ben.conversationService.getConversationById(chat.conversationid)!;
    expect(received).toMatchObject({
      parentuserid: benId,
      partner: { id: annaId, name: 'Anna' },
      lastMessage: TEXTS.at(-1),
      messageCount: TEXTS.length,
    });
    expect(ben.notificationService.getNotificationCountersByUser(benId).chatCounter).toBe(
      TEXTS.length + 1, // and the unseen welcome message
    );

    const messages = await load(ben, chat.conversationid);
    expect(messages.map((m) => m.message)).toEqual(TEXTS);

    // The welcome message of the system user is read as its system message object.
    const welcome = ben.conversationService
      .getConversations()
      .find((conversation) => conversation.user1 === 1)!;
    expect(welcome.lastMessage).toEqual({ translationKey: 'chat.WELCOME_NEW_USER' });
    expect(ben.conversationService.lastMessageMarkup(welcome)).toMatch(/^Hi Ben,/);

    const ids = messages.map((m) => m.messageid);
    await call((ok, fail) =>
      ben.conversationService.markMessagesAsSeen(ids, chat.conversationid, ok, fail),
    );
    expect(received.messageCount).toBe(0);
    await refresh(ben);
    expect(ben.conversationService.getConversationById(chat.conversationid)).toBe(received);
    expect(received.messageCount).toBe(0);
  });

  it('serves the messages kept on the device once the backend is gone, without a banner', async () => {
    const anna = startClient();
    const ben = startClient();
    await signUp(anna, 'Anna');
    const benId = await signUp(ben, 'Ben');
    const chat = await openChat(anna, benId);
    for (const text of TEXTS) await send(anna, chat.conversationid, text);
    await refresh(ben);
    const online = await load(ben, chat.conversationid);
    const welcome = ben.conversationService.getConversations().find((c) => c.user1 === 1)!;

    await stopBackend();
    const offline = await load(ben, chat.conversationid);
    expect(offline).toEqual(online);
    expect(offline.map((m) => m.message)).toEqual(TEXTS);
    await expect(load(ben, welcome.conversationid)).rejects.toThrow('request failed: null');
    expect(ben.errorFactory.getErrorMessage().visible).toBe(false);
  });
});
