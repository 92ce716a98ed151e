import type { Db } from './database';
import { statementsFor } from './preparedStatements';

/** A queued notification as stored: its payload is the JSON text the hub wrote. */
export interface QueuedRow {
  id: number;
  payload: string;
  createdAt: number;
}

/** The push hub's tables: devices (by the hash of their id), their person tag and their queue. */
const statements = statementsFor((db: Db) => ({
  touchDevice: db.prepare(
    `INSERT INTO push_devices (device_hash, personid, created_at, last_seen_at) VALUES (?, NULL, ?, ?)
     ON CONFLICT (device_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ),
  deviceTag: db.prepare('SELECT personid FROM push_devices WHERE device_hash = ?'),
  tagDevice: db.prepare('UPDATE push_devices SET personid = ? WHERE device_hash = ?'),
  devicesOf: db.prepare(
    `SELECT device_hash FROM push_devices
     WHERE personid IN (SELECT value FROM json_each(?))`,
  ),
  deleteUntaggedDevice: db.prepare(
    'DELETE FROM push_devices WHERE device_hash = ? AND personid IS NULL',
  ),
  deleteUntaggedUnseen: db.prepare(
    'DELETE FROM push_devices WHERE personid IS NULL AND last_seen_at < ?',
  ),
  enqueue: db.prepare('INSERT INTO push_queue (device_hash, payload, created_at) VALUES (?, ?, ?)'),
  trimQueue: db.prepare(
    `DELETE FROM push_queue WHERE device_hash = ? AND id <= (
       SELECT id FROM push_queue WHERE device_hash = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ),
  queued: db.prepare(
    `SELECT id, payload, created_at FROM push_queue
     WHERE device_hash = ? AND created_at >= ? ORDER BY id`,
  ),
  deleteQueuedOne: db.prepare('DELETE FROM push_queue WHERE id = ? AND device_hash = ?'),
  deleteQueueOf: db.prepare('DELETE FROM push_queue WHERE device_hash = ?'),
  deleteQueuedBefore: db.prepare('DELETE FROM push_queue WHERE created_at < ?'),
}));

/** Creates the device row on first sight, else notes the visit. */
export function upsertDevice(db: Db, hash: string, now: number): void {
  statements(db).touchDevice.run(hash, now, now);
}

/** The device's person tag: null when untagged, undefined when the device is unknown. */
export function deviceTag(db: Db, hash: string): number | null | undefined {
  const row = statements(db).deviceTag.get(hash) as { personid: number | null } | undefined;
  return row?.personid;
}

export function setDeviceTag(db: Db, hash: string, personId: number | null): void {
  statements(db).tagDevice.run(personId, hash);
}

/** The devices tagged with any of the persons. */
export function devicesTaggedWith(db: Db, personIds: readonly number[]): string[] {
  const rows = statements(db).devicesOf.all(JSON.stringify(personIds)) as {
    device_hash: string;
  }[];
  return rows.map((r) => r.device_hash);
}

export function deleteUntaggedDevice(db: Db, hash: string): void {
  statements(db).deleteUntaggedDevice.run(hash);
}

export function deleteUntaggedDevicesUnseenSince(db: Db, before: number): void {
  statements(db).deleteUntaggedUnseen.run(before);
}

/** Queues a payload for the device and returns the new entry's id. */
export function insertQueued(db: Db, hash: string, payload: string, now: number): number {
  return Number(statements(db).enqueue.run(hash, payload, now).lastInsertRowid);
}

/** Keeps only the device's `keep` newest queued entries. */
export function trimQueue(db: Db, hash: string, keep: number): void {
  statements(db).trimQueue.run(hash, hash, keep);
}

/** The device's queued entries created at or after `since`, oldest first. */
export function queuedSince(db: Db, hash: string, since: number): QueuedRow[] {
  const rows = statements(db).queued.all(hash, since) as {
    id: number;
    payload: string;
    created_at: number;
  }[];
  return rows.map((r) => ({ id: r.id, payload: r.payload, createdAt: r.created_at }));
}

/** Deletes one queued entry, only when it was queued for this device. */
export function deleteQueued(db: Db, hash: string, id: number): void {
  statements(db).deleteQueuedOne.run(id, hash);
}

export function deleteQueueOf(db: Db, hash: string): void {
  statements(db).deleteQueueOf.run(hash);
}

export function deleteQueuedBefore(db: Db, before: number): void {
  statements(db).deleteQueuedBefore.run(before);
}

const recipientStatements = statementsFor((db: Db) =>
  db.prepare(
    `WITH wanted(id) AS (SELECT DISTINCT value FROM json_each(?))
     SELECT u.userid AS personid FROM users u JOIN wanted w ON w.id = u.userid
       WHERE u.usertype = 'person' AND u.deleted = 0
     UNION
     SELECT p.userid FROM wanted w
       JOIN users g ON g.userid = w.id AND g.usertype IN ('couple', 'group')
       JOIN memberships m ON m.profileid = g.userid AND m.role IN ('admin', 'member')
       JOIN users p ON p.userid = m.personid AND p.deleted = 0`,
  ),
);

/**
 * The live persons standing for these profiles, each once: a person itself, and for a couple or
 * group (even one marked deleted) its "admin" and "member" persons, not those only invited.
 */
export function recipientPersonsOf(db: Db, profileIds: readonly number[]): number[] {
  if (profileIds.length === 0) return [];
  const rows = recipientStatements(db).all(JSON.stringify(profileIds)) as { personid: number }[];
  return rows.map((r) => r.personid);
}
