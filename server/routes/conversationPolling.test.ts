/*
 * Tests that the message list kept for each reader between polls gives way as soon as something it
 * shows has changed. The first suite goes through the HTTP endpoints: a conversation is set up
 * with its lists already kept, one change is made, and the next poll is compared with a direct
 * database read. The second drives MessageListCache alone with hand-made sources, one of which
 * holds its answers back so that a write can be placed in the middle of a read.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import { insertTestCircle, insertTestPersonWithToken, kindIdOf } from '../testing/storePeople';
import { get, post, type TestPerson } from '../testing/requests';
import { ensurePrivateConversation, postSystemMessage } from '../conversations/conversationStore';
import { messagesOf } from '../db/conversationRepository';
import { removeMembership } from '../db/membershipRepository';
import { saveCoupleOrGroupDetails } from '../db/profileRepository';
import {
  MessageListCache,
  type MessageListSource,
  type ReaderMessages,
} from '../db/messageListCache';
import { encodeMessageText } from '../../src/protocol/messageText';
import type { MessageRecord } from '../../src/protocol/conversation';

/**
 * Ann and Cid are a couple; the couple (written by Ann) and Ben talk in a private conversation.
 * Every reader has polled once, so each has its list kept.
 */
async function couplesChat() {
  const app = await buildTestApp();
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const ben = await insertTestPersonWithToken(app.store, 'Ben');
  const cid = await insertTestPersonWithToken(app.store, 'Cid');
  const couple = await insertTestCircle(
    app.store,
    'couple',
    [
      { personId: ann.userid, role: 'admin' },
      { personId: cid.userid, role: 'member' },
    ],
    'Ann & Cid',
  );
  const conversationid = await ensurePrivateConversation(app.store, couple, ben.userid, Date.now());
  // Sends as the person themselves unless activeuserid names a profile to act for. Ann passes the
  // couple's id, because the conversation is between the couple and Ben. The status check in here
  // makes a refused message fail at once and not later as a puzzling list.
  const send = async (who: TestPerson, text: string, activeuserid?: number) => {
    const reply = await post(
      app,
      'conversation/sendmessage',
      who,
      { conversationid, message: encodeMessageText(text) },
      activeuserid,
    );
    expect(reply.statusCode).toBe(200);
    return reply.json<{ message: MessageRecord }>().message;
  };
  const fromCouple = await send(ann, 'Hallo Ben', couple);
  const fromBen = await send(ben, 'Hallo ihr zwei');
  const poll = (who: TestPerson, tag?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/conversation/getmessages',
      query: { conversationid: String(conversationid), accesstoken: who.token },
      headers: tag ? { 'if-none-match': tag } : {},
    });
  const people = { ann, ben, cid };
  // Keyed by the person object itself, so a lookup needs the very ann, ben or cid object returned
  // from here, not a copy.
  const tags = new Map<TestPerson, string>();
  // Polling comes after both messages are sent, so the kept lists and their tags stand for the
  // state with two messages, which is the starting point of the tests.
  for (const who of Object.values(people)) tags.set(who, (await poll(who)).headers.etag as string);
  return { app, ...people, couple, conversationid, fromCouple, fromBen, send, poll, tags };
}

type Chat = Awaited<ReturnType<typeof couplesChat>>;
type Reader = 'ann' | 'ben' | 'cid';

/** What the list shows when nothing is kept: read straight from the database. */
const fresh = (chat: Chat, who: TestPerson) =>
  messagesOf(chat.app.store, chat.conversationid, who.userid);

const markSeen = (app: FastifyInstance, who: TestPerson, messageids: number[]) =>
  post(app, 'conversation/markmessagesasseen', who, { messageids });

describe('the message list kept between polls', () => {
  // Each row gives the change, the reader whose next poll is examined, how to make the change, and
  // the status that poll must have. The two rows with 403 take the reader's access away, so there
  // the kept list must not be served at all.
  it.each<[string, Reader, (chat: Chat) => Promise<unknown> | void, 200 | 403]>([
    ['Ben writes', 'ann', (c) => c.send(c.ben, 'Wann treffen wir uns?'), 200],
    ['Ann writes again', 'ben', (c) => c.send(c.ann, 'Noch da?', c.couple), 200],
    [
      'the Zib team posts',
      'ben',
      (c) => postSystemMessage(c.app, c.conversationid, { translationKey: 'chat.TEST' }),
      200,
    ],
    [
      'Ann marks Ben’s message seen',
      'ann',
      (c) => markSeen(c.app, c.ann, [c.fromBen.messageid]),
      200,
    ],
    [
      'Ben marks the couple’s message seen',
      'ben',
      (c) => markSeen(c.app, c.ben, [c.fromCouple.messageid]),
      200,
    ],
    [
      'the couple is renamed',
      'ben',
      (c) =>
        saveCoupleOrGroupDetails(c.app.store, c.couple, {
          name: 'Cid & Ann',
          about: '',
          location: '',
          latitude: 0,
          longitude: 0,
          defaultImageId: 2,
        }),
      200,
    ],
    [
      'the couple is deleted',
      'ben',
      async (c) =>
        post(c.app, 'couple/delete', c.ann, { coupleid: await kindIdOf(c.app.store, c.couple) }),
      200,
    ],
    [
      'Ben deletes his account',
      'ann',
      (c) => post(c.app, 'user/delete-profile', c.ben, { userId: c.ben.userid }),
      200,
    ],
    [
      'Ben blocks the couple',
      'ben',
      (c) => post(c.app, 'user/block', c.ben, { blockedUserid: c.couple }),
      403,
    ],
    [
      'Cid leaves the couple',
      'cid',
      (c) => removeMembership(c.app.store, c.couple, c.cid.userid),
      403,
    ],
  ])('shows the change on the next poll when %s', async (_change, reader, change, status) => {
    const chat = await couplesChat();
    const who = chat[reader];
    // Read before the change so that the test can prove further down that the change altered this
    // reader's list; otherwise a change without effect would pass with a stale list.
    const before = await fresh(chat, who);
    const answer = await change(chat);
    // Changes made through an endpoint yield a response, which must report success. A sent message
    // yields a record without a statusCode and was checked inside send already.
    if (answer && typeof answer === 'object' && 'statusCode' in answer) {
      expect(answer.statusCode).toBe(200);
    }

    // The old tag goes along on purpose: if the list from before the change were still kept, the
    // answer would be 304 and the status check would fail.
    const next = await chat.poll(who, chat.tags.get(who));
    expect(next.statusCode).toBe(status);
    if (status === 200) {
      expect(next.json<{ messages: MessageRecord[] }>().messages).toEqual(await fresh(chat, who));
      expect(await fresh(chat, who)).not.toEqual(before);
      expect(next.headers.etag).not.toBe(chat.tags.get(who));
    }
    // Whoever else still reads the conversation gets what the database holds for them.
    for (const other of [chat.ann, chat.ben, chat.cid]) {
      const reply = await chat.poll(other);
      // These polls send no tag, so a reader with access gets the full list and never a 304.
      // Readers who lost access through the change are skipped.
      if (reply.statusCode === 200) {
        expect(reply.json<{ messages: MessageRecord[] }>().messages).toEqual(
          await fresh(chat, other),
        );
      }
    }
  });

  it('keeps what each reader has seen to that reader', async () => {
    const chat = await couplesChat();
    const { ann, ben, cid, fromBen, fromCouple } = chat;
    expect((await markSeen(chat.app, ann, [fromBen.messageid])).statusCode).toBe(200);
    const seenBy = async (who: TestPerson) => {
      const reply = await chat.poll(who);
      return Object.fromEntries(
        reply.json<{ messages: MessageRecord[] }>().messages.map((m) => [m.messageid, m.seen]),
      );
    };
    // Ann marked Ben's message; Cid acts for the same couple but has not; Ben wrote his own.
    expect(await seenBy(ann)).toEqual({ [fromCouple.messageid]: true, [fromBen.messageid]: true });
    // The couple's message is unseen for Cid although it went out in the couple's name: an own
    // message counts as seen for the person who wrote it, here Ann, not for the other members.
    expect(await seenBy(cid)).toEqual({
      [fromCouple.messageid]: false,
      [fromBen.messageid]: false,
    });
    expect(await seenBy(ben)).toEqual({ [fromCouple.messageid]: false, [fromBen.messageid]: true });

    // Each reader's tag stands for that reader's list only.
    const annTag = (await chat.poll(ann)).headers.etag as string;
    const cidTag = (await chat.poll(cid)).headers.etag as string;
    expect(annTag).not.toBe(cidTag);
    // Ann's and Cid's lists hold the same two messages and differ only in the seen marks. Were the
    // tag made from the messages alone, Cid would get a 304 here and could keep showing Ann's
    // marks.
    expect((await chat.poll(cid, annTag)).statusCode).toBe(200);
    expect((await chat.poll(cid, cidTag)).statusCode).toBe(304);
    expect(
      (
        await get(chat.app, 'conversation/getmessages', cid, {
          conversationid: chat.conversationid,
        })
      ).json(),
    ).toEqual({
      messages: await fresh(chat, cid),
    });
  });
});

describe('MessageListCache', () => {
  const record = (messageid: number) =>
    ({
      messageid,
      message: 'x',
      userid: 2,
      personid: 1,
      name: 'A',
      deleted: false,
      created: '',
      seen: false,
    }) as MessageRecord;

  it('gives way, least recently polled first, once it holds more messages than allowed', async () => {
    const reads: number[] = [];
    const source: MessageListSource = {
      shared: async (id) => {
        reads.push(id);
        // Two messages per conversation, so the budget of 4 given below has room for two
        // conversations.
        return { records: [record(id * 10), record(id * 10 + 1)], writers: [null, null] };
      },
      markedSeen: async () => new Set(),
    };
    const cache = new MessageListCache(source, 4);
    for (const id of [1, 2, 1, 3, 1, 2]) await cache.messagesFor(id, 7); // 3 is over the budget
    // 1 and 2 are read and fill the budget. The second poll of 1 is served from the cache and
    // makes 2 the least recently polled, so reading 3 drops 2; 1 is still there, and 2 has to be
    // read again. Dropping by age of the read would give 1, 2, 3, 1, 2 instead.
    expect(reads).toEqual([1, 2, 3, 2]);
  });

  /** A source whose reads wait until `finish` is called, as a slow database would. */
  function slowSource() {
    const state = { messages: [1], seenBy7: [] as number[] };
    const waiting: (() => void)[] = [];
    const reads = { shared: 0, seen: 0 };
    const later = <T>(value: () => T) =>
      new Promise<T>((resolve) => waiting.push(() => resolve(value())));
    const source: MessageListSource = {
      shared: () => {
        reads.shared += 1;
        // Copied when the read is asked for, not when it is answered, so a write made in between
        // is absent from the answer, as with a query that ran before the commit.
        const read = state.messages.map(record);
        return later(() => ({ records: read, writers: read.map(() => null) }));
      },
      markedSeen: (_conversation, person) => {
        reads.seen += 1;
        const read = new Set(person === 7 ? state.seenBy7 : []);
        return later(() => read);
      },
    };
    /** Answers every read, and those the answers lead to, until none is asked any more. */
    const finish = async () => {
      for (;;) {
        // Waiting a turn lets the pending promise callbacks run first, so reads that follow from
        // the last answers have joined the waiting list before it is checked for being empty.
        await new Promise((resolve) => setImmediate(resolve));
        if (waiting.length === 0) return;
        // splice empties the list before anything is resolved, so no read is answered twice and
        // new ones wait for the next round.
        for (const resolve of waiting.splice(0)) resolve();
      }
    };
    return { source, state, reads, finish };
  }

  const shown = (list: ReaderMessages) => list.records().map((m) => `${m.messageid}:${m.seen}`);
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  type State = ReturnType<typeof slowSource>['state'];

  it.each<[string, boolean, (state: State) => void, (cache: MessageListCache) => void, string[]]>([
    [
      'a new message is written while the list is read',
      false,
      (state) => state.messages.push(2),
      (cache) => cache.forgetConversation(1),
      ['1:false', '2:false'],
    ],
    [
      'a seen mark is written while the reader’s part is read',
      true,
      (state) => state.seenBy7.push(1),
      (cache) => cache.forgetReader(1, 7),
      ['1:true'],
    ],
    [
      'a profile changes while the list is read',
      false,
      (state) => state.messages.push(2),
      (cache) => cache.forgetAll(),
      ['1:false', '2:false'],
    ],
  ])('keeps nothing read when %s', async (_case, warm, write, forget, after) => {
    const { source, state, finish } = slowSource();
    const cache = new MessageListCache(source);
    if (warm) {
      // Another reader has had the shared part read: only this reader's part is read below.
      const other = cache.messagesFor(1, 8);
      // The read must be released before its promise is awaited; the other way round the test
      // would hang.
      await finish();
      await other;
    }
    const reading = cache.messagesFor(1, 7);
    // Gives the cache time to ask the source, so that the read has copied the old state before the
    // write below changes it.
    await nextTurn();
    // Committed while the read runs: the read may hold the rows from before.
    write(state);
    // Forgetting follows the write. In the reverse order, a read begun between the two could fetch
    // the old rows and keep them with nothing left to drop them.
    forget(cache);
    await finish();
    // The caller already waiting still gets the rows its read had copied. What matters is that
    // this result is not kept, which the second call shows by returning the new state.
    expect(shown(await reading)).toEqual(['1:false']);

    const next = cache.messagesFor(1, 7);
    await finish();
    expect(shown(await next)).toEqual(after);
  });

  it('reads a list once for the polls that ask while it is read, and keeps it', async () => {
    const { source, reads, finish } = slowSource();
    const cache = new MessageListCache(source);
    const polls = [cache.messagesFor(1, 7), cache.messagesFor(1, 7), cache.messagesFor(1, 8)];
    await finish();
    const tags = (await Promise.all(polls)).map((list) => list.tag);
    expect(tags[0]).toBe(tags[1]);
    // Nobody calls finish for this poll, so it can only resolve if both parts are already kept.
    await cache.messagesFor(1, 8);
    // The shared part is read once for all callers, and the seen marks once per reader, for 7 and
    // for 8.
    expect(reads).toEqual({ shared: 1, seen: 2 });
  });

  it('reads again after a failed read', async () => {
    let fail = true;
    const source: MessageListSource = {
      shared: async () => {
        if (fail) throw new Error('connection lost');
        return { records: [record(1)], writers: [null] };
      },
      markedSeen: async () => new Set(),
    };
    const cache = new MessageListCache(source);
    // A cache that held on to the rejected promise would repeat this error on the next call, even
    // though the source has recovered by then.
    await expect(cache.messagesFor(1, 7)).rejects.toThrow('connection lost');
    fail = false;
    expect((await cache.messagesFor(1, 7)).records()).toHaveLength(1);
  });
});
