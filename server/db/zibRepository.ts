import type { ExpressionBuilder } from 'kysely';
import type { Schema } from './schema';
import type { Store } from './store';
import type { ZibState } from '../../src/protocol/zib';

/** The relation between a viewing profile and another one, as the client reads it on records. */
export interface ZibRelationFields {
  zibid: number;
  zibstate: ZibState;
  inviterid: number;
  invitedid: number;
}

/** A stored relation. "none" has no row: a removed relation is deleted. */
export interface ZibRow {
  zibid: number;
  inviterid: number;
  invitedid: number;
  state: 'open' | 'accepted';
}

const columns = ['zibid', 'inviterid', 'invitedid', 'state'] as const;

/** Either profile of one side with either profile of the other. */
const between =
  (sideA: readonly number[], sideB: readonly number[]) => (eb: ExpressionBuilder<Schema, 'zibs'>) =>
    eb.or([
      eb.and([eb('inviterid', 'in', sideA), eb('invitedid', 'in', sideB)]),
      eb.and([eb('inviterid', 'in', sideB), eb('invitedid', 'in', sideA)]),
    ]);

/** The fields of a profile without any relation to the viewer. */
export function noZibRelation(): ZibRelationFields {
  return { zibid: 0, zibstate: 'none', inviterid: 0, invitedid: 0 };
}

export function relationFields(row: ZibRow): ZibRelationFields {
  return {
    zibid: row.zibid,
    zibstate: row.state,
    inviterid: row.inviterid,
    invitedid: row.invitedid,
  };
}

/**
 * The viewer's relations with the given profiles, by the other profile's id. Profiles without a
 * relation are absent from the map (see `noZibRelation` for their fields).
 */
export async function zibRelationsWith(
  store: Store,
  viewerProfileId: number,
  otherIds: readonly number[],
): Promise<Map<number, ZibRelationFields>> {
  const result = new Map<number, ZibRelationFields>();
  if (otherIds.length === 0) return result;
  const rows = await store
    .selectFrom('zibs')
    .select(columns)
    .where(between([viewerProfileId], otherIds))
    .execute();
  for (const row of rows) {
    const other = row.inviterid === viewerProfileId ? row.invitedid : row.inviterid;
    result.set(other, relationFields(row));
  }
  return result;
}

/** The profiles that are zibs of the given profile (accepted relations only). */
export async function acceptedZibIds(store: Store, profileId: number): Promise<Set<number>> {
  const rows = await store
    .selectFrom('zibs')
    .select('invitedid as id')
    .where('inviterid', '=', profileId)
    .where('state', '=', 'accepted')
    .union((eb) =>
      eb
        .selectFrom('zibs')
        .select('inviterid as id')
        .where('invitedid', '=', profileId)
        .where('state', '=', 'accepted'),
    )
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** The relation between two profiles, whichever side asked. */
export async function findZib(
  store: Store,
  profileA: number,
  profileB: number,
): Promise<ZibRow | undefined> {
  return store
    .selectFrom('zibs')
    .select(columns)
    .where(between([profileA], [profileB]))
    .executeTakeFirst();
}

/** Every relation that touches one of the profiles, oldest first. */
export async function zibsTouching(store: Store, profileIds: readonly number[]): Promise<ZibRow[]> {
  if (profileIds.length === 0) return [];
  return store
    .selectFrom('zibs')
    .select(columns)
    .where((eb) => eb.or([eb('inviterid', 'in', profileIds), eb('invitedid', 'in', profileIds)]))
    .orderBy('zibid')
    .execute();
}

export async function insertZibRequest(
  store: Store,
  inviterId: number,
  invitedId: number,
  now = Date.now(),
): Promise<ZibRow> {
  const row = await store
    .insertInto('zibs')
    .values({ inviterid: inviterId, invitedid: invitedId, state: 'open', created_at: now })
    .returning('zibid')
    .executeTakeFirstOrThrow();
  return { zibid: row.zibid, inviterid: inviterId, invitedid: invitedId, state: 'open' };
}

export async function acceptZib(store: Store, zibid: number, now = Date.now()): Promise<void> {
  await store
    .updateTable('zibs')
    .set({ state: 'accepted', accepted_at: now })
    .where('zibid', '=', zibid)
    .execute();
}

export async function deleteZib(store: Store, zibid: number): Promise<void> {
  await store.deleteFrom('zibs').where('zibid', '=', zibid).execute();
}

/** Deletes every relation between a profile of one side and a profile of the other; returns them. */
export async function deleteZibsBetween(
  store: Store,
  sideA: readonly number[],
  sideB: readonly number[],
): Promise<ZibRow[]> {
  if (sideA.length === 0 || sideB.length === 0) return [];
  const rows = await store
    .deleteFrom('zibs')
    .where(between(sideA, sideB))
    .returning(columns)
    .execute();
  return rows.sort((a, b) => a.zibid - b.zibid);
}

/** Pending requests sent to the profile, oldest first. */
export async function incomingRequests(store: Store, profileId: number): Promise<ZibRow[]> {
  return store
    .selectFrom('zibs')
    .select(columns)
    .where('invitedid', '=', profileId)
    .where('state', '=', 'open')
    .orderBy('zibid')
    .execute();
}
