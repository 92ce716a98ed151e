/**
 * The push hub's WebSocket protocol at `/api/push`. Every frame is one JSON object with a `type`.
 *
 * A device connects, sends `register` (with the id it kept from an earlier `registered`, or none
 * to get a new one), tags itself with the signed-in person (`setTag` carries that person's access
 * token), and acknowledges each `notification` by its `id`. Notifications that were not
 * acknowledged are sent again after the device registers anew, for as long as the server keeps
 * them; the ids let the client drop a copy it has already handled.
 */
import type { Static } from 'typebox';
import type * as schemas from './schemas/push';

/** The one tag in use: the signed-in person's user id. */
export type PushTagKey = Static<typeof schemas.PushTagKey>;

/**
 * What the backend fills into a notification; `method` names its type. Each type carries ids
 * of its own beside the common ones.
 */
export type PushAdditionalData = Static<typeof schemas.PushAdditionalData> & {
  [field: string]: unknown;
};

/** A notification as the push client hands it on: the data and its optional visible texts. */
export type PushPayload = Omit<Static<typeof schemas.PushPayload>, 'additionalData'> & {
  additionalData: PushAdditionalData;
};

// Client -> server

export type PushRegister = Static<typeof schemas.PushRegister>;
export type PushSetTag = Static<typeof schemas.PushSetTag>;
export type PushDeleteTag = Static<typeof schemas.PushDeleteTag>;
export type PushAck = Static<typeof schemas.PushAck>;
export type PushClientMessage = PushRegister | PushSetTag | PushDeleteTag | PushAck;

// Server -> client

export type PushRegistered = Static<typeof schemas.PushRegistered>;
/** Answer to `setTag` and `deleteTag`: the tags the device holds now. */
export type PushTags = Static<typeof schemas.PushTags>;
export type PushNotification = Omit<Static<typeof schemas.PushNotification>, 'payload'> & {
  payload: PushPayload;
};
export type PushError = Static<typeof schemas.PushError>;
export type PushServerMessage = PushRegistered | PushTags | PushNotification | PushError;

/** The push hub's address below the API base address. */
export const pushPath = 'push';
