import type { FastifyInstance } from 'fastify';
import type { WebSocketPushHub } from '../push/WebSocketPushHub';

/** `GET /api/push`: the push hub's WebSocket endpoint (protocol in src/protocol/push.ts). */
export default async function pushRoutes(
  app: FastifyInstance,
  options: { hub: WebSocketPushHub },
): Promise<void> {
  app.get('/push', { websocket: true }, (socket) => options.hub.attach(socket));
}
