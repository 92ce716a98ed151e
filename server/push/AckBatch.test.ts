/*
 * Exercises how `AckBatch` gathers acknowledgements and hands them to the store's `acknowledge`.
 * Each test builds its own batch over a mocked store and logger, adds entries, then lets a turn of
 * the event loop pass or calls `flush`. The recorded calls show the grouping, the recovery after a
 * failed write and the order of overlapping flushes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { AckBatch } from './AckBatch';
import type { PushStore } from './pushStore';

/**
 * Immediates run in the order they were queued, after pending microtasks, so a write scheduled by
 * an earlier `add` through either has started before this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function batchWith(acknowledge: PushStore['acknowledge']) {
  const store = { acknowledge: vi.fn(acknowledge) };
  const log = { error: vi.fn() };
  const batch = new AckBatch(store as unknown as PushStore, log as unknown as FastifyBaseLogger);
  return { batch, store, log };
}

describe('AckBatch', () => {
  it('writes the acknowledgements of one turn together, and those of the next turn apart', async () => {
    const { batch, store } = batchWith(async () => {});
    batch.add('device-a', 1);
    batch.add('device-b', 2);
    batch.add('device-a', 3);
    expect(store.acknowledge).not.toHaveBeenCalled();
    await nextTurn();
    batch.add('device-b', 4);
    await nextTurn();
    expect(store.acknowledge.mock.calls).toEqual([
      [
        [
          { device: 'device-a', id: 1 },
          { device: 'device-b', id: 2 },
          { device: 'device-a', id: 3 },
        ],
      ],
      [[{ device: 'device-b', id: 4 }]],
    ]);
  });

  it('logs a failed write and goes on with the next batch', async () => {
    const { batch, store, log } = batchWith(async () => {
      throw new Error('database is locked');
    });
    batch.add('device-a', 1);
    await nextTurn();
    expect(log.error).toHaveBeenCalledOnce();
    // From here the store succeeds, so the last call must hold id 2 alone: the failed id 1 is not
    // carried into the next batch.
    store.acknowledge.mockImplementation(async () => {});
    batch.add('device-a', 2);
    await batch.flush();
    expect(store.acknowledge).toHaveBeenLastCalledWith([{ device: 'device-a', id: 2 }]);
  });

  it('settles a flush only once the writes before it are done', async () => {
    const written: number[] = [];
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { batch } = batchWith(async (acks) => {
      // Holds back only the write of id 1. Were the second write not to wait for it, id 2 would be
      // pushed first and `written` would be [2, 1].
      if (acks[0].id === 1) await slow;
      written.push(...acks.map((ack) => ack.id));
    });
    batch.add('device-a', 1);
    const first = batch.flush();
    batch.add('device-a', 2);
    const second = batch.flush();
    // Nothing was added since the second flush, yet this promise must settle too, or `Promise.all`
    // would hang.
    const empty = batch.flush();
    release();
    await Promise.all([first, second, empty]);
    expect(written).toEqual([1, 2]);
  });
});
