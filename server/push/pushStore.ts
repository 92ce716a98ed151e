import crypto from 'node:crypto';
import { inTransaction, type Store } from '../db/store';
import {
  deleteQueued,
  deleteQueuedBefore,
  deleteQueueOf,
  deleteUntaggedDevice,
  deleteUntaggedDevicesUnseenSince,
  devicesTaggedWith,
  recipientDevicesOf,
  deviceTag,
  insertQueued,
  setDeviceTag,
  trimQueues,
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
  constructor(private readonly store: Store) {}

  /** Creates the device row on first sight and notes the visit; returns the device's person tag. */
  async touchDevice(hash: string, now: number): Promise<number | undefined> {
    return (await upsertDevice(this.store, hash, now)) ?? undefined;
  }

  /**
   * Tags the device with a person (or none). Notifications queued for another person are
   * dropped, so the next person signing in on a shared device never sees them.
   */
  async setPerson(hash: string, personId: number | undefined): Promise<void> {
    await inTransaction(this.store, async (trx) => {
      if (((await deviceTag(trx, hash)) ?? undefined) === personId) return;
      await deleteQueueOf(trx, hash);
      await setDeviceTag(trx, hash, personId ?? null);
    });
  }

  /** The devices of the persons a notification for these profiles goes to, the actor's left out. */
  async recipientDevices(
    profileIds: readonly number[],
    actorPersonId?: number,
  ): Promise<{ hash: string; personId: number }[]> {
    return recipientDevicesOf(this.store, profileIds, actorPersonId);
  }

  /** The devices tagged with any of the persons. */
  async devicesOf(personIds: readonly number[]): Promise<string[]> {
    if (personIds.length === 0) return [];
    return devicesTaggedWith(this.store, personIds);
  }

  /**
   * Queues one copy of the notification (its payload as JSON text) per device, in one statement,
   * and returns each copy's id.
   */
  async enqueue(
    hashes: readonly string[],
    text: string,
    now: number,
  ): Promise<Map<string, number>> {
    return insertQueued(this.store, hashes, text, now);
  }

  /** Lets the oldest notifications of the devices give way to the newest 500. */
  async trim(hashes: readonly string[]): Promise<void> {
    await trimQueues(this.store, hashes, queueLimitPerDevice);
  }

  /** The device's unacknowledged notifications sent at or after `since`, oldest first. */
  async pending(hash: string, since: number): Promise<QueuedNotification[]> {
    return (await queuedSince(this.store, hash, since)).map((r) => ({
      id: r.id,
      sent: r.createdAt,
      payload: JSON.parse(r.payload) as PushPayload,
    }));
  }

  /**
   * Removes acknowledged notifications, all in one statement; only the device a notification
   * was queued for can acknowledge it.
   */
  async acknowledge(acks: readonly Acknowledgement[]): Promise<void> {
    await deleteQueued(this.store, acks);
  }

  /** Removes the row of a device that carries no person tag (and so has nothing queued). */
  async forgetUntagged(hash: string): Promise<void> {
    await deleteUntaggedDevice(this.store, hash);
  }

  /** Drops notifications older than `before`, and untagged devices not seen since then. */
  async prune(before: number): Promise<void> {
    await inTransaction(this.store, async (trx) => {
      await deleteQueuedBefore(trx, before);
      await deleteUntaggedDevicesUnseenSince(trx, before);
    });
  }
}
