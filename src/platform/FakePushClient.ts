import type { PushAdditionalData, PushPayload } from '../protocol/push';
import type { PushClient, PushStartOptions } from './PushClient';

/**
 * A push client for tests: records the start and the tags, and lets the test deliver and open
 * notifications as the device would.
 */
export class FakePushClient implements PushClient {
  startOptions?: PushStartOptions;
  stopped = false;
  /** The tags the device carries now. */
  readonly tags = new Map<string, string>();
  /** Every tag operation in order, as `add userid=7` or `delete userid`. */
  readonly tagLog: string[] = [];

  get started(): boolean {
    return this.startOptions !== undefined;
  }

  start(options: PushStartOptions): void {
    if (this.startOptions) throw new Error('The push client is started already.');
    this.startOptions = options;
  }

  addTag(key: string, value: string | number): void {
    this.tags.set(key, String(value));
    this.tagLog.push(`add ${key}=${value}`);
  }

  deleteTag(key: string): void {
    this.tags.delete(key);
    this.tagLog.push(`delete ${key}`);
  }

  stop(): void {
    this.stopped = true;
  }

  /** Delivers a notification; returns what the handler answered (whether to show it). */
  receive(additionalData: PushAdditionalData, texts: Omit<PushPayload, 'additionalData'> = {}) {
    return this.handlers().received({ payload: { additionalData, ...texts } });
  }

  /** The user taps a notification. */
  open(additionalData: PushAdditionalData): void {
    this.handlers().opened({ notification: { payload: { additionalData } } });
  }

  private handlers() {
    if (!this.startOptions) throw new Error('The push client has not been started.');
    return this.startOptions.handlers;
  }
}
