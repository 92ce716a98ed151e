/**
 * Lighthouse's mobile performance audit of a first start (no sign-in kept: the login screen),
 * with its simulated slow phone and network: the score and the Largest Contentful Paint, median
 * of several audits, each in a Chromium of its own with a fresh profile. The built app is served
 * by the backend, compressed, as in production.
 *
 * Settings: BENCH_LIGHTHOUSE_RUNS (3 audits).
 * Targets: score 100, LCP under 2 s.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { buildClient, median } from './support/builtApp';
import { startServer } from '../e2e/support/server';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const runs = setting('BENCH_LIGHTHOUSE_RUNS', 3);

const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses its sandbox to root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Audit {
  score: number;
  lcpMs: number;
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const report = result?.lhr;
    const score = report?.categories.performance?.score;
    const lcp = report?.audits['largest-contentful-paint']?.numericValue;
    if (typeof score !== 'number' || typeof lcp !== 'number') {
      throw new Error(`Lighthouse gave no score for ${url}: ${report?.runtimeError?.message}`);
    }
    return { score: Math.round(score * 100), lcpMs: lcp };
  } finally {
    chrome.kill();
  }
}

buildClient();
const server = await startServer({ ZIB_CHECK_REPLIES: '0' });
try {
  const audits: Audit[] = [];
  for (let run = 0; run < runs; run++) audits.push(await audit(`${server.url}/`));
  const scores = audits.map((one) => one.score);
  const lcps = audits.map((one) => one.lcpMs);
  console.log(
    `Lighthouse mobile, login screen: score ${median(scores)} (${scores.join(', ')}), ` +
      `LCP ${(median(lcps) / 1000).toFixed(2)} s ` +
      `(${lcps.map((lcp) => (lcp / 1000).toFixed(2)).join(', ')}) (targets 100, under 2 s)`,
  );
} finally {
  await server.stop();
}
