import type { FastifyInstance } from 'fastify';
import { readConfig } from '../db/configRepository';
import type { ConfigQuery, ConfigReply } from '../../src/protocol/config';

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ConfigQuery; Reply: ConfigReply }>(
    '/common/config',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['language'],
          properties: { language: { type: 'string', minLength: 2, maxLength: 8 } },
        },
      },
    },
    // An unmapped device language (its two-letter part) is answered in English.
    async (request) =>
      readConfig(app.db, request.query.language.toLowerCase() === 'de' ? 'de' : 'en'),
  );
}
