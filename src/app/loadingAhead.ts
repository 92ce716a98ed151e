import { inject, type App, type InjectionKey } from 'vue';
import type { LoadingCtrl } from '../screens/loadingCtrl';

const loadingAheadKey: InjectionKey<LoadingAhead> = Symbol('loadingAhead');

/**
 * The loading screen's first sign-in, sent as soon as the client exists rather than once the
 * screen is drawn: the page shows the loading screen's picture from its first markup on, and
 * building the app takes about as long as the sign-in's round trip. The screen, once drawn,
 * takes over the logic that is already under way instead of signing in a second time.
 */
export class LoadingAhead {
  private started: LoadingCtrl | null = null;
  private answered = false;
  private onAnswer = () => {};

  /** Creates the screen's logic, with a callback for the sign-in's answer, and enters it now. */
  begin(create: (answered: () => void) => LoadingCtrl): void {
    this.started = create(() => {
      this.answered = true;
      this.onAnswer();
    });
    this.started.enter();
  }

  /**
   * Resolves once the sign-in begun ahead has answered, or after `atMostMs`; at once when none
   * was begun. Drawing the screen is work the answer would otherwise wait behind, and the page
   * shows the same picture meanwhile.
   */
  answeredOrAfter(atMostMs: number): Promise<void> {
    if (!this.started || this.answered) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, atMostMs);
      this.onAnswer = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** The logic begun ahead, once: a later visit of the loading screen starts its own. */
  take(): LoadingCtrl | null {
    const started = this.started;
    this.started = null;
    return started;
  }
}

export function provideLoadingAhead(app: App, ahead: LoadingAhead): void {
  app.provide(loadingAheadKey, ahead);
}

/** The loading screen's logic begun ahead of it, if the start began one. */
export function takeLoadingAhead(): LoadingCtrl | null {
  return inject(loadingAheadKey, null)?.take() ?? null;
}
