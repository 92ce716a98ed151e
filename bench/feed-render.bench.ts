/**
 * The home feed with 2,000 activities in Chromium at phone size: time from the page's start to
 * the first activity row, DOM nodes, and frame times while scrolling to the end (p50, p95).
 *
 * The real backend (fresh data folder, the client built into a temp folder) signs a person in;
 * its feed reply is capped at the 200 soonest activities, so the feed request is answered here
 * with 2,000 activities of the same shape around Berlin.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ACTIVITIES = 2000;
/**
 * Distance per animation frame. At 60 frames a second this is 18,000 px a second, a very fast
 * fling.
 */
const SCROLL_STEP_PX = 300;
const PASSWORD = 'bench-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };

/**
 * A seeded linear congruential generator, so each run draws the same numbers. The product stays
 * below 2 ** 53 and is therefore exact before >>> 0 cuts it to 32 bits. Seed 7 first gives state
 * 1025555898, which is returned as about 0.239; results are at least 0 and below 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Feed records as `activity/search` gives them (times in seconds, the browser runs in UTC). */
function feedReply(nowMs: number): { users: unknown[] } {
  // Every activity takes five numbers from this one sequence: start, person count, size limit,
  // latitude and longitude. Adding or moving a call changes the values of all that follow.
  const rnd = random(7);
  const names = ['Mia', 'Noah', 'Emma', 'Paul', 'Lena', 'Ben', 'Lea', 'Finn', 'Hanna', 'Elias'];
  const users = [];
  for (let i = 0; i < ACTIVITIES; i++) {
    // A start between 1 hour and 30 days plus 1 hour from now, cut to a full minute and given in
    // seconds: 90,500 ms would become minute 1, so 60. A draw of 0.239 lands about 7.2 days ahead.
    const start = Math.floor((nowMs + 3_600_000 + rnd() * 30 * 86_400_000) / 60_000) * 60;
    // 400 creators with ids 1000 to 1399, so each has five activities. Name, birth year and gender
    // follow from the id and thus agree across them: 1000 is Mia, born in 1990.
    const creator = 1000 + (i % 400);
    users.push({
      eventid: i + 1,
      cancelled: 0,
      time: start,
      endTime: start + 7200,
      timeOffset: 0,
      applicants: 0,
      personcount: Math.floor(rnd() * 5),
      maxusers: rnd() < 0.5 ? 25000 : 8,
      creator,
      memberIds: String(creator),
      user: {
        userid: creator,
        displayUserId: 5_000_000 + creator,
        name: names[creator % names.length],
        thumburl: '',
        birthdate: `${1970 + (creator % 35)}-03-14`,
        gender: creator % 2 ? 'm' : 'f',
        sexuality: 'hetero',
        usertype: 'person',
        visibilityflags: { birthdate: true },
      },
      usertype: 'person',
      gender: 'both',
      sexuality: 'both',
      singlepersons: true,
      couples: true,
      groups: true,
      minage: 16,
      maxage: 60,
      latitude: BERLIN.latitude + (rnd() - 0.5) * 0.4,
      longitude: BERLIN.longitude + (rnd() - 0.5) * 0.6,
      locationname: `Place ${i + 1}, Berlin`,
      interests: [101 + (i % 5)],
      details: i % 3 === 0 ? 'Bring water and good shoes; we meet at the entrance.' : '',
      skill: 1,
      budget: 1,
      repeat: i % 7 === 0 ? 'weekly' : 'never',
      conversationid: i + 1,
    });
  }
  return { users };
}

/**
 * The probe is closed before the number is handed out, so that the backend can bind the port
 * itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Expects an ascending list with at least one value. With 200 frames p95 reads index 190; the
 * Math.min keeps p = 100 on the last value instead of one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-feed-bench-'));
  const clientDir = path.join(work, 'client');
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  // Vite writes the build into the temp folder, which leaves the project's own output folder as it
  // was.
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The backend is a process of its own, so its work does not run on this script's event loop.
  // ZIB_CLIENT_DIR points it at the build just made.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZIB_DATA_DIR: dataDir,
      ZIB_CLIENT_DIR: clientDir,
      ZIB_PUBLIC_URL: url,
      ZIB_DEMO: '0',
      ZIB_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: fs.realpathSync(
      execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    ),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await waitUntilUp(url);
    const api = async (route: string, body: Record<string, unknown>) => {
      const reply = await fetch(`${url}/api/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Stops at the first setup call that fails, naming the route, rather than measuring a feed
      // for an unfinished account.
      if (!reply.ok) throw new Error(`${route}: ${await reply.text()}`);
      return (await reply.json()) as Record<string, unknown> & {
        userid: number;
        accesstoken: string;
      };
    };
    const email = 'bench@example.org';
    await api('user/register', { name: 'Bench', lastname: 'Person', email, password: PASSWORD });
    const own = await api('user/login', {
      socialcontext: 'zib',
      socialid: email,
      password: PASSWORD,
    });
    // The login reply is sent back along with the details; the token and the user id are set last,
    // so nothing spread before can replace them.
    await api('person/setdetails', {
      ...own,
      birthdate: '1990-01-01',
      gender: 'f',
      interests: [101, 102, 201],
      languages: [1],
      ...BERLIN,
      accesstoken: own.accesstoken,
      activeuserid: own.userid,
    });

    // Position access is granted up front and fixed to the same point in Berlin that the
    // activities are scattered around, within 0.2 degrees of latitude and 0.3 of longitude.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
      permissions: ['geolocation'],
      geolocation: { latitude: BERLIN.latitude, longitude: BERLIN.longitude },
    });
    // Built from the current time just before the page opens, so the earliest possible start is
    // still an hour away. Each reload receives the same text.
    const reply = JSON.stringify(feedReply(Date.now()));
    await context.route('**/api/activity/search', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    );
    // Notes when the first activity row appears, measured from the page's start.
    await context.addInitScript(() => {
      // The script runs again in every new document, so a reload starts without a mark and with a
      // fresh observer. performance.now() counts from that navigation's start, so no start time
      // has to be kept.
      const marks = window as unknown as { __firstRowMs?: number };
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.zib-feed__row .zib-activity')) {
          marks.__firstRowMs = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('switch').first().click();
    await page.getByRole('button', { name: /Sign in with Zib account/ }).click();
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    // This first appearance includes typing and signing in and is not recorded; it ensures that
    // the reloads below begin signed in.
    await page.waitForSelector('.zib-feed__row .zib-activity');

    // A cold start of the signed-in client: sign-in, feed request, filtering and first render.
    const firstRender: number[] = [];
    // A missing mark becomes NaN and shows up as such in the printed list, instead of passing for
    // a fast start.
    for (let run = 0; run < 3; run++) {
      await page.reload();
      await page.waitForSelector('.zib-feed__row .zib-activity');
      firstRender.push(
        await page.evaluate(() => (window as { __firstRowMs?: number }).__firstRowMs ?? NaN),
      );
    }
    // Half a second for rendering that follows the first row, so that the element and row counts
    // are taken from a settled page.
    await page.waitForTimeout(500);
    const nodesAtStart = await page.evaluate(() => document.getElementsByTagName('*').length);
    const rowsBuilt = await page.locator('.zib-feed__row').count();

    // Sent as text: the bundler's helpers for named functions do not exist in the page.
    const scroll = await page.evaluate<{ frames: number[]; maxNodes: number; height: number }>(
      `new Promise((resolve) => {
      const scroller = document.querySelector('.zib-feed__scroller');
      const frames = [];
      let maxNodes = 0;
      let last = performance.now();
      function tick(now) {
        frames.push(now - last);
        last = now;
        maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end - 1) {
          resolve({ frames: frames.slice(1), maxNodes, height: scroller.scrollHeight });
          return;
        }
        scroller.scrollTop = Math.min(end, scroller.scrollTop + ${SCROLL_STEP_PX});
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })`,
    );
    // The first interval was already dropped in the page, since it runs from the script's start to
    // the first callback and not from frame to frame. The sort puts the values in the order
    // percentile needs and the maximum at the end.
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    // Counts the activity rows present in the DOM at the end position, not how many were built on
    // the way.
    const shown = await page.locator('.zib-feed__row .zib-activity').count();

    console.log(`feed with ${ACTIVITIES} activities, 390×844, Chromium headless`);
    console.log(
      `time to first row (cold start, signed in): ${firstRender.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(`DOM elements after first render: ${nodesAtStart} (${rowsBuilt} rows built)`);
    console.log(
      `DOM elements while scrolling: at most ${scroll.maxNodes}; ${shown} rows at the end`,
    );
    console.log(
      `scrolling to the end (${scroll.height} px, ${SCROLL_STEP_PX} px per frame, ${sorted.length} frames): ` +
        `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    // Browser first, then backend. Waiting for the exit keeps the folder in place while the
    // process may still write to it.
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A connection error is swallowed and any status outside 2xx is ignored, so both lead to another
 * try after 100 ms. After 300 tries, about 30 seconds of waiting, it throws.
 */
async function waitUntilUp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(`${url}/api/common/config?language=en`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The backend did not come up.');
}

await main();
