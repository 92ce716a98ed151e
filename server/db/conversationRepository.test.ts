/*
 * Runs the conversation queries against a real test store and checks who takes part in a
 * conversation, what a reader sees and what stays unique when calls race. Each test opens a store,
 * inserts people and profiles, opens conversations through the `ensure…` and `create…` functions,
 * and then compares what the repository functions return. The ids handed back by the inserts carry
 * the state from step to step, so the order of the inserts matters wherever a result is ordered by
 * id. Races are provoked by starting several calls in one `Promise.all` before any of them has
 * finished.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openTestStore } from '../testing/testStore';
import { insertTestPerson } from '../testing/storePeople';
import { insertTestProfile, testActivity } from '../testing/storeActivities';
import { insertActivity, upsertMember } from './activityRepository';
import {
  createEventConversation,
  ensureGroupConversation,
  ensurePrivateConversation,
  postWelcomeMessage,
} from '../conversations/conversationStore';
import {
  cachedMessagesOf,
  conversationRowsOf,
  findConversation,
  insertMessage,
  markSeen,
  mayRead,
  messageById,
  messagesOf,
  ownParticipantIds,
  participantProfileIds,
  readerView,
  summaryOf,
} from './conversationRepository';
import { recipientPersonsOf } from './pushRepository';
import { engineOf, inTransaction, type Store } from './store';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';

/** An activity of `creator` with members of the given kinds. */
async function insertTestActivity(
  store: Store,
  creator: number,
  members: [userid: number, type: 'admin' | 'member' | 'applied' | 'invited'][],
): Promise<number> {
  // The creator need not be listed in `members`: `eventParticipantProfileIds` reads it from the
  // activity row and puts it first if no accepted member row names it.
  const eventid = await insertActivity(store, testActivity(creator), 0);
  for (const [userid, type] of members) {
    await upsertMember(store, { eventid, userid, type, deadline: null }, creator, 0);
  }
  return eventid;
}

/**
 * `writer` is the person and `sender` the profile the message goes out under. They differ only
 * when the last argument is given, as when Ann writes for a couple. No client id is passed, so the
 * same text can be stored repeatedly. The result is undefined if nothing was inserted, which is
 * why callers that need the id add `!`.
 */
const say = (store: Store, conversationid: number, writer: number, body: string, sender = writer) =>
  insertMessage(store, {
    conversationid,
    senderId: sender,
    personId: writer,
    body,
    isSystem: false,
    now: Date.now(),
  });

describe('opening conversations', () => {
  it('opens one private conversation per pair, whoever asks and however many ask at once', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    // The second call swaps the pair, so one conversation has to be found from both directions and
    // not only for the same opener.
    const ids = await Promise.all([
      ensurePrivateConversation(store, ann, ben, 0),
      ensurePrivateConversation(store, ben, ann, 0),
      ensurePrivateConversation(store, ann, ben, 0),
    ]);
    expect(new Set(ids).size).toBe(1);
    // Three undefined ids would also form a set of size 1. Finding the row shows that the shared
    // id is a real one.
    expect(await findConversation(store, ids[0])).toMatchObject({ type: 'private' });
  });

  it('opens one conversation per group and per activity', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPerson(store, 'Ann');
    const group = await insertTestProfile(store, 'group', [{ personId: ann, role: 'admin' }]);
    const eventid = await insertTestActivity(store, ann, []);
    // An insert that loses the race returns undefined, so equal ids mean the losing call still
    // came back with the winner's conversation. The array elements only set the number of calls.
    const groups = await Promise.all([0, 1].map(() => ensureGroupConversation(store, group, 0)));
    const events = await Promise.all([0, 1].map(() => createEventConversation(store, eventid, 0)));
    expect(groups[0]).toBe(groups[1]);
    expect(events[0]).toBe(events[1]);
    // People and groups share the `users` table and its ids, so a person's userid looks just like
    // a group's and has to be refused by its type.
    await expect(ensureGroupConversation(store, ann, 0)).rejects.toThrow('is not a group');
  });
});

describe('who takes part', () => {
  it('names the participants and which of them a person acts for', async () => {
    const { store } = await openTestStore();
    const [ann, ben, cid] = [
      await insertTestPerson(store, 'Ann'),
      await insertTestPerson(store, 'Ben'),
      await insertTestPerson(store, 'Cid'),
    ];
    // Only the roles 'admin' and 'member' let a person act for a profile. Ann therefore acts for
    // the couple, while Cid, merely invited, does not.
    const couple = await insertTestProfile(store, 'couple', [
      { personId: ann, role: 'admin' },
      { personId: cid, role: 'invited' },
    ]);
    const eventid = await insertTestActivity(store, couple, [
      [ben, 'member'],
      [cid, 'applied'],
    ]);
    const eventConversation = await createEventConversation(store, eventid, 0);
    const event = (await findConversation(store, eventConversation))!;
    // The creator leads, followed by the accepted members. Cid's 'applied' row is dropped by the
    // type filter, which leaves the couple and Ben.
    expect(await participantProfileIds(store, event)).toEqual([couple, ben]);
    // Ann is no participant herself. She gets in through the couple, so the id returned is the
    // couple's and not hers.
    expect(await ownParticipantIds(store, ann, event)).toEqual([couple]);
    // The same two steps `markSeen` takes: load the view, then ask `mayRead`. A missing
    // conversation counts as not readable.
    const reads = async (conversationid: number, person: number) => {
      const view = await readerView(store, conversationid, person);
      return view !== undefined && (await mayRead(store, person, view));
    };
    expect(await reads(eventConversation, ben)).toBe(true);
    // An invitation to the couple or an application to the activity lets nobody in.
    expect(await reads(eventConversation, cid)).toBe(false);

    const chat = await ensurePrivateConversation(store, couple, ann, 0);
    // Ann acts for both sides here, once as herself and once as the couple's admin. The sort in
    // `readerView` puts her own id first whichever column holds it.
    expect((await readerView(store, chat, ann))?.own).toEqual([ann, couple]);
    // An outsider still gets a view, but with an empty `own`. It is `mayRead` that turns this into
    // a refusal, so callers must not take a defined view as permission.
    expect((await readerView(store, chat, cid))?.own).toEqual([]);
    expect(await reads(chat, cid)).toBe(false);
    const group = await insertTestProfile(store, 'group', [
      { personId: ben, role: 'member' },
      { personId: cid, role: 'invited' },
    ]);
    const groupChat = await ensureGroupConversation(store, group, 0);
    // `own` holds the group's id, not Ben's, because the group is the participant. `blocks` is
    // false as no block names Ben on either side.
    expect(await readerView(store, groupChat, ben)).toMatchObject({ own: [group], blocks: false });
    expect(await reads(groupChat, cid)).toBe(false);
    // An id without a row gives undefined, unlike the empty `own` of an outsider.
    expect(await readerView(store, groupChat + 1000, ben)).toBeUndefined();
  });

  it('lists the conversations of a person’s own profiles, oldest first', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    const group = await insertTestProfile(store, 'group', [{ personId: ann, role: 'member' }]);
    const first = await ensurePrivateConversation(store, ben, ann, 0);
    const second = await ensureGroupConversation(store, group, 0);
    // Ann is not in this activity herself. Its conversation reaches her list only because the
    // group she belongs to is an accepted member.
    const eventid = await insertTestActivity(store, ben, [[group, 'member']]);
    const third = await createEventConversation(store, eventid, 0);
    // A fourth conversation with none of Ann's profiles in it, which must not turn up in her list.
    await ensurePrivateConversation(store, ben, await insertTestPerson(store, 'Cid'), 0);

    // The caller supplies the person's own profile ids. Event conversations are fetched separately
    // and appended, so the final sort by `conversationid` is what produces the oldest-first order.
    const rows = await conversationRowsOf(store, ann, [ann, group]);
    expect(rows.map((row) => row.conversationid)).toEqual([first, second, third]);
    expect(await conversationRowsOf(store, ann, [])).toEqual([]);
  });

  it('sends a profile’s notifications to its live admins and members, each once', async () => {
    const { store } = await openTestStore();
    const [ann, ben, cid, dan] = [
      await insertTestPerson(store, 'Ann'),
      await insertTestPerson(store, 'Ben'),
      await insertTestPerson(store, 'Cid'),
      await insertTestPerson(store, 'Dan'),
    ];
    const group = await insertTestProfile(store, 'group', [
      { personId: ann, role: 'admin' },
      { personId: ben, role: 'member' },
      { personId: cid, role: 'invited' },
    ]);
    // Only the flag is set and Dan's row stays, so he has to be left out by a check of `deleted`,
    // not by a failed look-up.
    await store.updateTable('users').set({ deleted: 1 }).where('userid', '=', dan).execute();
    // Ann is reachable twice, through the group and directly, yet is expected once. Cid is only
    // invited, Dan is deleted, and the system user is no recipient.
    const persons = await recipientPersonsOf(store, [group, ann, dan, SYSTEM_USER_ID]);
    // The order of the recipients is not part of the check. The comparison function is needed
    // because a plain `sort` compares numbers as text and would put 10 before 9.
    expect(persons.sort((a, b) => a - b)).toEqual([ann, ben]);
  });
});

describe('messages', () => {
  it('shows each message as the reader sees it, and marks only what the reader may read', async () => {
    const { store } = await openTestStore();
    const [ann, ben, cid] = [
      await insertTestPerson(store, 'Ann'),
      await insertTestPerson(store, 'Ben'),
      await insertTestPerson(store, 'Cid'),
    ];
    const couple = await insertTestProfile(store, 'couple', [{ personId: ann, role: 'admin' }]);
    const conversationid = await ensurePrivateConversation(store, couple, ben, 0);
    const elsewhere = await ensurePrivateConversation(store, cid, ann, 0);
    const fromCouple = (await say(store, conversationid, ann, 'aGFsbG8', couple))!;
    const fromBen = (await say(store, conversationid, ben, 'aGk'))!;
    const notBens = (await say(store, elsewhere, cid, 'bm8'))!;

    // `userid` is the sending profile, while `name` and `personid` come from the writer,
    // `personid` being her `kindid` and not her userid. `parentuser` is filled because the sender
    // is a couple.
    expect(await messageById(store, fromCouple, ben)).toMatchObject({
      userid: couple,
      personid: 1,
      name: 'Ann',
      seen: false,
      parentuser: { userid: couple, usertype: 'couple', name: 'couple', deleted: false },
    });
    // Two messages exist, but a person's own never count as unseen, so only Ann's remains. The
    // last message is the one with the highest id, here Ben's own.
    expect(await summaryOf(store, conversationid, ben)).toMatchObject({
      unseen: 1,
      last: { body: 'aGk', userid: ben, isSystem: false, personName: 'Ben' },
    });

    // Ben's own message is marked too; the one of a conversation he is not in is not.
    expect(await markSeen(store, ben, [fromCouple, fromBen, notBens])).toBe(2);
    // The mark exists already, so the insert skips it and the count of new rows is 0.
    expect(await markSeen(store, ben, [fromCouple])).toBe(0);
    expect((await messagesOf(store, conversationid, ben)).map((m) => m.seen)).toEqual([true, true]);
    // Ann's message counts as seen because she wrote it, although it was sent as the couple. Ben's
    // stays unseen, since his marks say nothing about her.
    expect((await messagesOf(store, conversationid, ann)).map((m) => m.seen)).toEqual([
      true,
      false,
    ]);
    expect((await summaryOf(store, conversationid, ben)).unseen).toBe(0);
    expect((await messagesOf(store, elsewhere, cid))[0].seen).toBe(true);
    expect(await markSeen(store, ben, [])).toBe(0);
  });

  it('stores a retried send with the same client id once', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    const conversationid = await ensurePrivateConversation(store, ann, ben, 0);
    const message = {
      conversationid,
      senderId: ann,
      personId: ann,
      body: 'aGFsbG8',
      isSystem: false,
      now: 0,
      clientMessageId: 'client-1',
    };
    const stored = await Promise.all([
      insertMessage(store, message),
      insertMessage(store, message),
    ]);
    // Both calls race with the same client id. The one whose insert is skipped gets undefined
    // instead of an id.
    expect(stored.filter((id) => id !== undefined)).toHaveLength(1);
    expect(await messagesOf(store, conversationid, ann)).toHaveLength(1);
  });
});

describe('the message lists kept between polls', () => {
  it('shows what a transaction wrote once it has committed', async () => {
    const { store } = await openTestStore();
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    const conversationid = await ensurePrivateConversation(store, ann, ben, 0);
    await say(store, conversationid, ann, 'ZWlucw');
    // This read loads Ben's list with one message, so the later reads would show stale content if
    // the new message did not replace it.
    const before = await cachedMessagesOf(store, conversationid, ben);
    expect(before.records()).toHaveLength(1);

    // Declared outside the transaction so that the poll started inside can be awaited after the
    // commit.
    let pollMeanwhile: ReturnType<typeof cachedMessagesOf> | undefined;
    await inTransaction(store, async (trx) => {
      await say(trx, conversationid, ben, 'endlc');
      // A poll while the transaction is open: PostgreSQL reads the list as it was on another
      // connection; SQLite's one connection makes it wait for the commit.
      pollMeanwhile = cachedMessagesOf(store, conversationid, ben);
      // Awaiting the poll here on SQLite would hang: the poll waits for the commit, and the commit
      // waits for this callback to return.
      if (engineOf(store) === 'postgres') {
        expect((await pollMeanwhile).records()).toHaveLength(1);
      }
    });
    // The poll must have finished before the next read, so that a list it loaded from the old
    // state has had its chance to be kept by mistake.
    await pollMeanwhile;
    const after = await cachedMessagesOf(store, conversationid, ben);
    expect(after.records().map((m) => m.message)).toEqual(['ZWlucw', 'endlc']);
    expect(after.tag).not.toBe(before.tag);
    // With no write in between, the tag stays the same; it changed above because a message was
    // added.
    expect((await cachedMessagesOf(store, conversationid, ben)).tag).toBe(after.tag);

    // The first message is Ann's, so for Ben it becomes seen only through this mark. `markSeen`
    // drops his kept list, and the next read has to show the change.
    await markSeen(store, ben, [after.records()[0].messageid]);
    expect((await cachedMessagesOf(store, conversationid, ben)).records()[0].seen).toBe(true);
  });
});

describe('the welcome message', () => {
  it('is written once however many first sign-ins run at once', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPerson(store, 'Ann');
    const send = vi.fn();
    const app = {
      store,
      activities: { now: () => 0 },
      push: { send, stored: () => undefined },
    } as unknown as FastifyInstance;
    await Promise.all([0, 1, 2].map(() => postWelcomeMessage(app, ann)));
    // This returns the conversation the welcome went into. Were there none, it would open an empty
    // one and the count of 1 below would fail.
    const conversationid = await ensurePrivateConversation(store, SYSTEM_USER_ID, ann, 0);
    expect(await messagesOf(store, conversationid, ann)).toHaveLength(1);
    // The notification has to be tied to the message actually being stored: the calls that lost
    // the race must not send one either.
    expect(send).toHaveBeenCalledOnce();
  });
});
