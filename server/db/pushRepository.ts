import { sql } from 'kysely';
import { fixedQuery } from './fixedQuery';
import { engineOf, type Store } from './store';
import { inList } from './valueLists';

/** A queued notification as stored: its payload is the JSON text the hub wrote. */
export interface QueuedRow {
  id: number;
  payload: string;
  createdAt: number;
}

/*
 * The push hub's tables: devices (by the hash of their id), their person tag and their queue.
 */

// Every connection's registration asks it: written once.
const touchedDevice = fixedQuery(
  (_store, hash: string, createdAt: number, seenAt: number) =>
    sql<{ personid: number | null }>`INSERT INTO push_devices
        (device_hash, personid, created_at, last_seen_at) VALUES (${hash}, NULL, ${createdAt}, ${seenAt})
      ON CONFLICT (device_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at
      RETURNING personid`,
);

/** Creates the device row on first sight, else notes the visit; returns the device's tag. */
export async function upsertDevice(
  store: Store,
  hash: string,
  now: number,
): Promise<number | null> {
  const [row] = await touchedDevice(store, hash, now, now);
  return row.personid;
}

/** The device's person tag: null when untagged, undefined when the device is unknown. */
export async function deviceTag(store: Store, hash: string): Promise<number | null | undefined> {
  const row = await store
    .selectFrom('push_devices')
    .select('personid')
    .where('device_hash', '=', hash)
    .executeTakeFirst();
  return row?.personid;
}

export async function setDeviceTag(
  store: Store,
  hash: string,
  personId: number | null,
): Promise<void> {
  await store
    .updateTable('push_devices')
    .set({ personid: personId })
    .where('device_hash', '=', hash)
    .execute();
}

/** The devices tagged with any of the persons. */
export async function devicesTaggedWith(
  store: Store,
  personIds: readonly number[],
): Promise<string[]> {
  const rows = await store
    .selectFrom('push_devices')
    .select('device_hash')
    .where(inList(store, 'personid', personIds))
    .execute();
  return rows.map((r) => r.device_hash);
}

export async function deleteUntaggedDevice(store: Store, hash: string): Promise<void> {
  await store
    .deleteFrom('push_devices')
    .where('device_hash', '=', hash)
    .where('personid', 'is', null)
    .execute();
}

export async function deleteUntaggedDevicesUnseenSince(
  store: Store,
  before: number,
): Promise<void> {
  await store
    .deleteFrom('push_devices')
    .where('personid', 'is', null)
    .where('last_seen_at', '<', before)
    .execute();
}

/**
 * The values as the rows of a table `alias` with the one column `value`, passed as one parameter
 * (JSON on SQLite, an array on PostgreSQL), so that the SQL text is the same for any number.
 */
function valueRows(
  store: Store,
  values: readonly (string | number)[],
  type: 'text' | 'bigint',
  alias: string,
) {
  if (engineOf(store) === 'postgres') {
    return sql`unnest(${[...values]}::${sql.raw(type)}[]) AS ${sql.raw(alias)}(value)`;
  }
  return sql`json_each(${JSON.stringify(values)}) AS ${sql.raw(alias)}`;
}

/** Queues one copy of the payload per device, in one statement; the new entries' ids by device. */
export async function insertQueued(
  store: Store,
  hashes: readonly string[],
  payload: string,
  now: number,
): Promise<Map<string, number>> {
  if (hashes.length === 0) return new Map();
  const { rows } = await sql<{ id: number; device_hash: string }>`
    INSERT INTO push_queue (device_hash, payload, created_at)
    SELECT device.value, ${payload}, CAST(${now} AS bigint)
    FROM ${valueRows(store, hashes, 'text', 'device')}
    RETURNING id, device_hash`.execute(store);
  return new Map(rows.map((row) => [row.device_hash, Number(row.id)]));
}

/** Keeps only the `keep` newest queued entries of each of the devices, in one statement. */
export async function trimQueues(
  store: Store,
  hashes: readonly string[],
  keep: number,
): Promise<void> {
  if (hashes.length === 0) return;
  // The oldest entry each device may keep is found once per device, by its index.
  await sql`
    WITH cut AS (
      SELECT device.value AS device_hash,
        (SELECT k.id FROM push_queue k WHERE k.device_hash = device.value
         ORDER BY k.id DESC LIMIT 1 OFFSET ${keep}) AS id
      FROM ${valueRows(store, hashes, 'text', 'device')})
    DELETE FROM push_queue WHERE id IN (
      SELECT q.id FROM cut JOIN push_queue q ON q.device_hash = cut.device_hash AND q.id <= cut.id)`.execute(
    store,
  );
}

// Every replay (and every catch-up with another instance's notifications) asks it.
const queuedRows = fixedQuery((store, hash: string, since: number) =>
  store
    .selectFrom('push_queue')
    .select(['id', 'payload', 'created_at'])
    .where('device_hash', '=', hash)
    .where('created_at', '>=', since)
    .orderBy('id'),
);

/** The device's queued entries created at or after `since`, oldest first. */
export async function queuedSince(store: Store, hash: string, since: number): Promise<QueuedRow[]> {
  const rows = await queuedRows(store, hash, since);
  return rows.map((r) => ({ id: r.id, payload: r.payload, createdAt: r.created_at }));
}

/**
 * Deletes the queued entries, each only when it was queued for the device named with it: one
 * statement for them all, with the pairs as one parameter (an array per column on PostgreSQL,
 * JSON on SQLite), so its text is the same for any number.
 */
export async function deleteQueued(
  store: Store,
  entries: readonly { device: string; id: number }[],
): Promise<void> {
  if (entries.length === 0) return;
  if (engineOf(store) === 'postgres') {
    const ids = entries.map((e) => e.id);
    const devices = entries.map((e) => e.device);
    await sql`DELETE FROM push_queue q
      USING unnest(${ids}::bigint[], ${devices}::text[]) AS acked(id, device_hash)
      WHERE q.id = acked.id AND q.device_hash = acked.device_hash`.execute(store);
    return;
  }
  const pairs = JSON.stringify(entries.map((e) => [e.id, e.device]));
  await sql`DELETE FROM push_queue WHERE id IN (
      SELECT q.id FROM json_each(${pairs}) AS acked
      JOIN push_queue q ON q.id = json_extract(acked.value, '$[0]')
        AND q.device_hash = json_extract(acked.value, '$[1]'))`.execute(store);
}

export async function deleteQueueOf(store: Store, hash: string): Promise<void> {
  await store.deleteFrom('push_queue').where('device_hash', '=', hash).execute();
}

export async function deleteQueuedBefore(store: Store, before: number): Promise<void> {
  await store.deleteFrom('push_queue').where('created_at', '<', before).execute();
}

/**
 * The live persons standing for these profiles, each once: a person itself, and for a couple or
 * group (even one marked deleted) its "admin" and "member" persons, not those only invited.
 */
function recipientQuery(store: Store, profileIds: readonly number[]) {
  // CROSS JOIN keeps SQLite reading the few wanted ids first (PostgreSQL plans it alike anyway),
  // rather than every person by the index on their kind.
  return sql<{ personid: number }>`
    SELECT u.userid AS personid
    FROM ${valueRows(store, profileIds, 'bigint', 'wanted')} CROSS JOIN users u
    WHERE u.userid = wanted.value AND u.usertype = 'person' AND u.deleted = 0
    UNION
    SELECT p.userid
    FROM ${valueRows(store, profileIds, 'bigint', 'wanted')} CROSS JOIN users g
    JOIN memberships m ON m.profileid = g.userid AND m.role IN ('admin', 'member')
    JOIN users p ON p.userid = m.personid AND p.deleted = 0
    WHERE g.userid = wanted.value AND g.usertype IN ('couple', 'group')`;
}

export async function recipientPersonsOf(
  store: Store,
  profileIds: readonly number[],
): Promise<number[]> {
  if (profileIds.length === 0) return [];
  const { rows } = await recipientQuery(store, profileIds).execute(store);
  return rows.map((r) => r.personid);
}

/** The devices tagged with the persons standing for these profiles, the actor's left out. */
export async function recipientDevicesOf(
  store: Store,
  profileIds: readonly number[],
  actorPersonId = 0,
): Promise<{ hash: string; personId: number }[]> {
  if (profileIds.length === 0) return [];
  const { rows } = await sql<{ device_hash: string; personid: number }>`
    SELECT d.device_hash, d.personid FROM push_devices d
    WHERE d.personid IN (${recipientQuery(store, profileIds)}) AND d.personid <> ${actorPersonId}
  `.execute(store);
  return rows.map((r) => ({ hash: r.device_hash, personId: r.personid }));
}
