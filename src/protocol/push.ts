/**
 * The push hub's WebSocket protocol at `/api/push`. Every frame is one JSON object with a `type`.
 *
 * A device connects, sends `register` (with the id it kept from an earlier `registered`, or none
 * to get a new one), tags itself with the signed-in person (`setTag` carries that person's access
 * token), and acknowledges each `notification` by its `id`. Notifications that were not
 * acknowledged are sent again after the device registers anew, for as long as the server keeps
 * them; the ids let the client drop a copy it has already handled.
 */

/** The one tag in use: the signed-in person's user id. */
export type PushTagKey = 'userid';

/** What the backend fills into a notification; `method` names its type. */
export interface PushAdditionalData {
  method: string;
  isBackground?: boolean;
  conversationid?: number;
  parentuserid?: number;
  eventid?: number;
  groupid?: number;
  coupleid?: number;
  [field: string]: unknown;
}

/** A notification as the push client hands it on: the data and its optional visible texts. */
export interface PushPayload {
  additionalData: PushAdditionalData;
  title?: string;
  message?: string;
}

// Client -> server

export interface PushRegister {
  type: 'register';
  /** The id this device was given before; absent on the very first connection. */
  deviceid?: string;
}

export interface PushSetTag {
  type: 'setTag';
  key: PushTagKey;
  /** The person's user id (tags travel as text at push services; a number is accepted too). */
  value: string | number;
  /** An access token of that person: a device may be tagged only with its own signed-in person. */
  accesstoken: string;
}

export interface PushDeleteTag {
  type: 'deleteTag';
  key: PushTagKey;
}

export interface PushAck {
  type: 'ack';
  /** The `id` of a notification that was received. */
  id: number;
}

export type PushClientMessage = PushRegister | PushSetTag | PushDeleteTag | PushAck;

// Server -> client

export interface PushRegistered {
  type: 'registered';
  /** The device id to keep and send with every later `register`. */
  deviceid: string;
  /** The tags the device holds now (kept by the server across connections). */
  tags: Partial<Record<PushTagKey, string>>;
}

/** Answer to `setTag` and `deleteTag`: the tags the device holds now. */
export interface PushTags {
  type: 'tags';
  tags: Partial<Record<PushTagKey, string>>;
}

export interface PushNotification {
  type: 'notification';
  /** Unique per device and notification; acknowledge it with `ack`. */
  id: number;
  /** When the notification was sent (milliseconds since 1970). */
  sent: number;
  payload: PushPayload;
}

export interface PushError {
  type: 'error';
  /** 400 a frame that does not fit, 409 not registered yet, 901 a token not accepted, 403 a tag for someone else. */
  code: number;
  text: string;
  /** The `type` of the client message that failed, when it could be read. */
  request?: string;
}

export type PushServerMessage = PushRegistered | PushTags | PushNotification | PushError;

/** The push hub's address below the API base address. */
export const pushPath = 'push';
