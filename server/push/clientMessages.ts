/*
 * Turns the text of one client frame into a typed message, or throws an error that the sender can
 * be answered with. The checks run from the outside in: JSON syntax, then an object with a string
 * type, then the fields that type needs. Each result is built afresh from the checked fields, so
 * other properties of the frame are not passed on.
 */
import type { PushClientMessage } from '../../src/protocol/push';

/** A frame that cannot be obeyed, with the reason for the client. */
export class PushFrameError extends Error {
  constructor(
    readonly code: number,
    text: string,
    readonly request?: string,
  ) {
    super(text);
  }
}

/** Device ids the hub hands out are 32 base64url characters; a client may bring its own. */
const deviceIdPattern = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one client frame, or throws a PushFrameError (400) that says what does not fit. */
export function parseClientMessage(text: string): PushClientMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new PushFrameError(400, 'A frame must be one JSON object.');
  }
  if (!isRecord(data) || typeof data.type !== 'string') {
    throw new PushFrameError(400, 'A frame must be a JSON object with a "type".');
  }
  // The type is echoed in errors, so its length is capped. The cut cannot turn a longer type into
  // a known one, as those are far shorter than 40 characters.
  const type = data.type.slice(0, 40);
  const fail = (reason: string) => new PushFrameError(400, reason, type);
  switch (type) {
    case 'register':
      // An explicit null is treated like a missing id and gives a message without one.
      if (data.deviceid !== undefined && data.deviceid !== null) {
        if (typeof data.deviceid !== 'string' || !deviceIdPattern.test(data.deviceid)) {
          throw fail('"deviceid" must be 16 to 128 letters, digits, "-" or "_".');
        }
        return { type, deviceid: data.deviceid };
      }
      return { type };
    case 'setTag': {
      if (data.key !== 'userid') throw fail('The only tag is "userid".');
      const value = data.value;
      // Both 42 and "42" pass and keep their form, while 0, -1, 1.5 and "042" are refused.
      const valid =
        (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) ||
        (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value));
      if (!valid) throw fail('"value" must be a user id.');
      if (typeof data.accesstoken !== 'string' || data.accesstoken === '') {
        throw new PushFrameError(901, 'Setting the "userid" tag needs an access token.', type);
      }
      return { type, key: 'userid', value, accesstoken: data.accesstoken };
    }
    case 'deleteTag':
      if (data.key !== 'userid') throw fail('The only tag is "userid".');
      return { type, key: 'userid' };
    case 'ack':
      if (typeof data.id !== 'number' || !Number.isSafeInteger(data.id) || data.id <= 0) {
        throw fail('"id" must be the id of a notification.');
      }
      return { type, id: data.id };
    default:
      throw new PushFrameError(400, `Unknown frame type "${type}".`, type);
  }
}
