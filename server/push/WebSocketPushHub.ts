import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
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
import { FrameBudget } from './FrameBudget';
import { AckBatch } from './AckBatch';

export interface WebSocketPushHubOptions {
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
   * the device's queue sends only what is new here.
   */
  sent: Set<number>;
  /**
   * While the device's queue is read for this connection: the notifications for it that came
   * meanwhile, sent after what the queue owed (unless that held them), so that all go out oldest
   * first.
   */
  waiting?: Delivery[];
}

/** A frame for a connection, and the queued notification it carries. */
type Delivery = [connection: Connection, id: number, frame: string];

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
  /** Notifications being stored; a reply waits for those sent before it. */
  private readonly storing = new Set<Promise<void>>();
  /** Settles once the notification sent last is queued (or has failed to be). */
  private lastQueued: Promise<void> = Promise.resolve();
  /** The devices whose queue is being read, and whether to read it once more after that. */
  private readonly catchingUp = new Map<string, { again: boolean; done: Promise<void> }>();
  /** Background work (clean-ups, deliveries of other instances' notifications) for the shutdown. */
  private readonly housekeeping = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: WebSocketPushHubOptions) {
    this.store = new PushStore(options.store);
    this.acks = new AckBatch(this.store, options.log);
    this.now = options.now ?? Date.now;
    options.channel?.subscribe((event) => this.hear(event));
    options.channel?.onGap(() => this.catchUpAll([...this.devices.keys()]));
    this.prune();
    this.timers.push(
      setInterval(() => this.heartbeat(), options.heartbeatMs ?? 30_000).unref(),
      setInterval(() => this.prune(), pruneEveryMs).unref(),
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
   * the current work (such as the reply to the request that caused it) is done.
   */
  send(profileIds: readonly number[], message: PushMessage, actorPersonId?: number): void {
    if (this.closed) return;
    const turn = this.lastQueued;
    let queued = () => {};
    this.lastQueued = new Promise((resolve) => (queued = resolve));
    const storing = this.queue(profileIds, message, actorPersonId, turn, queued).catch(
      (error: unknown) => {
        // A failed notification must never fail the request that caused it.
        this.options.log.error({ err: error }, 'push delivery failed');
      },
    );
    this.storing.add(storing);
    void storing.then(() => this.storing.delete(storing));
  }

  stored(): Promise<void> | undefined {
    if (this.storing.size === 0) return undefined;
    return Promise.all(this.storing).then(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await Promise.all([
      this.stored(),
      ...this.housekeeping,
      ...[...this.connections].map((connection) => connection.obeying),
    ]);
    await this.acks.flush();
    for (const connection of this.connections)
      connection.socket.close(1001, 'Server shutting down');
    this.connections.clear();
    this.devices.clear();
  }

  /**
   * Stores the notification for its recipients' devices and hands it to their open connections
   * here; the other instances are told to do so with theirs. Its turn to be queued comes when
   * the one sent before it is queued (`turn`), so that ids and frames follow the order of
   * sending; `queued` passes the turn on.
   */
  private async queue(
    profileIds: readonly number[],
    message: PushMessage,
    actorPersonId: number | undefined,
    turn: Promise<void>,
    queued: () => void,
  ): Promise<void> {
    let devices: { hash: string; personId: number }[];
    let hashes: string[];
    let ids: Map<string, number>;
    const payload = JSON.stringify(payloadOf(message));
    let sent: number;
    try {
      devices = await this.store.recipientDevices(profileIds, actorPersonId);
      hashes = devices.map((device) => device.hash);
      await turn;
      if (hashes.length === 0) return;
      sent = this.now();
      ids = await this.store.enqueue(hashes, payload, sent);
    } finally {
      queued();
    }
    // A connection registered from here on has the notification from its replay.
    const deliveries: Delivery[] = [];
    for (const [hash, id] of ids) {
      const connections = this.devices.get(hash);
      if (!connections?.size) continue;
      const frame = notificationFrame(id, sent, payload);
      for (const connection of connections) deliveries.push([connection, id, frame]);
    }
    if (deliveries.length > 0) setImmediate(() => this.deliver(deliveries));
    // The rows are committed: the instances holding the other devices' sockets read them.
    this.options.channel
      ?.publish({ type: 'push', persons: [...new Set(devices.map((device) => device.personId))] })
      .catch((error: unknown) =>
        this.options.log.error({ err: error }, 'push announcement failed'),
      );
    // Keeping each queue bounded need not hold up the reply.
    this.keepHouse(this.store.trim(hashes), 'push queue trimming failed');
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
      await this.register(connection, message.deviceid);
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
        await this.store.setPerson(device, personId);
        this.broadcastTags(device, personId);
        return;
      }
      case 'deleteTag':
        await this.store.setPerson(device, undefined);
        this.broadcastTags(device, undefined);
        return;
      case 'ack':
        this.acks.add(device, message.id);
        connection.sent.delete(message.id);
        return;
    }
  }

  private async register(connection: Connection, deviceId: string | undefined): Promise<void> {
    if (connection.device) {
      throw new PushFrameError(409, 'This connection is registered already.', 'register');
    }
    const id = deviceId ?? crypto.randomBytes(24).toString('base64url');
    const hash = deviceHash(id);
    const personId = await this.store.touchDevice(hash, this.now());
    // Gone meanwhile: its close found no device to let go of.
    if (!this.connections.has(connection)) return;
    connection.device = hash;
    // What arrives from here on waits behind the replay.
    connection.waiting = [];
    let peers = this.devices.get(hash);
    if (!peers) this.devices.set(hash, (peers = new Set()));
    peers.add(connection);
    this.reply(connection, { type: 'registered', deviceid: id, tags: tagsOf(personId) });
    await this.catchUp(hash);
  }

  private hear(event: ClusterEvent): void {
    if (event.type !== 'push' || this.closed || this.devices.size === 0) return;
    this.keepHouse(
      this.store.devicesOf(event.persons).then((hashes) => this.catchUpAll(hashes)),
      'push delivery of queued notifications failed',
    );
  }

  /** Brings the connected ones among these devices up to date with their queues. */
  private catchUpAll(hashes: readonly string[]): void {
    for (const hash of hashes) {
      if (!this.devices.get(hash)?.size) continue;
      this.keepHouse(this.catchUp(hash), 'push delivery of queued notifications failed');
    }
  }

  /**
   * Sends the device's connections what its queue holds and they have not been sent: what it
   * missed while away, or what another instance queued. The queue decides what is owed, so a
   * notification whose announcement was lost goes out with the next one (or the next replay).
   * One read per device at a time; asked again meanwhile, it reads once more afterwards.
   */
  private catchUp(hash: string): Promise<void> {
    const running = this.catchingUp.get(hash);
    if (running) {
      running.again = true;
      return running.done;
    }
    const state = { again: true, done: Promise.resolve() };
    state.done = (async () => {
      try {
        while (state.again && !this.closed) {
          state.again = false;
          await this.catchUpOnce(hash);
        }
      } finally {
        this.catchingUp.delete(hash);
      }
    })();
    this.catchingUp.set(hash, state);
    return state.done;
  }

  private async catchUpOnce(hash: string): Promise<void> {
    const connections = [...(this.devices.get(hash) ?? [])];
    if (connections.length === 0) return;
    for (const connection of connections) connection.waiting ??= [];
    try {
      // What the device acknowledged (here or on an earlier connection) is not sent again.
      await this.acks.flush();
      const owed = await this.store.pending(hash, this.now() - this.options.replaySeconds * 1000);
      for (const connection of connections) {
        const queued = new Set<number>();
        for (const notification of owed) {
          queued.add(notification.id);
          if (!connection.sent.has(notification.id)) {
            this.reply(connection, notificationOf(notification));
          }
        }
        // What is no longer queued was acknowledged (or pruned): it need not be remembered.
        connection.sent = queued;
      }
    } finally {
      for (const connection of connections) {
        const waiting = connection.waiting ?? [];
        connection.waiting = undefined;
        for (const [, id, frame] of waiting) this.deliverTo(connection, id, frame);
      }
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

  private deliver(deliveries: readonly Delivery[]): void {
    if (this.closed) return;
    for (const [connection, id, frame] of deliveries) this.deliverTo(connection, id, frame);
  }

  private deliverTo(connection: Connection, id: number, frame: string): void {
    if (connection.waiting) {
      connection.waiting.push([connection, id, frame]);
    } else if (!connection.sent.has(id)) {
      connection.sent.add(id);
      this.sendFrame(connection, frame);
    }
  }

  private detach(connection: Connection): void {
    this.connections.delete(connection);
    if (!connection.device) return;
    const peers = this.devices.get(connection.device);
    peers?.delete(connection);
    if (peers?.size) return;
    this.devices.delete(connection.device);
    // A device nobody signed in on is not kept once its last connection is gone.
    this.keepHouse(this.store.forgetUntagged(connection.device), 'push device clean-up failed');
  }

  /** Runs work in the background: logged when it fails, waited for at shutdown. */
  private keepHouse(work: Promise<void>, failure: string): void {
    const done = work.catch((error: unknown) => this.options.log.error({ err: error }, failure));
    this.housekeeping.add(done);
    void done.then(() => this.housekeeping.delete(done));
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

  private prune(): void {
    const prune = () => this.store.prune(this.now() - this.options.replaySeconds * 1000);
    const exclusive = this.options.exclusive ?? ((run) => run());
    this.keepHouse(
      exclusive(prune).then(() => undefined),
      'push queue pruning failed',
    );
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
