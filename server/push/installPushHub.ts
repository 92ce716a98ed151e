import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { WebSocketPushHub } from './WebSocketPushHub';

/** Largest client frame the hub accepts; its frames are a few hundred bytes. */
const maxFrameBytes = 16 * 1024;

/**
 * Sets up push delivery: WebSocket support, the hub decorated as `app.push`, and its shutdown.
 * Returns the hub so that the push route can hand it the connections.
 */
export async function installPushHub(app: FastifyInstance): Promise<WebSocketPushHub> {
  await app.register(websocket, { options: { maxPayload: maxFrameBytes } });
  const hub = new WebSocketPushHub({
    db: app.db,
    store: app.store,
    replaySeconds: app.settings.pushReplaySeconds,
    frameLimitPerMinute: app.settings.pushFrameLimit,
    log: app.log,
  });
  app.decorate('push', hub);
  // Before the server stops listening, so that open sockets do not hold the shutdown up.
  app.addHook('preClose', () => hub.close());
  return hub;
}
