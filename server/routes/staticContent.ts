/*
 * Serves static pages by name and locale, loading them once at registration and answering an
 * unknown name with a 404.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { loadStaticPages } from '../seed/staticPages';
import { route } from './endpoint';

export default async function staticContentRoutes(app: FastifyInstance): Promise<void> {
  const pages = loadStaticPages();
  route(
    app,
    'static-content/:page/:locale',
    async (request) => {
      const { page, locale } = request.params;
      const body = pages.body(page, locale);
      // Only undefined means missing; an empty text would still be sent.
      if (body === undefined) throw notFound(`There is no page "${page}".`);
      return { body };
    },
    { ignoresEnvelope: true },
  );
}
