import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { PushClient } from '../platform/PushClient';
import type { PushAdditionalData } from '../protocol/push';
import type { UserId } from './IdentityService';

/** A listener or converter: gets the notification's additional data. */
export type NotificationCallback = (data: PushAdditionalData) => void;

/** The base counters, by the name the stores write them under (`setCounter('chat', …)`). */
export const COUNTER_TYPES = [
  'chat',
  'event',
  'chatMinus',
  'eventMinus',
  'zibSingle',
  'zibCoupleRequest',
  'zibGroupRequest',
  'coupleRequest',
  'groupRequest',
] as const;
export type CounterType = (typeof COUNTER_TYPES)[number];

const ZIB_COUNTER_TYPES: readonly CounterType[] = [
  'zibSingle',
  'zibCoupleRequest',
  'zibGroupRequest',
  'coupleRequest',
  'groupRequest',
];

/** One own profile's badge counters: base counters written by the stores, and their sums. */
export interface NotificationCounters {
  chatCounter: number;
  eventCounter: number;
  zibSingleCounter: number;
  coupleRequestCounter: number;
  groupRequestCounter: number;
  zibCoupleRequestCounter: number;
  zibGroupRequestCounter: number;
  /** Unseen messages already counted under an earlier own profile (written by the chat store). */
  chatMinusCounter: number;
  /** Applications already counted under an earlier own profile (written by the activity store). */
  eventMinusCounter: number;
  /**
   * What the overall badge discounts: the sum of both parts, kept apart so that the chat and the
   * activity store, which recount independently, never overwrite each other's share.
   */
  minusCounter: number;
  zibRequestCounter: number;
  joinRequestCounter: number;
  zibCoupleCounter: number;
  zibGroupCounter: number;
  zibCounter: number;
  totalCounter: number;
}

type BaseCounterField = `${CounterType}Counter`;

function zeroCounters(): NotificationCounters {
  return {
    chatCounter: 0,
    eventCounter: 0,
    zibSingleCounter: 0,
    coupleRequestCounter: 0,
    groupRequestCounter: 0,
    zibCoupleRequestCounter: 0,
    zibGroupRequestCounter: 0,
    chatMinusCounter: 0,
    eventMinusCounter: 0,
    minusCounter: 0,
    zibRequestCounter: 0,
    joinRequestCounter: 0,
    zibCoupleCounter: 0,
    zibGroupCounter: 0,
    zibCounter: 0,
    totalCounter: 0,
  };
}

export interface NotificationDependencies {
  events: EventBus;
  /** The device's push service; `null` where the device offers none. */
  pushClient: PushClient | null;
  /** The backend's base address (the production or the development one). */
  backendUrl: () => string;
  /** The current access token, which a push service needs to tag the device with its person. */
  accessToken: () => string | null;
}

type Registry = Map<string, NotificationCallback[]>;

/**
 * The one entry point of push notifications, and the keeper of each own profile's badge
 * counters. Stores register listeners per notification type (`method`); this service parses what
 * the push client hands over and calls them in registration order.
 */
export class NotificationService {
  private readonly receivedListeners: Registry = new Map();
  private readonly openedListeners: Registry = new Map();
  private readonly messageConverters: Registry = new Map();
  /** Keyed by the profile id as text, so that 5 and "5" share one record. */
  private readonly counters: Record<string, NotificationCounters> = reactive({});
  private pushClient: PushClient | null = null;
  private started = false;

  constructor(private readonly deps: NotificationDependencies) {
    deps.events.on('loggedOut', () => this.dropAllCounters());
    deps.events.on('UserDeleted', ({ userid }) => this.dropCounters(userid));
  }

  /** Starts the push client, once; on a device without one nothing is started. */
  initNotifications(): void {
    if (this.started) return;
    this.started = true;
    const client = this.deps.pushClient;
    if (!client) return;
    client.start({
      backendUrl: this.deps.backendUrl(),
      accessToken: this.deps.accessToken,
      handlers: {
        received: (data) => this.handleNotificationReceivedCallback(data),
        opened: (data) => this.handleNotificationOpenedCallback(data),
      },
    });
    this.pushClient = client;
  }

  /** Labels the device at the push service; ignored while no push client runs. */
  addTag(name: string, value: string | number): void {
    this.pushClient?.addTag(name, value);
  }

  deleteTag(name: string): void {
    this.pushClient?.deleteTag(name);
  }

  registerReceivedListener(type: string, callback: NotificationCallback): void {
    register(this.receivedListeners, type, callback);
  }

  registerOpenedListener(type: string, callback: NotificationCallback): void {
    register(this.openedListeners, type, callback);
  }

  registerMessageConverter(type: string, callback: NotificationCallback): void {
    register(this.messageConverters, type, callback);
  }

  deregisterReceivedListener(type: string, callback: NotificationCallback): void {
    deregister(this.receivedListeners, type, callback);
  }

  deregisterOpenedListener(type: string, callback: NotificationCallback): void {
    deregister(this.openedListeners, type, callback);
  }

  deregisterMessageConverter(type: string, callback: NotificationCallback): void {
    deregister(this.messageConverters, type, callback);
  }

  /**
   * A notification arrived (object or JSON text with `payload.additionalData`). The answer tells
   * the push client whether to show it: not for background notifications.
   */
  handleNotificationReceivedCallback(push: unknown): boolean {
    const data = additionalData(push, ['payload']);
    if (!data) return true;
    this.handleNotification(this.messageConverters, data);
    this.handleNotification(this.receivedListeners, data);
    return data.isBackground !== true;
  }

  /** The user opened a notification (object or JSON text with `notification.payload`). */
  handleNotificationOpenedCallback(push: unknown): void {
    const data = additionalData(push, ['notification', 'payload']);
    if (!data) return;
    this.handleNotification(this.messageConverters, data);
    this.handleNotification(this.openedListeners, data);
  }

  /** The live map from profile id to counter record. */
  getNotificationCounters(): Readonly<Record<string, NotificationCounters>> {
    return this.counters;
  }

  /** The profile's counter record, created with zeros the first time it is asked for. */
  getNotificationCountersByUser(userId: UserId): NotificationCounters {
    const key = String(userId);
    let record = this.counters[key];
    if (!record) {
      this.counters[key] = zeroCounters();
      record = this.counters[key];
    }
    return record;
  }

  setCounter(type: CounterType, value: number, userId: UserId): void {
    checkCounterType(type);
    if (!Number.isInteger(value) || value < 0) {
      throw new RangeError(`The "${type}" counter takes a count, not ${value}.`);
    }
    const record = this.getNotificationCountersByUser(userId);
    record[counterField(type)] = value;
    this.recompute(record, type);
  }

  increaseCounter(type: CounterType, userId: UserId): void {
    checkCounterType(type);
    const record = this.getNotificationCountersByUser(userId);
    record[counterField(type)] += 1;
    this.recompute(record, type);
  }

  /** Runs one registry's callbacks for the data's type; one that throws does not stop the rest. */
  private handleNotification(registry: Registry, data: PushAdditionalData): void {
    const callbacks = registry.get(data.method);
    if (!callbacks) return;
    // A copy, so that a callback that deregisters does not make the next one be skipped.
    for (const callback of [...callbacks]) {
      try {
        callback(data);
      } catch (error) {
        console.error(`A listener of the "${data.method}" notification failed:`, error);
      }
    }
  }

  private recompute(record: NotificationCounters, type: CounterType): void {
    if (ZIB_COUNTER_TYPES.includes(type)) calculateZibCounter(record);
    record.minusCounter = record.chatMinusCounter + record.eventMinusCounter;
    calculateTotalCounter(record);
  }

  private dropCounters(userId: UserId): void {
    const key = String(userId);
    const record = this.counters[key];
    if (!record) return;
    // Zeroed as well, for a screen that still holds the record itself.
    Object.assign(record, zeroCounters());
    delete this.counters[key];
  }

  private dropAllCounters(): void {
    for (const key of Object.keys(this.counters)) this.dropCounters(key);
  }
}

function register(registry: Registry, type: string, callback: NotificationCallback): void {
  const callbacks = registry.get(type);
  if (callbacks) callbacks.push(callback);
  else registry.set(type, [callback]);
}

function deregister(registry: Registry, type: string, callback: NotificationCallback): void {
  const callbacks = registry.get(type);
  const index = callbacks?.indexOf(callback) ?? -1;
  if (callbacks && index >= 0) callbacks.splice(index, 1);
}

function counterField(type: CounterType): BaseCounterField {
  return `${type}Counter`;
}

function checkCounterType(type: string): asserts type is CounterType {
  if (!(COUNTER_TYPES as readonly string[]).includes(type)) {
    throw new RangeError(`There is no "${type}" counter.`);
  }
}

export function calculateZibCounter(record: NotificationCounters): void {
  record.zibRequestCounter =
    record.zibSingleCounter + record.zibGroupRequestCounter + record.zibCoupleRequestCounter;
  record.joinRequestCounter = record.coupleRequestCounter + record.groupRequestCounter;
  record.zibCoupleCounter = record.zibCoupleRequestCounter + record.coupleRequestCounter;
  record.zibGroupCounter = record.zibGroupRequestCounter + record.groupRequestCounter;
  record.zibCounter = record.zibSingleCounter + record.zibCoupleCounter + record.zibGroupCounter;
}

export function calculateTotalCounter(record: NotificationCounters): void {
  record.totalCounter = record.zibCounter + record.chatCounter + record.eventCounter;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The additional data found along `path` in what the push client handed over; JSON text is
 * parsed at both levels. Data without a type names no listener and gives nothing; data that is
 * not JSON at all is reported on the console and dropped.
 */
function additionalData(push: unknown, path: readonly string[]): PushAdditionalData | undefined {
  let node = parseIfText(push);
  for (const field of path) {
    if (!isRecord(node)) return undefined;
    node = node[field];
  }
  if (!isRecord(node)) return undefined;
  const data = parseIfText(node.additionalData);
  if (!isRecord(data) || typeof data.method !== 'string') return undefined;
  return data as PushAdditionalData;
}

function parseIfText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    console.warn('A push notification that is not JSON was dropped.');
    return undefined;
  }
}
