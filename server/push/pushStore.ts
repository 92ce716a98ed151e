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

/** A device's acknowledgement of one of its notifications. */
export interface Acknowledgement {
  device: string;
  id: number;
}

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

  /**
   * Queues one copy of the notification (its payload as JSON text) per device and returns each
   * copy's id.
   */
  enqueue(hashes: readonly string[], text: string, now: number): Map<string, number> {
    const ids = new Map<string, number>();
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

  /**
   * Removes acknowledged notifications, all in one transaction; only the device a notification
   * was queued for can acknowledge it.
   */
  acknowledge(acks: readonly Acknowledgement[]): void {
    this.db.transaction(() => {
      for (const { device, id } of acks) deleteQueued(this.db, device, id);
    })();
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
