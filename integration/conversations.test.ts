/*
 * Sends private messages from one client to another through a running backend and checks what the
 * receiver reads, counts and keeps. The clients start without the push option, so the receiver
 * calls refresh to learn of new conversations and load to fetch the messages. The small helpers
 * wrap the callback-style services in promises. The second test stops the backend halfway to read
 * what the device has kept.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import type { LoginReply } from '../src/protocol/user';
import type { Conversation, Message } from '../src/services/ConversationService';
import { useBackend } from './support/backend';
import { call, completeProfile, PASSWORD, registerAccount } from './support/accounts';

/**
 * Covers characters outside ASCII, emoji built from several code points (skin tone, joined family,
 * flag), and signs that JSON, URLs or form encoding would have to escape.
 */
const TEXTS = [
  'Grüß dich, Ben! Ärger über Öl? Nö, alles süß.',
  'Emoji: 😀👍🏽 👩‍👩‍👧 🇩🇪',
  `Quotes: "double" 'single' „German“ «guillemets» \\ and 100% + a/b=c?&x#y`,
];

/**
 * One test stops its backend, which would break the other if they shared it.
 */
const backend = useBackend({ perTest: true });
/** Registers an e-mail account and signs in with it through the sign-in service. */
async function signUp(client: Services, name: string): Promise<number> {
  const email = await registerAccount(client, name);
  const reply = await call<LoginReply>((ok, fail) =>
    client.authenticationService.login(
      { socialcontext: 'zib', socialid: email, password: PASSWORD },
      ok,
      fail,
    ),
  );
  await completeProfile(client);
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
    const anna = backend.startClient();
    const ben = backend.startClient();
    const annaId = await signUp(anna, 'Anna');
    const benId = await signUp(ben, 'Ben');

    const chat = await openChat(anna, benId);
    expect(chat.partner).toMatchObject({ id: benId, name: 'Ben' });
    // toContain compares by identity: the conversation returned on creation is the very object in
    // the list, so sending can update its lastMessage.
    expect(anna.conversationService.getConversations()).toContain(chat);
    // Sent one after another, each awaited, because the order is checked below and the last text
    // must become lastMessage.
    for (const text of TEXTS)
      expect((await send(anna, chat.conversationid, text)).message).toBe(text);
    expect(chat.lastMessage).toBe(TEXTS.at(-1));

    await refresh(ben);
    // Looked up after the refresh, since Ben's client has not heard of the conversation before it.
    const received = ben.conversationService.getConversationById(chat.conversationid)!;
    expect(received).toMatchObject({
      parentuserid: benId,
      partner: { id: annaId, name: 'Anna' },
      lastMessage: TEXTS.at(-1),
      messageCount: TEXTS.length,
    });
    // Three texts and one welcome message make 4.
    expect(ben.notificationService.getNotificationCountersByUser(benId).chatCounter).toBe(
      TEXTS.length + 1, // and the unseen welcome message
    );

    const messages = await load(ben, chat.conversationid);
    expect(messages.map((m) => m.message)).toEqual(TEXTS);

    // The welcome message of the system user is read as its system message object.
    const welcome = ben.conversationService
      .getConversations()
      .find((conversation) => conversation.user1 === 1)!;
    // The sender with id 1 is the system user. Its message is kept as an object with a translation
    // key, and lastMessageMarkup turns it into text in the reader's language with his name.
    expect(welcome.lastMessage).toEqual({ translationKey: 'chat.WELCOME_NEW_USER' });
    expect(ben.conversationService.lastMessageMarkup(welcome)).toMatch(/^Hi Ben,/);

    const ids = messages.map((m) => m.messageid);
    await call((ok, fail) =>
      ben.conversationService.markMessagesAsSeen(ids, chat.conversationid, ok, fail),
    );
    // The count drops on the object already held, without a refresh.
    expect(received.messageCount).toBe(0);
    await refresh(ben);
    // After the refresh the same object must still be in place and its count still zero, which
    // shows that the backend has recorded the messages as seen too.
    expect(ben.conversationService.getConversationById(chat.conversationid)).toBe(received);
    expect(received.messageCount).toBe(0);
  });

  it('serves the messages kept on the device once the backend is gone, without a banner', async () => {
    const anna = backend.startClient();
    const ben = backend.startClient();
    await signUp(anna, 'Anna');
    const benId = await signUp(ben, 'Ben');
    const chat = await openChat(anna, benId);
    for (const text of TEXTS) await send(anna, chat.conversationid, text);
    await refresh(ben);
    // This load while online is what puts the messages on the device; the offline one below
    // depends on it.
    const online = await load(ben, chat.conversationid);
    const welcome = ben.conversationService.getConversations().find((c) => c.user1 === 1)!;

    await backend.stop();
    const offline = await load(ben, chat.conversationid);
    expect(offline).toEqual(online);
    expect(offline.map((m) => m.message)).toEqual(TEXTS);
    // The welcome conversation was listed but its messages were never loaded, so nothing is kept
    // for it and the failed request reaches the caller.
    await expect(load(ben, welcome.conversationid)).rejects.toThrow('request failed: null');
    // Checked after both offline loads, so neither the one served from the device nor the rejected
    // one may raise the banner.
    expect(ben.errorFactory.getErrorMessage().visible).toBe(false);
  });
});
