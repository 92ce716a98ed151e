/*
 * Drives OverlayHistory against an in-memory browser history and checks where the history ends up
 * and which pops get through to the router. A test opens overlays or asks for moves, and nothing
 * moves until deliver() runs, so the state between request and arrival can be checked too. The
 * overlay listener's return value decides whether a pop lands in routerPops. The constructor
 * registers that listener, so it has to run before the first delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAYER_KEY, OverlayHistory, type HistoryPort } from './OverlayHistory';

type Entry = Record<string, unknown>;

/**
 * A browser's session history: entries with their states, moves that arrive as pops later (as
 * a browser delivers them after the current task), the overlay listener heard first and the
 * router's listener after it.
 */
class FakeBrowserHistory implements HistoryPort {
  entries: Entry[] = [{ position: 0 }];
  index = 0;
  /** What reached the router: the states of the pops nobody kept from it. */
  routerPops: Entry[] = [];
  private moves: number[] = [];
  private listener: ((state: unknown) => boolean) | null = null;

  get state(): Entry {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push cuts off the entries ahead, as in a browser: with two entries and index 0, the second
    // is dropped before the new one takes its place.
    this.entries.splice(this.index + 1);
    this.entries.push(state as Entry);
    this.index++;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  onPop(listener: (state: unknown) => boolean): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /** The router's own entry for a new screen. */
  routerPush(position: number): void {
    this.pushState({ position });
  }
  /** Delivers the moves asked for so far, one pop each. */
  deliver(): void {
    // The queue is read again on each round, so a move that the listener asks for while handling a
    // pop is delivered in this same call.
    while (this.moves.length > 0) {
      const delta = this.moves.shift()!;
      const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A move past either end is clamped and, if it leads nowhere, makes no pop: go(-1) at index
      // 0 is swallowed silently.
      if (to === this.index) continue;
      this.index = to;
      if (!this.listener?.(this.state)) this.routerPops.push(this.state);
    }
  }
  /** The browser's back button. */
  back(): void {
    this.go(-1);
    this.deliver();
  }
  forward(): void {
    this.go(1);
    this.deliver();
  }
  depth(): number {
    return this.entries.length - 1;
  }
}

function setUp(entries?: Entry[]) {
  const browser = new FakeBrowserHistory();
  if (entries) {
    browser.entries = entries;
    // The page starts on the last entry given, and this must be set before OverlayHistory is
    // built, because its constructor reads the state.
    browser.index = entries.length - 1;
  }
  const overlays = new OverlayHistory(browser);
  return { browser, overlays };
}

afterEach(() => {
  // Restored here rather than in the tests, so a failing one cannot leave fake timers to the next.
  vi.useRealTimers();
});

describe('OverlayHistory', () => {
  it("gives an open overlay an entry with a copy of the screen's state", () => {
    const { browser, overlays } = setUp();
    overlays.enter(() => true);
    expect(browser.entries).toEqual([{ position: 0 }, { position: 0, [LAYER_KEY]: 1 }]);
  });

  it('closes the top overlay on back, which the router never hears of', () => {
    const { browser, overlays } = setUp();
    const lower = vi.fn(() => true);
    const upper = vi.fn(() => true);
    overlays.enter(lower);
    overlays.enter(upper);
    expect(browser.index).toBe(2);

    browser.back();
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
    expect(browser.index).toBe(1);
    browser.back();
    expect(lower).toHaveBeenCalledOnce();
    expect(browser.index).toBe(0);
    expect(browser.routerPops).toEqual([]);
  });

  it('takes the entry away when its overlay closes, without the router hearing the move', () => {
    const { browser, overlays } = setUp();
    const entry = overlays.enter(() => true);
    entry.leave();
    browser.deliver();
    expect(browser.index).toBe(0);
    expect(browser.routerPops).toEqual([]);
    // The next back is the screen's again.
    browser.routerPush(1);
    browser.back();
    expect(browser.routerPops).toEqual([{ position: 0 }]);
  });

  it('keeps an overlay that cannot be dismissed open, with its entry back in place', () => {
    const { browser, overlays } = setUp();
    const back = vi.fn(() => false);
    overlays.enter(back);
    browser.back();
    expect(back).toHaveBeenCalledOnce();
    // The pop had already moved to index 0; the refusal keeps the overlay wanted, so its entry is
    // pushed again at index 1.
    expect(browser.index).toBe(1);
    expect(browser.state[LAYER_KEY]).toBe(1);
    expect(browser.routerPops).toEqual([]);
  });

  it('lets a change of screen start only once the overlay entries have left', async () => {
    vi.useFakeTimers();
    const { browser, overlays } = setUp();
    overlays.enter(() => true);
    let held = false;
    const hold = overlays.hold().then(() => (held = true));
    // Lets pending promise callbacks run, so a hold that resolved too early would show up in the
    // next check.
    await Promise.resolve();
    expect(held).toBe(false);

    browser.deliver();
    await hold;
    expect(browser.index).toBe(0);
    // The router writes the new screen's entry; the overlay, still open, gets its entry again.
    browser.routerPush(1);
    overlays.resume();
    // resume() puts the entries back from a zero-delay timer, so nothing is pushed until the
    // timers run.
    vi.runAllTimers();
    expect(browser.entries).toEqual([
      { position: 0 },
      { position: 1 },
      { position: 1, [LAYER_KEY]: 1 },
    ]);
  });

  it('resolves a hold at once while no overlay has an entry', async () => {
    const { overlays } = setUp();
    await expect(overlays.hold()).resolves.toBeUndefined();
  });

  it("makes the router's back step over the overlay entries and lets its pop through", () => {
    const { browser, overlays } = setUp();
    browser.routerPush(1);
    const router = { go: vi.fn((delta: number) => browser.go(delta)) };
    overlays.attachTo(router);
    overlays.enter(() => true);
    // attachTo has replaced go on this object: one overlay entry turns -1 into -2, which leads
    // from index 2 to 0.
    router.go(-1);
    browser.deliver();
    expect(browser.index).toBe(0);
    expect(browser.routerPops).toEqual([{ position: 0 }]);
  });

  it('steps back off the entry of an overlay that was open when the page was reloaded', () => {
    const { browser } = setUp([{ position: 0 }, { position: 0, [LAYER_KEY]: 1 }]);
    browser.deliver();
    expect(browser.index).toBe(0);
    expect(browser.routerPops).toEqual([]);
  });

  it('steps back off the entry of a closed overlay that forward returns to', () => {
    const { browser, overlays } = setUp();
    overlays.enter(() => true);
    browser.back();
    // Lands on the closed overlay's entry at index 1; the listener asks for a step back, which the
    // same delivery carries out.
    browser.forward();
    expect(browser.index).toBe(0);
    expect(browser.routerPops).toEqual([]);
    // The leftover entry still lies ahead; only the position has moved off it.
    expect(browser.depth()).toBe(1);
  });

  it('takes a move that never arrives as done, so that later overlays still get entries', () => {
    vi.useFakeTimers();
    const { browser, overlays } = setUp();
    const entry = overlays.enter(() => true);
    entry.leave();
    // The browser drops the move (a second tab took it, say): no pop ever comes.
    vi.advanceTimersByTime(2000);
    // Puts the history where the silent move would have led. Left at index 1, the old entry's own
    // mark would satisfy the check below without a new push.
    browser.index = 0;
    overlays.enter(() => true);
    expect(browser.state[LAYER_KEY]).toBe(1);
  });
});
