import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/store';
import { ClusterListeners, type ClusterChannel, type ClusterEvent } from './ClusterChannel';
import { decodeClusterMessage, encodeClusterEvent } from './clusterMessages';

/** The NOTIFY channel every instance of one database listens on. */
export const clusterChannelName = 'zib_cluster';

export interface PostgresChannelOptions {
  /** The database's address; the listening connection is one of its own, outside the pool. */
  url: string;
  /** The pool that NOTIFY goes through. */
  store: Store;
  instanceId: string;
  log: FastifyBaseLogger;
  /** The first wait before connecting again after the listening connection broke; it doubles. */
  retryMs?: number;
}

const maxRetryMs = 10_000;

/**
 * The channel between instances over PostgreSQL's LISTEN/NOTIFY: no component beyond the
 * database they share. A notification is sent after the rows it points at are committed, and
 * reaches every instance listening then. While the listening connection is down nothing is
 * heard; once it is back the listeners are told of the gap, and they read again what the
 * database has (the push queue, the message lists).
 */
export class PostgresChannel implements ClusterChannel {
  private readonly listeners: ClusterListeners;
  private client?: pg.Client;
  private closed = false;
  private retryMs: number;
  private retryTimer?: NodeJS.Timeout;

  private constructor(private readonly options: PostgresChannelOptions) {
    this.listeners = new ClusterListeners((error) =>
      options.log.error({ err: error }, 'cluster event failed'),
    );
    this.retryMs = options.retryMs ?? 100;
  }

  /** Opens the listening connection; fails when the database cannot be reached now. */
  static async open(options: PostgresChannelOptions): Promise<PostgresChannel> {
    const channel = new PostgresChannel(options);
    await channel.listen();
    return channel;
  }

  /** NOTIFY in a transaction is delivered at its commit: `within` makes the event part of it. */
  async publish(event: ClusterEvent, within?: Store): Promise<void> {
    if (this.closed) return;
    for (const payload of encodeClusterEvent(this.options.instanceId, event)) {
      await sql`SELECT pg_notify(${clusterChannelName}, ${payload})`.execute(
        within ?? this.options.store,
      );
    }
  }

  subscribe(listener: (event: ClusterEvent) => void): void {
    this.listeners.subscribe(listener);
  }

  onGap(listener: () => void): void {
    this.listeners.onGap(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    client.on('notification', (notification) => this.hear(notification.payload));
    // 'error' comes before 'end' when the connection breaks; 'end' alone when it was closed.
    client.on('error', (error) => this.options.log.warn({ err: error }, 'cluster channel broke'));
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${clusterChannelName}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private hear(payload: string | undefined): void {
    const message = payload === undefined ? undefined : decodeClusterMessage(payload);
    if (!message || message.from === this.options.instanceId) return;
    this.listeners.event(message.event);
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    this.reconnect();
  }

  private reconnect(): void {
    this.retryTimer = setTimeout(() => {
      this.listen().then(
        () => {
          this.retryMs = this.options.retryMs ?? 100;
          if (this.closed) void this.close();
          else this.listeners.gap();
        },
        (error: unknown) => {
          this.options.log.warn({ err: error }, 'cluster channel could not reconnect');
          this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
          if (!this.closed) this.reconnect();
        },
      );
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
