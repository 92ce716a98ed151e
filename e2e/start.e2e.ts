/*
 * Checks that a first start, with nobody signed in, asks the backend for its configuration in the
 * device's language and greets in it. Both cases share one server and browser, but each opens its
 * own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';

const seen = checkpoints('start');

describe('first start', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each([
    ['en-US', 'en', 'Welcome to Zib'],
    ['de-AT', 'de', 'Willkommen bei Zib'],
  ])('on a %s device asks for the configuration in %s', async (deviceLocale, language, welcome) => {
    const context = await phoneContext(browser, deviceLocale);
    const page = await context.newPage();
    // Awaited only after `goto`, but created before it, since the request may go out while the
    // page loads. For `de-AT` the query must carry just `de`.
    const configRequest = page.waitForRequest((r) => r.url().includes('/api/common/config'));
    await page.goto(server.url);
    const request = await configRequest;
    expect(new URL(request.url()).searchParams.get('language')).toBe(language);
    await page.getByText(welcome).waitFor();
    await seen(page, `login-${deviceLocale}`);
    await context.close();
  });
});
