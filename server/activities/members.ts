import type { ActingRole, Session } from '../auth/session';
import { forbidden } from '../errors';
import type { Store } from '../db/store';
import { loadUserRecords, ownProfileIds, roleIn, zibRelationsWith } from '../db/storeProfileReads';
import { noZibRelation } from '../db/zibRepository';
import {
  activitiesOfProfiles,
  isLapsed,
  memberRowsOfProfiles,
  membersOfActivity,
  type ActivityRow,
  type MemberRow,
} from '../db/activityRepository';
import type { ActivityMemberEntry, MemberType } from '../../src/protocol/activity';
import { hiddenFor, visibleProfiles } from './audience';

/** Which own profile of the person holds a row of the given type, preferring the acting one. */
export async function holderOf(
  store: Store,
  session: Session,
  eventid: number,
  type: MemberType,
): Promise<MemberRow | undefined> {
  const own = await ownProfileIds(store, session.personId);
  const rows = (await memberRowsOfProfiles(store, own)).filter(
    (r) => r.eventid === eventid && r.type === type,
  );
  const roles = new Map<number, ActingRole | undefined>();
  for (const row of rows) roles.set(row.userid, await roleIn(store, session.personId, row.userid));
  const acting = rows.find((r) => r.userid === session.activeUserId);
  const holder = acting ?? rows.find((r) => roles.get(r.userid) !== 'member') ?? rows[0];
  if (holder && roles.get(holder.userid) === 'member') {
    throw forbidden('Only the admin may do this for the couple or group.');
  }
  return holder;
}

const rank: Record<MemberType, number> = {
  admin: 5,
  member: 4,
  applied: 3,
  invited: 2,
  declined: 1,
};

/** One row per activity among the own profiles' rows: the strongest relation, own person first. */
export function strongestRows(
  rows: readonly MemberRow[],
  order: readonly number[],
  nowMs: number,
): MemberRow[] {
  const score = (r: MemberRow) => (isLapsed(r, nowMs) ? 1 : rank[r.type]);
  const best = new Map<number, MemberRow>();
  for (const row of rows) {
    const held = best.get(row.eventid);
    const better =
      !held ||
      score(row) > score(held) ||
      (score(row) === score(held) && order.indexOf(row.userid) < order.indexOf(held.userid));
    if (better) best.set(row.eventid, row);
  }
  return [...best.values()];
}

/** Who looks at an activity's member list. */
export interface MemberListViewer {
  /** The activity's creator. */
  creator: number;
  /** The viewing person acts for the creating profile. */
  creatorSide: boolean;
  /** The viewing person's own profiles. */
  own: ReadonlySet<number>;
  /** Profiles hidden from the viewer by a block. */
  hidden: ReadonlySet<number>;
  nowMs: number;
}

/**
 * Whether a row belongs in the viewer's member list (before the visibility of profiles):
 * the creator always, participants unless hidden, open applications and invitations to the
 * creator side and their own profiles, declined rows to their own profiles only.
 */
export function isMemberRowShown(row: MemberRow, viewer: MemberListViewer): boolean {
  if (row.userid === viewer.creator) return true;
  if (viewer.hidden.has(row.userid)) return false;
  if (row.type === 'member') return true;
  const ownOrCreatorSide = viewer.creatorSide || viewer.own.has(row.userid);
  if (row.type === 'applied') return !isLapsed(row, viewer.nowMs) && ownOrCreatorSide;
  if (row.type === 'invited') return ownOrCreatorSide;
  return viewer.own.has(row.userid);
}

/** The member entries of an activity that the viewer may see; the creator's is always there. */
export async function memberEntries(
  store: Store,
  session: Session,
  row: ActivityRow,
  nowMs: number,
): Promise<ActivityMemberEntry[]> {
  const viewerId = session.activeUserId;
  const viewer: MemberListViewer = {
    creator: row.creator,
    creatorSide: (await roleIn(store, session.personId, row.creator)) !== undefined,
    own: new Set(await ownProfileIds(store, session.personId)),
    hidden: await hiddenFor(store, viewerId),
    nowMs,
  };
  const rows = (await membersOfActivity(store, row.eventid)).filter((m) =>
    isMemberRowShown(m, viewer),
  );
  const candidates = rows.map((m) => m.userid);
  const visible = viewer.creatorSide
    ? new Set(candidates)
    : await visibleProfiles(store, viewerId, candidates, viewer.hidden);
  const shown = rows.filter(
    (m) => m.userid === row.creator || viewer.own.has(m.userid) || visible.has(m.userid),
  );
  const ids = shown.map((m) => m.userid);
  const [records, zibs, activities] = await Promise.all([
    loadUserRecords(store, ids, viewerId).then((list) => new Map(list.map((u) => [u.userid, u]))),
    zibRelationsWith(store, viewerId, ids),
    activitiesOfProfiles(store, ids, viewerId, nowMs),
  ]);
  return shown.flatMap((m) => {
    const record = records.get(m.userid);
    if (!record) return [];
    const type: MemberType = m.userid === row.creator ? 'admin' : m.type;
    return [
      {
        ...record,
        ...(zibs.get(m.userid) ?? noZibRelation()),
        activities: activities.get(m.userid) ?? [],
        type,
      },
    ];
  });
}
