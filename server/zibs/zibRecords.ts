import type { Store } from '../db/store';
import { loadUserRecords } from '../db/userRecords';
import { activitiesOfProfiles } from '../db/activityRepository';
import { hiddenProfileIds, ownProfileIds } from '../db/blockRepository';
import { relationFields, zibsTouching } from '../db/zibRepository';
import type { ZibRecord } from '../../src/protocol/zib';

/**
 * Every relation of every own profile of the person, one record per own side: the other
 * profile's user record as that own profile sees it, plus the relation fields. Relations with
 * hidden (blocked) profiles and pending requests of deleted profiles are left out; a zib with a
 * deleted profile stays, so that it can be removed. With `activitiesAt` (the clock's present)
 * each record carries the other profile's upcoming activities.
 */
export async function zibRecordsOfPerson(
  store: Store,
  personId: number,
  activitiesAt?: number,
): Promise<ZibRecord[]> {
  const own = await ownProfileIds(store, personId);
  const hidden = await hiddenProfileIds(store, personId);
  const rows = await zibsTouching(store, own);
  const records: ZibRecord[] = [];
  for (const parent of own) {
    const sides = rows
      .filter((row) => row.inviterid === parent || row.invitedid === parent)
      .map((row) => ({ row, other: row.inviterid === parent ? row.invitedid : row.inviterid }))
      .filter(({ other }) => !hidden.has(other));
    if (sides.length === 0) continue;
    const others = sides.map(({ other }) => other);
    const users = new Map(
      (await loadUserRecords(store, others, parent)).map((user) => [user.userid, user]),
    );
    const activities =
      activitiesAt === undefined
        ? undefined
        : await activitiesOfProfiles(store, others, parent, activitiesAt);
    for (const { row, other } of sides) {
      const user = users.get(other);
      if (!user || (user.deleted && row.state === 'open')) continue;
      // A loaded user record has no activities of its own; they come from `activitiesAt`.
      const { activities: _none, ...shown } = user;
      records.push({
        ...shown,
        ...relationFields(row),
        parentuserid: parent,
        ...(activities ? { activities: activities.get(other) ?? [] } : {}),
      });
    }
  }
  return records;
}
