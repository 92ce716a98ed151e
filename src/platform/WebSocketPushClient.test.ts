/*
 * Drives WebSocketPushClient through scripted sockets and an in-memory store, checking
 * registration, tag syncing, delivery, acknowledgement and reconnecting. startClient builds a
 * client on the shared store and token, and each fake socket appends itself to `sockets`, so the
 * newest connection is the last entry. A test plays the hub by calling methods of that socket and
 * reads the client's answers from `sent`. The store outlives a client within one test, so stopping
 * one client and starting another stands for a restart. Sockets, store and token are replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClientMessage, PushServerMessage } from '../protocol/push';
import { decodeStoredValue } from '../services/StorageService';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { PushHandlers } from './PushClient';
import {
  PUSH_DEVICE_KEY,
  pushHubUrl,
  WebSocketPushClient,
  type NotificationDisplay,
  type WebSocketLike,
} from './WebSocketPushClient';

/** A scripted WebSocket: the test opens it, sends frames as the hub and drops it. */
class FakeSocket implements WebSocketLike {
  /**
   * Starts at 0 (connecting). The client sends only while this is 1, so a frame sent before open()
   * or after drop() does not reach `sent`.
   */
  readyState = 0;
  readonly sent: PushClientMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  /**
   * The fake does not fire this. The client assigns an empty handler here and leaves reconnecting
   * to onclose.
   */
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    // The client creates its sockets inside connect(), so this list is how a test gets hold of
    // them, including those made by a reconnect.
    sockets.push(this);
  }

  send(data: string): void {
    // Parsed back into objects so that tests compare frames by content rather than by key order.
    this.sent.push(JSON.parse(data) as PushClientMessage);
  }

  close(): void {
    // Unlike a real socket, this does not fire onclose. stop() has already let go of the socket by
    // then, so the client would ignore that event anyway.
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(undefined as never);
  }

  hubSends(message: PushServerMessage | string): void {
    // A string goes out as it is, which lets a test send a frame that is not valid JSON.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** Opens and answers the registration as the hub does. */
  register(tags: Record<string, string> = {}, deviceid = 'device-id-from-hub-0001'): void {
    // Opening comes first because the client sends its `register` frame from onopen; the answer
    // then makes it take over the tags and send a pending tag change.
    this.open();
    this.hubSends({ type: 'registered', deviceid, tags });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.(undefined as never);
  }
}

let sockets: FakeSocket[];
let store: MemoryKeyValueStore;
/**
 * Read through a closure at the moment the client asks, so a test can change it after the client
 * has started.
 */
let token: string | null;

beforeEach(() => {
  sockets = [];
  store = new MemoryKeyValueStore();
  token = 'token-of-test';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function handlersSpy(answer = true) {
  return {
    received: vi.fn<PushHandlers['received']>(() => answer),
    opened: vi.fn<PushHandlers['opened']>(),
  };
}

function startClient(
  options: { display?: NotificationDisplay | null; handlers?: ReturnType<typeof handlersSpy> } = {},
) {
  // A null display switches notifications off; leaving it undefined would make the client look for
  // the browser's own.
  const client = new WebSocketPushClient({
    keyValueStore: store,
    WebSocket: FakeSocket,
    // Makes the jitter factor 0.5 + 0.5 * 1 = 1, so each wait equals the full back-off and the
    // first reconnect comes after exactly 1000 ms.
    random: () => 1,
    display: options.display ?? null,
  });
  const handlers = options.handlers ?? handlersSpy();
  client.start({
    backendUrl: 'https://zib.example.org/api/',
    accessToken: () => token,
    handlers,
  });
  // A socket exists already, because start() connects synchronously.
  return { client, handlers, socket: sockets.at(-1)! };
}

const notification = (id: number, method = 'NewMessage'): PushServerMessage => ({
  type: 'notification',
  id,
  sent: 1_700_000_000_000,
  payload: { additionalData: { method, conversationid: 4 }, title: 'Zib', message: 'Hello' },
});

describe('pushHubUrl', () => {
  // The base addresses end in a slash, which keeps their last segment when the hub's path is
  // resolved against them; the third row shows that a deeper prefix such as /v2/ survives too.
  it.each([
    ['http://127.0.0.1:8082/api/', 'ws://127.0.0.1:8082/api/push'],
    ['https://zib.example.org/api/', 'wss://zib.example.org/api/push'],
    ['https://zib.example.org/v2/api/', 'wss://zib.example.org/v2/api/push'],
  ])('places the hub of %s at %s', (base, hub) => {
    expect(pushHubUrl(base)).toBe(hub);
  });

  // This address parses as a URL, so the error comes from the check of the protocol and not from
  // the URL constructor.
  it('refuses an address that is not http or https', () => {
    expect(() => pushHubUrl('file:///api/')).toThrow(/not an http or https address/);
  });
});

describe('WebSocketPushClient', () => {
  it('registers for a new id first, keeps it, and registers with it after a restart', () => {
    const first = startClient();
    expect(first.socket.url).toBe('wss://zib.example.org/api/push');
    first.socket.open();
    expect(first.socket.sent).toEqual([{ type: 'register' }]);
    first.socket.hubSends({ type: 'registered', deviceid: 'kept-device-id-0001', tags: {} });
    expect(first.client.status).toBe('registered');
    first.client.stop();

    // The new client can know the id only from the store, which stop() leaves untouched.
    const second = startClient();
    second.socket.open();
    expect(second.socket.sent).toEqual([{ type: 'register', deviceid: 'kept-device-id-0001' }]);
  });

  it('registers for a new id when the hub refuses the kept one', () => {
    const first = startClient();
    first.socket.register({}, 'kept-device-id-0003');
    first.client.stop();
    const second = startClient();
    second.socket.open();
    // Code 400 for a `register` request, while an id is kept, makes the client forget that id and
    // register again on the same socket.
    second.socket.hubSends({ type: 'error', code: 400, text: 'Bad id.', request: 'register' });
    expect(second.socket.sent).toEqual([
      { type: 'register', deviceid: 'kept-device-id-0003' },
      { type: 'register' },
    ]);
    second.socket.hubSends({ type: 'registered', deviceid: 'fresh-device-id-0004', tags: {} });
    expect(decodeStoredValue(store.get(PUSH_DEVICE_KEY)!)).toEqual({
      deviceid: 'fresh-device-id-0004',
    });
  });

  it('hands each notification to the handlers once, and acknowledges every copy', () => {
    const { socket, handlers } = startClient();
    socket.register();
    socket.hubSends(notification(11));
    socket.hubSends(notification(11));
    socket.hubSends(notification(12, 'NewLike'));

    expect(handlers.received.mock.calls.map(([data]) => data)).toEqual([
      { payload: notificationPayload(11) },
      { payload: notificationPayload(12, 'NewLike') },
    ]);
    // The acknowledgement lies outside the check for known ids, so the second copy of 11 is
    // answered although the handler does not see it.
    expect(socket.sent.filter((m) => m.type === 'ack')).toEqual([
      { type: 'ack', id: 11 },
      { type: 'ack', id: 11 },
      { type: 'ack', id: 12 },
    ]);
  });

  it('still acknowledges a notification whose handler throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handlers = handlersSpy();
    // deliver() catches this error and logs it, then goes on to the acknowledgement.
    handlers.received.mockImplementation(() => {
      throw new Error('broken handler');
    });
    const { socket } = startClient({ handlers });
    socket.register();
    socket.hubSends(notification(5));
    expect(socket.sent).toContainEqual({ type: 'ack', id: 5 });
    expect(errors).toHaveBeenCalledOnce();
  });

  it('drops a copy that the hub replays after a reconnect', () => {
    vi.useFakeTimers();
    const { socket, handlers } = startClient();
    socket.register();
    socket.hubSends(notification(21));
    socket.drop();
    // The first wait is 1000 ms, so the second socket exists after this step.
    vi.advanceTimersByTime(1000);
    const next = sockets.at(-1)!;
    next.register();
    next.hubSends(notification(21));
    next.hubSends(notification(22));
    // The remembered ids belong to the client and not to a socket, so 21 counts once across both
    // connections and 22 is the second call.
    expect(handlers.received).toHaveBeenCalledTimes(2);
    expect(next.sent.filter((m) => m.type === 'ack')).toEqual([
      { type: 'ack', id: 21 },
      { type: 'ack', id: 22 },
    ]);
  });

  it('reconnects with a doubling wait, capped, and starts over after a registration', () => {
    vi.useFakeTimers();
    const { client } = startClient();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      // No socket registers in this loop, so the count of failed attempts keeps growing: 1000 *
      // 2^4 gives 16000, and 1000 * 2^5 = 32000 is cut to 30000.
      sockets.at(-1)!.drop();
      let waited = 0;
      while (sockets.length === before) {
        // The expected waits are multiples of 250, so stepping by that amount measures them
        // exactly.
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // Registration sets the failed attempts back to 0, so the next wait is 1000 ms again: 999 ms
    // is too short and one more opens the socket.
    sockets.at(-1)!.register();
    sockets.at(-1)!.drop();
    expect(client.status).toBe('waiting');
    vi.advanceTimersByTime(999);
    const count = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(count + 1);
  });

  it('spreads the waits of many devices with jitter', () => {
    vi.useFakeTimers();
    const client = new WebSocketPushClient({
      keyValueStore: store,
      WebSocket: FakeSocket,
      // The other end of the jitter: the factor is 0.5 + 0.5 * 0 = 0.5, so the first wait of 1000
      // ms shrinks to 500 ms.
      random: () => 0,
      display: null,
    });
    client.start({ backendUrl: 'http://h/api/', accessToken: () => null, handlers: handlersSpy() });
    sockets[0].drop();
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it('stops for good: no reconnect, no more delivery', () => {
    vi.useFakeTimers();
    const { client, socket, handlers } = startClient();
    socket.register();
    // Leaves a reconnect timer pending, which stop() has to clear. The 60 seconds below exceed the
    // longest wait of 30.
    socket.drop();
    client.stop();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(client.status).toBe('stopped');
    // The old socket still has its message handler, but that handler ignores a socket that is no
    // longer the client's current one.
    socket.hubSends(notification(1));
    expect(handlers.received).not.toHaveBeenCalled();
    expect(() =>
      client.start({ backendUrl: 'http://h/api/', accessToken: () => null, handlers }),
    ).toThrow();
  });

  it('sends a tag set while disconnected once registered, with the token of that moment', () => {
    const { client, socket } = startClient();
    // Before registration this only records the wish, as the text "7"; the access token is fetched
    // when the `setTag` frame is built.
    client.addTag('userid', 7);
    token = 'token-after-relogin';
    socket.register();
    expect(socket.sent).toContainEqual({
      type: 'setTag',
      key: 'userid',
      value: '7',
      accesstoken: 'token-after-relogin',
    });
  });

  it('sends nothing for a tag the hub already holds for this device', () => {
    const { client, socket } = startClient();
    client.addTag('userid', '7');
    socket.register({ userid: '7' });
    expect(socket.sent).toEqual([{ type: 'register' }]);
  });

  it('does not tag the device while nobody is signed in', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    token = null;
    const { client, socket } = startClient();
    socket.register();
    // The earlier registration raised no warning, since without a wished tag the client returns
    // before it asks for a token.
    client.addTag('userid', 7);
    expect(socket.sent.map((m) => m.type)).toEqual(['register']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('keeps a sign-out the hub has not heard of across a restart, until the hub confirms', () => {
    const first = startClient();
    first.socket.register({ userid: '7' }, 'kept-device-id-0002');
    first.socket.drop();
    // The client is waiting to reconnect, so nothing can be sent; the wish is stored as `untag`
    // instead.
    first.client.deleteTag('userid');
    first.client.stop();

    const second = startClient();
    second.socket.register({ userid: '7' }, 'kept-device-id-0002');
    expect(second.socket.sent).toContainEqual({ type: 'deleteTag', key: 'userid' });
    // Sending the request does not clear the mark. It goes once the hub reports tags without
    // `userid`, as the `tags` frame below does.
    expect(decodeStoredValue(store.get(PUSH_DEVICE_KEY)!)).toEqual({
      deviceid: 'kept-device-id-0002',
      untag: true,
    });
    second.socket.hubSends({ type: 'tags', tags: {} });
    expect(decodeStoredValue(store.get(PUSH_DEVICE_KEY)!)).toEqual({
      deviceid: 'kept-device-id-0002',
    });
  });

  it('lets a sign-in after the sign-out win', () => {
    const { client, socket } = startClient();
    client.deleteTag('userid');
    // Replaces the wish to delete and clears the stored `untag`, so the hub's old value 7 is
    // overwritten directly, with no `deleteTag` before it.
    client.addTag('userid', 8);
    socket.register({ userid: '7' });
    expect(socket.sent.slice(1)).toEqual([
      { type: 'setTag', key: 'userid', value: '8', accesstoken: 'token-of-test' },
    ]);
  });

  // The operations are functions so that each client starts inside its test, after beforeEach has
  // set up the store.
  it.each([
    ['another tag', () => startClient().client.addTag('language', 'de')],
    ['a value that is no user id', () => startClient().client.addTag('userid', 'x; drop')],
    ['deleting another tag', () => startClient().client.deleteTag('language')],
  ])('refuses %s', (_case, operation) => {
    expect(operation).toThrow();
  });

  // The rows fail at different points: JSON parsing, the frame type, and the missing
  // `additionalData`. Each is dropped before delivery, so the third is not acknowledged despite
  // its id.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an unknown frame', JSON.stringify({ type: 'surprise' })],
    ['a notification without data', JSON.stringify({ type: 'notification', id: 3, payload: {} })],
  ])('ignores %s with a warning', (_case, frame) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { socket, handlers } = startClient();
    socket.register();
    socket.hubSends(frame);
    expect(handlers.received).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('shows what the handler wants shown, and reports a tap as an opening', () => {
    const shown: Array<() => void> = [];
    // Collects the `opened` callbacks, so that calling one later plays the user's tap.
    const display: NotificationDisplay = { show: vi.fn((_payload, opened) => shown.push(opened)) };
    const handlers = handlersSpy();
    handlers.received.mockImplementation(
      ({ payload }) => payload.additionalData.isBackground !== true,
    );
    const { socket } = startClient({ display, handlers });
    socket.register();
    socket.hubSends(notification(1));
    socket.hubSends({
      type: 'notification',
      id: 2,
      sent: 0,
      payload: { additionalData: { method: 'NewLike', isBackground: true } },
    });
    expect(shown).toHaveLength(1);
    shown[0]();
    expect(handlers.opened).toHaveBeenCalledExactlyOnceWith({
      notification: { payload: notificationPayload(1) },
    });
  });

  it('needs a WebSocket implementation where the platform has none', () => {
    // The client falls back to globalThis.WebSocket, so this expectation holds only in a runtime
    // that defines none.
    expect(() => new WebSocketPushClient({ keyValueStore: store })).toThrow(/No WebSocket/);
  });
});

/**
 * Narrows the message union to reach the payload. The id is not part of the payload, so it serves
 * only to make the expectations readable.
 */
function notificationPayload(id: number, method = 'NewMessage') {
  const message = notification(id, method);
  if (message.type !== 'notification') throw new Error('not a notification');
  return message.payload;
}
