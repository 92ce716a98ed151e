import crypto from 'node:crypto';
import type { Db } from '../db/database';
import {
  deleteQueued,
  deleteQueuedBefore,
  deleteQueueOf,
  deleteUntaggedDevice,
  deleteUntaggedDevicesUnseenSince,
  devicesTaggedWith,
  deviceTag,
  insertQueued,
  setDeviceTag,
  trimQueue,
  upsertDevice,
  queuedSince,
} from '../db/pushRepository';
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

/** The push hub's memory: devices, their person tag, and their unacknowledged notifications. */
export class PushStore {
  constructor(private readonly db: Db) {}

  /** Creates the device row on first sight and notes the visit; returns the device's person tag. */
  touchDevice(hash: string, now: number): number | undefined {
    upsertDevice(this.db, hash, now);
    return deviceTag(this.db, hash) ?? undefined;
  }

  /**
   * Tags the device with a person (or none). Notifications queued for another person are
   * dropped, so the next person signing in on a shared device never sees them.
   */
  setPerson(hash: string, personId: number | undefined): void {
    this.db.transaction(() => {
      if ((deviceTag(this.db, hash) ?? undefined) === personId) return;
      deleteQueueOf(this.db, hash);
      setDeviceTag(this.db, hash, personId ?? null);
    })();
  }

  /** The devices tagged with any of the persons. */
  devicesOf(personIds: readonly number[]): string[] {
    if (personIds.length === 0) return [];
    return devicesTaggedWith(this.db, personIds);
  }

  /** Queues one copy of the notification per device and returns each copy's id. */
  enqueue(hashes: readonly string[], payload: PushPayload, now: number): Map<string, number> {
    const ids = new Map<string, number>();
    const text = JSON.stringify(payload);
    this.db.transaction(() => {
      for (const hash of hashes) {
        ids.set(hash, insertQueued(this.db, hash, text, now));
        trimQueue(this.db, hash, queueLimitPerDevice);
      }
    })();
    return ids;
  }

  /** The device's unacknowledged notifications sent at or after `since`, oldest first. */
  pending(hash: string, since: number): QueuedNotification[] {
    return queuedSince(this.db, hash, since).map((r) => ({
      id: r.id,
      sent: r.createdAt,
      payload: JSON.parse(r.payload) as PushPayload,
    }));
  }

  /** Removes an acknowledged notification; only the device it was queued for can do so. */
  acknowledge(hash: string, id: number): void {
    deleteQueued(this.db, hash, id);
  }

  /** Removes the row of a device that carries no person tag (and so has nothing queued). */
  forgetUntagged(hash: string): void {
    deleteUntaggedDevice(this.db, hash);
  }

  /** Drops notifications older than `before`, and untagged devices not seen since then. */
  prune(before: number): void {
    this.db.transaction(() => {
      deleteQueuedBefore(this.db, before);
      deleteUntaggedDevicesUnseenSince(this.db, before);
    })();
  }
}
