import { shallowRef, type Ref } from 'vue';

const TICK_MS = 1000;

/**
 * The one ticking clock of all live countdowns: it runs only while at least one countdown holds
 * it, so rows that scrolled away or a screen without countdowns cost no timer.
 */
export class CountdownClock {
  /** The time of the last tick, in milliseconds since the epoch. */
  readonly now: Ref<number> = shallowRef(Date.now());
  private holders = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts the clock for one more countdown; the returned function releases it (once). */
  hold(): () => void {
    this.holders += 1;
    if (this.timer === undefined) {
      this.now.value = Date.now();
      this.timer = setInterval(() => {
        this.now.value = Date.now();
      }, TICK_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.stop();
    };
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
