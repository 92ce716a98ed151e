import type { FastifyInstance } from 'fastify';
import type { WebSocketPushHub } from '../push/WebSocketPushHub';
import { ApiError } from '../errors';

/** `GET /api/push`: the push hub's WebSocket endpoint (protocol in src/protocol/push.ts). */
export default async function pushRoutes(
  app: FastifyInstance,
  options: { hub: WebSocketPushHub },
): Promise<void> {
  app.route({
    method: 'GET',
    url: '/push',
    wsHandler: (socket) => options.hub.attach(socket),
    // A plain GET that asks for no upgrade gets the protocol's error object.
    handler: async () => {
      throw new ApiError(
        426,
        426,
        'The push hub speaks WebSocket only: ask for an upgrade.',
        'REQUEST',
      );
    },
  });
}
