import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';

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

  it('serves the client and asks the backend for its configuration', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const configRequest = page.waitForRequest((r) => r.url().includes('/api/common/config'));
    await page.goto(server.url);
    const request = await configRequest;
    expect(new URL(request.url()).searchParams.get('language')).toBe('en');
    await page.waitForSelector('#app *');
    expect((await page.textContent('#app'))?.trim()).not.toBe('');
    await context.close();
  });
});
