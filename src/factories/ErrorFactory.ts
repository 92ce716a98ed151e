import { reactive } from 'vue';
import type { UncaughtErrors } from '../platform/UncaughtErrors';

/** The one transient error banner of the client. */
export interface ErrorMessage {
  /** Category of the message; kept, not displayed. */
  title: string;
  text: string;
  visible: boolean;
}

export type GlobalErrorHandler = (error: unknown) => void;

export const ERROR_BANNER_MS = 4000;

/** Holds the error banner and the handlers of uncaught script errors. */
export class ErrorFactory {
  private readonly message: ErrorMessage = reactive({ title: '', text: '', visible: false });
  private readonly handlers: GlobalErrorHandler[] = [];
  private installed = false;

  constructor(private readonly uncaughtErrors: UncaughtErrors) {}

  /**
   * Shows the banner for four seconds. Each call starts its own timer and none is cancelled, so
   * a message shown shortly after another goes when the earlier timer runs out.
   */
  setErrorMessage(title: string, text: string): void {
    this.message.title = title;
    this.message.text = text;
    this.message.visible = true;
    setTimeout(() => {
      this.message.visible = false;
    }, ERROR_BANNER_MS);
  }

  getErrorMessage(): ErrorMessage {
    return this.message;
  }

  /** Starts passing uncaught script errors to the handlers. Calling it again changes nothing. */
  init(): void {
    if (this.installed) return;
    this.installed = true;
    this.uncaughtErrors.listen((error) => this.handleUncaughtError(error));
  }

  /**
   * An error nothing else caught (also from the Vue app's error hook): each handler gets it, in
   * order. Before `init` it goes to the console, as the platform would report it.
   */
  handleUncaughtError(error: unknown): void {
    if (!this.installed) {
      console.error(error);
      return;
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(error);
      } catch (failure) {
        console.error('A global error handler failed:', failure);
      }
    }
  }

  registerGlobalErrorHandler(handler: GlobalErrorHandler): void {
    if (!this.handlers.includes(handler)) this.handlers.push(handler);
  }

  deregisterGlobalErrorHandler(handler: GlobalErrorHandler): void {
    const index = this.handlers.indexOf(handler);
    if (index >= 0) this.handlers.splice(index, 1);
  }
}
