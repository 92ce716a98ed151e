import type { FastifyInstance } from 'fastify';
import { readConfig } from '../db/configRepository';
import { route } from './endpoint';

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  // An unmapped device language (its two-letter part) is answered in English.
  route(app, 'common/config', async (request) =>
    readConfig(app.store, request.query.language.toLowerCase() === 'de' ? 'de' : 'en'),
  );
}
