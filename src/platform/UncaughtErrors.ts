/** Uncaught script errors of the page. */
export interface UncaughtErrors {
  /**
   * Passes every later uncaught error (and unhandled promise rejection) to the handler and marks
   * it handled, so the platform reports it no further. Returns a function that stops listening.
   */
  listen(handler: (error: unknown) => void): () => void;
}

export class WindowUncaughtErrors implements UncaughtErrors {
  constructor(private readonly target: Window = window) {}

  listen(handler: (error: unknown) => void): () => void {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      handler(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason);
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** Test fake: `raise` plays an uncaught error and tells whether anything handled it. */
export class FakeUncaughtErrors implements UncaughtErrors {
  private readonly handlers: Array<(error: unknown) => void> = [];

  listen(handler: (error: unknown) => void): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  raise(error: unknown): boolean {
    for (const handler of [...this.handlers]) handler(error);
    return this.handlers.length > 0;
  }
}
