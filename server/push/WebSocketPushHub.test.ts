import type { AddressInfo } from 'node:net';
import { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { buildTestApp } from '../testing/buildTestApp';
import { createTestPerson, createTestProfile, issueTestToken } from '../testing/people';
import { TestDevice } from '../testing/testDevice';
import { PushStore } from './pushStore';
import { ensurePrivateConversation } from '../conversations/conversationStore';
import { encodeMessageText } from '../../src/protocol/messageText';

let app: FastifyInstance;
let url: string;
const devices: TestDevice[] = [];

beforeEach(async () => {
  app = await buildTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  url = `ws://127.0.0.1:${address.port}/api/push`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

async function openDevice(): Promise<TestDevice> {
  const device = await TestDevice.open(url);
  devices.push(device);
  return device;
}

/** A registered device tagged with a new person; returns both. */
async function personWithDevice(name: string) {
  const person = createTestPerson(app.db, name);
  const device = await openDevice();
  const { deviceid } = await device.register();
  device.send({
    type: 'setTag',
    key: 'userid',
    value: String(person.userid),
    accesstoken: person.token,
  });
  expect(await device.next('tags')).toEqual({
    type: 'tags',
    tags: { userid: String(person.userid) },
  });
  return { ...person, device, deviceid };
}

const zibRequest = (parentuserid: number) => ({
  additionalData: { method: 'ZibRequest', parentuserid },
  title: 'Zib',
  message: 'New zib request',
});

describe('push hub over WebSocket', () => {
  it('delivers to the addressed person only, never to the actor or to others', async () => {
    const anna = await personWithDevice('Anna');
    const ben = await personWithDevice('Ben');
    const carl = await personWithDevice('Carl');

    app.push.send([anna.userid, carl.userid], zibRequest(anna.userid), carl.userid);

    const note = await anna.device.next('notification');
    expect(note.payload).toEqual(zibRequest(anna.userid));
    expect(note.id).toBeGreaterThan(0);
    await Promise.all([ben.device.settle(), carl.device.settle()]);
    expect(ben.device.notifications()).toEqual([]);
    expect(carl.device.notifications()).toEqual([]);
  });

  it('expands a couple and a group to their admins and members, not the invited', async () => {
    const admin = await personWithDevice('Admin');
    const member = await personWithDevice('Member');
    const invited = await personWithDevice('Invited');
    const couple = createTestProfile(app.db, 'couple', [
      { personId: admin.userid, role: 'admin' },
      { personId: member.userid, role: 'member' },
    ]);
    const group = createTestProfile(app.db, 'group', [
      { personId: admin.userid, role: 'admin' },
      { personId: member.userid, role: 'member' },
      { personId: invited.userid, role: 'invited' },
    ]);

    // Both profiles share the two persons: each device gets one copy, not two.
    app.push.send([couple, group], { additionalData: { method: 'GroupDeleted', groupid: 7 } });
    app.push.send([group], { additionalData: { method: 'NewGroupMember' } }, admin.userid);

    await Promise.all([admin, member, invited].map((p) => p.device.settle()));
    const methods = (p: typeof admin) =>
      p.device.notifications().map((n) => n.payload.additionalData.method);
    expect(methods(admin)).toEqual(['GroupDeleted']);
    expect(methods(member)).toEqual(['GroupDeleted', 'NewGroupMember']);
    expect(methods(invited)).toEqual([]);
  });

  it('replays what a device missed when it comes back, and nothing acknowledged', async () => {
    const anna = await personWithDevice('Anna');
    await anna.device.close();

    app.push.send([anna.userid], zibRequest(1));
    app.push.send([anna.userid], { additionalData: { method: 'NewLike' } });

    const back = await openDevice();
    const registered = await back.register(anna.deviceid);
    expect(registered.tags).toEqual({ userid: String(anna.userid) });
    const first = await back.next('notification');
    const second = await back.next('notification');
    expect([first.payload.additionalData.method, second.payload.additionalData.method]).toEqual([
      'ZibRequest',
      'NewLike',
    ]);
    back.send({ type: 'ack', id: first.id });
    await back.settle();
    await back.close();

    const again = await openDevice();
    await again.register(anna.deviceid);
    await again.settle();
    expect(again.notifications().map((n) => n.id)).toEqual([second.id]);
    again.send({ type: 'ack', id: second.id });
    await again.settle();
    await again.close();

    const third = await openDevice();
    await third.register(anna.deviceid);
    await third.settle();
    expect(third.notifications()).toEqual([]);
  });

  it('stops delivery when the tag is deleted and forgets what was queued', async () => {
    const anna = await personWithDevice('Anna');
    app.push.send([anna.userid], zibRequest(1));
    await anna.device.next('notification');

    anna.device.send({ type: 'deleteTag', key: 'userid' });
    expect(await anna.device.next('tags')).toEqual({ type: 'tags', tags: {} });
    app.push.send([anna.userid], zibRequest(2));
    await anna.device.settle();
    expect(anna.device.notifications()).toHaveLength(1);

    const back = await openDevice();
    await back.register(anna.deviceid);
    await back.settle();
    expect(back.notifications()).toEqual([]);
  });

  it('hands out a device id that a later connection can come back with', async () => {
    const device = await openDevice();
    const { deviceid, tags } = await device.register();
    expect(deviceid).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(tags).toEqual({});
  });
});

describe('push tags are authorised', () => {
  it.each([
    ['no token', () => undefined, 901],
    ['an unknown token', () => 'not-a-token', 901],
    [
      'an expired token',
      (personId: number) => issueTestToken(app.db, personId, 1, Date.now() - 5000),
      901,
    ],
    ['the token of someone else', () => createTestPerson(app.db, 'Eve').token, 403],
  ])('refuses a userid tag with %s', async (_case, tokenFor, code) => {
    const victim = await personWithDevice('Victim');
    const attacker = await openDevice();
    await attacker.register();
    attacker.send({
      type: 'setTag',
      key: 'userid',
      value: victim.userid,
      accesstoken: tokenFor(victim.userid),
    });
    expect(await attacker.next('error')).toMatchObject({ code, request: 'setTag' });

    app.push.send([victim.userid], zibRequest(1));
    await victim.device.next('notification');
    await attacker.settle();
    expect(attacker.notifications()).toEqual([]);
  });

  it.each([
    ['not JSON', 'hello', 400],
    ['an unknown type', JSON.stringify({ type: 'subscribe' }), 400],
    ['another tag', JSON.stringify({ type: 'deleteTag', key: 'email' }), 400],
    ['a short device id', JSON.stringify({ type: 'register', deviceid: 'abc' }), 400],
    ['an ack before register', JSON.stringify({ type: 'ack', id: 1 }), 409],
  ])('answers a frame with %s by an error', async (_case, frame, code) => {
    const device = await openDevice();
    device.sendRaw(frame);
    expect(await device.next('error')).toMatchObject({ type: 'error', code });
  });

  const deviceRows = () =>
    app.db.prepare('SELECT count(*) FROM push_devices').pluck().get() as number;

  it('keeps no row for a device nobody signed in on once its connection is gone', async () => {
    const tagged = await personWithDevice('Anna');
    const anonymous = await openDevice();
    await anonymous.register();
    expect(deviceRows()).toBe(2);
    await anonymous.close();
    await vi.waitFor(() => expect(deviceRows()).toBe(1));
    // The signed-in device keeps its row (and its queue) while it is away.
    await tagged.device.close();
    const later = await openDevice();
    await later.register();
    await later.close();
    await vi.waitFor(() => expect(deviceRows()).toBe(1));
    expect(app.db.prepare('SELECT personid FROM push_devices').pluck().get()).toBe(tagged.userid);
  });

  it('registers one device per connection', async () => {
    const device = await openDevice();
    await device.register();
    device.send({ type: 'register' });
    expect(await device.next('error')).toMatchObject({ code: 409, request: 'register' });
    expect(deviceRows()).toBe(1);
  });
});

describe('push hub brakes', () => {
  it('closes a connection that sends more frames per minute than allowed', async () => {
    const braked = await buildTestApp({ pushFrameLimit: 5 });
    await braked.listen({ port: 0, host: '127.0.0.1' });
    const { port } = braked.server.address() as AddressInfo;
    const device = await TestDevice.open(`ws://127.0.0.1:${port}/api/push`);
    devices.push(device);
    for (let i = 0; i < 5; i++) device.send({ type: 'probe' });
    for (let i = 0; i < 5; i++) expect(await device.next('error')).toMatchObject({ code: 400 });
    device.send({ type: 'register' });
    expect(await device.next('error')).toMatchObject({ code: 429 });
    expect(await device.closedWith()).toBe(1008);
    expect(braked.db.prepare('SELECT count(*) FROM push_devices').pluck().get()).toBe(0);
  });
});

describe('push acknowledgements', () => {
  const queued = () => app.db.prepare('SELECT count(*) FROM push_queue').pluck().get() as number;

  it('removes what a device acknowledged just before it went away', async () => {
    const anna = await personWithDevice('Anna');
    app.push.send([anna.userid], zibRequest(1));
    const note = await anna.device.next('notification');
    anna.device.send({ type: 'ack', id: note.id });
    await anna.device.close();
    await vi.waitFor(() => expect(queued()).toBe(0));

    const back = await openDevice();
    await back.register(anna.deviceid);
    await back.settle();
    expect(back.notifications()).toEqual([]);
  });

  it('keeps a notification owed when its acknowledgement cannot be written', async () => {
    const anna = await personWithDevice('Anna');
    const failing = vi.spyOn(PushStore.prototype, 'acknowledge').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    app.push.send([anna.userid], zibRequest(1));
    const note = await anna.device.next('notification');
    anna.device.send({ type: 'ack', id: note.id });
    await vi.waitFor(() => expect(failing).toHaveBeenCalledOnce());
    await anna.device.close();

    const back = await openDevice();
    await back.register(anna.deviceid);
    const replayed = await back.next('notification');
    expect(replayed.id).toBe(note.id);
    back.send({ type: 'ack', id: replayed.id });
    await vi.waitFor(() => expect(queued()).toBe(0));
  });
});

describe('push delivery after the reply', () => {
  it('stores the notification before sendmessage replies and sends the frame after', async () => {
    const anna = await personWithDevice('Anna');
    const ben = createTestPerson(app.db, 'Ben');
    const conversationid = ensurePrivateConversation(app.db, ben.userid, anna.userid, Date.now());
    const enqueue = vi.spyOn(PushStore.prototype, 'enqueue');
    const end = vi.spyOn(ServerResponse.prototype, 'end');
    const frames = vi.spyOn(WebSocket.prototype, 'send');

    const reply = await app.inject({
      method: 'POST',
      url: '/api/conversation/sendmessage',
      payload: { accesstoken: ben.token, conversationid, message: encodeMessageText('Hallo') },
    });
    expect(reply.statusCode).toBe(200);
    await anna.device.next('notification');
    const [stored] = enqueue.mock.invocationCallOrder;
    const [replied] = end.mock.invocationCallOrder;
    const delivered = frames.mock.invocationCallOrder.filter(
      (_, i) =>
        (frames.mock.contexts[i] as { _isServer?: boolean })._isServer &&
        (frames.mock.calls[i][0] as string).includes('"notification"'),
    );
    expect(delivered).toHaveLength(1);
    expect(stored).toBeLessThan(replied);
    expect(replied).toBeLessThan(delivered[0]);
  });
});
