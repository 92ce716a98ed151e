import { ClusterListeners, type ClusterChannel, type ClusterEvent } from './ClusterChannel';
import { decodeClusterMessage, encodeClusterEvent } from './clusterMessages';

/**
 * The channel between instances of one process: a backend on SQLite is the only instance, so its
 * bus has no other member and publishing reaches nobody. Tests put several apps on one bus.
 */
export class InProcessBus {
  private readonly members = new Set<InProcessChannel>();

  /** `onError` hears what a listener of the new member threw. */
  join(instanceId: string, onError: (error: unknown) => void): ClusterChannel {
    const channel = new InProcessChannel(this, instanceId, onError);
    this.members.add(channel);
    return channel;
  }

  leave(channel: InProcessChannel): void {
    this.members.delete(channel);
  }

  /** Whether anybody but `member` would hear; the only instance need not encode anything. */
  hasOthersThan(member: InProcessChannel): boolean {
    return this.members.size > (this.members.has(member) ? 1 : 0);
  }

  /** Hands the messages to every other member, later, as a network would. */
  carry(from: InProcessChannel, messages: string[]): void {
    for (const member of this.members) {
      if (member !== from) setImmediate(() => member.hear(messages));
    }
  }
}

class InProcessChannel implements ClusterChannel {
  private readonly listeners: ClusterListeners;
  private closed = false;

  constructor(
    private readonly bus: InProcessBus,
    private readonly instanceId: string,
    onError: (error: unknown) => void,
  ) {
    this.listeners = new ClusterListeners(onError);
  }

  async publish(event: ClusterEvent): Promise<void> {
    if (this.closed || !this.bus.hasOthersThan(this)) return;
    this.bus.carry(this, encodeClusterEvent(this.instanceId, event));
  }

  subscribe(listener: (event: ClusterEvent) => void): void {
    this.listeners.subscribe(listener);
  }

  onGap(listener: () => void): void {
    this.listeners.onGap(listener);
  }

  hear(messages: string[]): void {
    if (this.closed) return;
    for (const text of messages) {
      const message = decodeClusterMessage(text);
      if (message) this.listeners.event(message.event);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.bus.leave(this);
  }
}
