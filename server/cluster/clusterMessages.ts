import type { ClusterEvent } from './ClusterChannel';

/**
 * The wire form of cluster events: `{"from": instance, "event": ...}` as JSON text. PostgreSQL
 * refuses a NOTIFY payload of 8000 bytes or more, so a push event for many persons is split.
 */
export const maxMessageBytes = 7000;

interface Message {
  from: string;
  event: ClusterEvent;
}

/** The event as one or more messages of at most `maxBytes` each. */
export function encodeClusterEvent(
  from: string,
  event: ClusterEvent,
  maxBytes = maxMessageBytes,
): string[] {
  const whole = JSON.stringify({ from, event } satisfies Message);
  if (Buffer.byteLength(whole) <= maxBytes || event.type !== 'push' || event.persons.length < 2) {
    return [whole];
  }
  const half = Math.ceil(event.persons.length / 2);
  return [
    ...encodeClusterEvent(from, { type: 'push', persons: event.persons.slice(0, half) }, maxBytes),
    ...encodeClusterEvent(from, { type: 'push', persons: event.persons.slice(half) }, maxBytes),
  ];
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/** The message's sender and event, or undefined for text that is no message of this backend. */
export function decodeClusterMessage(text: string): Message | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { from, event } = parsed as { from?: unknown; event?: Record<string, unknown> };
  if (typeof from !== 'string' || !event || typeof event !== 'object') return undefined;
  switch (event.type) {
    case 'push':
      return Array.isArray(event.persons) && event.persons.every(isId)
        ? { from, event: { type: 'push', persons: event.persons } }
        : undefined;
    case 'conversation':
      return isId(event.conversation)
        ? { from, event: { type: 'conversation', conversation: event.conversation } }
        : undefined;
    case 'seen':
      return isId(event.conversation) && isId(event.person)
        ? { from, event: { type: 'seen', conversation: event.conversation, person: event.person } }
        : undefined;
    case 'profiles':
      return { from, event: { type: 'profiles' } };
    default:
      return undefined;
  }
}
