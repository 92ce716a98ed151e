/**
 * What the routes need from push delivery. The WebSocket hub implements it; a real push
 * service could stand behind the same interface.
 */
export interface PushMessage {
  /** The notification's `additionalData`: `method` (its type) and the type's ids. */
  additionalData: { method: string } & Record<string, unknown>;
  /** Optional visible texts of the notification. */
  title?: string;
  message?: string;
}

export interface PushHub {
  /**
   * Delivers a notification to the devices of the given profiles: a person's own devices,
   * and for a couple or group the devices of its members. The acting person's devices are
   * left out, so nobody is notified of their own action. The notification is stored for every
   * device before the reply to the request that sent it goes out (`stored`), and delivered to
   * the connected ones after that.
   */
  send(profileIds: readonly number[], message: PushMessage, actorPersonId?: number): void;
  /**
   * Settles once every notification sent so far is stored (or has failed, which is logged);
   * undefined when none is on its way.
   */
  stored(): Promise<void> | undefined;
  close(): Promise<void>;
}
