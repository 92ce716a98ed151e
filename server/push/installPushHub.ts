import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { runExclusively } from '../cluster/exclusiveRun';
import { WebSocketPushHub } from './WebSocketPushHub';

/** Largest client frame the hub accepts; its frames are a few hundred bytes. */
const maxFrameBytes = 16 * 1024;
/** The pruning is two deletes; a holder that died keeps the others from it this long at most. */
const pruneLeaseMs = 60_000;

/**
 * Sets up push delivery: WebSocket support, the hub decorated as `app.push`, and its shutdown.
 * Returns the hub so that the push route can hand it the connections.
 */
export async function installPushHub(app: FastifyInstance): Promise<WebSocketPushHub> {
  await app.register(websocket, { options: { maxPayload: maxFrameBytes } });
  const hub = new WebSocketPushHub({
    store: app.store,
    replaySeconds: app.settings.pushReplaySeconds,
    frameLimitPerMinute: app.settings.pushFrameLimit,
    log: app.log,
    channel: app.cluster.channel,
    exclusive: (prune) =>
      runExclusively(
        app.store,
        { name: 'push-queue-pruning', holder: app.cluster.instanceId, ttlMs: pruneLeaseMs },
        prune,
      ),
  });
  app.decorate('push', hub);
  // A reply goes out once the notifications sent before it are stored: a client told of a
  // change finds them queued, and a crash after the reply loses none.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const storing = app.push.stored();
    if (!storing) return done(null, payload);
    void storing.then(() => done(null, payload));
  });
  // Before the server stops listening, so that open sockets do not hold the shutdown up.
  app.addHook('preClose', () => hub.close());
  return hub;
}
