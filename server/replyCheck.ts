import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

const sentAs = Symbol('reply as the handler gave it');

declare module 'fastify' {
  interface FastifyReply {
    [sentAs]?: string;
  }
}

/**
 * Makes a reply that its schema would change fail loudly: a field the schema lacks (which it
 * would drop) or a value of another type (which it would coerce). Tests and browser journeys run
 * with it, so the reply schemas provably keep the wire exactly as the handlers write it.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, reply, payload) => {
    reply[sentAs] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const written = reply[sentAs];
    if (written === undefined || typeof payload !== 'string' || reply.statusCode !== 200) {
      return payload;
    }
    const expected: unknown = JSON.parse(written);
    const actual: unknown = JSON.parse(payload);
    if (!isDeepStrictEqual(actual, expected)) {
      throw new ApiError(
        500,
        500,
        `The reply schema of ${request.routeOptions.url} changes its reply: ` +
          `${written.slice(0, 400)} was sent as ${payload.slice(0, 400)}`,
        'REPLY_SCHEMA',
      );
    }
    return payload;
  });
}
