import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { sharedTestApp } from '../testing/buildTestApp';
import { insertTestToken } from '../testing/storePeople';
import { ownProfileIds } from '../db/blockRepository';
import { seedDemoWorld } from '../seed/demo/seedDemoWorld';
import { catalogueRoutes, type CataloguedRoute } from '../testing/routeCatalogue';
import { requestArbitrary, type FuzzSession } from './requestArbitrary';
import { RowWatch } from './rowFingerprint';

/** Requests per route: enough to reach every refusal a route has, well within a minute for all. */
const runsPerRoute = 120;

/** Routes that end what other routes need (the persons and profiles of the world) go last. */
const ending = (route: CataloguedRoute) => /delete/.test(route.url);
const routes = (await catalogueRoutes()).sort((a, b) => Number(ending(a)) - Number(ending(b)));

/**
 * Routes that speak another protocol than the client's: the development sign-in pages stand
 * in for Facebook and Google, and the password reset page is a page for a browser. Their
 * refusals may be pages, or the provider's error shape.
 */
const speaksOwnProtocol = (route: CataloguedRoute) =>
  route.url.startsWith('/api/dev-signin/') || route.url === '/api/user/reset-password-page';

function expectProtocolRefusal(route: CataloguedRoute, reply: LightMyRequestResponse): void {
  const type = String(reply.headers['content-type'] ?? '');
  if (speaksOwnProtocol(route) && !type.startsWith('application/json')) return;
  const body = reply.json<Record<string, unknown>>();
  if (speaksOwnProtocol(route) && typeof body.error === 'object') return;
  expect(body).toEqual({
    error: true,
    code: expect.any(Number) as number,
    text: expect.stringMatching(/\S/) as string,
    type: expect.stringMatching(/\S/) as string,
  });
}

describe('malformed requests on every route', () => {
  const app = sharedTestApp();
  let sessions: FuzzSession[];
  let watch: RowWatch;

  beforeAll(async () => {
    const { store, media } = app();
    await seedDemoWorld(store, media, { password: 'Fuzz-world-1' });
    // The persons that act for a couple or a group, so that sessions reach every own-profile rule.
    const actors = await store
      .selectFrom('memberships')
      .select('personid')
      .distinct()
      .where('role', '=', 'admin')
      .orderBy('personid')
      .limit(3)
      .execute();
    sessions = [];
    for (const { personid } of actors) {
      sessions.push({
        token: await insertTestToken(store, personid, 3600),
        ownProfiles: await ownProfileIds(store, personid),
      });
    }
    watch = await RowWatch.start(store);
  });

  it('has the routes of the app to go through', () => {
    expect(routes.length).toBeGreaterThan(60);
  });

  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s: no server error, the error object on a refusal, and no row changed by one',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(requestArbitrary(route, sessions), async (request) => {
          await watch.mark();
          const reply = await app().inject(request);
          expect(reply.statusCode, reply.body).toBeLessThan(500);
          if (reply.statusCode < 400) return;
          expectProtocolRefusal(route, reply);
          expect(await watch.changed(), `a refused request changed rows: ${reply.body}`).toBe(
            false,
          );
        }),
        { numRuns: runsPerRoute },
      );
    },
  );

  it('answers unknown addresses under the API with the error object', async () => {
    await fc.assert(
      fc.asyncProperty(fc.webPath(), async (webPath) => {
        const reply = await app().inject({ method: 'GET', url: `/api/zz${webPath}` });
        expect(reply.statusCode).toBeLessThan(500);
        expectProtocolRefusal(routes[0], reply);
      }),
      { numRuns: runsPerRoute },
    );
  });

  it('is still up and answering after all of them', async () => {
    const reply = await app().inject({ url: '/api/common/config?language=en' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveProperty('languages');
  });
});
