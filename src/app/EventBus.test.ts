/*
 * Tests the bus on its own, with a fresh one in each test: calling order, a listener that throws,
 * and unsubscribing during an emit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';

// Gives the console back its own error method, which one test silences.
afterEach(() => vi.restoreAllMocks());

describe('EventBus', () => {
  it('runs listeners synchronously, in subscription order, with the argument', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('NewCouple', (userid) => calls.push(`first ${userid}`));
    bus.on('NewCouple', (userid) => calls.push(`second ${userid}`));
    bus.on('NewGroup', () => calls.push('other event'));
    bus.emit('NewCouple', 7);
    expect(calls).toEqual(['first 7', 'second 7']);
  });

  it('reports a throwing listener on the console and still runs the others', () => {
    const bus = new EventBus();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bus.on('loggedOut', () => {
      throw new Error('broken listener');
    });
    bus.on('loggedOut', after);
    expect(() => bus.emit('loggedOut')).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('loggedOut'), expect.any(Error));
  });

  it('stops calling a listener once unsubscribed, even from inside an emit', () => {
    const bus = new EventBus();
    const second = vi.fn();
    // Subscribed before first, so the first emit still reaches it; first then removes it, and the
    // second emit runs first alone.
    const unsubscribeSecond = bus.on('help', second);
    const first = vi.fn(() => unsubscribeSecond());
    bus.on('help', first);
    bus.emit('help');
    expect(second).toHaveBeenCalledOnce();
    bus.emit('help');
    expect(second).toHaveBeenCalledOnce();
    expect(first).toHaveBeenCalledTimes(2);
    // A repeated unsubscribe finds index -1 and removes nothing. Without that check, splice(-1, 1)
    // would take out the last listener, here first, and the count would be 0.
    unsubscribeSecond();
    expect(bus.listenerCount('help')).toBe(1);
  });
});
