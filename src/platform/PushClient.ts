import type { PushPayload } from '../protocol/push';

/** What the push client hands over when a notification arrives while the app runs. */
export interface ReceivedPush {
  payload: PushPayload;
}

/** What the push client hands over when the user opens (taps) a notification. */
export interface OpenedPush {
  notification: { payload: PushPayload };
}

export interface PushHandlers {
  /**
   * A notification arrived. The answer says whether the push client should still show it to the
   * user (a client that cannot show notifications ignores it).
   */
  received(data: ReceivedPush): boolean;
  opened(data: OpenedPush): void;
}

export interface PushStartOptions {
  /** The backend this client works with (its base address, ending in `/`). */
  backendUrl: string;
  /**
   * The signed-in person's current access token, read whenever a tag is sent: a push service
   * tags a device only with the person signed in on it.
   */
  accessToken(): string | null;
  handlers: PushHandlers;
}

/**
 * The device's push service: started once with its handlers, it delivers notifications and
 * carries the tags that address this device.
 */
export interface PushClient {
  /** Starts delivery; a second call is refused with an error. */
  start(options: PushStartOptions): void;
  /** Labels the device; kept and sent later when the service cannot be reached right now. */
  addTag(key: string, value: string | number): void;
  deleteTag(key: string): void;
  /** Ends delivery for good (app teardown, tests). */
  stop(): void;
}
