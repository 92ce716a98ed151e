/**
 * How many frames a push connection may still send: `limit` per fixed window. Once a frame
 * goes over, the budget stays exhausted, as the hub closes the connection.
 */
export class FrameBudget {
  private windowStart: number;
  private used = 0;
  exhausted = false;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.windowStart = now();
  }

  /** Counts one frame; false when it is one too many. */
  take(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.used = 0;
    }
    this.used += 1;
    if (this.used > this.limit) this.exhausted = true;
    return !this.exhausted;
  }
}
