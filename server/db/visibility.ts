import type { Db } from './database';
import { hiddenProfileIds } from './blockRepository';
import { zibRelationsWith } from './zibRepository';
import { parseVisibilityFlags, personIdsOf, userRowsByIds } from './userRecords';

/**
 * Whether the viewing profile may find and see the shown one. A block between the persons behind
 * them hides it either way. Otherwise a person is shown when its flag for the viewer's kind is
 * set (women, men, couples, groups); a zib relation in any state counts as a match, and couples
 * and groups, which have no flags, are visible to everyone.
 */
export function canSee(db: Db, viewerProfileId: number, shownUserId: number): boolean {
  if (viewerProfileId === shownUserId) return true;
  const rows = userRowsByIds(db, [viewerProfileId, shownUserId]);
  const viewer = rows.get(viewerProfileId);
  const shown = rows.get(shownUserId);
  if (!viewer || !shown) return false;
  const viewerPersons =
    viewer.usertype === 'person' ? [viewer.userid] : personIdsOf(db, viewer.userid);
  if (viewerPersons.some((person) => hiddenProfileIds(db, person).has(shownUserId))) return false;
  if (shown.usertype !== 'person') return true;
  if (zibRelationsWith(db, viewerProfileId, [shownUserId]).size > 0) return true;
  const flags = parseVisibilityFlags(shown.visibility_flags);
  switch (viewer.usertype) {
    case 'person':
      if (viewer.gender === 'm') return flags.selected_men;
      if (viewer.gender === 'f') return flags.selected_women;
      return false;
    case 'couple':
      return flags.selected_couples;
    case 'group':
      return flags.selected_groups;
    default:
      return false;
  }
}
