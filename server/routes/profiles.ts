/*
 * Registers the endpoints that save, find and picture profiles. Handlers await `requireSession`
 * first, so a request it rejects never reaches the profile functions, and they pass the session on
 * with the raw body or query value.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session';
import { saveProfileDetails } from '../profiles/details';
import { picturesOf, profilesByDisplayNumber } from '../profiles/viewedRecords';
import { setDetailsPaths } from '../../src/protocol/user';
import { route } from './endpoint';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  for (const usertype of ['person', 'couple', 'group'] as const) {
    route(app, setDetailsPaths[usertype], async (request) => {
      const session = await requireSession(request, app.store);
      // The kind comes from the path, so a group's body posted to the couple path arrives here as
      // 'couple'.
      await saveProfileDetails(app.store, session, usertype, request.body, app.activities.now());
      return { success: true };
    });
  }

  // The zibs screen sends the raw search text; anything but a number finds nobody.
  route(app, 'user/list', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await profilesByDisplayNumber(app.store, session, request.query.targetid) };
  });

  route(app, 'user/images', async (request) => {
    const session = await requireSession(request, app.store);
    return picturesOf(app.store, session, request.query.userid);
  });
}
