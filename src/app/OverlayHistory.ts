import { inject, type App, type InjectionKey } from 'vue';

/** The browser history as the overlay entries use it. */
export interface HistoryPort {
  readonly state: unknown;
  /** Adds an entry for the same address. */
  pushState(state: unknown): void;
  go(delta: number): void;
  /**
   * Hears every move in the history before anyone else does (the router included); a listener
   * that returns true keeps the move from everyone after it.
   */
  onPop(listener: (state: unknown) => boolean): () => void;
}

export interface OverlayEntry {
  /** The overlay has closed: its entry leaves the history. */
  leave(): void;
}

/** The part of vue-router's history whose moves must step over the overlay entries. */
export interface RouterHistoryMoves {
  go(delta: number, triggerListeners?: boolean): void;
}

export interface OverlayHistoryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Marks an entry as an overlay's, with its depth above the screen's own entry. */
export const LAYER_KEY = 'zibLayer';

/** A move in the history that never announces itself is taken as done after this long. */
const LOST_MOVE_MS = 2000;

interface WantedEntry {
  back: () => boolean;
}

/**
 * Gives every open overlay (sheet, popup, drawer, dialog) an entry of its own in the browser
 * history, so that the browser's back closes the overlay instead of leaving the screen or the
 * app. The entries sit above the screen's entry and carry a copy of its state; they leave the
 * history when their overlay closes, and before every change of screen, so the router only ever
 * writes on top of its own entries.
 */
export class OverlayHistory {
  private readonly wanted: WantedEntry[] = [];
  /** Overlay entries above the screen's entry right now. */
  private pushed = 0;
  /** The depth that a move this class started leads to, until its pop arrives. */
  private ownMoveTo: number | null = null;
  /** Moves the router started whose pops pass through to it. */
  private routerMoves = 0;
  private held = false;
  private waiters: Array<() => void> = [];
  private lostMoveTimer: unknown = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly timers: OverlayHistoryTimers = {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {
    port.onPop((state) => this.popped(state));
    // A reload while an overlay was open starts on its entry: step back onto the screen's.
    const stale = layerDepth(port.state);
    if (stale > 0) this.move(0, stale);
  }

  /**
   * An overlay that opens. The browser's back then calls `back`, which closes the overlay and
   * says so; an overlay that cannot be dismissed returns false and keeps its entry.
   */
  enter(back: () => boolean): OverlayEntry {
    const entry: WantedEntry = { back };
    this.wanted.push(entry);
    this.reconcile();
    return {
      leave: () => {
        const index = this.wanted.indexOf(entry);
        if (index < 0) return;
        this.wanted.splice(index, 1);
        this.reconcile();
      },
    };
  }

  /** Before a change of screen: the overlay entries leave; resolves once they have. */
  hold(): Promise<void> {
    this.held = true;
    this.reconcile();
    if (this.isOnScreenEntry()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** After a change of screen: overlays still open get their entries again. */
  resume(): void {
    this.held = false;
    // Screens that went away close their overlays first.
    this.timers.setTimeout(() => this.reconcile(), 0);
  }

  /**
   * Makes the router's own moves (its back, and the step it takes to undo a refused pop) step
   * over the overlay entries, and lets their pops through to it.
   */
  attachTo(history: RouterHistoryMoves): void {
    const go = history.go.bind(history);
    history.go = (delta: number, triggerListeners?: boolean) => {
      let steps = delta;
      if (delta < 0) {
        const above = this.ownMoveTo ?? this.pushed;
        steps = delta - above;
        this.pushed = 0;
        if (this.ownMoveTo !== null) this.ownMoveTo = 0;
      }
      if (steps !== 0) {
        this.routerMoves++;
        this.watchForLostMove();
      }
      go(steps, triggerListeners);
    };
  }

  private isOnScreenEntry(): boolean {
    return this.pushed === 0 && this.ownMoveTo === null;
  }

  private reconcile(): void {
    if (this.ownMoveTo !== null || this.routerMoves > 0) return;
    const target = this.held ? 0 : this.wanted.length;
    if (target < this.pushed) {
      this.move(target, this.pushed - target);
      return;
    }
    while (this.pushed < target) {
      this.pushed++;
      const screenState = (this.port.state ?? {}) as Record<string, unknown>;
      this.port.pushState({ ...screenState, [LAYER_KEY]: this.pushed });
    }
    if (this.pushed === 0) this.release();
  }

  private move(depth: number, steps: number): void {
    this.ownMoveTo = depth;
    this.watchForLostMove();
    this.port.go(-steps);
  }

  private popped(state: unknown): boolean {
    this.stopWatchingForLostMove();
    if (this.ownMoveTo !== null) {
      this.pushed = this.ownMoveTo;
      this.ownMoveTo = null;
      this.reconcile();
      return true;
    }
    if (this.routerMoves > 0) {
      // The router changes the screen now, holding the entries until it is done; a move of its
      // own that changes nothing (it undoes a refused pop) lets them come back after this turn.
      this.routerMoves--;
      this.timers.setTimeout(() => this.reconcile(), 0);
      return false;
    }
    if (this.pushed > 0) {
      // The browser's back took the top overlay's entry.
      this.pushed--;
      const entry = this.wanted[this.pushed];
      if (entry?.back()) this.wanted.splice(this.pushed, 1);
      this.reconcile();
      return true;
    }
    const stale = layerDepth(state);
    if (stale > 0) {
      // Forward onto the entry of an overlay that has closed: nothing to show there.
      this.move(0, stale);
      return true;
    }
    return false;
  }

  private release(): void {
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  private watchForLostMove(): void {
    this.stopWatchingForLostMove();
    this.lostMoveTimer = this.timers.setTimeout(() => {
      this.lostMoveTimer = null;
      if (this.ownMoveTo !== null) this.pushed = this.ownMoveTo;
      this.ownMoveTo = null;
      this.routerMoves = 0;
      this.reconcile();
    }, LOST_MOVE_MS);
  }

  private stopWatchingForLostMove(): void {
    if (this.lostMoveTimer === null) return;
    this.timers.clearTimeout(this.lostMoveTimer);
    this.lostMoveTimer = null;
  }
}

function layerDepth(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[LAYER_KEY];
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** The page's history, heard in the capture phase so that overlays hear each pop first. */
export function browserHistoryPort(win: Window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => {
        if (listener(event.state)) event.stopImmediatePropagation();
      };
      win.addEventListener('popstate', handler, { capture: true });
      return () => win.removeEventListener('popstate', handler, { capture: true });
    },
  };
}

export const overlayHistoryKey: InjectionKey<OverlayHistory> = Symbol('overlayHistory');

export function provideOverlayHistory(app: App, history: OverlayHistory): void {
  app.provide(overlayHistoryKey, history);
}

/** The app's overlay history; none outside a page (component tests), where back is not used. */
export function useOverlayHistory(): OverlayHistory | null {
  return inject(overlayHistoryKey, null);
}
