import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db } from '../db/database';
import type { Store } from '../db/store';
import { personForToken } from '../auth/tokens';
import type {
  PushClientMessage,
  PushNotification,
  PushPayload,
  PushServerMessage,
  PushTagKey,
} from '../../src/protocol/push';
import type { ClusterChannel, ClusterEvent } from '../cluster/ClusterChannel';
import type { PushHub, PushMessage } from './PushHub';
import { PushFrameError, parseClientMessage } from './clientMessages';
import { deviceHash, PushStore, type QueuedNotification } from './pushStore';
import { recipientPersons } from './recipients';
import { FrameBudget } from './FrameBudget';
import { AckBatch } from './AckBatch';

export interface WebSocketPushHubOptions {
  db: Db;
  store: Store;
  /** Seconds an unacknowledged notification is kept for a device that is away. */
  replaySeconds: number;
  log: FastifyBaseLogger;
  now?: () => number;
  /** Interval of the liveness pings; a connection that misses one answer is dropped. */
  heartbeatMs?: number;
  /** Frames a connection may send per minute; one more closes it. */
  frameLimitPerMinute?: number;
  /**
   * The other instances sharing the database: told which persons have new notifications, they
   * deliver them to the devices connected there. Absent: this is the only instance.
   */
  channel?: ClusterChannel;
  /**
   * Runs the queue pruning so that one instance at a time does it; by default it just runs.
   */
  exclusive?: (prune: () => Promise<void>) => Promise<unknown>;
}

interface Connection {
  socket: WebSocket;
  /** Set once the device has registered on this connection. */
  device?: string;
  alive: boolean;
  frames: FrameBudget;
  /** The frames still being obeyed: each waits for the one before, so they act in order. */
  obeying: Promise<void>;
  /**
   * The queued notifications sent on this connection and not acknowledged yet, so that a read of
   * the queue for another instance's notification sends only what is new here.
   */
  sent: Set<number>;
}

const pruneEveryMs = 10 * 60 * 1000;
const defaultFrameLimitPerMinute = 1000;

/**
 * Push delivery over WebSockets. Devices register, carry the "userid" tag of their signed-in
 * person, and receive every notification addressed to that person. Each notification is queued
 * per device until acknowledged, so a device that was away gets what it missed when it comes back.
 */
export class WebSocketPushHub implements PushHub {
  private readonly store: PushStore;
  private readonly acks: AckBatch;
  private readonly devices = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly options: WebSocketPushHubOptions) {
    this.store = new PushStore(options.db);
    this.acks = new AckBatch(this.store, options.log);
    this.now = options.now ?? Date.now;
    options.channel?.subscribe((event) => this.hear(event));
    options.channel?.onGap(() => this.deliverQueued([...this.devices.keys()]));
    void this.prune();
    this.timers.push(
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? 30_000).unref(),
      setInterval(() => void this.prune(), pruneEveryMs).unref(),
    );
  }

  /** Takes over a freshly opened WebSocket connection. */
  attach(socket: WebSocket): void {
    if (this.closed) {
      socket.close(1001, 'Server shutting down');
      return;
    }
    const connection: Connection = {
      socket,
      alive: true,
      frames: new FrameBudget(
        this.options.frameLimitPerMinute ?? defaultFrameLimitPerMinute,
        60_000,
        this.now,
      ),
      obeying: Promise.resolve(),
      sent: new Set(),
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => {
      if (this.closed || connection.frames.exhausted) return;
      if (!connection.frames.take()) {
        this.reply(connection, {
          type: 'error',
          code: 429,
          text: 'Too many frames: the hub closes this connection. Connect again in a minute.',
        });
        socket.close(1008, 'Too many frames');
        return;
      }
      if (isBinary) {
        this.reply(connection, { type: 'error', code: 400, text: 'Frames must be JSON text.' });
        return;
      }
      this.receive(connection, frameText(data));
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', (error) => this.options.log.warn({ err: error }, 'push socket error'));
  }

  /**
   * Queues the notification for every device now, and delivers it to the open connections once
   * the current work (such as the reply to the request that caused it) is done. A connection
   * registered in between has the notification from its replay already.
   */
  send(profileIds: readonly number[], message: PushMessage, actorPersonId?: number): void {
    if (this.closed) return;
    try {
      const persons = recipientPersons(this.options.db, profileIds, actorPersonId);
      const hashes = this.store.devicesOf(persons);
      if (hashes.length === 0) return;
      const payload = JSON.stringify(payloadOf(message));
      const sent = this.now();
      const ids = this.store.enqueue(hashes, payload, sent);
      const deliveries: [Connection, string][] = [];
      for (const [hash, id] of ids) {
        const connections = this.devices.get(hash);
        if (!connections?.size) continue;
        const frame = notificationFrame(id, sent, payload);
        for (const connection of connections) {
          connection.sent.add(id);
          deliveries.push([connection, frame]);
        }
      }
      if (deliveries.length > 0) setImmediate(() => this.deliver(deliveries));
      // The rows are committed: the instances holding the other devices' sockets read them.
      this.options.channel
        ?.publish({ type: 'push', persons })
        .catch((error: unknown) =>
          this.options.log.error({ err: error }, 'push announcement failed'),
        );
    } catch (error) {
      // A failed notification must never fail the request that caused it.
      this.options.log.error({ err: error }, 'push delivery failed');
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.acks.flush();
    for (const timer of this.timers) clearInterval(timer);
    for (const connection of this.connections)
      connection.socket.close(1001, 'Server shutting down');
    this.connections.clear();
    this.devices.clear();
  }

  private receive(connection: Connection, text: string): void {
    connection.obeying = connection.obeying.then(() => this.handle(connection, text));
  }

  private async handle(connection: Connection, text: string): Promise<void> {
    let message: PushClientMessage;
    try {
      message = parseClientMessage(text);
      await this.obey(connection, message);
    } catch (error) {
      if (!(error instanceof PushFrameError)) {
        this.options.log.error({ err: error }, 'push frame failed');
        this.reply(connection, { type: 'error', code: 500, text: 'The push hub failed.' });
        return;
      }
      this.reply(connection, {
        type: 'error',
        code: error.code,
        text: error.message,
        ...(error.request ? { request: error.request } : {}),
      });
    }
  }

  private async obey(connection: Connection, message: PushClientMessage): Promise<void> {
    if (message.type === 'register') {
      this.register(connection, message.deviceid);
      return;
    }
    const device = connection.device;
    if (!device) throw new PushFrameError(409, 'Register the device first.', message.type);
    switch (message.type) {
      case 'setTag': {
        const personId = await personForToken(this.options.store, message.accesstoken, this.now());
        if (personId === undefined) {
          throw new PushFrameError(901, 'The access token is not accepted.', message.type);
        }
        if (personId !== Number(message.value)) {
          throw new PushFrameError(
            403,
            'A device can only be tagged with its own person.',
            message.type,
          );
        }
        this.store.setPerson(device, personId);
        this.broadcastTags(device, personId);
        return;
      }
      case 'deleteTag':
        this.store.setPerson(device, undefined);
        this.broadcastTags(device, undefined);
        return;
      case 'ack':
        this.acks.add(device, message.id);
        connection.sent.delete(message.id);
        return;
    }
  }

  private register(connection: Connection, deviceId: string | undefined): void {
    if (connection.device) {
      throw new PushFrameError(409, 'This connection is registered already.', 'register');
    }
    const id = deviceId ?? crypto.randomBytes(24).toString('base64url');
    const hash = deviceHash(id);
    const now = this.now();
    const personId = this.store.touchDevice(hash, now);
    connection.device = hash;
    let peers = this.devices.get(hash);
    if (!peers) this.devices.set(hash, (peers = new Set()));
    peers.add(connection);
    this.reply(connection, { type: 'registered', deviceid: id, tags: tagsOf(personId) });
    const since = now - this.options.replaySeconds * 1000;
    // What the device acknowledged on an earlier connection is not replayed.
    this.acks.flush();
    for (const queued of this.store.pending(hash, since)) {
      connection.sent.add(queued.id);
      this.reply(connection, notificationOf(queued));
    }
  }

  private hear(event: ClusterEvent): void {
    if (event.type !== 'push' || this.closed || this.devices.size === 0) return;
    this.deliverQueued(this.store.devicesOf(event.persons));
  }

  /**
   * Sends the connected ones among these devices what their queue holds and their connections
   * have not been sent yet: another instance queued it. The queue decides what is owed, so a
   * notification whose announcement was lost goes out with the next one (or the next replay).
   */
  private deliverQueued(hashes: readonly string[]): void {
    try {
      const connected = hashes.filter((hash) => this.devices.get(hash)?.size);
      if (connected.length === 0) return;
      // Acknowledged notifications are not sent again.
      this.acks.flush();
      const since = this.now() - this.options.replaySeconds * 1000;
      for (const hash of connected) {
        const queued = this.store.pending(hash, since);
        for (const connection of this.devices.get(hash) ?? []) {
          const owed = new Set<number>();
          for (const notification of queued) {
            owed.add(notification.id);
            if (!connection.sent.has(notification.id))
              this.reply(connection, notificationOf(notification));
          }
          // What is no longer queued was acknowledged (or pruned): it need not be remembered.
          connection.sent = owed;
        }
      }
    } catch (error) {
      this.options.log.error({ err: error }, 'push delivery of queued notifications failed');
    }
  }

  /** Every connection of the device learns its tags (a device may be open in several tabs). */
  private broadcastTags(device: string, personId: number | undefined): void {
    for (const connection of this.devices.get(device) ?? []) {
      this.reply(connection, { type: 'tags', tags: tagsOf(personId) });
    }
  }

  private reply(connection: Connection, message: PushServerMessage): void {
    this.sendFrame(connection, JSON.stringify(message));
  }

  private sendFrame(connection: Connection, frame: string): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(frame);
  }

  private deliver(deliveries: readonly [Connection, string][]): void {
    if (this.closed) return;
    for (const [connection, frame] of deliveries) this.sendFrame(connection, frame);
  }

  private detach(connection: Connection): void {
    this.connections.delete(connection);
    if (!connection.device) return;
    const peers = this.devices.get(connection.device);
    peers?.delete(connection);
    if (peers?.size) return;
    this.devices.delete(connection.device);
    // A device nobody signed in on is not kept once its last connection is gone.
    try {
      this.store.forgetUntagged(connection.device);
    } catch (error) {
      this.options.log.error({ err: error }, 'push device clean-up failed');
    }
  }

  private heartbeat(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  private async prune(): Promise<void> {
    const prune = async () => this.store.prune(this.now() - this.options.replaySeconds * 1000);
    try {
      await (this.options.exclusive ?? ((run) => run()))(prune);
    } catch (error) {
      this.options.log.error({ err: error }, 'push queue pruning failed');
    }
  }
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

function tagsOf(personId: number | undefined): Partial<Record<PushTagKey, string>> {
  return personId === undefined ? {} : { userid: String(personId) };
}

function payloadOf(message: PushMessage): PushPayload {
  return {
    additionalData: message.additionalData,
    ...(message.title !== undefined ? { title: message.title } : {}),
    ...(message.message !== undefined ? { message: message.message } : {}),
  };
}

/** The `notification` frame as JSON text, around the payload serialised once for all devices. */
function notificationFrame(id: number, sent: number, payload: string): string {
  return `{"type":"notification","id":${id},"sent":${sent},"payload":${payload}}`;
}

function notificationOf(queued: QueuedNotification): PushNotification {
  return { type: 'notification', id: queued.id, sent: queued.sent, payload: queued.payload };
}
