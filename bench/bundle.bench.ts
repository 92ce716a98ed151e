/**
 * Builds the client and loads it in headless Chromium as a phone does, with an empty HTTP cache
 * and without the offline worker, then prints what was fetched before the screen a person waits
 * for: the JavaScript and CSS (gzip, as the backend sends them) and the number of requests, for
 * a signed-in start until the first feed row and for a first start until the login screen. The
 * largest chunk that no start loads follows.
 *
 * Targets: JS before the first feed row at most 120 KB gzip, CSS at most 25 KB.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  benchPhone,
  buildClient,
  distDir,
  FEED_ROW,
  gzipBytesOf,
  LOGIN_SCREEN,
  loadedBeforeMark,
  markWhenShown,
  shownAt,
  signInOnce,
  startBuiltApp,
  type LoadedFile,
} from './support/builtApp';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function loadUntil(context: BrowserContext, url: string): Promise<LoadedFile[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  await shownAt(page);
  const files = await loadedBeforeMark(page);
  await page.close();
  return files;
}

function report(label: string, files: LoadedFile[]): number {
  // The page itself is a request too.
  console.log(`before ${label}: ${files.length + 1} requests`);
  let jsBytes = 0;
  for (const kind of ['js', 'css', 'font'] as const) {
    const ofKind = files.filter((file) => file.kind === kind);
    const bytes = ofKind.reduce((sum, file) => sum + gzipBytesOf(file.path), 0);
    if (kind === 'js') jsBytes = bytes;
    console.log(`  ${kind}: ${kb(bytes)} gzip in ${ofKind.length} files`);
    for (const file of ofKind) console.log(`    ${file.path}: ${kb(gzipBytesOf(file.path))}`);
  }
  return jsBytes;
}

buildClient();
const app = await startBuiltApp();
try {
  const firstStart = await benchPhone(app);
  await markWhenShown(firstStart, LOGIN_SCREEN);
  report('the login screen', await loadUntil(firstStart, `${app.url}/`));

  const signedIn = await benchPhone(app);
  await signInOnce(await signedIn.newPage(), app);
  await markWhenShown(signedIn, FEED_ROW);
  const feedFiles = await loadUntil(signedIn, `${app.url}/`);
  const feedJs = report('the first feed row', feedFiles);

  const loaded = new Set(feedFiles.map((file) => file.path));
  const unloaded = fs
    .readdirSync(path.join(distDir, 'assets'))
    .filter((name) => name.endsWith('.js') && !loaded.has(`/assets/${name}`))
    .map((name) => ({ name, bytes: gzipBytesOf(`/assets/${name}`) }))
    .sort((a, b) => b.bytes - a.bytes);
  console.log(`chunks not loaded before the first feed row: ${unloaded.length}`);
  if (unloaded[0]) console.log(`largest of them: ${unloaded[0].name}: ${kb(unloaded[0].bytes)}`);
  const cssBytes = feedFiles
    .filter((file) => file.kind === 'css')
    .reduce((sum, file) => sum + gzipBytesOf(file.path), 0);
  const within = (bytes: number, targetKb: number) =>
    bytes <= targetKb * 1024 ? 'within' : 'over';
  console.log(
    `targets before the first feed row: JS at most 120 KB (${within(feedJs, 120)}), ` +
      `CSS at most 25 KB (${within(cssBytes, 25)})`,
  );
} finally {
  await app.stop();
}
