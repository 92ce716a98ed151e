/**
 * The search results over 1,000 matching profiles, in headless Chromium at phone size against
 * the reference backend (fresh data folder, the client built into a temp folder):
 *
 * - time from "GO" to the first result slide painted, three searches;
 * - each further page of `search/new` asked for while swiping: its time from request to reply,
 *   and whether a swipe ever had to wait for it;
 * - every swipe through all results (arrow key to the next slide's page painted);
 * - DOM elements while paging through all of them.
 *
 * The profiles and their activities go straight into the database. The phone asks for reduced
 * motion, which the slides honour with no slide animation: the swipe figures are then the app's
 * own work, not the 300 ms of the animation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { ALL_SHOWN, completePerson, type Person } from '../e2e/support/api';
import { startServer } from '../e2e/support/server';
import { signIn } from '../e2e/support/signIn';
import { openDatabase, type Db } from '../server/db/database';
import { insertProfile } from '../server/db/ids';
import { replaceIdList } from '../server/db/profileRepository';
import { insertActivity, setActivityConversation } from '../server/db/activityRepository';
import { createEventConversation } from '../server/conversations/conversationStore';
import { sqliteStore } from '../server/db/store';
import { openActivityParameters } from '../server/testing/activityParameters';
import { RESULT_PAGE_SIZE } from '../src/screens/searchResults';

const PROFILES = 1000;
const FIRST_RESULT_RUNS = 3;
const PASSWORD = 'bench-Search-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const TENNIS = 105;
/** A swipe that took longer than this waited for something beyond its own slide. */
const STALL_MS = 250;

/** A deterministic generator, so that every run measures the same world. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * 1,000 people around Berlin, each with a tennis match in the coming days, written as the demo
 * world writes its people: through the store, and the rest through the SQLite connection that
 * the store's transaction holds.
 */
async function seedProfiles(db: Db, nowMs: number): Promise<void> {
  const rnd = random(7);
  const details = db.prepare(
    `UPDATE users SET birthdate = ?, gender = ?, sexuality = 'hetero', job = ?, about = ?,
       location = 'Berlin', latitude = ?, longitude = ?, visibility_flags = ? WHERE userid = ?`,
  );
  const flags = JSON.stringify(ALL_SHOWN);
  await sqliteStore(db)
    .transaction()
    .execute(async (trx) => {
      for (let i = 0; i < PROFILES; i++) {
        const userid = await insertProfile(trx, 'person', {
          name: `Player ${i + 1}`,
          lastname: 'Bench',
        });
        details.run(
          `${1970 + Math.floor(rnd() * 35)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
          rnd() < 0.5 ? 'f' : 'm',
          'Tennis coach',
          'Plays on Sundays and after work; looking for partners of any level.',
          52.52 + (rnd() - 0.5) * 0.08,
          13.405 + (rnd() - 0.5) * 0.12,
          flags,
          userid,
        );
        await replaceIdList(trx, 'user_interests', userid, [TENNIS, 101, 201]);
        await replaceIdList(trx, 'user_languages', userid, [1]);
        const start = Math.ceil(nowMs / 3_600_000) * 3600 + (2 + Math.floor(rnd() * 140)) * 3600;
        const eventid = await insertActivity(
          trx,
          {
            creator: userid,
            createdByPersonId: userid,
            time: start,
            endTime: start + 7200,
            timeOffset: 0,
            locationName: 'Tennisplatz',
            latitude: 52.52 + (rnd() - 0.5) * 0.08,
            longitude: 13.405 + (rnd() - 0.5) * 0.12,
            distance: 10,
            repeat: 'never',
            details: `Match ${i + 1}`,
            budget: 1,
            skill: 1,
            gender: 'both',
            sexuality: 'both',
            minage: 16,
            maxage: 60,
            zibsOnly: false,
            singlepersons: true,
            couples: true,
            groups: true,
            maxusers: 25000,
            autoaccept: false,
            onlyexact: false,
            userDistance: 10,
            eventcategoryid: 1,
            interests: [TENNIS],
            wantedInterests: [],
            languages: [],
          },
          nowMs,
        );
        const conversationid = await createEventConversation(trx, eventid, nowMs);
        await setActivityConversation(trx, eventid, conversationid);
      }
    });
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

// Page scripts are texts: a function would carry the bench's own compiler helpers into the page.

/** "GO" tapped; resolves with the milliseconds until the first result's page was painted. */
const FIRST_RESULT = `new Promise((resolve) => {
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.search-slides__slide[data-swiper-slide-index="2"] .profile__name')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
  [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent.trim() === 'GO').click();
})`;

/**
 * Swipes by arrow key through every result to the last one, the focus in the slides. Each
 * swipe: the key, then the
 * next slide's page painted; a key that finds no next slide yet is pressed again. DOM elements
 * are counted every 25 slides.
 */
const SWIPE_THROUGH = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const current = () => document.querySelector('.search-slides__slide:not([inert])');
  const indexOf = (slide) => Number(slide?.getAttribute('data-swiper-slide-index') ?? -1);
  const press = () => (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
  const swipes = [];
  const elements = [];
  // As a keyboard user starts: the focus in the slide shown.
  current().focus();
  let index = indexOf(current());
  for (;;) {
    const title = document.querySelector('.shell-header__title').textContent.trim();
    const [shown, total] = title.split(' ')[0].split('/').map(Number);
    if (shown === total) return { swipes, elements, title, slides: index + 1 };
    const started = performance.now();
    let pressedAt = 0;
    for (;;) {
      if (performance.now() - pressedAt > 50) { press(); pressedAt = performance.now(); }
      await frame();
      const slide = current();
      if (indexOf(slide) === index + 1 && slide.querySelector('.profile__name, .create-new-event')) break;
      if (performance.now() - started > 30000) throw new Error('No next slide at ' + title);
    }
    swipes.push(performance.now() - started);
    index += 1;
    if (index % 25 === 0) elements.push(document.getElementsByTagName('*').length);
  }
})()`;

/** The search/new requests the page made, in order: when each began and how long it took. */
const SEARCH_REQUESTS = `performance.getEntriesByType('resource')
  .filter((entry) => entry.name.includes('/api/search/new'))
  .map((entry) => ({ start: entry.startTime, duration: entry.responseEnd - entry.startTime }))`;

/** One search for everything, as the app sends it, timed from Node. */
async function timedSearch(url: string, who: Person, maxResults: number) {
  const started = performance.now();
  const reply = await fetch(`${url}/api/search/new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...openActivityParameters(),
      accesstoken: who.token,
      activeuserid: who.userid,
      creator: who.userid,
      hasinterests: [],
      eventcategoryid: 0,
      ...BERLIN,
      timeOffset: 60,
      offset: 0,
      maxResults,
    }),
  });
  const bytes = (await reply.arrayBuffer()).byteLength;
  if (!reply.ok) throw new Error(`search/new answered ${reply.status}`);
  return { ms: performance.now() - started, bytes };
}

async function openCriteria(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.waitForURL('**/search');
  await page.getByRole('button', { name: 'Sara', exact: true }).click();
  await page.getByRole('tab', { name: 'ACTIVITY' }).waitFor();
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-search-bench-'));
  const clientDir = path.join(work, 'client');
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const server = await startServer({ ZIB_CLIENT_DIR: clientDir, ZIB_CHECK_REPLIES: '0' });
  const browser = await launchBrowser();
  try {
    const sara = await completePerson(
      server.url,
      { name: 'Sara', lastname: 'Bench', email: 'sara@example.org', password: PASSWORD },
      {
        birthdate: '1991-06-15',
        gender: 'f',
        sexuality: 'hetero',
        visibilityflags: ALL_SHOWN,
        ...BERLIN,
      },
    );
    const db = openDatabase(path.join(server.dataDir, 'zib.sqlite'));
    await seedProfiles(db, Date.now());
    db.close();

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Europe/Berlin',
      permissions: ['geolocation'],
      geolocation: { latitude: BERLIN.latitude, longitude: BERLIN.longitude },
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(
      page,
      server.url,
      { email: sara.email, password: PASSWORD },
      { acceptTerms: true },
    );

    const firsts: number[] = [];
    for (let run = 0; run < FIRST_RESULT_RUNS; run++) {
      await openCriteria(page);
      firsts.push(await page.evaluate<number>(FIRST_RESULT));
      await page.waitForURL('**/search/2');
    }
    const title = await page.locator('.shell-header__title').innerText();
    const elementsAtFirst = await page.evaluate<number>(
      `document.getElementsByTagName('*').length`,
    );
    const before = (await page.evaluate<{ start: number }[]>(SEARCH_REQUESTS)).length;

    const through = await page.evaluate<{
      swipes: number[];
      elements: number[];
      title: string;
      slides: number;
    }>(SWIPE_THROUGH);
    const pages = (
      await page.evaluate<{ start: number; duration: number }[]>(SEARCH_REQUESTS)
    ).slice(before);
    const stalls = through.swipes.filter((ms) => ms > STALL_MS);
    // For comparison: the whole result in one reply, as a single page of 999 would bring it.
    const whole = await timedSearch(server.url, sara, 999);
    const firstPage = await timedSearch(server.url, sara, RESULT_PAGE_SIZE);

    console.log(
      `${PROFILES} matching profiles, 390×844, Chromium headless, reduced motion (no slide animation)`,
    );
    console.log(
      `"GO" to the first result slide painted: ${firsts.map((ms) => ms.toFixed(0)).join(', ')} ms ` +
        `(${title})`,
    );
    console.log(
      `further pages of search/new while swiping: ${pages.length}, request to reply ${summary(pages.map((p) => p.duration))}`,
    );
    console.log(
      `swipes through all ${through.swipes.length} further slides to "${through.title}": ` +
        `${summary(through.swipes)}; waited over ${STALL_MS} ms: ${stalls.length}`,
    );
    console.log(
      `one search/new from Node: ${RESULT_PAGE_SIZE} profiles ${firstPage.ms.toFixed(0)} ms, ` +
        `${(firstPage.bytes / 1024).toFixed(0)} KB; 999 profiles ${whole.ms.toFixed(0)} ms, ` +
        `${(whole.bytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `DOM elements: ${elementsAtFirst} at the first result; while paging, ` +
        `min ${Math.min(...through.elements)}, max ${Math.max(...through.elements)}, ` +
        `at the last slide ${through.elements[through.elements.length - 1]}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
