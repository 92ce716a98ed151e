import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { ClusterChannel } from './ClusterChannel';
import { InProcessBus } from './InProcessChannel';
import { PostgresChannel } from './PostgresChannel';

export interface Cluster {
  /** This instance among those sharing the database: the holder named in its leases. */
  instanceId: string;
  /** Events to and from the other instances. */
  channel: ClusterChannel;
}

declare module 'fastify' {
  interface FastifyInstance {
    cluster: Cluster;
  }
}

/** A fresh id per start, readable in the leases table: host, process and a random part. */
export function newInstanceId(): string {
  return `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * Joins the instances sharing the database: on PostgreSQL over LISTEN/NOTIFY, on SQLite (one
 * instance) over an in-process bus, `bus` when given (tests run several apps on one). The
 * channel closes with the app.
 */
export async function installCluster(app: FastifyInstance, bus?: InProcessBus): Promise<Cluster> {
  const instanceId = newInstanceId();
  const channel =
    app.engine === 'postgres' && app.settings.databaseUrl && !bus
      ? await PostgresChannel.open({
          url: app.settings.databaseUrl,
          store: app.store,
          instanceId,
          log: app.log,
        })
      : (bus ?? new InProcessBus()).join(instanceId, (error) =>
          app.log.error({ err: error }, 'cluster event failed'),
        );
  const cluster = { instanceId, channel };
  app.decorate('cluster', cluster);
  app.addHook('onClose', () => channel.close());
  return cluster;
}
