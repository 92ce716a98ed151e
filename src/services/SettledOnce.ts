/**
 * The outcome of one operation that several callers may wait for: whoever asks after it has
 * settled gets the outcome at once, whoever asks before gets it when it comes.
 */
export class SettledOnce<T> {
  private outcome: { value: T } | undefined;
  private readonly waiting: Array<(value: T) => void> = [];

  get settled(): boolean {
    return this.outcome !== undefined;
  }

  settle(value: T): void {
    if (this.outcome) return;
    this.outcome = { value };
    for (const waiter of this.waiting.splice(0)) waiter(value);
  }

  then(waiter: (value: T) => void): void {
    if (this.outcome) waiter(this.outcome.value);
    else this.waiting.push(waiter);
  }
}
