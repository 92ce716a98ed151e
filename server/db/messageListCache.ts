import { createHash } from 'node:crypto';
import type { Db } from './database';
import type { MessageRecord } from '../../src/protocol/conversation';

/**
 * The message lists of recently polled conversations, so that a poll of an unchanged
 * conversation neither reads nor serialises it again. A list has a part all readers share (the
 * messages, with `seen` false) and a part per reader (which messages that person has seen, and
 * the entity tag of the reader's whole list); readers never see each other's part.
 *
 * Every write that changes what a list shows forgets it: a new message or a profile change
 * forgets the shared part, a seen mark only the part of the person who marked.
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

interface ReaderPart {
  /** 1 where the reader has seen the message at that position of the shared records. */
  seen: Uint8Array;
  tag: string;
}

interface Entry {
  shared: SharedMessages;
  sharedTag: string;
  readers: Map<number, ReaderPart>;
}

export interface MessageListSource {
  shared(conversationid: number): SharedMessages;
  /** The ids of the conversation's messages the person has marked seen. */
  markedSeen(conversationid: number, personId: number): Set<number>;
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

  messagesFor(conversationid: number, personId: number): ReaderMessages {
    const entry = this.entryOf(conversationid);
    let reader = entry.readers.get(personId);
    if (reader) {
      entry.readers.delete(personId);
    } else {
      reader = this.readerPart(conversationid, personId, entry);
      if (entry.readers.size >= maxReadersPerConversation) {
        entry.readers.delete(entry.readers.keys().next().value!);
      }
    }
    entry.readers.set(personId, reader);
    const { seen } = reader;
    return {
      tag: reader.tag,
      records: () => entry.shared.records.map((record, i) => ({ ...record, seen: seen[i] === 1 })),
    };
  }

  /** Forgets the conversation's list (after a new message). */
  forgetConversation(conversationid: number): void {
    const entry = this.entries.get(conversationid);
    if (!entry) return;
    this.entries.delete(conversationid);
    this.cachedMessages -= entry.shared.records.length;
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
    const shared = this.source.shared(conversationid);
    const entry: Entry = {
      shared,
      sharedTag: hashOf(JSON.stringify(shared.records)),
      readers: new Map(),
    };
    this.entries.set(conversationid, entry);
    this.cachedMessages += shared.records.length;
    for (const [id, old] of this.entries) {
      if (this.cachedMessages <= this.maxMessages || id === conversationid) break;
      this.entries.delete(id);
      this.cachedMessages -= old.shared.records.length;
    }
    return entry;
  }

  private readerPart(conversationid: number, personId: number, entry: Entry): ReaderPart {
    const marked = this.source.markedSeen(conversationid, personId);
    const { records, writers } = entry.shared;
    const seen = new Uint8Array(records.length);
    for (let i = 0; i < records.length; i++) {
      if (writers[i] === personId || marked.has(records[i].messageid)) seen[i] = 1;
    }
    return { seen, tag: `"${hashOf(entry.sharedTag + Buffer.from(seen).toString('base64'))}"` };
  }
}

const caches = new WeakMap<Db, MessageListCache>();

/** A change that makes kept lists stale; other instances keeping lists of the database hear it. */
export type MessageListChange =
  | { type: 'conversation'; conversation: number }
  | { type: 'seen'; conversation: number; person: number }
  | { type: 'profiles' };

const announcers = new WeakMap<object, (change: MessageListChange) => void>();

/**
 * Tells `announce` of every change written through the database (keyed by its `Db`), so that
 * other instances forget their lists too. One announcer per database.
 */
export function announceMessageListChanges(
  db: object,
  announce: (change: MessageListChange) => void,
): void {
  announcers.set(db, announce);
}

/** The database's message list cache, made with its source on first use. */
export function messageListCacheOf(db: Db, source: (db: Db) => MessageListSource) {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new MessageListCache(source(db))));
  return cache;
}

/** Forgets what the change makes stale in this instance's lists. */
export function forgetChangedLists(db: Db, change: MessageListChange): void {
  const cache = caches.get(db);
  if (!cache) return;
  if (change.type === 'conversation') cache.forgetConversation(change.conversation);
  else if (change.type === 'seen') cache.forgetReader(change.conversation, change.person);
  else cache.forgetAll();
}

function forgetAndAnnounce(db: Db, change: MessageListChange): void {
  forgetChangedLists(db, change);
  announcers.get(db)?.(change);
}

/** Forgetting without making a cache that nobody polled. */
export const forgetMessageLists = {
  conversation(db: Db, conversationid: number): void {
    forgetAndAnnounce(db, { type: 'conversation', conversation: conversationid });
  },
  reader(db: Db, conversationid: number, personId: number): void {
    forgetAndAnnounce(db, { type: 'seen', conversation: conversationid, person: personId });
  },
  all(db: Db): void {
    forgetAndAnnounce(db, { type: 'profiles' });
  },
};
