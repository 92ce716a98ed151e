/*
 * Loads the client page from a running server and checks its security headers, then makes the
 * browser enforce them. One server and one browser serve all three tests, while each test opens
 * and closes a context of its own. Two tests provoke a violation on purpose, wait for its report,
 * and finally accept no report of another kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { takePolicyViolations } from './support/policyViolations';
import { startServer, type RunningServer } from './support/server';

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string): Map<string, string[]> {
  // "object-src 'none';" becomes the name `object-src` with the list ["'none'"]; the quotes stay
  // part of the value. The empty piece after a trailing semicolon has no name and is dropped.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

const seen = checkpoints('security');

describe('the client page under its security headers', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still unset if the start failed, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('comes with a strict policy, no framing and no referrer', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const reply = await page.goto(server.url);
    const headers = reply!.headers();
    const policy = directives(headers['content-security-policy']);
    // The whole list is compared, so any additional source would fail the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await page.getByText('Welcome to Zib').waitFor();
    // The checks inject nothing the policy refuses.
    await seen(page, 'login');
    await page.context().close();
  });

  it('blocks a script that was slipped into the page, and reports it', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(server.url);
    await page.getByText('Welcome to Zib').waitFor();
    // The insertion itself may reject when the script is refused; that is ignored, because the
    // missing global below is the proof.
    await page.addScriptTag({ content: 'window.slippedIn = true;' }).catch(() => undefined);
    expect(await page.evaluate(() => 'slippedIn' in window)).toBe(false);
    await expect.poll(() => takePolicyViolations().join('\n')).toContain('script-src');
    await page.context().close();
    expect(takePolicyViolations().filter((v) => !v.includes('script-src'))).toEqual([]);
  });

  it('cannot be framed by another page', async () => {
    const page = await (await phoneContext(browser)).newPage();
    // The outer page is blank and has no policy of its own, so the refusal comes from the framed
    // page's headers.
    await page.setContent(`<iframe title="framed" src="${server.url}/"></iframe>`);
    const frame = page.frameLocator('iframe[title="framed"]');
    await expect.poll(() => takePolicyViolations().join('\n')).toContain('frame-ancestors');
    // Counted only after the report has arrived; earlier, zero could just mean that the frame was
    // still loading.
    expect(await frame.getByText('Welcome to Zib').count()).toBe(0);
    await page.context().close();
    expect(takePolicyViolations().filter((v) => !v.includes('frame-ancestors'))).toEqual([]);
  });
});
