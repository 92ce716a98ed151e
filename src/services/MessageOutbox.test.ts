/*
 * Drives MessageOutbox against a recorded `sendMessage` that never answers by itself: a test
 * settles each send by calling the `success` or `error` kept in `attempts`. Two clocks run
 * independently. Vitest's fake timers fire the retries, while the injected `now` moves only
 * through `advanceClock`. Passing the same device store to `setup` twice stands for a restart,
 * since the second outbox starts from what the first one saved. The listener collects message
 * texts by outcome, so a test can tell stored, refused and unanswered messages apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import type { Message } from './ConversationService';
import type { ErrorCallback } from './HttpService';
import {
  FIRST_RETRY_MS,
  GIVE_UP_AFTER_MS,
  MAX_RETRY_MS,
  MessageOutbox,
  OUTBOX_KEY,
  type OutboxListener,
} from './MessageOutbox';
import { StorageService } from './StorageService';

interface Attempt {
  conversationid: number;
  text: string;
  clientmessageid?: string;
  activeuserid?: unknown;
  success: (reply: { message: Message }) => void;
  error: ErrorCallback;
}

/** A backend that stores by client id, as the reference backend does. */
function setup(device = new MemoryKeyValueStore(), signedIn: number | null = 5) {
  // In order of sending, so an index names one try: 0 is the first send and each retry adds
  // another entry.
  const attempts: Attempt[] = [];
  const conversations = {
    sendMessage: vi.fn(
      (
        conversationid: number,
        text: string,
        success: Attempt['success'],
        error: ErrorCallback,
        delivery: { clientmessageid?: string; activeuserid?: unknown } = {},
      ) => {
        // The spread puts the client id and the active user id beside the other arguments, where
        // the tests can compare them.
        attempts.push({ conversationid, text, success, error, ...delivery });
      },
    ),
  };
  let ids = 0;
  let clock = Date.parse('2030-01-01T10:00:00Z');
  const outbox = new MessageOutbox({
    conversations,
    storage: new StorageService(device),
    identity: {
      getSuperUserId: () => signedIn,
      // Differs from the signed-in user's 5, so a mix-up of the two ids would show in what is
      // sent.
      getActiveUserId: () => 7,
      getAccessToken: () => (signedIn === null ? null : 'token'),
    },
    now: () => clock,
    newId: () => `id-${++ids}`,
  });
  const heard = { sent: [] as string[], rejected: [] as string[], unanswered: [] as string[] };
  const listener: OutboxListener = {
    sent: (entry) => heard.sent.push(entry.text),
    rejected: (entry) => heard.rejected.push(entry.text),
    unanswered: (entry) => heard.unanswered.push(entry.text),
  };
  outbox.listen(listener);
  const stored = (messageid: number): { message: Message } => ({
    message: { messageid } as Message,
  });
  return {
    outbox,
    attempts,
    heard,
    device,
    stored,
    // Only changes what `now` returns. No timer fires, so the outbox notices the new time at its
    // next retry or call.
    advanceClock: (ms: number) => (clock += ms),
  };
}

describe('the message outbox', () => {
  beforeEach(() => {
    // Has to be in place before an outbox schedules a retry, or that retry would wait in real
    // time. It also fakes `Date`, which lets a test measure waits with `Date.now()`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends at once with a client id and the profile it was written as, and forgets it once stored', () => {
    const { outbox, attempts, heard } = setup();
    outbox.enqueue(3, 'Hallo');
    expect(attempts).toHaveLength(1);
    expect(attempts[0]).toMatchObject({ clientmessageid: 'id-1', activeuserid: '7' });
    attempts[0].success({ message: { messageid: 1 } as Message });
    expect(outbox.entries).toEqual([]);
    expect(heard.sent).toEqual(['Hallo']);
  });

  it('keeps a send without answer and tries again with the same client id, backing off up to a cap', () => {
    const { outbox, attempts, heard, stored } = setup();
    outbox.enqueue(3, 'offline');
    // An `undefined` error means that no answer came, so the message is kept. An error object with
    // a code is a refusal and drops it.
    attempts[0].error(undefined);
    expect(heard.unanswered).toEqual(['offline']);
    expect(outbox.pendingOf(3).map((entry) => entry.state)).toEqual(['sending']);
    const waits: number[] = [];
    // Each round fires one retry and fails it, which schedules the next. After seven rounds there
    // are eight attempts, 0 to 7, so the one sent by `flush` is number 8.
    for (let attempt = 1; attempt <= 7; attempt++) {
      const before = Date.now();
      vi.advanceTimersToNextTimer();
      waits.push(Date.now() - before);
      attempts[attempt].error(undefined);
    }
    expect(waits[0]).toBeLessThanOrEqual(FIRST_RETRY_MS * 2);
    expect(Math.max(...waits)).toBe(MAX_RETRY_MS);
    // A set with a single member proves that the id stayed the same over all eight tries, which is
    // what lets a backend recognise a repeat.
    expect(new Set(attempts.map((a) => a.clientmessageid))).toEqual(new Set(['id-1']));
    // A poll reached the backend: the next try goes out at once.
    outbox.flush();
    attempts[8].success(stored(1));
    expect(outbox.entries).toEqual([]);
  });

  it("sends one conversation's messages in the order written, one at a time", () => {
    const { outbox, attempts, stored } = setup();
    outbox.enqueue(3, 'first');
    attempts[0].error(undefined);
    // Writing again tries the first again; the second waits behind it, other chats do not.
    outbox.enqueue(3, 'second');
    outbox.enqueue(4, 'elsewhere');
    expect(attempts.map((a) => a.text)).toEqual(['first', 'first', 'elsewhere']);
    outbox.flush();
    // Flushing adds nothing while both conversations have a send in progress. "second" goes out
    // only when "first" is stored, and then without waiting for a timer.
    expect(attempts).toHaveLength(3);
    attempts[1].success(stored(1));
    expect(attempts.map((a) => a.text)).toEqual(['first', 'first', 'elsewhere', 'second']);
  });

  it('hands a message the backend refused back and drops it', () => {
    const { outbox, attempts, heard } = setup();
    outbox.enqueue(3, 'too much');
    attempts[0].error({ error: true, code: 400, text: 'no' });
    expect(heard.rejected).toEqual(['too much']);
    expect(outbox.entries).toEqual([]);
  });

  it('survives a restart of the store and sends once someone is signed in', () => {
    const device = new MemoryKeyValueStore();
    const before = setup(device);
    before.outbox.enqueue(3, 'kept');
    before.attempts[0].error(undefined);
    expect(device.keys()).toContain(OUTBOX_KEY);

    // A new outbox over the same store. The entry is listed before any timer has run, so it was
    // read back from storage.
    const after = setup(device);
    expect(after.outbox.pendingOf(3).map((entry) => entry.text)).toEqual(['kept']);
    vi.advanceTimersToNextTimer();
    expect(after.attempts.map((a) => a.clientmessageid)).toEqual(['id-1']);
  });

  it("does not send another person's message", () => {
    const device = new MemoryKeyValueStore();
    const ada = setup(device, 5);
    ada.outbox.enqueue(3, 'from Ada');
    ada.attempts[0].error(undefined);
    // Both setups report 7 as the active user, so the signed-in id, 9 instead of 5, is what holds
    // the message back.
    const other = setup(device, 9);
    vi.advanceTimersToNextTimer();
    expect(other.attempts).toEqual([]);
  });

  it('gives up after a day, and tries again for another day on a tap', () => {
    const { outbox, attempts, advanceClock, stored } = setup();
    outbox.enqueue(3, 'late');
    attempts[0].error(undefined);
    // One millisecond past the limit. The due retry then marks the entry as failed instead of
    // sending it, which is why the count of attempts stays at 1.
    advanceClock(GIVE_UP_AFTER_MS + 1);
    vi.advanceTimersToNextTimer();
    const [entry] = outbox.pendingOf(3);
    expect(entry.state).toBe('failed');
    expect(attempts).toHaveLength(1);
    // The failed entry was kept in the list, so it can be sent again, and it goes out at once.
    outbox.retry(entry);
    expect(attempts).toHaveLength(2);
    attempts[1].success(stored(4));
    expect(outbox.entries).toEqual([]);
  });
});
