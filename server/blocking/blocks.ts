/**
 * Blocking and reporting. Blocks belong to the signed-in person, whichever of its profiles is
 * active; a block ends the zib relations with the blocked side.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Store } from '../db/store';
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
async function requireOtherProfile(
  store: Store,
  personId: number,
  userid: number,
): Promise<ProfileSummary> {
  const profile = await profileSummary(store, userid);
  if (!profile || profile.usertype === 'system') throw notFound('This profile does not exist.');
  if (await roleIn(store, personId, userid))
    throw badRequest('This is one of your own profiles.', 'OWN');
  return profile;
}

/**
 * Ends every zib relation between the person's profiles and the blocked side (the blocked
 * profile, and for a person also the couples and groups it acts through). Profiles on both
 * sides, a group both belong to, keep their relations. Returns the ended relations' far ends.
 */
async function endRelations(
  store: Store,
  personId: number,
  blocked: ProfileSummary,
): Promise<number[]> {
  const own = await ownProfileIds(store, personId);
  const far = [
    blocked.userid,
    ...(blocked.usertype === 'person' ? await profilesActedThrough(store, blocked.userid) : []),
  ];
  const shared = new Set(own.filter((id) => far.includes(id)));
  const sideA = own.filter((id) => !shared.has(id));
  const sideB = far.filter((id) => !shared.has(id));
  const farSide = new Set(sideB);
  return (await deleteZibsBetween(store, sideA, sideB)).map((zib) =>
    farSide.has(zib.inviterid) ? zib.inviterid : zib.invitedid,
  );
}

/** Blocks the profile for the person and tells each far end of an ended relation. */
export async function blockProfile(
  app: FastifyInstance,
  personId: number,
  userid: number,
): Promise<void> {
  const now = app.activities.now();
  const ended = await inTransaction(app.store, async (trx) => {
    const blocked = await requireOtherProfile(trx, personId, userid);
    await insertBlock(trx, personId, blocked.userid, now);
    return endRelations(trx, personId, blocked);
  });
  for (const farEnd of ended) {
    app.push.send(
      [farEnd],
      { additionalData: { method: 'ZibRemoved', parentuserid: farEnd } },
      personId,
    );
  }
}

/** Lifts the person's block of the profile, if there is one; the profile must exist. */
export async function unblockProfile(
  store: Store,
  personId: number,
  userid: number,
): Promise<void> {
  const profile = await profileSummary(store, userid);
  if (!profile) throw notFound('This profile does not exist.');
  await deleteBlock(store, personId, profile.userid);
}

/** Keeps a report of another profile, with its reason, for the team to look at. */
export async function reportProfile(
  store: Store,
  session: Session,
  report: ReportBody,
  now: number,
): Promise<void> {
  const reason = report.text.trim();
  if (reason === '') throw badRequest('Please tell us why you want to report this user.');
  await requireOtherProfile(store, session.personId, report.reportedUserid);
  await insertReport(
    store,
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
