import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireSession, type Session } from '../auth/session';
import { zibRecordsOfPerson } from '../zibs/zibRecords';
import {
  acceptAll,
  acceptInvitations,
  declineAll,
  declineInvitations,
  removeRelation,
  requestOrAccept,
  type Notice,
} from '../zibs/zibChanges';
import type { ZibListReply } from '../../src/protocol/zib';
import { route } from './endpoint';

type BulkPath = 'zib/addAll' | 'zib/declineAll' | 'zib/addGroups' | 'zib/declineGroups';

export default async function zibRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** Runs the change in one transaction, then notifies and replies with the full list. */
  const answer = async (session: Session, change: () => Notice[]): Promise<ZibListReply> => {
    const notices = db.transaction(change)();
    for (const { to, message } of notices) app.push.send([to], message, session.personId);
    // Activities are left out here: the client merges these records without converting times.
    return { users: await zibRecordsOfPerson(db, session.personId) };
  };

  route(app, 'zib/list', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await zibRecordsOfPerson(db, session.personId, app.activities.now()) };
  });

  route(app, 'zib/add', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    const now = app.activities.now();
    return answer(session, () => requestOrAccept(db, session, request.body.targetid, now));
  });

  route(app, 'zib/remove', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    return answer(session, () => removeRelation(db, session.activeUserId, request.body.targetid));
  });

  const bulk = (
    path: BulkPath,
    adminOnly: boolean,
    change: (session: Session, now: number) => Notice[],
  ) =>
    route(app, path, async (request) => {
      const session = await requireSession(request, app.store);
      if (adminOnly) requireAdmin(session);
      const now = app.activities.now();
      return answer(session, () => change(session, now));
    });

  // Zib requests are answered for the acting profile; invitations belong to the person.
  bulk('zib/addAll', true, (session, now) => acceptAll(db, session.activeUserId, now));
  bulk('zib/declineAll', true, (session) => declineAll(db, session.activeUserId));
  bulk('zib/addGroups', false, (session) => acceptInvitations(db, session.personId));
  bulk('zib/declineGroups', false, (session) => declineInvitations(db, session.personId));
}
