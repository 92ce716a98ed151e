/**
 * A signed-in start at `/` until the first feed row is painted, as a phone at 4x CPU slowdown
 * sees it: the built app, served by the backend with its demo world, in headless Chromium. The
 * time is an in-page mark (milliseconds since the navigation began), median of several starts,
 * once with the HTTP cache warm and once with it off. The offline worker is kept out, so that
 * each start fetches from the network or the HTTP cache.
 *
 * Settings: BENCH_START_RUNS (7 starts per case), BENCH_START_CPU (slowdown, 4).
 * Target: at most 600 ms (the loading screen's 500 ms pause plus one render).
 */
import {
  benchPhone,
  buildClient,
  FEED_ROW,
  markWhenShown,
  median,
  shownAt,
  signInOnce,
  startBuiltApp,
} from './support/builtApp';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const runs = setting('BENCH_START_RUNS', 7);
const cpuSlowdown = setting('BENCH_START_CPU', 4);

buildClient();
const app = await startBuiltApp();
try {
  const context = await benchPhone(app);
  await signInOnce(await context.newPage(), app);
  await markWhenShown(context, FEED_ROW);
  for (const cache of ['warm', 'empty'] as const) {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'empty' });
      await page.goto(`${app.url}/`);
      times.push(await shownAt(page));
      await page.close();
    }
    const list = times.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `first feed row, ${cache} cache, ${cpuSlowdown}x CPU: ${median(times).toFixed(0)} ms median ` +
        `of ${runs} (${list}) (target 600 ms)`,
    );
  }
} finally {
  await app.stop();
}
