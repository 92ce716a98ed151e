/*
 * Sends one message over HTTP from Ben to Anna, whose device listens on a real socket, and checks
 * the order of three effects: notification stored, reply ended, frame sent. Spies on three
 * prototypes record them, and Vitest numbers calls of all mocks from one counter, so their
 * positions can be compared directly.
 */
import { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildTestApp } from '../testing/buildTestApp';
import { insertTestPersonWithToken } from '../testing/storePeople';
import { TestDevice } from '../testing/testDevice';
import { PushStore } from '../push/pushStore';
import { ensurePrivateConversation } from './conversationStore';
import { encodeMessageText } from '../../src/protocol/messageText';

// The spies patch prototypes shared by the whole process, so they must not outlast their test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The store's own `enqueue`, as it was before any spy. */
const enqueue = Object.getOwnPropertyDescriptor(PushStore.prototype, 'enqueue')!.value as (
  this: PushStore,
  ...args: Parameters<PushStore['enqueue']>
) => ReturnType<PushStore['enqueue']>;

describe('sendMessage', () => {
  it('stores the notification before it replies and sends the frame after', async () => {
    const app = await buildTestApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const anna = await insertTestPersonWithToken(app.store, 'Anna');
    const ben = await insertTestPersonWithToken(app.store, 'Ben');
    const device = await TestDevice.open(`ws://127.0.0.1:${port}/api/push`);
    onTestFinished(() => device.close());
    await device.register();
    device.send({ type: 'setTag', key: 'userid', value: anna.userid, accesstoken: anna.token });
    await device.next('tags');
    const conversationid = await ensurePrivateConversation(
      app.store,
      ben.userid,
      anna.userid,
      Date.now(),
    );
    // Marks when the notification is stored, not when storing starts.
    const stored = vi.fn();
    vi.spyOn(PushStore.prototype, 'enqueue').mockImplementation(async function (
      this: PushStore,
      ...args
    ) {
      // Goes through the saved function, because `PushStore.prototype.enqueue` is now this mock
      // and would call itself endlessly.
      const ids = await enqueue.apply(this, args);
      stored();
      return ids;
    });
    const end = vi.spyOn(ServerResponse.prototype, 'end');
    const frames = vi.spyOn(WebSocket.prototype, 'send');

    const reply = await app.inject({
      method: 'POST',
      url: '/api/conversation/sendmessage',
      payload: { accesstoken: ben.token, conversationid, message: encodeMessageText('Hallo') },
    });
    expect(reply.statusCode).toBe(200);
    // Waits until the frame has arrived, so its send is already recorded when the orders are read.
    await device.next('notification');
    const [storedAt] = stored.mock.invocationCallOrder;
    const [replied] = end.mock.invocationCallOrder;
    // Both socket ends run in this process and share `send`, so `_isServer` drops the device's own
    // frames and the text check drops other server frames. Index `i` matches across the mock's
    // arrays.
    const delivered = frames.mock.invocationCallOrder.filter(
      (_, i) =>
        (frames.mock.contexts[i] as { _isServer?: boolean })._isServer &&
        (frames.mock.calls[i][0] as string).includes('"notification"'),
    );
    expect(delivered).toHaveLength(1);
    expect(storedAt).toBeLessThan(replied);
    expect(replied).toBeLessThan(delivered[0]);
  });
});
