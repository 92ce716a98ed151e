/*
 * Runs the push hub end to end: test devices connect over WebSockets, register, tag themselves
 * with a person and acknowledge, while the tests call send on the hub directly. Each test gets a
 * new hub, and the devices opened through the helpers are collected in a shared list that is
 * closed afterwards. A send first queues rows and later puts out frames, so tests await stored()
 * for the queue, next() for a frame that must come, and settle() before claiming that none came.
 * Some tests also count table rows or spy on the store to force a particular interleaving or a
 * failed write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestDevice } from '../testing/testDevice';
import { startTestPushHub, type TestPushHub } from '../testing/testPushHub';
import {
  insertTestCircle,
  insertTestPersonWithToken,
  insertTestToken,
  rowsIn,
} from '../testing/storePeople';
import { PushStore } from './pushStore';

let hub: TestPushHub;
const devices: TestDevice[] = [];

beforeEach(async () => {
  hub = await startTestPushHub();
});

afterEach(async () => {
  // The spies sit on the prototype of PushStore, which the next test's hub uses as well, so they
  // must not outlive their test.
  vi.restoreAllMocks();
  // Taking everything out with splice leaves the list empty for the next test. Devices a test
  // closed itself are still in it and get a second close here.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

/**
 * The default address is evaluated at each call, so it is that of the current test's hub.
 */
async function openDevice(url = hub.url): Promise<TestDevice> {
  const device = await TestDevice.open(url);
  devices.push(device);
  return device;
}

/** A registered device tagged with a new person; returns both. */
async function personWithDevice(name: string) {
  const person = await insertTestPersonWithToken(hub.store, name);
  const device = await openDevice();
  const { deviceid } = await device.register();
  device.send({
    type: 'setTag',
    key: 'userid',
    value: String(person.userid),
    accesstoken: person.token,
  });
  // The hub broadcasts the tags only after it has stored the person. Without this wait, a send
  // right after the helper could look up the recipients too early and miss the device.
  expect(await device.next('tags')).toEqual({
    type: 'tags',
    tags: { userid: String(person.userid) },
  });
  return { ...person, device, deviceid };
}

/** A method of the store as it was before any spy, for spies that run it and then do more. */
function original<K extends 'enqueue' | 'pending'>(name: K) {
  const method = Object.getOwnPropertyDescriptor(PushStore.prototype, name)!.value as (
    this: PushStore,
    ...args: Parameters<PushStore[K]>
  ) => ReturnType<PushStore[K]>;
  // The method is taken off the prototype unbound, so the caller passes the store, which a spy
  // receives as its own `this`.
  return (store: PushStore, ...args: Parameters<PushStore[K]>) => method.apply(store, args);
}
const realEnqueue = original('enqueue');
const realPending = original('pending');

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

    // Carl is both addressed and the actor, so he is left out although his profile is listed; Ben
    // is not addressed at all.
    hub.push.send([anna.userid, carl.userid], zibRequest(anna.userid), carl.userid);

    // The frames of one send leave in a single loop. Once Anna's has arrived, a wrong one for Ben
    // or Carl would be on its way too, and settling their devices would bring it to light.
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
    const couple = await insertTestCircle(hub.store, 'couple', [
      { personId: admin.userid, role: 'admin' },
      { personId: member.userid, role: 'member' },
    ]);
    const group = await insertTestCircle(hub.store, 'group', [
      { personId: admin.userid, role: 'admin' },
      { personId: member.userid, role: 'member' },
      { personId: invited.userid, role: 'invited' },
    ]);

    // Both profiles share the two persons: each device gets one copy, not two.
    hub.push.send([couple, group], { additionalData: { method: 'GroupDeleted', groupid: 7 } });
    // With the admin as actor, only the member is left to receive this one: one notification for
    // the admin, two for the member, none for the invited.
    hub.push.send([group], { additionalData: { method: 'NewGroupMember' } }, admin.userid);
    await hub.push.stored();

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

    hub.push.send([anna.userid], zibRequest(1));
    hub.push.send([anna.userid], { additionalData: { method: 'NewLike' } });
    // Both must be queued before the device returns; otherwise they could reach it as live
    // deliveries and the replay would go untested.
    await hub.push.stored();

    const back = await openDevice();
    const registered = await back.register(anna.deviceid);
    // The tag comes from the stored device row: this connection has not sent a setTag.
    expect(registered.tags).toEqual({ userid: String(anna.userid) });
    const first = await back.next('notification');
    const second = await back.next('notification');
    expect([first.payload.additionalData.method, second.payload.additionalData.method]).toEqual([
      'ZibRequest',
      'NewLike',
    ]);
    back.send({ type: 'ack', id: first.id });
    // Only the first is acknowledged, so the next connection must be sent exactly the second.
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

  it('delivers each notification once, in order, to a device that comes back meanwhile', async () => {
    const anna = await personWithDevice('Anna');
    await anna.device.close();
    // A placeholder until the promise below is created, which runs its callback at once and puts
    // the real resolver here.
    let handOut = () => {};
    const readForReplay = new Promise<void>((resolve) => (handOut = resolve));
    // The first is stored before the replay reads the queue, and handed out only after.
    vi.spyOn(PushStore.prototype, 'enqueue').mockImplementationOnce(async function (
      this: PushStore,
      ...args
    ) {
      // The row is in the queue now, but the hub does not know its id until this returns, so it
      // cannot deliver the first one live yet.
      const ids = await realEnqueue(this, ...args);
      await readForReplay;
      return ids;
    });
    // The second is stored after that read, while the replay is still to go out.
    vi.spyOn(PushStore.prototype, 'pending').mockImplementationOnce(async function (
      this: PushStore,
      ...args
    ) {
      const owed = await realPending(this, ...args);
      // This has to precede the wait for stored(): the second is queued only after the first has
      // passed its turn on, and stored() covers both, so the other way round would wait forever.
      handOut();
      hub.push.send([anna.userid], zibRequest(2));
      await hub.push.stored();
      // The hub delivers in a setImmediate scheduled before stored() settled, so one more turn
      // puts both live copies in the connection's waiting list. The list read above still holds
      // only the first.
      await new Promise((resolve) => setImmediate(resolve));
      return owed;
    });
    hub.push.send([anna.userid], zibRequest(1));

    const back = await openDevice();
    await back.register(anna.deviceid);
    await vi.waitFor(() => expect(back.notifications()).toHaveLength(2));
    hub.push.send([anna.userid], zibRequest(3));
    await vi.waitFor(() => expect(back.notifications()).toHaveLength(3));
    await back.settle();
    // The first comes from the replay and its waiting copy is dropped, as its id is already in
    // `sent`; the second comes from the waiting list; the third goes out directly, as nothing is
    // being replayed any more.
    expect(back.notifications().map((n) => n.payload.additionalData.parentuserid)).toEqual([
      1, 2, 3,
    ]);
  });

  it('stops delivery when the tag is deleted and forgets what was queued', async () => {
    const anna = await personWithDevice('Anna');
    hub.push.send([anna.userid], zibRequest(1));
    // Received but not acknowledged, so its row is still queued when the tag goes.
    await anna.device.next('notification');

    anna.device.send({ type: 'deleteTag', key: 'userid' });
    expect(await anna.device.next('tags')).toEqual({ type: 'tags', tags: {} });
    hub.push.send([anna.userid], zibRequest(2));
    await hub.push.stored();
    await anna.device.settle();
    expect(anna.device.notifications()).toHaveLength(1);

    // A new connection starts with nothing marked as sent, so the first notification would be
    // replayed here if its row had survived the deletion of the tag.
    const back = await openDevice();
    await back.register(anna.deviceid);
    await back.settle();
    expect(back.notifications()).toEqual([]);
  });

  it('hands out a device id that a later connection can come back with', async () => {
    const device = await openDevice();
    const { deviceid, tags } = await device.register();
    // 24 random bytes are 192 bits; at 6 bits per base64url character that makes 32 characters
    // without padding.
    expect(deviceid).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(tags).toEqual({});
  });
});

describe('push tags are authorised', () => {
  // The tokens are made by functions because the hub and the person exist only once a test runs. A
  // token that yields no person gives 901; one that yields a person other than the tag's value
  // gives 403.
  it.each<[string, (personId: number) => Promise<string | undefined>, number]>([
    ['no token', async () => undefined, 901],
    ['an unknown token', async () => 'not-a-token', 901],
    [
      'an expired token',
      (personId) => insertTestToken(hub.store, personId, 1, Date.now() - 5000),
      901,
    ],
    [
      'the token of someone else',
      async () => (await insertTestPersonWithToken(hub.store, 'Eve')).token,
      403,
    ],
  ])('refuses a userid tag with %s', async (_case, tokenFor, code) => {
    const victim = await personWithDevice('Victim');
    const attacker = await openDevice();
    await attacker.register();
    attacker.send({
      type: 'setTag',
      key: 'userid',
      value: victim.userid,
      accesstoken: await tokenFor(victim.userid),
    });
    expect(await attacker.next('error')).toMatchObject({ code, request: 'setTag' });

    hub.push.send([victim.userid], zibRequest(1));
    await victim.device.next('notification');
    await attacker.settle();
    expect(attacker.notifications()).toEqual([]);
  });

  // The first four are turned down while the frame is parsed (400). The ack is well formed and
  // fails only because its connection has no device yet (409).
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

  const deviceRows = () => rowsIn(hub.store, 'push_devices');

  it('keeps no row for a device nobody signed in on once its connection is gone', async () => {
    const tagged = await personWithDevice('Anna');
    const anonymous = await openDevice();
    await anonymous.register();
    expect(await deviceRows()).toBe(2);
    await anonymous.close();
    // The clean-up runs in the background after the socket closes, so the count is polled.
    await vi.waitFor(async () => expect(await deviceRows()).toBe(1));
    // The signed-in device keeps its row (and its queue) while it is away.
    await tagged.device.close();
    const later = await openDevice();
    await later.register();
    await later.close();
    await vi.waitFor(async () => expect(await deviceRows()).toBe(1));
    expect(await hub.store.selectFrom('push_devices').select('personid').execute()).toEqual([
      { personid: tagged.userid },
    ]);
  });

  it('registers one device per connection', async () => {
    const device = await openDevice();
    await device.register();
    device.send({ type: 'register' });
    expect(await device.next('error')).toMatchObject({ code: 409, request: 'register' });
    // The second register is refused before the store is touched, so it leaves no row of its own.
    expect(await deviceRows()).toBe(1);
  });
});

describe('push hub brakes', () => {
  it('closes a connection that sends more frames per minute than allowed', async () => {
    const braked = await startTestPushHub({ pushFrameLimit: 5 });
    const device = await openDevice(braked.url);
    // Frames count against the budget before they are parsed, so even these unknown ones use it
    // up.
    for (let i = 0; i < 5; i++) device.send({ type: 'probe' });
    // Reading the five answers first keeps the order certain: ordinary frames are answered through
    // a promise chain, the 429 straight from the socket's message handler.
    for (let i = 0; i < 5; i++) expect(await device.next('error')).toMatchObject({ code: 400 });
    // The sixth frame makes 6 > 5: it is answered with 429 and never obeyed, hence no device row
    // below.
    device.send({ type: 'register' });
    expect(await device.next('error')).toMatchObject({ code: 429 });
    expect(await device.closedWith()).toBe(1008);
    expect(await rowsIn(braked.store, 'push_devices')).toBe(0);
  });
});

describe('push acknowledgements', () => {
  const queued = () => rowsIn(hub.store, 'push_queue');

  it('removes what a device acknowledged just before it went away', async () => {
    const anna = await personWithDevice('Anna');
    hub.push.send([anna.userid], zibRequest(1));
    const note = await anna.device.next('notification');
    anna.device.send({ type: 'ack', id: note.id });
    // The acknowledgement is held in the hub's batch and not by the connection, so closing does
    // not lose it.
    await anna.device.close();
    await vi.waitFor(async () => expect(await queued()).toBe(0));

    const back = await openDevice();
    await back.register(anna.deviceid);
    await back.settle();
    expect(back.notifications()).toEqual([]);
  });

  it('keeps a notification owed when its acknowledgement cannot be written', async () => {
    const anna = await personWithDevice('Anna');
    const failing = vi
      .spyOn(PushStore.prototype, 'acknowledge')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    hub.push.send([anna.userid], zibRequest(1));
    const note = await anna.device.next('notification');
    anna.device.send({ type: 'ack', id: note.id });
    // The failing write must have been tried before the device returns. The rejection applies to
    // one call only, so the acknowledgement after the replay reaches the real method.
    await vi.waitFor(() => expect(failing).toHaveBeenCalledOnce());
    await anna.device.close();

    const back = await openDevice();
    await back.register(anna.deviceid);
    const replayed = await back.next('notification');
    // The same id shows that the original row was kept and not queued anew.
    expect(replayed.id).toBe(note.id);
    back.send({ type: 'ack', id: replayed.id });
    await vi.waitFor(async () => expect(await queued()).toBe(0));
  });
});
