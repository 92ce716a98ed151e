import type { Db } from './database';
import { hiddenProfileIds } from './blockRepository';
import { zibRelationsWith } from './zibRepository';
import { parseVisibilityFlags, personIdsOf, userRowsByIds } from './userRecords';

/**
 * Everything a profile must not see: what the persons acting for it have blocked, or are
 * blocked by, in either direction (a group sees nobody one of its members has blocked).
 */
export function hiddenFor(db: Db, viewerProfileId: number): Set<number> {
  const hidden = new Set<number>();
  for (const person of personIdsOf(db, viewerProfileId)) {
    for (const id of hiddenProfileIds(db, person)) hidden.add(id);
  }
  return hidden;
}

/**
 * The profiles among `shownIds` that the viewer may find and see. Blocks hide either way;
 * persons show by their flag for the viewer's kind (women, men, couples, groups), any zib
 * relation counts as a match; couples and groups are visible to everyone.
 */
export function visibleProfiles(
  db: Db,
  viewerProfileId: number,
  shownIds: readonly number[],
  hidden: ReadonlySet<number> = hiddenFor(db, viewerProfileId),
): Set<number> {
  const visible = new Set<number>();
  const ids = [...new Set(shownIds)];
  const rows = userRowsByIds(db, [viewerProfileId, ...ids]);
  const viewer = rows.get(viewerProfileId);
  if (!viewer) return visible;
  const persons = ids.filter((id) => rows.get(id)?.usertype === 'person' && id !== viewerProfileId);
  const related = zibRelationsWith(db, viewerProfileId, persons);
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
export function canSee(db: Db, viewerProfileId: number, shownUserId: number): boolean {
  return visibleProfiles(db, viewerProfileId, [shownUserId]).has(shownUserId);
}

/**
 * Whether two profiles already have a relation that lets them reach each other whatever the
 * flags say: a private conversation, a couple or group they both act in (or one is), or an
 * activity that one created and the other has an entry in.
 */
export function areTied(db: Db, profileA: number, profileB: number): boolean {
  const row = db
    .prepare(
      `WITH circle(side, id) AS (
         SELECT 'a', userid FROM users WHERE userid = :a AND usertype IN ('couple', 'group')
         UNION SELECT 'b', userid FROM users WHERE userid = :b AND usertype IN ('couple', 'group')
         UNION SELECT 'a', m.profileid FROM memberships m
           WHERE m.role IN ('admin', 'member') AND m.personid IN (
             SELECT :a UNION SELECT personid FROM memberships
             WHERE profileid = :a AND role IN ('admin', 'member'))
         UNION SELECT 'b', m.profileid FROM memberships m
           WHERE m.role IN ('admin', 'member') AND m.personid IN (
             SELECT :b UNION SELECT personid FROM memberships
             WHERE profileid = :b AND role IN ('admin', 'member'))
       )
       SELECT 1 FROM conversations
       WHERE type = 'private' AND min(user1, user2) = min(:a, :b)
         AND max(user1, user2) = max(:a, :b)
       UNION ALL
       SELECT 1 FROM circle x JOIN circle y ON x.id = y.id AND x.side = 'a' AND y.side = 'b'
         JOIN users u ON u.userid = x.id AND u.deleted = 0
       UNION ALL
       SELECT 1 FROM activity_members m JOIN activities e ON e.eventid = m.eventid
       WHERE (e.creator = :a AND m.userid = :b) OR (e.creator = :b AND m.userid = :a)
       LIMIT 1`,
    )
    .get({ a: profileA, b: profileB });
  return row !== undefined;
}

/**
 * The rule for every action aimed at another profile (zib requests, private conversations,
 * likes, pictures, invitations): the acting profile may see the target, or the two are tied
 * already. A block separates them either way. Routes answer a refusal as if the target did not
 * exist.
 */
export function mayReach(db: Db, actingProfileId: number, targetId: number): boolean {
  if (canSee(db, actingProfileId, targetId)) return true;
  if (hiddenFor(db, actingProfileId).has(targetId)) return false;
  return userRowsByIds(db, [targetId]).has(targetId) && areTied(db, actingProfileId, targetId);
}
