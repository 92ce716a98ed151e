import { roleIn as roleOnSqlite, type ActingRole } from '../auth/session';
import { ownProfileIds as ownProfilesOnSqlite } from './blockRepository';
import { sqliteUnder, type Store } from './store';
import {
  loadUserRecords as userRecordsOnSqlite,
  userRowsByIds as userRowsOnSqlite,
  type UserRow,
} from './userRecords';
import { hiddenFor as hiddenOnSqlite, visibleProfiles as visibleOnSqlite } from './visibility';
import {
  acceptedZibIds as acceptedZibsOnSqlite,
  zibRelationsWith as zibRelationsOnSqlite,
  type ZibRelationFields,
} from './zibRepository';
import type { UserRecord } from '../../src/protocol/user';

/*
 * The profile, block, zib and visibility reads that the activity code needs, as functions of the
 * store. Their repositories still run synchronously on the SQLite connection under the store
 * (so not on PostgreSQL, nor inside a store transaction); each of these becomes a plain
 * re-export once its repository has moved.
 */

export async function ownProfileIds(store: Store, personId: number): Promise<number[]> {
  return ownProfilesOnSqlite(sqliteUnder(store), personId);
}

/** How the person acts for the profile: itself, as admin or member of it, or not at all. */
export async function roleIn(
  store: Store,
  personId: number,
  profileId: number,
): Promise<ActingRole | undefined> {
  return roleOnSqlite(sqliteUnder(store), personId, profileId);
}

export async function userRowsByIds(
  store: Store,
  userIds: readonly number[],
): Promise<Map<number, UserRow>> {
  return userRowsOnSqlite(sqliteUnder(store), userIds);
}

export async function loadUserRecords(
  store: Store,
  userIds: readonly number[],
  viewerProfileId?: number,
): Promise<UserRecord[]> {
  return userRecordsOnSqlite(sqliteUnder(store), userIds, viewerProfileId);
}

export async function zibRelationsWith(
  store: Store,
  profileId: number,
  otherIds: readonly number[],
): Promise<Map<number, ZibRelationFields>> {
  return zibRelationsOnSqlite(sqliteUnder(store), profileId, otherIds);
}

export async function acceptedZibIds(store: Store, profileId: number): Promise<Set<number>> {
  return acceptedZibsOnSqlite(sqliteUnder(store), profileId);
}

export async function hiddenFor(store: Store, viewerProfileId: number): Promise<Set<number>> {
  return hiddenOnSqlite(sqliteUnder(store), viewerProfileId);
}

export async function visibleProfiles(
  store: Store,
  viewerProfileId: number,
  shownIds: readonly number[],
  hidden?: ReadonlySet<number>,
): Promise<Set<number>> {
  const db = sqliteUnder(store);
  return visibleOnSqlite(
    db,
    viewerProfileId,
    shownIds,
    hidden ?? hiddenOnSqlite(db, viewerProfileId),
  );
}
