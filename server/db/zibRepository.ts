import type { Db } from './database';
import { statementsFor } from './preparedStatements';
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

const columns = 'zibid, inviterid, invitedid, state';

/** Either profile of one side with either profile of the other. */
const between = `(inviterid IN (SELECT value FROM json_each(:a)) AND invitedid IN (SELECT value FROM json_each(:b)))
    OR (inviterid IN (SELECT value FROM json_each(:b)) AND invitedid IN (SELECT value FROM json_each(:a)))`;

const statements = statementsFor((db: Db) => ({
  relationsWith: db.prepare(
    `SELECT ${columns} FROM zibs
     WHERE (inviterid = :viewer AND invitedid IN (SELECT value FROM json_each(:others)))
        OR (invitedid = :viewer AND inviterid IN (SELECT value FROM json_each(:others)))`,
  ),
  acceptedIds: db.prepare(
    `SELECT invitedid AS id FROM zibs WHERE inviterid = :profile AND state = 'accepted'
     UNION
     SELECT inviterid FROM zibs WHERE invitedid = :profile AND state = 'accepted'`,
  ),
  find: db.prepare(
    `SELECT ${columns} FROM zibs
     WHERE min(inviterid, invitedid) = min(:a, :b) AND max(inviterid, invitedid) = max(:a, :b)`,
  ),
  touching: db.prepare(
    `SELECT ${columns} FROM zibs
     WHERE inviterid IN (SELECT value FROM json_each(:ids))
        OR invitedid IN (SELECT value FROM json_each(:ids))
     ORDER BY zibid`,
  ),
  insertRequest: db.prepare(
    `INSERT INTO zibs (inviterid, invitedid, state, created_at) VALUES (?, ?, 'open', ?)`,
  ),
  accept: db.prepare(`UPDATE zibs SET state = 'accepted', accepted_at = ? WHERE zibid = ?`),
  delete: db.prepare('DELETE FROM zibs WHERE zibid = ?'),
  between: db.prepare(`SELECT ${columns} FROM zibs WHERE ${between}`),
  deleteBetween: db.prepare(`DELETE FROM zibs WHERE ${between}`),
  incoming: db.prepare(
    `SELECT ${columns} FROM zibs WHERE invitedid = ? AND state = 'open' ORDER BY zibid`,
  ),
}));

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
export function zibRelationsWith(
  db: Db,
  viewerProfileId: number,
  otherIds: readonly number[],
): Map<number, ZibRelationFields> {
  const result = new Map<number, ZibRelationFields>();
  if (otherIds.length === 0) return result;
  const rows = statements(db).relationsWith.all({
    viewer: viewerProfileId,
    others: JSON.stringify(otherIds),
  }) as ZibRow[];
  for (const row of rows) {
    const other = row.inviterid === viewerProfileId ? row.invitedid : row.inviterid;
    result.set(other, relationFields(row));
  }
  return result;
}

/** The profiles that are zibs of the given profile (accepted relations only). */
export function acceptedZibIds(db: Db, profileId: number): Set<number> {
  const rows = statements(db).acceptedIds.all({ profile: profileId }) as { id: number }[];
  return new Set(rows.map((row) => row.id));
}

/** The relation between two profiles, whichever side asked. */
export function findZib(db: Db, profileA: number, profileB: number): ZibRow | undefined {
  return statements(db).find.get({ a: profileA, b: profileB }) as ZibRow | undefined;
}

/** Every relation that touches one of the profiles, oldest first. */
export function zibsTouching(db: Db, profileIds: readonly number[]): ZibRow[] {
  if (profileIds.length === 0) return [];
  return statements(db).touching.all({ ids: JSON.stringify(profileIds) }) as ZibRow[];
}

export function insertZibRequest(
  db: Db,
  inviterId: number,
  invitedId: number,
  now = Date.now(),
): ZibRow {
  const result = statements(db).insertRequest.run(inviterId, invitedId, now);
  return {
    zibid: Number(result.lastInsertRowid),
    inviterid: inviterId,
    invitedid: invitedId,
    state: 'open',
  };
}

export function acceptZib(db: Db, zibid: number, now = Date.now()): void {
  statements(db).accept.run(now, zibid);
}

export function deleteZib(db: Db, zibid: number): void {
  statements(db).delete.run(zibid);
}

/** Deletes every relation between a profile of one side and a profile of the other; returns them. */
export function deleteZibsBetween(
  db: Db,
  sideA: readonly number[],
  sideB: readonly number[],
): ZibRow[] {
  const params = { a: JSON.stringify(sideA), b: JSON.stringify(sideB) };
  const s = statements(db);
  const rows = s.between.all(params) as ZibRow[];
  s.deleteBetween.run(params);
  return rows;
}

/** Pending requests sent to the profile, oldest first. */
export function incomingRequests(db: Db, profileId: number): ZibRow[] {
  return statements(db).incoming.all(profileId) as ZibRow[];
}
