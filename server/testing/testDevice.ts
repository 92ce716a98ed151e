import WebSocket from 'ws';
import { Check } from 'typebox/value';
import * as frames from '../../src/protocol/schemas/push';
import type { PushClientMessage, PushServerMessage } from '../../src/protocol/push';

/**
 * A push client for tests: a real WebSocket that records every frame the hub sends. A frame that
 * its schema does not describe fails the test when the device is closed, so every hub test
 * proves the frame schemas.
 */
export class TestDevice {
  readonly received: PushServerMessage[] = [];
  private readonly misfits: string[] = [];
  private cursor = 0;
  private wake?: () => void;

  private closeCode = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('close', (code) => (this.closeCode = code));
    socket.on('message', (data) => {
      const text = (data as Buffer).toString('utf8');
      const frame = JSON.parse(text) as PushServerMessage;
      if (!Check(frames.PushServerMessage, frame)) this.misfits.push(text);
      this.received.push(frame);
      this.wake?.();
    });
  }

  static async open(url: string): Promise<TestDevice> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestDevice(socket);
  }

  /** Registers (with a kept device id, or for a new one) and returns the `registered` frame. */
  async register(deviceid?: string) {
    this.send(deviceid ? { type: 'register', deviceid } : { type: 'register' });
    return this.next('registered');
  }

  send(message: PushClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(frame: string): void {
    this.socket.send(frame);
  }

  /** The next frame of the given type after those already taken. */
  async next<T extends PushServerMessage['type']>(
    type: T,
  ): Promise<Extract<PushServerMessage, { type: T }>> {
    for (;;) {
      while (this.cursor < this.received.length) {
        const message = this.received[this.cursor++];
        if (message.type === type) return message as Extract<PushServerMessage, { type: T }>;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * Waits until the hub has handled everything sent before: frames on one socket keep their
   * order, so once the answer to a probe is here, any earlier notification is here too.
   */
  async settle(): Promise<void> {
    this.send({ type: 'probe' });
    await this.next('error');
  }

  /** The close code once the hub (or anybody) has closed the connection. */
  closedWith(): Promise<number> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve(this.closeCode);
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }

  notifications() {
    return this.received.filter((m) => m.type === 'notification');
  }

  /** Closes the connection; fails if the hub sent a frame that its schema does not describe. */
  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) {
      await new Promise<void>((resolve) => {
        this.socket.once('close', () => resolve());
        this.socket.close();
      });
    }
    if (this.misfits.length > 0) {
      throw new Error(`Push frames outside their schema: ${this.misfits.join(' ')}`);
    }
  }
}
