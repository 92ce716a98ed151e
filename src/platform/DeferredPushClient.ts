import type { PushClient, PushStartOptions } from './PushClient';

/**
 * A push client whose code arrives later (the start does not wait for it): its calls are kept
 * in order and passed on once the client is there. Where it never comes (its code could not be
 * loaded), the device simply gets no notifications.
 */
export class DeferredPushClient implements PushClient {
  private client: PushClient | null = null;
  private readonly waiting: Array<(client: PushClient) => void> = [];
  private started = false;
  private lost = false;

  constructor(client: Promise<PushClient>) {
    client.then(
      (loaded) => {
        this.client = loaded;
        for (const call of this.waiting.splice(0)) call(loaded);
      },
      (error: unknown) => {
        this.lost = true;
        this.waiting.length = 0;
        console.warn('No notifications on this device: the push client did not load.', error);
      },
    );
  }

  start(options: PushStartOptions): void {
    if (this.started) throw new Error('The push client is started already.');
    this.started = true;
    this.pass((client) => client.start(options));
  }

  addTag(key: string, value: string | number): void {
    this.pass((client) => client.addTag(key, value));
  }

  deleteTag(key: string): void {
    this.pass((client) => client.deleteTag(key));
  }

  stop(): void {
    this.pass((client) => client.stop());
  }

  private pass(call: (client: PushClient) => void): void {
    if (this.client) call(this.client);
    else if (!this.lost) this.waiting.push(call);
  }
}
