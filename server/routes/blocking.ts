import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { requireSession, roleIn } from '../auth/session';
import { badRequest, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import {
  blockedProfilesOf,
  deleteBlock,
  insertBlock,
  insertReport,
  ownProfileIds,
  profileSummary,
  profilesActedThrough,
  type ProfileSummary,
} from '../db/blockRepository';
import { deleteZibsBetween } from '../db/zibRepository';
import type {
  BlockBody,
  BlockedUserRecord,
  ReportBody,
  SuccessReply,
} from '../../src/protocol/blocking';
import type { RequestEnvelope } from '../../src/protocol/zib';

const blockSchema = {
  body: {
    type: 'object',
    required: ['blockedUserid'],
    properties: { ...envelopeProperties, blockedUserid: { type: 'integer', minimum: 1 } },
  },
} as const;

const listSchema = {
  querystring: { type: 'object', properties: { ...envelopeProperties } },
} as const;

const reportSchema = {
  body: {
    type: 'object',
    required: ['reportedUserid', 'selectedLang', 'text'],
    properties: {
      ...envelopeProperties,
      reportedUserid: { type: 'integer', minimum: 1 },
      selectedLang: { type: 'string', minLength: 2, maxLength: 8, pattern: '^[A-Za-z_-]+$' },
      text: { type: 'string', minLength: 1, maxLength: 2000 },
    },
  },
} as const;

/** Another profile named in a request: it must exist, not be the system user, nor one's own. */
function requireOtherProfile(db: Db, personId: number, userid: number): ProfileSummary {
  const profile = profileSummary(db, userid);
  if (!profile || profile.usertype === 'system') throw notFound('This profile does not exist.');
  if (roleIn(db, personId, userid)) throw badRequest('This is one of your own profiles.', 'OWN');
  return profile;
}

/**
 * Ends every zib relation between the person's profiles and the blocked side (the blocked
 * profile, and for a person also the couples and groups it acts through). Profiles on both
 * sides, a group both belong to, keep their relations. Returns the ended relations' far ends.
 */
function endRelations(db: Db, personId: number, blocked: ProfileSummary): number[] {
  const own = ownProfileIds(db, personId);
  const far = [
    blocked.userid,
    ...(blocked.usertype === 'person' ? profilesActedThrough(db, blocked.userid) : []),
  ];
  const shared = new Set(own.filter((id) => far.includes(id)));
  const sideA = own.filter((id) => !shared.has(id));
  const sideB = far.filter((id) => !shared.has(id));
  const farSide = new Set(sideB);
  return deleteZibsBetween(db, sideA, sideB).map((zib) =>
    farSide.has(zib.inviterid) ? zib.inviterid : zib.invitedid,
  );
}

export default async function blockingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Blocks belong to the signed-in person, whichever of its profiles is active.
  app.post<{ Body: BlockBody; Reply: SuccessReply }>(
    '/user/block',
    { schema: blockSchema },
    async (request) => {
      const { personId } = requireSession(request, db);
      const ended = db.transaction(() => {
        const blocked = requireOtherProfile(db, personId, request.body.blockedUserid);
        insertBlock(db, personId, blocked.userid);
        return endRelations(db, personId, blocked);
      })();
      for (const farEnd of ended) {
        app.push.send(
          [farEnd],
          { additionalData: { method: 'ZibRemoved', parentuserid: farEnd } },
          personId,
        );
      }
      return { success: true };
    },
  );

  app.post<{ Body: BlockBody; Reply: SuccessReply }>(
    '/user/unblock',
    { schema: blockSchema },
    async (request) => {
      const { personId } = requireSession(request, db);
      const profile = profileSummary(db, request.body.blockedUserid);
      if (!profile) throw notFound('This profile does not exist.');
      deleteBlock(db, personId, profile.userid);
      return { success: true };
    },
  );

  app.get<{ Querystring: RequestEnvelope; Reply: BlockedUserRecord[] }>(
    '/user/myblockedusers',
    { schema: listSchema },
    async (request) => {
      const { personId } = requireSession(request, db);
      return blockedProfilesOf(db, personId);
    },
  );

  app.post<{ Body: ReportBody; Reply: SuccessReply }>(
    '/user/report',
    { schema: reportSchema },
    async (request) => {
      const session = requireSession(request, db);
      const { reportedUserid, selectedLang, text } = request.body;
      const reason = text.trim();
      if (reason === '') throw badRequest('Please tell us why you want to report this user.');
      requireOtherProfile(db, session.personId, reportedUserid);
      insertReport(db, {
        reporterPersonId: session.personId,
        reporterUserId: session.activeUserId,
        reportedUserId: reportedUserid,
        language: selectedLang.toLowerCase(),
        text: reason,
      });
      return { success: true };
    },
  );
}
