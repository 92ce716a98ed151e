import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from './chromium';
import { watchPolicyViolations } from './policyViolations';

/** Headless Chromium, without the background traffic that a closed network refuses. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** A phone-sized page context, as the app is used; its policy violations fail the test. */
export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return watchPolicyViolations(
    await browser.newContext({ ...PHONE, deviceScaleFactor: 2, locale }),
  );
}

/** A phone in English on UTC time whose position, when asked for, is `at`; as `phoneContext`. */
export async function phoneContextAt(
  browser: Browser,
  at: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  return watchPolicyViolations(
    await browser.newContext({
      ...PHONE,
      locale: 'en-US',
      timezoneId: 'UTC',
      permissions: ['geolocation'],
      geolocation: { latitude: at.latitude, longitude: at.longitude },
    }),
  );
}
