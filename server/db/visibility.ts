import { sql } from 'kysely';
import { hiddenProfileIds } from './blockRepository';
import type { Store } from './store';
import { zibRelationsWith } from './zibRepository';
import { parseVisibilityFlags, personIdsOf, userRowsByIds, type UserRow } from './userRecords';

/**
 * Everything a profile must not see: what the persons acting for it have blocked, or are
 * blocked by, in either direction (a group sees nobody one of its members has blocked).
 */
export async function hiddenFor(store: Store, viewerProfileId: number): Promise<Set<number>> {
  const hidden = new Set<number>();
  for (const person of await personIdsOf(store, viewerProfileId)) {
    for (const id of await hiddenProfileIds(store, person)) hidden.add(id);
  }
  return hidden;
}

/**
 * The profiles among `shownIds` that the viewer may find and see. Blocks hide either way;
 * persons show by their flag for the viewer's kind (women, men, couples, groups), any zib
 * relation counts as a match; couples and groups are visible to everyone.
 */
export async function visibleProfiles(
  store: Store,
  viewerProfileId: number,
  shownIds: readonly number[],
  hiddenGiven?: ReadonlySet<number>,
): Promise<Set<number>> {
  const hidden = hiddenGiven ?? (await hiddenFor(store, viewerProfileId));
  const ids = [...new Set(shownIds)];
  const rows = await userRowsByIds(store, [viewerProfileId, ...ids]);
  const persons = personsAmong(rows, ids, viewerProfileId);
  const related = await zibRelationsWith(store, viewerProfileId, persons);
  return visibleAmong(rows, ids, viewerProfileId, hidden, related);
}

/** The persons among the shown profiles (the viewer aside): those whose zib relation counts. */
export function personsAmong(
  rows: ReadonlyMap<number, UserRow>,
  ids: readonly number[],
  viewerProfileId: number,
): number[] {
  return ids.filter((id) => rows.get(id)?.usertype === 'person' && id !== viewerProfileId);
}

/** The rule of `visibleProfiles` over loaded rows, hidden profiles and zib relations. */
export function visibleAmong(
  rows: ReadonlyMap<number, UserRow>,
  ids: readonly number[],
  viewerProfileId: number,
  hidden: ReadonlySet<number>,
  related: ReadonlyMap<number, unknown>,
): Set<number> {
  const visible = new Set<number>();
  const viewer = rows.get(viewerProfileId);
  if (!viewer) return visible;
  for (const id of ids) {
    const shown = rows.get(id);
    if (!shown) continue;
    if (id === viewerProfileId) {
      visible.add(id);
      continue;
    }
    if (hidden.has(id)) continue;
    if (shown.usertype !== 'person' || related.has(id)) {
      visible.add(id);
      continue;
    }
    const flags = parseVisibilityFlags(shown.visibility_flags);
    const match =
      viewer.usertype === 'person'
        ? viewer.gender === 'm'
          ? flags.selected_men
          : viewer.gender === 'f' && flags.selected_women
        : viewer.usertype === 'couple'
          ? flags.selected_couples
          : flags.selected_groups;
    if (match) visible.add(id);
  }
  return visible;
}

/** Whether the viewing profile may find and see the shown one: `visibleProfiles` for one. */
export async function canSee(
  store: Store,
  viewerProfileId: number,
  shownUserId: number,
): Promise<boolean> {
  return (await visibleProfiles(store, viewerProfileId, [shownUserId])).has(shownUserId);
}

/**
 * Whether two profiles already have a relation that lets them reach each other whatever the
 * flags say: a private conversation, a couple or group they both act in (or one is), or an
 * activity that one created and the other has an entry in.
 */
export async function areTied(store: Store, a: number, b: number): Promise<boolean> {
  const { rows } = await tiedQuery(a, b).execute(store);
  return rows.length > 0;
}

/** The query of `areTied`: a row when the two profiles are tied. */
export function tiedQuery(a: number, b: number) {
  const circleOf = (side: 'a' | 'b', profile: number) => sql`
    SELECT ${sql.lit(side)} AS side, userid AS id FROM users
      WHERE userid = ${profile} AND usertype IN ('couple', 'group')
    UNION SELECT ${sql.lit(side)}, m.profileid FROM memberships m
      WHERE m.role IN ('admin', 'member') AND (m.personid = ${profile} OR m.personid IN (
        SELECT personid FROM memberships
        WHERE profileid = ${profile} AND role IN ('admin', 'member')))`;
  return sql<{ tied: number }>`
    WITH circle(side, id) AS (${circleOf('a', a)} UNION ${circleOf('b', b)})
    SELECT 1 AS tied FROM conversations
    WHERE type = 'private'
      AND ((user1 = ${a} AND user2 = ${b}) OR (user1 = ${b} AND user2 = ${a}))
    UNION ALL
    SELECT 1 FROM circle x JOIN circle y ON x.id = y.id AND x.side = 'a' AND y.side = 'b'
      JOIN users u ON u.userid = x.id AND u.deleted = 0
    UNION ALL
    SELECT 1 FROM activity_members m JOIN activities e ON e.eventid = m.eventid
    WHERE (e.creator = ${a} AND m.userid = ${b}) OR (e.creator = ${b} AND m.userid = ${a})
    LIMIT 1`;
}

/**
 * The rule for every action aimed at another profile (zib requests, private conversations,
 * likes, pictures, invitations): the acting profile may see the target, or the two are tied
 * already. A block separates them either way. Routes answer a refusal as if the target did not
 * exist.
 */
export async function mayReach(
  store: Store,
  actingProfileId: number,
  targetId: number,
): Promise<boolean> {
  if (await canSee(store, actingProfileId, targetId)) return true;
  if ((await hiddenFor(store, actingProfileId)).has(targetId)) return false;
  return (
    (await userRowsByIds(store, [targetId])).has(targetId) &&
    areTied(store, actingProfileId, targetId)
  );
}
