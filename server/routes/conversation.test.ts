/*
 * Drives the conversation endpoints through injected requests, from opening a private conversation
 * to sending, reading, marking as seen and conditional reads, and covers group, event and system
 * conversations too. setup gives a test a new app, three persons with tokens, a caller and the
 * list of recorded pushes. The helpers openPrivate, send, messages and conversations insist on
 * status 200, so tests that expect a refusal use the caller directly. Blocks, circles, activities
 * and system messages are put in place through store functions instead of endpoints.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing/buildTestApp';
import {
  insertTestCircle,
  insertTestPersonWithToken,
  kindIdOf,
  rowsIn,
} from '../testing/storePeople';
import { recordPushes } from '../testing/recordPushes';
import { insertBlock } from '../db/blockRepository';
import {
  createEventConversation,
  postGroupSystemMessage,
  postWelcomeMessage,
} from '../conversations/conversationStore';
import { decodeMessageText, encodeMessageText } from '../../src/protocol/messageText';
import type { ConversationRecord, MessageRecord } from '../../src/protocol/conversation';

type Person = { userid: number; token: string };

/**
 * The token travels in the query for GET and in the body for POST. Passing undefined for who
 * leaves it out, which is how the tests for a missing token are written.
 */
function api(app: FastifyInstance) {
  return {
    // Query values are turned into strings, so a conversationid of 7 is sent as '7'. The token is
    // spread last and would win over a parameter of the same name.
    get: (path: string, who: Person | undefined, query: Record<string, string | number> = {}) =>
      app.inject({
        method: 'GET',
        url: `/api/conversation/${path}`,
        query: Object.fromEntries(
          Object.entries({ ...query, ...(who ? { accesstoken: who.token } : {}) }).map(([k, v]) => [
            k,
            String(v),
          ]),
        ),
      }),
    post: (path: string, who: Person | undefined, body: Record<string, unknown> = {}) =>
      app.inject({
        method: 'POST',
        url: `/api/conversation/${path}`,
        payload: { ...body, ...(who ? { accesstoken: who.token } : {}) },
      }),
  };
}

/**
 * A new app for each call means that row counts and the push list start from nothing, so tests can
 * compare them with exact numbers. Recording begins after the three persons exist.
 */
async function setup() {
  const app = await buildTestApp();
  const ann = await insertTestPersonWithToken(app.store, 'Ann');
  const ben = await insertTestPersonWithToken(app.store, 'Ben');
  const cid = await insertTestPersonWithToken(app.store, 'Cid');
  return { app, ann, ben, cid, call: api(app), pushes: recordPushes(app, ['conversationid']) };
}

/**
 * Creates the conversation or fetches the existing one. Without activeuserid the field is left out
 * of the body and the person acts as themselves; with it they act for a circle they belong to.
 */
async function openPrivate(
  app: FastifyInstance,
  who: Person,
  target: number,
  activeuserid?: number,
) {
  const reply = await api(app).post('createprivateconversation', who, {
    targetuserid: target,
    ...(activeuserid ? { activeuserid } : {}),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ conversation: ConversationRecord }>().conversation;
}

/**
 * Takes readable text and encodes it to the wire form. The returned record is the sender's view,
 * so its seen flag is already true.
 */
async function send(
  app: FastifyInstance,
  who: Person,
  conversationid: number,
  text: string,
  activeuserid?: number,
) {
  const reply = await api(app).post('sendmessage', who, {
    conversationid,
    message: encodeMessageText(text),
    ...(activeuserid ? { activeuserid } : {}),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ message: MessageRecord }>().message;
}

/**
 * Sends no If-None-Match header, so the answer is a full list and not a 304. Reading does not mark
 * anything as seen; that takes markmessagesasseen.
 */
async function messages(app: FastifyInstance, who: Person, conversationid: number) {
  const reply = await api(app).get('getmessages', who, { conversationid });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ messages: MessageRecord[] }>().messages;
}

/**
 * The list as this one person sees it: parentuserid and messageCount depend on who asks.
 */
async function conversations(app: FastifyInstance, who: Person) {
  const reply = await api(app).get('getconversations', who);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ conversations: ConversationRecord[] }>().conversations;
}

describe('the envelope of every conversation endpoint', () => {
  // The parameters are well-formed, so a refusal comes from the token or the active profile and
  // not from validation. The ids need not exist, because access is checked before they are looked
  // up.
  const endpoints: [string, 'get' | 'post', Record<string, unknown>][] = [
    ['getconversations', 'get', {}],
    ['getmessages', 'get', { conversationid: 1 }],
    ['getgroupconversation', 'get', { groupid: 1 }],
    ['createprivateconversation', 'post', { targetuserid: 2 }],
    ['sendmessage', 'post', { conversationid: 1, message: encodeMessageText('hi') }],
    ['markmessagesasseen', 'post', { messageids: [1] }],
  ];

  it.each(endpoints)('%s refuses a missing token with 901', async (path, method, params) => {
    const { call } = await setup();
    const reply =
      method === 'get'
        ? await call.get(path, undefined, params as Record<string, number>)
        : await call.post(path, undefined, params);
    // The HTTP status is 401 while the code in the body is 901; clients can tell the two apart, so
    // both are pinned.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, code: 901 });
  });

  it.each(endpoints)('%s refuses a foreign activeuserid', async (path, method, params) => {
    const { app, ann, ben, call } = await setup();
    // Ben's id belongs to a real profile, just not one Ann may act for.
    const withForeign = { ...params, activeuserid: ben.userid };
    const reply =
      method === 'get'
        ? await call.get(path, ann, withForeign)
        : await call.post(path, ann, withForeign);
    expect(reply.statusCode).toBe(403);
    // Matters for createprivateconversation above all: the refusal has to come before the insert.
    expect(await rowsIn(app.store, 'conversations')).toBe(0);
  });
});

describe('POST /api/conversation/createprivateconversation', () => {
  it('creates the conversation once and fetches it from either side', async () => {
    const { app, ann, ben } = await setup();
    const first = await openPrivate(app, ann, ben.userid);
    // user1 is the side that opened the conversation and user2 its target, while parentuserid is
    // the side of whoever is asking.
    expect(first).toMatchObject({
      type: 'private',
      parentuserid: ann.userid,
      user1: ann.userid,
      user2: ben.userid,
      user1name: 'Ann',
      user2name: 'Ben',
      user1type: 'person',
      user2type: 'person',
      messageCount: 0,
    });
    expect(first.lastMessage).toBeUndefined();
    // The pair counts in both directions: Ben opening towards Ann finds her conversation, and just
    // parentuserid changes to his side.
    const fromBen = await openPrivate(app, ben, ann.userid);
    expect(fromBen.conversationid).toBe(first.conversationid);
    expect(fromBen.parentuserid).toBe(ben.userid);
    expect(await rowsIn(app.store, 'conversations')).toBe(1);
  });

  it('creates it for the active couple', async () => {
    const { app, ann, ben, cid } = await setup();
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'admin' },
    ]);
    // With the couple active, the couple itself takes the user1 place and Ann's own id does not
    // appear there.
    const record = await openPrivate(app, ann, cid.userid, couple);
    expect(record).toMatchObject({ parentuserid: couple, user1: couple, user1type: 'couple' });
    // Ben, the other half, sees it as the couple's too.
    const ofBen = await conversations(app, ben);
    expect(ofBen.map((c) => [c.conversationid, c.parentuserid])).toEqual([
      [record.conversationid, couple],
    ]);
  });

  it.each([
    ['Ann blocked Ben', 'ann'],
    ['Ben blocked Ann', 'ben'],
  ])('refuses a conversation when %s', async (_label, blocker) => {
    const { app, ann, ben, call } = await setup();
    // Written straight to the store so that the test depends on the block alone. Its direction
    // must make no difference to Ann's request.
    if (blocker === 'ann') await insertBlock(app.store, ann.userid, ben.userid);
    else await insertBlock(app.store, ben.userid, ann.userid);
    const reply = await call.post('createprivateconversation', ann, { targetuserid: ben.userid });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ error: true, type: 'BLOCKED' });
    expect(await rowsIn(app.store, 'conversations')).toBe(0);
  });

  // Targets are functions because the table is built before a test runs, when Ann's id is not
  // known yet. The system user exists but is answered like an unknown profile; addressing oneself
  // is a bad request instead.
  it.each([
    ['an unknown profile', () => 9999, 404],
    ['the system user', () => 1, 404],
    ['the active profile itself', (ann: Person) => ann.userid, 400],
  ])('refuses %s as target', async (_label, target, status) => {
    const { ann, call } = await setup();
    const reply = await call.post('createprivateconversation', ann, { targetuserid: target(ann) });
    expect(reply.statusCode).toBe(status);
  });

  // A missing id, a text and zero are validation errors. Zero is refused as malformed with 400,
  // not looked up and answered with 404.
  it.each([{}, { targetuserid: 'ben' }, { targetuserid: 0 }])(
    'answers the body %j with 400',
    async (body) => {
      const { ann, call } = await setup();
      const reply = await call.post('createprivateconversation', ann, body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: true, code: 400 });
    },
  );
});

describe('POST /api/conversation/sendmessage and GET /api/conversation/getmessages', () => {
  it('keeps the messages oldest first and tells who wrote them', async () => {
    const { app, ann, ben } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    const sent = await send(app, ann, conversationid, 'Grüß dich! 😀');
    // userid identifies the profile and personid comes from the separate numbering of persons,
    // which kindIdOf looks up. An own message counts as seen from the start.
    expect(sent).toMatchObject({
      userid: ann.userid,
      personid: await kindIdOf(app.store, ann.userid),
      name: 'Ann',
      deleted: false,
      seen: true,
    });
    // Umlauts and emoji have to survive the wire form, which percent-escapes the UTF-8 bytes
    // before Base64; btoa alone would throw on the emoji.
    expect(decodeMessageText(sent.message)).toBe('Grüß dich! 😀');
    await send(app, ben, conversationid, 'Hallo');
    await send(app, ann, conversationid, 'Wie geht’s?');

    const ofBen = await messages(app, ben, conversationid);
    expect(ofBen.map((m) => decodeMessageText(m.message))).toEqual([
      'Grüß dich! 😀',
      'Hallo',
      'Wie geht’s?',
    ]);
    // The flags are Ben's: his own 'Hallo' is seen, Ann's two messages around it are not.
    expect(ofBen.map((m) => m.seen)).toEqual([false, true, false]);
    expect(ofBen[0].messageid).toBe(sent.messageid);
  });

  it('writes for the couple that takes part and names it as parent', async () => {
    const { app, ann, ben, cid } = await setup();
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'admin' },
    ]);
    const { conversationid } = await openPrivate(app, cid, couple);
    // Ann writes while her person is active: the couple is her side of this conversation.
    const sent = await send(app, ann, conversationid, 'Hi from us');
    // The message belongs to the couple as the participating side, while personid still tells
    // which half wrote it.
    expect(sent.userid).toBe(couple);
    expect(sent.personid).toBe(await kindIdOf(app.store, ann.userid));
    expect(sent.parentuser).toEqual({
      userid: couple,
      usertype: 'couple',
      name: 'Test couple',
      deleted: false,
    });
  });

  it('stores the text in its canonical wire form', async () => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    // Lower-case escapes decode the same; the stored form is the canonical one.
    const reply = await call.post('sendmessage', ann, {
      conversationid,
      message: btoa('gr%c3%bc%C3%9F'),
    });
    expect(reply.statusCode).toBe(200);
    // Read from the table because both spellings decode to the same text, so a decoded reply could
    // not show the difference. Here %c3%bc has to become %C3%BC before it is stored.
    const { body } = await app.store
      .selectFrom('messages')
      .select('body')
      .executeTakeFirstOrThrow();
    expect(body).toBe(encodeMessageText('grüß'));
  });

  // btoa('50%') is valid Base64, but its percent sign lacks the two hex digits, so it fails one
  // step later. The 2001 characters are one over the limit, and 42 fails on its type.
  it.each([
    ['not Base64', 'Hallo Ben'],
    ['a broken escape', btoa('50%')],
    ['an empty text', ''],
    ['2001 characters', encodeMessageText('ü'.repeat(2001))],
    ['a number', 42],
  ])('refuses %s and stores nothing', async (_label, message) => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    const reply = await call.post('sendmessage', ann, { conversationid, message });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, code: 400 });
    expect(await rowsIn(app.store, 'messages')).toBe(0);
  });

  it('takes a text of exactly 2000 characters', async () => {
    const { app, ann, ben } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    // The limit counts characters, not UTF-16 units: each of these emoji takes two units, so 2000
    // of them are accepted although the decoded string has length 4000.
    const sent = await send(app, ann, conversationid, '😀'.repeat(2000));
    expect(decodeMessageText(sent.message)).toHaveLength(4000);
  });

  it('lets only participants read and write', async () => {
    const { app, ann, ben, cid, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    const read = await call.get('getmessages', cid, { conversationid });
    const write = await call.post('sendmessage', cid, {
      conversationid,
      message: encodeMessageText('let me in'),
    });
    // An outsider gets 403 for a conversation that exists and 404 for one that does not.
    expect([read.statusCode, write.statusCode]).toEqual([403, 403]);
    expect((await call.get('getmessages', cid, { conversationid: 999 })).statusCode).toBe(404);
    expect(await rowsIn(app.store, 'messages')).toBe(0);
  });

  it('closes a private conversation once a block separates the two', async () => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    await send(app, ann, conversationid, 'hi');
    // Ben sets the block, yet Ann's reading is refused too, and the conversation leaves both lists
    // even though it already holds a message.
    await insertBlock(app.store, ben.userid, ann.userid);
    expect((await call.get('getmessages', ann, { conversationid })).statusCode).toBe(403);
    expect(await conversations(app, ann)).toEqual([]);
    expect(await conversations(app, ben)).toEqual([]);
  });

  it('pushes NewMessage to the persons of the other side only', async () => {
    const { app, ann, ben, cid, pushes } = await setup();
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ben.userid, role: 'admin' },
      { personId: cid.userid, role: 'admin' },
    ]);
    const { conversationid } = await openPrivate(app, ann, couple);
    await send(app, ben, conversationid, 'from the couple');
    await send(app, ann, conversationid, 'from Ann');
    // The writer alone is left out: Ben's message reaches Ann and also Cid, the other half of his
    // own couple, and Ann's message reaches both halves. The ids are sorted by number because a
    // plain sort compares them as text and would put 10 before 9.
    expect(pushes).toEqual([
      {
        method: 'NewMessage',
        conversationid,
        persons: [ann.userid, cid.userid].sort((a, b) => a - b),
      },
      {
        method: 'NewMessage',
        conversationid,
        persons: [ben.userid, cid.userid].sort((a, b) => a - b),
      },
    ]);
  });
});

describe('POST /api/conversation/markmessagesasseen', () => {
  it('marks messages seen for the person that read them only', async () => {
    const { app, ann, ben, cid, call } = await setup();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'member' },
      { personId: cid.userid, role: 'member' },
    ]);
    // The endpoint takes the group's own id, not the profile id that insertTestCircle returns.
    const groupid = await kindIdOf(app.store, group);
    // This first request creates the group conversation; the sends below need its id.
    const record = (
      await call.get('getgroupconversation', ann, { groupid })
    ).json<ConversationRecord>();
    const one = await send(app, ann, record.conversationid, 'one');
    const two = await send(app, ann, record.conversationid, 'two');

    const reply = await call.post('markmessagesasseen', ben, {
      messageids: [one.messageid, two.messageid],
    });
    expect(reply.json()).toEqual({ success: true, marked: 2 });

    expect((await messages(app, ben, record.conversationid)).map((m) => m.seen)).toEqual([
      true,
      true,
    ]);
    // Seen marks belong to a person, so Ben's request leaves Cid's view unchanged.
    expect((await messages(app, cid, record.conversationid)).map((m) => m.seen)).toEqual([
      false,
      false,
    ]);
    // messageCount is the number of messages this person has not seen, not the length of the
    // conversation.
    const count = async (who: Person) =>
      (await conversations(app, who)).find((c) => c.conversationid === record.conversationid)
        ?.messageCount;
    // Ann wrote both messages and Ben marked them, so each has 0 left. Cid has fetched the list
    // above without marking it and still has 2.
    expect([await count(ann), await count(ben), await count(cid)]).toEqual([0, 0, 2]);
  });

  it('skips messages of conversations the person is not in', async () => {
    const { app, ann, ben, cid, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    const sent = await send(app, ann, conversationid, 'private');
    // One id exists but is closed to Cid, the other does not exist. Both are passed over with a
    // success reply, so marked is the field that tells what happened.
    const reply = await call.post('markmessagesasseen', cid, { messageids: [sent.messageid, 777] });
    expect(reply.json()).toEqual({ success: true, marked: 0 });
    expect(await rowsIn(app.store, 'message_seen')).toBe(0);
  });

  // A single entry that is not a number makes the complete list invalid, in contrast to a
  // well-formed id that is merely passed over.
  it.each([{}, { messageids: 'all' }, { messageids: [1, 'two'] }])(
    'answers the body %j with 400',
    async (body) => {
      const { ann, call } = await setup();
      expect((await call.post('markmessagesasseen', ann, body)).statusCode).toBe(400);
    },
  );
});

describe('GET /api/conversation/getgroupconversation', () => {
  it('follows the group membership', async () => {
    const { app, ann, ben, cid, call } = await setup();
    // Cid starts out as invited so that the test can show access before and after the role
    // changes.
    const group = await insertTestCircle(
      app.store,
      'group',
      [
        { personId: ann.userid, role: 'admin' },
        { personId: ben.userid, role: 'member' },
        { personId: cid.userid, role: 'invited' },
      ],
      'Climbers',
    );
    const groupid = await kindIdOf(app.store, group);
    const reply = await call.get('getgroupconversation', ben, { groupid });
    expect(reply.statusCode).toBe(200);
    const record = reply.json<ConversationRecord>();
    // parentuserid and userid are both the group, since a member's side of a group conversation is
    // the group itself.
    expect(record).toMatchObject({
      type: 'group',
      parentuserid: group,
      userid: group,
      groupid,
      name: 'Climbers',
    });
    // The same conversation for every member, created once.
    expect((await call.get('getgroupconversation', ann, { groupid })).json()).toMatchObject({
      conversationid: record.conversationid,
    });
    const { conversationid } = record;
    await send(app, ann, conversationid, 'Welcome!');

    // Invited is not a member yet.
    expect((await call.get('getgroupconversation', cid, { groupid })).statusCode).toBe(403);
    expect((await call.get('getmessages', cid, { conversationid })).statusCode).toBe(403);

    // Both changes touch the memberships table alone. Access has to follow from it at the time of
    // the request, with no step that updates the conversation.
    await app.store
      .updateTable('memberships')
      .set({ role: 'member' })
      .where('personid', '=', cid.userid)
      .execute();
    await app.store.deleteFrom('memberships').where('personid', '=', ben.userid).execute();
    // Cid, now a member, also reads the message written before joining.
    expect(await messages(app, cid, conversationid)).toHaveLength(1);
    expect((await conversations(app, cid)).map((c) => c.conversationid)).toEqual([conversationid]);
    // Ben loses reading and the list entry together, although he had access before.
    expect((await call.get('getmessages', ben, { conversationid })).statusCode).toBe(403);
    expect(await conversations(app, ben)).toEqual([]);
  });

  it('answers an unknown group with 404', async () => {
    const { ann, call } = await setup();
    // With no such group the answer is 404, not the 403 of somebody outside an existing one.
    expect((await call.get('getgroupconversation', ann, { groupid: 42 })).statusCode).toBe(404);
  });

  it('writes members as themselves and delivers group system messages to all', async () => {
    const { app, ann, ben, pushes } = await setup();
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'member' },
    ]);
    // Nobody has opened the conversation yet; posting the system message is enough to make it
    // appear in Ann's list.
    await postGroupSystemMessage(app, group, {
      translationKey: 'chat.ADMIN_CHANGE',
      oldAdmin: { name: 'Ann' },
      newAdmin: { name: 'Ben' },
    });
    const [record] = await conversations(app, ann);
    expect(record).toMatchObject({ type: 'group', lastMessageUserId: 1, isSystemMessage: true });
    // The text of a system message is itself JSON, so it is decoded from the wire form first and
    // parsed after that.
    expect(JSON.parse(decodeMessageText(record.lastMessage!)!)).toMatchObject({
      translationKey: 'chat.ADMIN_CHANGE',
    });
    const sent = await send(app, ben, record.conversationid, 'ok', group);
    // Ben names the group as active profile and is still the author. A couple differs here: it
    // becomes the author of what its halves write.
    expect(sent.userid).toBe(ben.userid);
    const [system] = await messages(app, ben, record.conversationid);
    // The system user has id 1 and no person behind it, hence personid 0. For Ben the message is
    // still unseen.
    expect(system).toMatchObject({ userid: 1, personid: 0, isSystemMessage: true, seen: false });
    // The system message goes to both members, as neither wrote it; Ben's reply goes to Ann alone.
    expect(pushes.map((p) => p.persons)).toEqual([
      [ann.userid, ben.userid].sort((a, b) => a - b),
      [ann.userid],
    ]);
  });
});

describe('the system conversation', () => {
  it('welcomes a new person once and cannot be answered', async () => {
    const { app, ann, call, pushes } = await setup();
    // Twice at once, as two first sign-ins would: one welcome.
    await Promise.all([postWelcomeMessage(app, ann.userid), postWelcomeMessage(app, ann.userid)]);
    const [record] = await conversations(app, ann);
    // The system user takes the user1 place and Ann the user2 place. A messageCount of 1 shows
    // that the two simultaneous calls stored a single welcome.
    expect(record).toMatchObject({
      type: 'private',
      parentuserid: ann.userid,
      user1: 1,
      user2: ann.userid,
      user1type: 'person',
      user2type: 'person',
      user2name: 'Ann',
      lastMessageUserId: 1,
      messageCount: 1,
    });
    // Compared as an exact string: the text holds the translation key and no further fields.
    expect(decodeMessageText(record.lastMessage!)).toBe(
      '{"translationKey":"chat.WELCOME_NEW_USER"}',
    );
    const [welcome] = await messages(app, ann, record.conversationid);
    // Unlike a system message in a group, the welcome has no isSystemMessage flag; it is told
    // apart by its author, user 1.
    expect(welcome.isSystemMessage).toBeUndefined();
    // One push for two calls: the call that found the welcome already there must not announce it
    // again.
    expect(pushes).toEqual([
      { method: 'NewMessage', conversationid: record.conversationid, persons: [ann.userid] },
    ]);

    const reply = await call.post('sendmessage', ann, {
      conversationid: record.conversationid,
      message: encodeMessageText('Thanks!'),
    });
    // Ann is a participant and can read, so this 403 concerns writing to the system user, and
    // nothing may have been added.
    expect(reply.statusCode).toBe(403);
    expect(await messages(app, ann, record.conversationid)).toHaveLength(1);
  });
});

describe('event conversations', () => {
  // Inserts an activity and its members directly, so a test can choose a member's state without
  // going through applications and invitations.
  async function addActivity(
    app: FastifyInstance,
    creator: number,
    members: [number, 'admin' | 'member' | 'applied'][],
  ) {
    const now = Date.now();
    // time and end_time are in seconds, created_at and updated_at in milliseconds. The activity
    // starts 86400 seconds, one day, from now and ends 3600 seconds after that.
    const { eventid } = await app.store
      .insertInto('activities')
      .values({
        creator,
        time: Math.floor(now / 1000) + 86400,
        end_time: Math.floor(now / 1000) + 90000,
        time_offset: 60,
        location_name: 'Tempelhofer Feld',
        created_at: now,
        updated_at: now,
      })
      .returning('eventid')
      .executeTakeFirstOrThrow();
    // The creator gets an 'admin' row ahead of the given members, so callers list just the others.
    await app.store
      .insertInto('activity_members')
      .values(
        [[creator, 'admin'] as const, ...members].map(([userid, type]) => ({
          eventid,
          userid,
          type,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    return eventid;
  }

  it('is for the creator side and the accepted members only', async () => {
    const { app, ann, ben, cid, call, pushes } = await setup();
    const dan = await insertTestPersonWithToken(app.store, 'Dan');
    // The creator is a group, and Ann is reached as its sole member rather than by her own id.
    const group = await insertTestCircle(app.store, 'group', [
      { personId: ann.userid, role: 'admin' },
    ]);
    const eventid = await addActivity(app, group, [
      [ben.userid, 'member'],
      [cid.userid, 'applied'],
    ]);
    const now = app.activities.now();
    const conversationid = await createEventConversation(app.store, eventid, now);
    // Asking again returns the same conversation instead of adding a second one for the activity.
    expect(await createEventConversation(app.store, eventid, now)).toBe(conversationid);

    await send(app, ben, conversationid, 'See you there');
    const [ofAnn] = await conversations(app, ann);
    // Ann's side is the group, and as the group is also the creator, its id stands in userid too.
    // The one unseen message is Ben's.
    expect(ofAnn).toMatchObject({
      conversationid,
      type: 'event',
      eventid,
      parentuserid: group,
      userid: group,
      locationname: 'Tempelhofer Feld',
      messageCount: 1,
    });
    expect(typeof ofAnn.eventtime).toBe('number');
    // A pending application gives Cid no more access than Dan has, who is not connected to the
    // activity.
    expect((await call.get('getmessages', cid, { conversationid })).statusCode).toBe(403);
    expect((await call.get('getmessages', dan, { conversationid })).statusCode).toBe(403);
    expect(await conversations(app, cid)).toEqual([]);
    // Ben wrote the message and Cid has merely applied, which leaves Ann as the one receiver.
    expect(pushes[0].persons).toEqual([ann.userid]);

    // Accepting Cid needs no change to the conversation; the new type opens it, including what was
    // written earlier.
    await app.store
      .updateTable('activity_members')
      .set({ type: 'member' })
      .where('userid', '=', cid.userid)
      .execute();
    expect(await messages(app, cid, conversationid)).toHaveLength(1);
  });

  it('shows a person creator, and to an applicant its own pending application', async () => {
    const { app, ann, ben, cid } = await setup();
    // Ben is tied to the activity twice: the couple he is half of is an accepted member, and below
    // he has also applied as himself.
    const couple = await insertTestCircle(app.store, 'couple', [
      { personId: ben.userid, role: 'admin' },
      { personId: cid.userid, role: 'admin' },
    ]);
    const eventid = await addActivity(app, ann.userid, [[couple, 'member']]);
    const deadline = Date.parse('2031-05-04T12:00:00Z');
    await app.store
      .insertInto('activity_members')
      .values({
        eventid,
        userid: ben.userid,
        type: 'applied',
        deadline,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const conversationid = await createEventConversation(app.store, eventid, app.activities.now());

    const [ofBen] = await conversations(app, ben);
    // Access comes through the couple, so it is the parent, while userid and user describe the
    // creator Ann. The deadline is taken from Ben's own application and turned from milliseconds
    // into an ISO string.
    expect(ofBen).toMatchObject({
      conversationid,
      type: 'event',
      parentuserid: couple,
      userid: ann.userid,
      user: { userid: ann.userid, usertype: 'person', name: 'Ann' },
      username: 'Ann',
      deadline: new Date(deadline).toISOString(),
    });
  });
});

describe('a send repeated with its clientmessageid', () => {
  // Leaves clientmessageid out when none is given, so the request looks like one from a client
  // that does not send ids.
  const body = (conversationid: number, text: string, clientmessageid?: string) => ({
    conversationid,
    message: encodeMessageText(text),
    ...(clientmessageid ? { clientmessageid } : {}),
  });

  it('is answered with the stored message, stored once and pushed once', async () => {
    const { app, ann, ben, call, pushes } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    const id = '5f0c7b7e-3d1a-4c55-9a77-0c1f2e3d4b5a';
    const first = await call.post('sendmessage', ann, body(conversationid, 'Once', id));
    const again = await call.post('sendmessage', ann, body(conversationid, 'Once', id));
    expect(again.statusCode).toBe(200);
    // The complete reply has to match, message id included, so that a client repeating a send
    // after a lost answer cannot tell the difference.
    expect(again.json()).toEqual(first.json());
    expect(
      (await messages(app, ben, conversationid)).map((m) => decodeMessageText(m.message)),
    ).toEqual(['Once']);
    // The repeat must not notify Ben a second time.
    expect(pushes).toHaveLength(1);
  });

  // Equal text alone does not make a repeat: without an id, or with two ids, the same words are
  // stored twice.
  it.each([
    ['without an id', undefined, undefined, 2],
    ['with two different ids', 'a-1', 'a-2', 2],
  ])('stores both sends %s', async (_, firstId, secondId, stored) => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    await call.post('sendmessage', ann, body(conversationid, 'Twice', firstId));
    await call.post('sendmessage', ann, body(conversationid, 'Twice', secondId));
    expect(await messages(app, ben, conversationid)).toHaveLength(stored);
  });

  // An id is tied to its sender. If it were matched within the conversation alone, Ben's message
  // would be swallowed as a repeat of Ann's.
  it('keeps the ids of two persons apart', async () => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    await call.post('sendmessage', ann, body(conversationid, 'From Ann', 'same'));
    await call.post('sendmessage', ben, body(conversationid, 'From Ben', 'same'));
    expect(await messages(app, ann, conversationid)).toHaveLength(2);
  });

  it('refuses an id that is not a plain token', async () => {
    const { app, ann, ben, call } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    // The quote, semicolon and space are what make this id unacceptable; 'a-1' and a UUID pass in
    // the tests above.
    const reply = await call.post('sendmessage', ann, body(conversationid, 'x', "a'; DROP"));
    expect(reply.statusCode).toBe(400);
  });
});

describe('GET /api/conversation/getmessages with If-None-Match', () => {
  it('answers 304 without a body while nothing changed, and 200 once something did', async () => {
    const { app, ann, ben } = await setup();
    const { conversationid } = await openPrivate(app, ann, ben.userid);
    await send(app, ann, conversationid, 'Hallo');
    // Built by hand because the shared caller has no way to pass headers. Repeating it with a tag
    // changes nothing else about the request.
    const get = (headers: Record<string, string> = {}) =>
      app.inject({
        method: 'GET',
        url: '/api/conversation/getmessages',
        query: { conversationid: String(conversationid), accesstoken: ben.token },
        headers,
      });
    const first = await get();
    const tag = first.headers.etag as string;
    // An entity tag is sent with its double quotes, and the client returns it exactly as received.
    expect(tag).toMatch(/^".+"$/);
    const unchanged = await get({ 'if-none-match': tag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    // The new message has to change the tag. If it did not, the old one would keep bringing 304
    // and Ben would miss the message.
    await send(app, ann, conversationid, 'Noch da?');
    const changed = await get({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // Once the tag no longer matches, the answer is the full list again and not just the addition.
    expect(changed.json<{ messages: MessageRecord[] }>().messages).toHaveLength(2);
  });
});
