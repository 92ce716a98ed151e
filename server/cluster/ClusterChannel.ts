import type { Store } from '../db/store';

/**
 * What one instance tells the others that share its database. Only ids travel, never content:
 * on PostgreSQL the channel is NOTIFY, whose payloads any session of the database can listen to.
 * An event only says where to look; the database holds what is there.
 */
export type ClusterEvent =
  /** These persons' devices have new rows in the push queue. */
  | { type: 'push'; persons: number[] }
  /** The conversation's messages changed (a message was added, edited or removed). */
  | { type: 'conversation'; conversation: number }
  /** The person marked messages of the conversation seen. */
  | { type: 'seen'; conversation: number; person: number }
  /** Profiles that message lists name changed. */
  | { type: 'profiles' };

export interface ClusterChannel {
  /**
   * Tells every other instance; the publishing instance itself does not hear it. Given the
   * transaction that wrote what the event points at, the others hear it once that commits (and
   * never, if it rolls back); otherwise publish after the commit.
   */
  publish(event: ClusterEvent, within?: Store): Promise<void>;
  /** Hears the events of the other instances. */
  subscribe(listener: (event: ClusterEvent) => void): void;
  /**
   * Hears that events may have been missed (the channel's connection broke and is back): a
   * listener then treats everything as changed.
   */
  onGap(listener: () => void): void;
  close(): Promise<void>;
}

/** Where a channel hands what it hears; shared by the implementations. */
export class ClusterListeners {
  private readonly events: ((event: ClusterEvent) => void)[] = [];
  private readonly gaps: (() => void)[] = [];

  /** `onError` hears what a listener threw. */
  constructor(private readonly onError: (error: unknown) => void) {}

  subscribe(listener: (event: ClusterEvent) => void): void {
    this.events.push(listener);
  }

  onGap(listener: () => void): void {
    this.gaps.push(listener);
  }

  /** Hands the event to every listener; one that throws does not keep it from the others. */
  event(event: ClusterEvent): void {
    for (const listener of this.events) {
      try {
        listener(event);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  gap(): void {
    for (const listener of this.gaps) {
      try {
        listener();
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
