/**
 * Blocking and reporting. Blocks belong to the signed-in person, whichever of its profiles is
 * active; a block ends the zib relations with the blocked side.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { roleIn, type Session } from '../auth/session';
import { badRequest, notFound } from '../errors';
import {
  deleteBlock,
  insertBlock,
  insertReport,
  ownProfileIds,
  profileSummary,
  profilesActedThrough,
  type ProfileSummary,
} from '../db/blockRepository';
import { deleteZibsBetween } from '../db/zibRepository';
import type { ReportBody } from '../../src/protocol/blocking';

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

/** Blocks the profile for the person and tells each far end of an ended relation. */
export function blockProfile(app: FastifyInstance, personId: number, userid: number): void {
  const { db } = app;
  const now = app.activities.now();
  const ended = db.transaction(() => {
    const blocked = requireOtherProfile(db, personId, userid);
    insertBlock(db, personId, blocked.userid, now);
    return endRelations(db, personId, blocked);
  })();
  for (const farEnd of ended) {
    app.push.send(
      [farEnd],
      { additionalData: { method: 'ZibRemoved', parentuserid: farEnd } },
      personId,
    );
  }
}

/** Lifts the person's block of the profile, if there is one; the profile must exist. */
export function unblockProfile(db: Db, personId: number, userid: number): void {
  const profile = profileSummary(db, userid);
  if (!profile) throw notFound('This profile does not exist.');
  deleteBlock(db, personId, profile.userid);
}

/** Keeps a report of another profile, with its reason, for the team to look at. */
export function reportProfile(db: Db, session: Session, report: ReportBody, now: number): void {
  const reason = report.text.trim();
  if (reason === '') throw badRequest('Please tell us why you want to report this user.');
  requireOtherProfile(db, session.personId, report.reportedUserid);
  insertReport(
    db,
    {
      reporterPersonId: session.personId,
      reporterUserId: session.activeUserId,
      reportedUserId: report.reportedUserid,
      language: report.selectedLang.toLowerCase(),
      text: reason,
    },
    now,
  );
}
