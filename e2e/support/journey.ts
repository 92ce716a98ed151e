import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { startServer, type RunningServer } from './server';

export interface Journey {
  /** The backend's address, serving the built client. */
  readonly url: string;
  readonly browser: Browser;
  /** A fresh phone-sized device, closed again after the test. */
  newContext(locale?: string): Promise<BrowserContext>;
}

/**
 * A backend and a browser for the enclosing `describe`, started once and stopped at its end;
 * `env` sets the backend's settings.
 */
export function startJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get url() {
      return server!.url;
    },
    get browser() {
      return browser!;
    },
    async newContext(locale?: string) {
      const context = await phoneContext(browser!, locale);
      contexts.push(context);
      return context;
    },
  };
}
