import { reactive } from 'vue';
import type { ConversationService, Message } from './ConversationService';
import type { ErrorObject } from './HttpService';
import type { IdentityService, UserId } from './IdentityService';
import type { StorageService } from './StorageService';

/** Device key of the messages written but not yet confirmed by the backend. */
export const OUTBOX_KEY = 'messageOutbox';
/** A message that found no backend for this long is shown as not sent. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;
/** The wait before the first retry; it doubles up to the cap. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export interface OutboxEntry {
  /** The client's own id of the message: the backend stores a repeat of it once. */
  clientmessageid: string;
  conversationid: number;
  text: string;
  /** The signed-in person who wrote it: only that person's session sends it. */
  personUserId: string;
  /** The profile it was written as. */
  activeuserid: string;
  /** When it was written (or last retried by hand), in milliseconds. */
  queuedAt: number;
  /** "failed" once it found no backend for a day; a tap retries. */
  state: 'sending' | 'failed';
}

/** What a screen hears of the sends: each outcome with its message. */
export interface OutboxListener {
  /** The backend stored it (or had stored it already). */
  sent?(entry: OutboxEntry, message: Message): void;
  /** The backend answered with an error: the message is dropped, its text handed back. */
  rejected?(entry: OutboxEntry, error: ErrorObject): void;
  /** No answer came; it stays and goes out again. */
  unanswered?(entry: OutboxEntry): void;
}

export interface MessageOutboxDependencies {
  conversations: Pick<ConversationService, 'sendMessage'>;
  storage: Pick<StorageService, 'get' | 'store'>;
  identity: Pick<IdentityService, 'getSuperUserId' | 'getActiveUserId' | 'getAccessToken'>;
  now?: () => number;
  newId?: () => string;
}

/**
 * The messages on their way. A send that the backend answers (stored, or refused with an error)
 * leaves the outbox; a send that gets no answer at all (offline, time-out, backend down) stays,
 * is kept on the device across restarts, and goes out again, one conversation's messages in the
 * order written, after a capped back-off or as soon as a poll reaches the backend. The
 * message's client id lets the backend answer a repeat with the message it already stored.
 */
export class MessageOutbox {
  readonly entries: OutboxEntry[] = reactive([]);

  private readonly deps: MessageOutboxDependencies;
  private readonly now: () => number;
  private readonly newId: () => string;
  /** Conversations with a send under way: the next of theirs waits for its answer. */
  private readonly inFlight = new Set<number>();
  private readonly listeners = new Set<OutboxListener>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;

  constructor(deps: MessageOutboxDependencies) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? randomId;
    this.entries.push(...readEntries(deps.storage.get(OUTBOX_KEY)));
    // Sent once someone is signed in; a message of another person waits for that person.
    if (this.entries.length > 0) this.scheduleRetry();
  }

  /** The messages of a conversation still on their way, in the order written. */
  pendingOf(conversationid: UserId): OutboxEntry[] {
    return this.entries.filter((entry) => String(entry.conversationid) === String(conversationid));
  }

  /** Listens to the outcomes of the sends; returns the function that stops listening. */
  listen(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a written message and sends it at once. */
  enqueue(conversationid: number, text: string): OutboxEntry {
    const entry: OutboxEntry = {
      clientmessageid: this.newId(),
      conversationid,
      text,
      personUserId: String(this.deps.identity.getSuperUserId()),
      activeuserid: String(this.deps.identity.getActiveUserId()),
      queuedAt: this.now(),
      state: 'sending',
    };
    this.entries.push(entry);
    this.save();
    this.flush();
    return this.entries[this.entries.length - 1];
  }

  /** A tap on a message shown as not sent: it is tried again for another day. */
  retry(entry: OutboxEntry): void {
    entry.state = 'sending';
    entry.queuedAt = this.now();
    this.save();
    this.flush();
  }

  /** Sends what waits, one message per conversation at a time (a poll just reached the backend). */
  flush(): void {
    this.retryDelay = FIRST_RETRY_MS;
    this.sendWaiting();
  }

  private sendWaiting(): void {
    const person = this.deps.identity.getSuperUserId();
    const signedIn = person !== null && this.deps.identity.getAccessToken() !== null;
    for (const entry of this.nextPerConversation()) {
      if (this.now() - entry.queuedAt > GIVE_UP_AFTER_MS) {
        entry.state = 'failed';
        this.save();
        continue;
      }
      if (signedIn && entry.personUserId === String(person)) this.attempt(entry);
    }
    if (this.entries.some((entry) => entry.state === 'sending')) this.scheduleRetry();
  }

  /** The oldest waiting message of each conversation that has no send under way. */
  private nextPerConversation(): OutboxEntry[] {
    const seen = new Set<number>();
    const next: OutboxEntry[] = [];
    for (const entry of this.entries) {
      // One given up on holds back no later message.
      if (entry.state === 'failed' || seen.has(entry.conversationid)) continue;
      seen.add(entry.conversationid);
      if (!this.inFlight.has(entry.conversationid)) next.push(entry);
    }
    return next;
  }

  private attempt(entry: OutboxEntry): void {
    this.inFlight.add(entry.conversationid);
    this.deps.conversations.sendMessage(
      entry.conversationid,
      entry.text,
      (reply) => {
        this.inFlight.delete(entry.conversationid);
        this.remove(entry);
        for (const listener of this.listeners) listener.sent?.(entry, reply.message);
        this.sendWaiting();
      },
      (error) => {
        this.inFlight.delete(entry.conversationid);
        if (error !== undefined) {
          // The backend answered and refused it: the writer gets the text back to change it.
          this.remove(entry);
          for (const listener of this.listeners) listener.rejected?.(entry, error);
          this.sendWaiting();
          return;
        }
        for (const listener of this.listeners) listener.unanswered?.(entry);
        this.scheduleRetry();
      },
      { clientmessageid: entry.clientmessageid, activeuserid: entry.activeuserid },
    );
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.sendWaiting();
    }, delay);
  }

  private remove(entry: OutboxEntry): void {
    const index = this.entries.findIndex((held) => held.clientmessageid === entry.clientmessageid);
    if (index >= 0) this.entries.splice(index, 1);
    this.save();
  }

  private save(): void {
    this.deps.storage.store(
      OUTBOX_KEY,
      this.entries.map((entry) => ({ ...entry })),
    );
  }
}

function readEntries(stored: unknown): OutboxEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is OutboxEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.clientmessageid === 'string' &&
      typeof entry.conversationid === 'number' &&
      typeof entry.text === 'string' &&
      typeof entry.queuedAt === 'number',
  );
}

/** A random UUID; outside a secure context `randomUUID` is missing, the random bytes are not. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
