import {
  pushPath,
  type PushClientMessage,
  type PushPayload,
  type PushServerMessage,
  type PushTagKey,
} from '../protocol/push';
import { decodeStoredValue, encodeStoredValue } from '../services/StorageService';
import type { KeyValueStore } from './KeyValueStore';
import type { PushClient, PushHandlers, PushStartOptions } from './PushClient';

/**
 * The part of the WebSocket API used here; the browser's and the `ws` package's both fit. The
 * handlers' events differ between the two, hence `never`: a message event has a `data` field.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Shows a notification to the user; `opened` runs when the user taps it. */
export interface NotificationDisplay {
  show(payload: PushPayload, opened: () => void): void;
}

export type PushConnectionStatus = 'idle' | 'connecting' | 'registered' | 'waiting' | 'stopped';

export interface WebSocketPushClientOptions {
  /** Keeps the device id (and a sign-out not yet confirmed by the hub) across restarts. */
  keyValueStore: KeyValueStore;
  /** The WebSocket implementation; the global one by default (Node 20 has none). */
  WebSocket?: WebSocketConstructor;
  /** Wait before the first reconnect; it doubles with each failed attempt. */
  reconnectDelayMs?: number;
  /** Upper bound of the wait between reconnects. */
  maxReconnectDelayMs?: number;
  /** Source of the jitter that keeps many devices from reconnecting in step (0 ≤ x < 1). */
  random?: () => number;
  /** Shows notifications the app did not handle in the foreground; the browser's by default. */
  display?: NotificationDisplay | null;
}

/** Device-store key of the hub's device record. */
export const PUSH_DEVICE_KEY = 'pushdevice';

interface StoredDevice {
  deviceid?: string;
  /** The "userid" tag was deleted while the hub could not be told yet. */
  untag?: boolean;
}

/** The tag this device should carry: a user id, none (`null`), or no wish yet (`undefined`). */
type TagIntent = string | null | undefined;

const TAG_KEY: PushTagKey = 'userid';
/** How many notification ids are remembered to drop copies the hub sends again. */
const SEEN_IDS_KEPT = 500;

/**
 * The push client of the web build: a WebSocket to the backend's push hub below the API base
 * address. It registers with the device id it kept, carries the "userid" tag, hands each
 * notification to the handlers once, acknowledges it, and reconnects with a capped back-off.
 * Tag changes made while the hub is out of reach are sent once it answers again.
 */
export class WebSocketPushClient implements PushClient {
  private readonly store: KeyValueStore;
  private readonly Socket: WebSocketConstructor;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly random: () => number;
  private readonly display: NotificationDisplay | null;

  private options?: PushStartOptions;
  private url = '';
  private socket?: WebSocketLike;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private failedAttempts = 0;
  private currentStatus: PushConnectionStatus = 'idle';
  private readonly statusListeners = new Set<(status: PushConnectionStatus) => void>();

  private device: StoredDevice;
  private tagIntent: TagIntent;
  private hubTags: Partial<Record<PushTagKey, string>> = {};
  private readonly seenIds = new Set<number>();

  constructor(options: WebSocketPushClientOptions) {
    const Socket = options.WebSocket ?? globalWebSocket();
    if (!Socket) {
      throw new Error('No WebSocket implementation: pass one in the options (Node has none).');
    }
    this.Socket = Socket;
    this.store = options.keyValueStore;
    this.firstDelayMs = options.reconnectDelayMs ?? 1000;
    this.maxDelayMs = options.maxReconnectDelayMs ?? 30_000;
    this.random = options.random ?? Math.random;
    this.display = options.display === undefined ? browserDisplay() : options.display;
    this.device = this.readDevice();
    this.tagIntent = this.device.untag ? null : undefined;
  }

  get status(): PushConnectionStatus {
    return this.currentStatus;
  }

  /** The tags the hub last reported for this device. */
  get tags(): Readonly<Partial<Record<PushTagKey, string>>> {
    return this.hubTags;
  }

  /** Subscribes to status changes; the returned function unsubscribes. */
  onStatusChange(listener: (status: PushConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  start(options: PushStartOptions): void {
    if (this.options) throw new Error('The push client is started already.');
    if (this.currentStatus === 'stopped') throw new Error('The push client was stopped.');
    this.url = pushHubUrl(options.backendUrl);
    this.options = options;
    this.connect();
  }

  addTag(key: string, value: string | number): void {
    checkTagKey(key);
    const text = String(value);
    if (!/^[1-9]\d{0,15}$/.test(text)) {
      throw new Error(`The "${TAG_KEY}" tag takes a user id, not "${text}".`);
    }
    this.tagIntent = text;
    if (this.device.untag) this.saveDevice({ ...this.device, untag: undefined });
    this.syncTag();
  }

  deleteTag(key: string): void {
    checkTagKey(key);
    this.tagIntent = null;
    // Kept until the hub confirms, so that a restart right after signing out still untags.
    if (!this.device.untag) this.saveDevice({ ...this.device, untag: true });
    this.syncTag();
  }

  stop(): void {
    this.clearReconnect();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, 'Client stopped');
    this.setStatus('stopped');
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    this.setStatus('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch (error) {
      console.warn('The push hub could not be reached:', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      const { deviceid } = this.device;
      this.send(deviceid ? { type: 'register', deviceid } : { type: 'register' });
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.socket = undefined;
      this.scheduleReconnect();
    };
    // Every failure also closes the socket; the close handler reconnects.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.currentStatus === 'stopped') return;
    const backOff = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    const delay = backOff * (0.5 + 0.5 * this.random());
    this.setStatus('waiting');
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private receive(data: unknown): void {
    const message = parseServerMessage(data);
    if (!message) {
      console.warn('The push hub sent a frame that is not understood; it is ignored.');
      return;
    }
    switch (message.type) {
      case 'registered':
        if (message.deviceid !== this.device.deviceid) {
          this.saveDevice({ ...this.device, deviceid: message.deviceid });
        }
        this.failedAttempts = 0;
        this.setStatus('registered');
        this.takeTags(message.tags);
        this.syncTag();
        return;
      case 'tags':
        this.takeTags(message.tags);
        return;
      case 'notification':
        this.deliver(message.id, message.payload);
        return;
      case 'error':
        if (message.request === 'register' && message.code === 400 && this.device.deviceid) {
          // The kept id is not accepted (damaged, or from another hub): start over with a new one.
          this.saveDevice({ ...this.device, deviceid: undefined });
          this.send({ type: 'register' });
          return;
        }
        console.warn(
          `The push hub refused ${message.request ? `"${message.request}"` : 'a frame'}: ` +
            `${message.code} ${message.text}`,
        );
        return;
    }
  }

  private takeTags(tags: Partial<Record<PushTagKey, string>> | undefined): void {
    this.hubTags = { ...tags };
    if (this.device.untag && this.hubTags.userid === undefined) {
      this.saveDevice({ ...this.device, untag: undefined });
    }
  }

  /** Brings the hub's tag in line with the wish, once registered. */
  private syncTag(): void {
    if (this.currentStatus !== 'registered' || this.tagIntent === undefined) return;
    const current = this.hubTags.userid;
    if (this.tagIntent === null) {
      if (current !== undefined) this.send({ type: 'deleteTag', key: TAG_KEY });
      return;
    }
    if (current === this.tagIntent) return;
    const accesstoken = this.options?.accessToken();
    if (!accesstoken) {
      console.warn('The device is not tagged for push: nobody is signed in.');
      return;
    }
    this.send({ type: 'setTag', key: TAG_KEY, value: this.tagIntent, accesstoken });
  }

  private deliver(id: number, payload: PushPayload): void {
    const handlers = this.options?.handlers;
    if (handlers && !this.seenIds.has(id)) {
      this.remember(id);
      try {
        const show = handlers.received({ payload });
        if (show) this.display?.show(payload, () => opened(handlers, payload));
      } catch (error) {
        console.error('A push notification could not be handled:', error);
      }
    }
    // A copy is acknowledged again: the hub sent it because it missed the first answer.
    this.send({ type: 'ack', id });
  }

  private remember(id: number): void {
    this.seenIds.add(id);
    if (this.seenIds.size > SEEN_IDS_KEPT) {
      const oldest = this.seenIds.values().next().value;
      if (oldest !== undefined) this.seenIds.delete(oldest);
    }
  }

  private send(message: PushClientMessage): void {
    const socket = this.socket;
    // 1 is OPEN in every WebSocket implementation.
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(message));
  }

  private setStatus(status: PushConnectionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private readDevice(): StoredDevice {
    const entry = this.store.get(PUSH_DEVICE_KEY);
    const value = entry === null ? null : decodeStoredValue(entry);
    if (typeof value !== 'object' || value === null) return {};
    const { deviceid, untag } = value as Record<string, unknown>;
    return {
      ...(typeof deviceid === 'string' && deviceid ? { deviceid } : {}),
      ...(untag === true ? { untag } : {}),
    };
  }

  private saveDevice(device: StoredDevice): void {
    this.device = {
      ...(device.deviceid ? { deviceid: device.deviceid } : {}),
      ...(device.untag ? { untag: true } : {}),
    };
    this.store.set(PUSH_DEVICE_KEY, encodeStoredValue(this.device));
  }
}

/** The hub's address: `push` below the API base address, over ws: or wss:. */
export function pushHubUrl(backendUrl: string): string {
  const url = new URL(pushPath, backendUrl);
  if (url.protocol === 'http:' || url.protocol === 'ws:') url.protocol = 'ws:';
  else if (url.protocol === 'https:' || url.protocol === 'wss:') url.protocol = 'wss:';
  else throw new Error(`The backend address ${backendUrl} is not an http or https address.`);
  return url.href;
}

function checkTagKey(key: string): void {
  if (key !== TAG_KEY)
    throw new Error(`The push hub knows only the "${TAG_KEY}" tag, not "${key}".`);
}

function opened(handlers: PushHandlers, payload: PushPayload): void {
  try {
    handlers.opened({ notification: { payload } });
  } catch (error) {
    console.error('An opened push notification could not be handled:', error);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The frame as a server message, or undefined when it does not have the protocol's shape. */
function parseServerMessage(data: unknown): PushServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'registered':
      return typeof value.deviceid === 'string' && value.deviceid !== ''
        ? (value as unknown as PushServerMessage)
        : undefined;
    case 'tags':
      return isRecord(value.tags) ? (value as unknown as PushServerMessage) : undefined;
    case 'notification':
      return typeof value.id === 'number' &&
        isRecord(value.payload) &&
        isRecord(value.payload.additionalData)
        ? (value as unknown as PushServerMessage)
        : undefined;
    case 'error':
      return typeof value.code === 'number' ? (value as unknown as PushServerMessage) : undefined;
    default:
      return undefined;
  }
}

function globalWebSocket(): WebSocketConstructor | undefined {
  const candidate = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof candidate === 'function' ? (candidate as WebSocketConstructor) : undefined;
}

/**
 * The browser's notifications, for a page in the background whose user allowed them. The app
 * asks for that permission itself (nothing here asks without a gesture of the user).
 */
function browserDisplay(): NotificationDisplay | null {
  if (typeof Notification === 'undefined' || typeof document === 'undefined') return null;
  return {
    show(payload, onOpened) {
      if (Notification.permission !== 'granted' || document.visibilityState === 'visible') return;
      if (!payload.title && !payload.message) return;
      const shown = new Notification(payload.title || 'Zib', { body: payload.message ?? '' });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onOpened();
      };
    },
  };
}
