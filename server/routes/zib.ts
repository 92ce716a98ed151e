/*
 * Connects the zib endpoints to the functions that change relations and invitations. Each handler
 * resolves the session first; the changing ones then pass their work as a callback to `answer`,
 * which runs it in a transaction, sends the resulting notices and replies with the person's
 * relations. `bulk` builds the endpoints that act on everything pending at once.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireSession, type Session } from '../auth/session';
import { inTransaction, type Store } from '../db/store';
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
  const { store } = app;

  /** Runs the change in one transaction, then notifies and replies with the full list. */
  const answer = async (
    session: Session,
    change: (trx: Store) => Promise<Notice[]>,
  ): Promise<ZibListReply> => {
    const notices = await inTransaction(store, change);
    // Sending waits until the transaction has finished: if the change throws, this line is not
    // reached and nobody hears of something that was rolled back.
    for (const { to, message } of notices) app.push.send([to], message, session.personId);
    // Activities are left out here: the client merges these records without converting times.
    return { users: await zibRecordsOfPerson(store, session.personId) };
  };

  route(app, 'zib/list', async (request) => {
    const session = await requireSession(request, app.store);
    return { users: await zibRecordsOfPerson(store, session.personId, app.activities.now()) };
  });

  route(app, 'zib/add', async (request) => {
    const session = await requireSession(request, app.store);
    // Must stay ahead of `answer`, so that a plain member acting as a group is refused before
    // anything is written.
    requireAdmin(session);
    const now = app.activities.now();
    return answer(session, (trx) => requestOrAccept(trx, session, request.body.targetid, now));
  });

  route(app, 'zib/remove', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    // One call serves withdrawing, declining and ending alike, since it takes just the two
    // profiles and not who asked first.
    return answer(session, (trx) =>
      removeRelation(trx, session.activeUserId, request.body.targetid),
    );
  });

  const bulk = (
    path: BulkPath,
    adminOnly: boolean,
    change: (trx: Store, session: Session, now: number) => Promise<Notice[]>,
  ) =>
    route(app, path, async (request) => {
      const session = await requireSession(request, app.store);
      // Without `adminOnly` the active profile's role does not matter, because those changes work
      // on `session.personId`.
      if (adminOnly) requireAdmin(session);
      const now = app.activities.now();
      return answer(session, (trx) => change(trx, session, now));
    });

  // Zib requests are answered for the acting profile; invitations belong to the person.
  bulk('zib/addAll', true, (trx, session, now) => acceptAll(trx, session.activeUserId, now));
  bulk('zib/declineAll', true, (trx, session) => declineAll(trx, session.activeUserId));
  bulk('zib/addGroups', false, (trx, session) => acceptInvitations(trx, session.personId));
  bulk('zib/declineGroups', false, (trx, session) => declineInvitations(trx, session.personId));
}
