import { createHash } from 'node:crypto';
import type { Db } from './database';
import { afterCommit, databaseOf, sqliteStore, type Store } from './store';
import type { MessageRecord } from '../../src/protocol/conversation';

/**
 * The message lists of recently polled conversations, so that a poll of an unchanged
 * conversation neither reads nor serialises it again. A list has a part all readers share (the
 * messages, with `seen` false) and a part per reader (which messages that person has seen, and
 * the entity tag of the reader's whole list); readers never see each other's part.
 *
 * Every write that changes what a list shows forgets it once committed: a new message or a
 * profile change forgets the shared part, a seen mark only the part of the person who marked.
 * A part is kept from the moment its read starts, so readers asking meanwhile share the read;
 * a write forgetting it then leaves the read's result unkept (the read may predate the write).
 */

/** The conversation's messages as every reader sees them, and who wrote each (for `seen`). */
export interface SharedMessages {
  records: readonly MessageRecord[];
  /** The writing person of each record, in the same order; null for system messages. */
  writers: readonly (number | null)[];
}

/** The messages of the conversation as the person sees them, and their entity tag. */
export interface ReaderMessages {
  tag: string;
  /** Builds the records; only a full reply needs them, a 304 only the tag. */
  records(): MessageRecord[];
}

interface SharedPart {
  shared: SharedMessages;
  tag: string;
}

interface ReaderPart {
  /** 1 where the reader has seen the message at that position of the shared records. */
  seen: Uint8Array;
  tag: string;
}

interface Entry {
  shared: Promise<SharedPart>;
  /** The messages counted against the budget: none until the shared part is read. */
  size: number;
  readers: Map<number, Promise<ReaderPart>>;
}

export interface MessageListSource {
  shared(conversationid: number): Promise<SharedMessages>;
  /** The ids of the conversation's messages the person has marked seen. */
  markedSeen(conversationid: number, personId: number): Promise<Set<number>>;
}

/** The lists kept: by messages, so that a few long conversations cannot fill the memory. */
const maxCachedMessages = 100_000;
/** Readers kept per conversation; more belong to one only in large activities or groups. */
const maxReadersPerConversation = 1000;

const hashOf = (text: string | Uint8Array) =>
  createHash('sha256').update(text).digest('base64url').slice(0, 27);

export class MessageListCache {
  /** In order of use, least recent first. */
  private readonly entries = new Map<number, Entry>();
  private cachedMessages = 0;

  constructor(
    private readonly source: MessageListSource,
    private readonly maxMessages = maxCachedMessages,
  ) {}

  async messagesFor(conversationid: number, personId: number): Promise<ReaderMessages> {
    const entry = this.entryOf(conversationid);
    const { shared } = await entry.shared;
    let reader = entry.readers.get(personId);
    if (reader) {
      entry.readers.delete(personId);
    } else {
      const made = this.readerPart(conversationid, personId, entry);
      made.catch(() => {
        // The next poll reads again; this one's caller gets the error.
        if (entry.readers.get(personId) === made) entry.readers.delete(personId);
      });
      reader = made;
      if (entry.readers.size >= maxReadersPerConversation) {
        entry.readers.delete(entry.readers.keys().next().value!);
      }
    }
    entry.readers.set(personId, reader);
    const { seen, tag } = await reader;
    return {
      tag,
      records: () => shared.records.map((record, i) => ({ ...record, seen: seen[i] === 1 })),
    };
  }

  /** Forgets the conversation's list (after a new message). */
  forgetConversation(conversationid: number): void {
    const entry = this.entries.get(conversationid);
    if (entry) this.drop(conversationid, entry);
  }

  /** Forgets what the person has seen in the conversation (after a seen mark). */
  forgetReader(conversationid: number, personId: number): void {
    this.entries.get(conversationid)?.readers.delete(personId);
  }

  /** Forgets every list (after a change of a profile that lists may name). */
  forgetAll(): void {
    this.entries.clear();
    this.cachedMessages = 0;
  }

  private entryOf(conversationid: number): Entry {
    const cached = this.entries.get(conversationid);
    if (cached) {
      this.entries.delete(conversationid);
      this.entries.set(conversationid, cached);
      return cached;
    }
    const entry: Entry = { shared: this.sharedPart(conversationid), size: 0, readers: new Map() };
    this.entries.set(conversationid, entry);
    entry.shared.then(
      ({ shared }) => {
        if (this.entries.get(conversationid) !== entry) return;
        entry.size = shared.records.length;
        this.cachedMessages += entry.size;
        this.makeRoom(conversationid);
      },
      () => {
        // The next poll reads again; this one's caller gets the error.
        if (this.entries.get(conversationid) === entry) this.drop(conversationid, entry);
      },
    );
    return entry;
  }

  private async sharedPart(conversationid: number): Promise<SharedPart> {
    const shared = await this.source.shared(conversationid);
    return { shared, tag: hashOf(JSON.stringify(shared.records)) };
  }

  private async readerPart(
    conversationid: number,
    personId: number,
    entry: Entry,
  ): Promise<ReaderPart> {
    const [{ shared, tag: sharedTag }, marked] = await Promise.all([
      entry.shared,
      this.source.markedSeen(conversationid, personId),
    ]);
    const { records, writers } = shared;
    const seen = new Uint8Array(records.length);
    for (let i = 0; i < records.length; i++) {
      if (writers[i] === personId || marked.has(records[i].messageid)) seen[i] = 1;
    }
    return { seen, tag: `"${hashOf(sharedTag + Buffer.from(seen).toString('base64'))}"` };
  }

  /** Lets the least recently polled lists go while more messages are kept than allowed. */
  private makeRoom(keep: number): void {
    for (const [id, entry] of this.entries) {
      if (this.cachedMessages <= this.maxMessages) break;
      if (id !== keep) this.drop(id, entry);
    }
  }

  private drop(conversationid: number, entry: Entry): void {
    this.entries.delete(conversationid);
    this.cachedMessages -= entry.size;
  }
}

const caches = new WeakMap<object, MessageListCache>();

/** A change that makes kept lists stale; other instances keeping lists of the database hear it. */
export type MessageListChange =
  | { type: 'conversation'; conversation: number }
  | { type: 'seen'; conversation: number; person: number }
  | { type: 'profiles' };

const announcers = new WeakMap<object, (change: MessageListChange) => void>();

/**
 * Tells `announce` of every change committed through the store's database, so that other
 * instances forget their lists too. One announcer per database.
 */
export function announceMessageListChanges(
  store: Store,
  announce: (change: MessageListChange) => void,
): void {
  announcers.set(databaseOf(store), announce);
}

/**
 * The message list cache of the store's database, made with its source on first use. `store` is
 * the app's store: the source outlives any transaction.
 */
export function messageListCacheOf(
  store: Store,
  source: (store: Store) => MessageListSource,
): MessageListCache {
  if (store.isTransaction) throw new Error('Message lists are read outside a transaction');
  const key = databaseOf(store);
  let cache = caches.get(key);
  if (!cache) caches.set(key, (cache = new MessageListCache(source(store))));
  return cache;
}

function forgetIn(key: object, change: MessageListChange): void {
  const cache = caches.get(key);
  if (!cache) return;
  if (change.type === 'conversation') cache.forgetConversation(change.conversation);
  else if (change.type === 'seen') cache.forgetReader(change.conversation, change.person);
  else cache.forgetAll();
}

/** Forgets what the change (which another instance wrote) makes stale in this instance's lists. */
export function forgetChangedLists(store: Store, change: MessageListChange): void {
  forgetIn(databaseOf(store), change);
}

/**
 * Where a change was written: a store (or one of its transactions), or the SQLite connection of
 * a repository not yet on the store, whose synchronous transactions no read can overlap.
 */
type Written = Store | Db;

/** Forgets and announces the change once it is committed. */
function changed(where: Written, change: MessageListChange): void {
  const store = 'selectFrom' in where ? where : sqliteStore(where);
  const key = databaseOf(store);
  const forget = () => {
    forgetIn(key, change);
    announcers.get(key)?.(change);
  };
  if ('selectFrom' in where) afterCommit(store, forget);
  else forget();
}

/** Forgetting, once the change is committed, without making a cache that nobody polled. */
export const forgetMessageLists = {
  conversation(where: Written, conversationid: number): void {
    changed(where, { type: 'conversation', conversation: conversationid });
  },
  reader(where: Written, conversationid: number, personId: number): void {
    changed(where, { type: 'seen', conversation: conversationid, person: personId });
  },
  all(where: Written): void {
    changed(where, { type: 'profiles' });
  },
};
