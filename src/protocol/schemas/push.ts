/**
 * The push hub's WebSocket frames at `/api/push` (not endpoints of the table: the hub writes and
 * reads them itself). Every frame is one JSON object with a `type`.
 */
import { Type } from 'typebox';

/** The one tag in use: the signed-in person's user id. */
export const PushTagKey = Type.Literal('userid');

/** The tags a device holds (tags travel as text at push services). */
export const DeviceTags = Type.Object({ userid: Type.Optional(Type.String()) });

/**
 * What the backend fills into a notification; `method` names its type, and the ids it names
 * depend on the type.
 */
export const PushAdditionalData = Type.Object(
  {
    method: Type.String(),
    isBackground: Type.Optional(Type.Boolean()),
    conversationid: Type.Optional(Type.Integer()),
    parentuserid: Type.Optional(Type.Integer()),
    eventid: Type.Optional(Type.Integer()),
    groupid: Type.Optional(Type.Integer()),
    coupleid: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);

/** A notification as the push client hands it on: the data and its optional visible texts. */
export const PushPayload = Type.Object({
  additionalData: PushAdditionalData,
  title: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

// Client -> server

export const PushRegister = Type.Object({
  type: Type.Literal('register'),
  /** The id this device was given before; absent on the very first connection. */
  deviceid: Type.Optional(Type.String()),
});

export const PushSetTag = Type.Object({
  type: Type.Literal('setTag'),
  key: PushTagKey,
  /** The person's user id (tags travel as text at push services; a number is accepted too). */
  value: Type.Union([Type.String(), Type.Integer()]),
  /** An access token of that person: a device may be tagged only with its own signed-in person. */
  accesstoken: Type.String(),
});

export const PushDeleteTag = Type.Object({
  type: Type.Literal('deleteTag'),
  key: PushTagKey,
});

export const PushAck = Type.Object({
  type: Type.Literal('ack'),
  /** The `id` of a notification that was received. */
  id: Type.Integer(),
});

export const PushClientMessage = Type.Union([PushRegister, PushSetTag, PushDeleteTag, PushAck]);

// Server -> client

export const PushRegistered = Type.Object({
  type: Type.Literal('registered'),
  /** The device id to keep and send with every later `register`. */
  deviceid: Type.String(),
  /** The tags the device holds now (kept by the server across connections). */
  tags: DeviceTags,
});

/** Answer to `setTag` and `deleteTag`: the tags the device holds now. */
export const PushTags = Type.Object({
  type: Type.Literal('tags'),
  tags: DeviceTags,
});

export const PushNotification = Type.Object({
  type: Type.Literal('notification'),
  /** Unique per device and notification; acknowledge it with `ack`. */
  id: Type.Integer(),
  /** When the notification was sent (milliseconds since 1970). */
  sent: Type.Integer(),
  payload: PushPayload,
});

export const PushError = Type.Object({
  type: Type.Literal('error'),
  /** 400 a frame that does not fit, 409 not registered yet, 901 a token not accepted, 403 a tag for someone else. */
  code: Type.Integer(),
  text: Type.String(),
  /** The `type` of the client message that failed, when it could be read. */
  request: Type.Optional(Type.String()),
});

export const PushServerMessage = Type.Union([
  PushRegistered,
  PushTags,
  PushNotification,
  PushError,
]);
