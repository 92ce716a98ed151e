/*
 * Checks how cluster events are encoded and how the two channels carry them between instances. The
 * bus tests join three members to one bus; the PostgreSQL tests run on a fresh database, and only
 * when the test engine is `postgres`. In the channel tests `hearing` subscribes before anything is
 * published, since an event reaches only listeners already there. Delivery happens later than the
 * publish, so arrivals are polled for with `vi.waitFor`.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { openPostgresStore } from '../db/store';
import { freshPostgresDatabase, testEngine } from '../testing/testStore';
import type { ClusterChannel, ClusterEvent } from './ClusterChannel';
import { decodeClusterMessage, encodeClusterEvent } from './clusterMessages';
import { InProcessBus } from './InProcessChannel';
import { clusterChannelName, PostgresChannel } from './PostgresChannel';

/**
 * Holds just the two log methods PostgresChannel calls; the cast hides that the others are absent.
 */
const silent = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

/**
 * `gaps` is handed back as a function because a plain number would stay at 0, while `heard` is the
 * live array.
 */
function hearing(channel: ClusterChannel) {
  const heard: ClusterEvent[] = [];
  let gaps = 0;
  channel.subscribe((event) => heard.push(event));
  channel.onGap(() => (gaps += 1));
  return { heard, gaps: () => gaps };
}

describe('cluster messages', () => {
  it('splits a push event for many persons into messages PostgreSQL accepts, losing nobody', () => {
    // Each id takes 8 bytes with its comma, so 3000 need some 24,000. Halving gives 1500 (12,000,
    // still over the limit of 7000) and then 750 (about 6000): four messages, in the original
    // order.
    const persons = Array.from({ length: 3000 }, (_, i) => 1_000_000 + i);
    const messages = encodeClusterEvent('instance', { type: 'push', persons });
    expect(messages.length).toBeGreaterThan(1);
    expect(Math.max(...messages.map((m) => Buffer.byteLength(m)))).toBeLessThan(8000);
    const decoded = messages.map((m) => decodeClusterMessage(m)?.event);
    expect(decoded.flatMap((e) => (e?.type === 'push' ? e.persons : []))).toEqual(persons);
  });

  it.each([
    ['not JSON', 'hello'],
    ['no sender', '{"event":{"type":"profiles"}}'],
    ['an unknown type', '{"from":"a","event":{"type":"drop"}}'],
    ['ids that are no numbers', '{"from":"a","event":{"type":"push","persons":["1"]}}'],
    ['a seen mark without its person', '{"from":"a","event":{"type":"seen","conversation":1}}'],
  ])('ignores %s', (_, text) => {
    expect(decodeClusterMessage(text)).toBeUndefined();
  });
});

describe('the in-process bus', () => {
  it('carries an event to every other member, later, and not back to the sender', async () => {
    const bus = new InProcessBus();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => bus.join(id, () => undefined));
    const [heardA, heardB, heardC] = [a, b, c].map(hearing);
    await a.publish({ type: 'conversation', conversation: 7 });
    // The bus delivers through `setImmediate`, which has not run yet when the awaited publish
    // returns.
    expect(heardB.heard).toEqual([]);
    // Closed with the event already on its way to it: `hear` checks `closed` at delivery and drops
    // it.
    await c.close();
    await vi.waitFor(() =>
      expect(heardB.heard).toEqual([{ type: 'conversation', conversation: 7 }]),
    );
    expect(heardA.heard).toEqual([]);
    expect(heardC.heard).toEqual([]);
  });
});

describe.runIf(testEngine() === 'postgres')('the PostgreSQL channel', () => {
  async function twoInstances() {
    const url = await freshPostgresDatabase();
    const store = await openPostgresStore({ url, poolSize: 2 });
    const channels = await Promise.all(
      ['one', 'two'].map((instanceId) =>
        PostgresChannel.open({ url, store, instanceId, log: silent, retryMs: 20 }),
      ),
    );
    onTestFinished(async () => {
      for (const channel of channels) await channel.close();
      await store.destroy();
    });
    return { store, channels };
  }

  it('tells the other instances, not the sender, and only once the transaction commits', async () => {
    const { store, channels } = await twoInstances();
    const [one, two] = channels.map(hearing);
    await channels[0].publish({ type: 'push', persons: [1, 2] });
    await vi.waitFor(() => expect(two.heard).toEqual([{ type: 'push', persons: [1, 2] }]));

    await store.transaction().execute(async (trx) => {
      await channels[1].publish({ type: 'seen', conversation: 3, person: 1 }, trx);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(one.heard).toEqual([]);
    });
    await vi.waitFor(() =>
      expect(one.heard).toEqual([{ type: 'seen', conversation: 3, person: 1 }]),
    );
    // The listening connection of `two` is notified of its own event as well; `hear` drops it by
    // the sender's id.
    expect(two.heard).toHaveLength(1);
  });

  it('comes back after its connection broke, and says that events may have been missed', async () => {
    const { store, channels } = await twoInstances();
    const two = hearing(channels[1]);
    // A session's `query` is its latest statement, so this ends the listening connections of both
    // channels and spares the pool, which the publish below goes through.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE query = ${`LISTEN ${clusterChannelName}`}`.execute(store);
    // The gap is reported after LISTEN is in place again, so the event published next cannot fall
    // into the outage.
    await vi.waitFor(() => expect(two.gaps()).toBe(1));
    await channels[0].publish({ type: 'profiles' });
    await vi.waitFor(() => expect(two.heard).toEqual([{ type: 'profiles' }]));
  });
});
