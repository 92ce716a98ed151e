import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { PushPayload } from '../../src/protocol/push';

/** A device id is a bearer secret of the device; only its hash is stored. */
export const deviceHash = (deviceId: string) =>
  crypto.createHash('sha256').update(deviceId).digest('hex');

export interface QueuedNotification {
  id: number;
  sent: number;
  payload: PushPayload;
}

/** At most this many unacknowledged notifications are kept per device; older ones give way. */
const queueLimitPerDevice = 500;

/** The SQL behind the push hub: devices, their tag, and their unacknowledged notifications. */
export class PushStore {
  constructor(private readonly db: Db) {}

  /** Creates the device row on first sight and notes the visit; returns the device's person tag. */
  touchDevice(hash: string, now: number): number | undefined {
    this.db
      .prepare(
        `INSERT INTO push_devices (device_hash, personid, created_at, last_seen_at) VALUES (?, NULL, ?, ?)
         ON CONFLICT (device_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
      )
      .run(hash, now, now);
    const row = this.db
      .prepare('SELECT personid FROM push_devices WHERE device_hash = ?')
      .get(hash) as { personid: number | null };
    return row.personid ?? undefined;
  }

  /**
   * Tags the device with a person (or none). Notifications queued for another person are
   * dropped, so the next person signing in on a shared device never sees them.
   */
  setPerson(hash: string, personId: number | undefined): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT personid FROM push_devices WHERE device_hash = ?')
        .get(hash) as { personid: number | null } | undefined;
      if ((row?.personid ?? undefined) === personId) return;
      this.db.prepare('DELETE FROM push_queue WHERE device_hash = ?').run(hash);
      this.db
        .prepare('UPDATE push_devices SET personid = ? WHERE device_hash = ?')
        .run(personId ?? null, hash);
    })();
  }

  /** The devices tagged with any of the persons. */
  devicesOf(personIds: readonly number[]): string[] {
    if (personIds.length === 0) return [];
    const rows = this.db
      .prepare(
        `SELECT device_hash FROM push_devices
         WHERE personid IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(personIds)) as { device_hash: string }[];
    return rows.map((r) => r.device_hash);
  }

  /** Queues one copy of the notification per device and returns each copy's id. */
  enqueue(hashes: readonly string[], payload: PushPayload, now: number): Map<string, number> {
    const ids = new Map<string, number>();
    const text = JSON.stringify(payload);
    const insert = this.db.prepare(
      'INSERT INTO push_queue (device_hash, payload, created_at) VALUES (?, ?, ?)',
    );
    const trim = this.db.prepare(
      `DELETE FROM push_queue WHERE device_hash = ? AND id <= (
         SELECT id FROM push_queue WHERE device_hash = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    this.db.transaction(() => {
      for (const hash of hashes) {
        ids.set(hash, Number(insert.run(hash, text, now).lastInsertRowid));
        trim.run(hash, hash, queueLimitPerDevice);
      }
    })();
    return ids;
  }

  /** The device's unacknowledged notifications sent at or after `since`, oldest first. */
  pending(hash: string, since: number): QueuedNotification[] {
    const rows = this.db
      .prepare(
        `SELECT id, payload, created_at FROM push_queue
         WHERE device_hash = ? AND created_at >= ? ORDER BY id`,
      )
      .all(hash, since) as { id: number; payload: string; created_at: number }[];
    return rows.map((r) => ({
      id: r.id,
      sent: r.created_at,
      payload: JSON.parse(r.payload) as PushPayload,
    }));
  }

  /** Removes an acknowledged notification; only the device it was queued for can do so. */
  acknowledge(hash: string, id: number): void {
    this.db.prepare('DELETE FROM push_queue WHERE id = ? AND device_hash = ?').run(id, hash);
  }

  /** Removes the row of a device that carries no person tag (and so has nothing queued). */
  forgetUntagged(hash: string): void {
    this.db
      .prepare('DELETE FROM push_devices WHERE device_hash = ? AND personid IS NULL')
      .run(hash);
  }

  /** Drops notifications older than `before`, and untagged devices not seen since then. */
  prune(before: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_queue WHERE created_at < ?').run(before);
      this.db
        .prepare('DELETE FROM push_devices WHERE personid IS NULL AND last_seen_at < ?')
        .run(before);
    })();
  }
}
