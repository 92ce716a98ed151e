import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startServer, type RunningServer } from '../../e2e/support/server';

/**
 * The built client served by the backend with its demo world, driven by headless Chromium as a
 * phone in Berlin. Shared by the benchmarks that load the app as a person does.
 */
export interface BuiltApp {
  url: string;
  browser: Browser;
  /** A demo account whose feed has activities, and its password. */
  login: { email: string; password: string };
  stop(): Promise<void>;
}

const root = process.cwd();
/**
 * The build measured: this checkout's, made anew, or another one that `ZIB_CLIENT_DIR` names
 * (the backend's own setting for the client it serves), to compare builds in one run.
 */
const otherBuild = process.env.ZIB_CLIENT_DIR;
export const distDir = otherBuild ? path.resolve(otherBuild) : path.join(root, 'dist');
const DEMO_PASSWORD = 'bench-Demo-2025';
const BERLIN = { latitude: 52.52, longitude: 13.405 };
/** The first activity row of the feed, as the feed screen draws it. */
export const FEED_ROW = '.zib-feed__item';
/** The login screen's main button. */
const LOGIN_BUTTON = 'Sign in with Zib account';
/** The login screen's buttons, as the login screen draws them. */
export const LOGIN_SCREEN = '.login__actions button';

/**
 * Builds the client as `npm run build` does, with the compressed copies the backend sends;
 * another build named by `ZIB_CLIENT_DIR` is measured as it is.
 */
export function buildClient(): void {
  if (otherBuild) return;
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    stdio: 'ignore',
  });
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/compress-dist.ts')], {
    stdio: 'ignore',
  });
}

export async function startBuiltApp(): Promise<BuiltApp> {
  const server: RunningServer = await startServer({
    ZIB_DEMO: '1',
    ZIB_DEMO_PASSWORD: DEMO_PASSWORD,
    ZIB_CHECK_REPLIES: '0',
    // Every start signs in again.
    ZIB_LOGIN_LIMIT: '10000',
  });
  const db = new Database(path.join(server.dataDir, 'zib.sqlite'), { readonly: true });
  const row = db.prepare("SELECT value FROM server_meta WHERE key = 'demo_world'").get() as
    { value: string } | undefined;
  db.close();
  const email = row ? (JSON.parse(row.value) as { accounts: string[] }).accounts[0] : undefined;
  if (!email) throw new Error('The backend made no demo world.');
  const browser = await launchBrowser();
  return {
    url: server.url,
    browser,
    login: { email, password: DEMO_PASSWORD },
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

/**
 * A phone in Berlin without the offline worker, so that every start goes to the network (or the
 * HTTP cache) as a first visit with a stored sign-in does.
 */
export async function benchPhone(app: BuiltApp): Promise<BrowserContext> {
  return app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    permissions: ['geolocation'],
    geolocation: BERLIN,
    serviceWorkers: 'block',
  });
}

/** Signs in through the login screen, so that later starts at `/` sign in by themselves. */
export async function signInOnce(page: Page, app: BuiltApp): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  const popup = page.getByRole('dialog', { name: 'SIGN IN' });
  await popup.getByLabel('Email', { exact: true }).fill(app.login.email);
  await popup.getByLabel('Password', { exact: true }).fill(app.login.password);
  await popup.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.locator(FEED_ROW).first().waitFor();
}

/**
 * Marks, in the page, when the first element matching `selector` is painted:
 * `performance.getEntriesByName('bench:shown')[0].startTime` is then milliseconds since the
 * navigation began. The time is the browser's own paint time of the element's texts and
 * pictures (Element Timing), not when a script gets to run after that paint, which on a busy
 * page can be a hundred milliseconds later.
 */
export async function markWhenShown(context: BrowserContext, selector: string): Promise<void> {
  // A script text: a function would carry the bench's own compiler helpers into the page.
  await context.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selector)};
    const name = 'bench-shown';
    new PerformanceObserver((list, self) => {
      const painted = list.getEntries().filter((entry) => entry.identifier === name);
      if (painted.length === 0) return;
      self.disconnect();
      const at = Math.min(...painted.map((entry) => entry.renderTime || entry.loadTime));
      performance.mark('bench:shown', { startTime: at });
    }).observe({ type: 'element', buffered: true });
    // Set before the element's first paint: the mutation callback runs ahead of the next frame.
    const observer = new MutationObserver(() => {
      const element = document.querySelector(wanted);
      if (!element) return;
      observer.disconnect();
      for (const part of [element, ...element.querySelectorAll('*')]) {
        part.setAttribute('elementtiming', name);
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

export async function shownAt(page: Page): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const at = await page.evaluate<number | null>(
      `performance.getEntriesByName('bench:shown')[0]?.startTime ?? null`,
    );
    if (at !== null) return at;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No mark on ${page.url()} within a minute.`);
}

/** The gzip size of a built file, as the backend sends it compressed. */
export function gzipBytesOf(urlPath: string): number {
  const file = path.join(distDir, decodeURIComponent(urlPath));
  if (!fs.existsSync(file)) return 0;
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface LoadedFile {
  path: string;
  kind: 'js' | 'css' | 'font' | 'other';
}

/**
 * What the page requested before the mark, from its own resource timing (the document itself
 * not included), classified by file type.
 */
export async function loadedBeforeMark(page: Page): Promise<LoadedFile[]> {
  const entries = await page.evaluate<string[]>(`(() => {
    const mark = performance.getEntriesByName('bench:shown')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < mark)
      .map((entry) => entry.name);
  })()`);
  return entries.map((name) => {
    const { pathname } = new URL(name);
    const kind = pathname.endsWith('.js')
      ? 'js'
      : pathname.endsWith('.css')
        ? 'css'
        : /\.(woff2?|ttf|otf)$/.test(pathname)
          ? 'font'
          : 'other';
    return { path: pathname, kind };
  });
}
