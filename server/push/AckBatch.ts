import type { FastifyBaseLogger } from 'fastify';
import type { Acknowledgement, PushStore } from './pushStore';

/**
 * Collects the acknowledgements of one event-loop turn and removes their notifications in one
 * write. An acknowledgement is done once the frame is read, whether or not its connection is
 * still open then. A write that fails leaves the notifications queued, so they are replayed and
 * acknowledged again.
 */
export class AckBatch {
  private pending: Acknowledgement[] = [];
  private scheduled?: NodeJS.Immediate;
  /** The writes so far, one after the other; settled when the last one is done. */
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PushStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(device: string, id: number): void {
    this.pending.push({ device, id });
    this.scheduled ??= setImmediate(() => void this.flush());
  }

  /**
   * Writes what is pending now (before a replay reads the queue, and at shutdown); resolves once
   * it and every earlier write are done. It never rejects: a failed write is logged.
   */
  flush(): Promise<void> {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    if (this.pending.length === 0) return this.written;
    const batch = this.pending;
    this.pending = [];
    this.written = this.written
      .then(() => this.store.acknowledge(batch))
      .catch((error: unknown) => {
        this.log.error({ err: error, acks: batch.length }, 'push acknowledgements failed');
      });
    return this.written;
  }
}
