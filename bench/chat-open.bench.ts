/**
 * A conversation of 5,000 messages in Chromium at phone size: time from the message reply's
 * arrival to its last row painted, DOM elements after opening, then 20 polls that bring nothing
 * new: DOM mutations inside the message list (the goal is none) and main-thread time per poll.
 *
 * The real backend (fresh data folder, the client built into a temp folder) holds two zibs
 * and their conversation; the message request is answered here with 5,000 messages of the
 * backend's shape. Main-thread time of a poll: from the reply's arrival to the first task
 * after it, so the reply's reading, decoding, device copy and list update all count.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { encodeMessageText } from '../src/protocol/messageText';

/**
 * Rows are numbered from 0, so the last one carries data-index 4999. The page probe and the
 * visibility check below both build their selector from this constant.
 */
const MESSAGES = 5000;
const POLLS = 20;
const PASSWORD = 'bench-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };

const WORDS = 'hallo wie geht es dir heute wollen wir klettern gehen am kanal um acht'.split(' ');

/** Messages as `conversation/getmessages` gives them, of two writers, short and long. */
function messagesReply(ada: number, ben: number): { messages: unknown[] } {
  // Message i is dated i minutes after this fixed start, so times rise together with the ids: i =
  // 4999 falls on 2030-01-04 at 19:19 UTC. Nothing here is random, so two runs show the same
  // texts.
  const start = Date.parse('2030-01-01T08:00:00Z');
  const messages = [];
  for (let i = 0; i < MESSAGES; i++) {
    // Between 3 and 42 words: i = 0 gives 3, i = 5 gives 38, and i = 6 gives 5 because 42 % 40 is
    // 2.
    const words = 3 + ((i * 7) % 40);
    const text = Array.from({ length: words }, (_, w) => WORDS[(i + w) % WORDS.length]).join(' ');
    // Ben writes every third message, starting with the first: 1,667 of the 5,000. The other 3,333
    // are by Ada, who is the one signed in below.
    const fromAda = i % 3 !== 0;
    messages.push({
      messageid: i + 1,
      message: encodeMessageText(`${text} ${i + 1} 😀`),
      userid: fromAda ? ada : ben,
      personid: fromAda ? ada : ben,
      name: fromAda ? 'Ada' : 'Ben',
      deleted: false,
      created: new Date(start + i * 60_000).toISOString(),
      seen: true,
    });
  }
  return { messages };
}

/**
 * Listens on port 0 so that the system picks a port, and gives the number back once the probe has
 * closed, because the backend cannot bind a port the probe still holds.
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
 * Tries 300 times with 100 ms in between, so it gives up after about 30 seconds plus the time of
 * the requests. A refused connection and a status outside 2xx both count as not up yet.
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

/**
 * Sorts a copy, so the openings are still printed in the order they were measured. Three values
 * give index 1, the true middle; 20 values give index 10, the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page before the client: notes each message reply's arrival and how long the
// main thread is busy after it, and when the conversation's last row was first painted.
const PAGE_PROBE = `
  window.__replies = [];
  window.__busy = [];
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    if (String(args[0]).includes('conversation/getmessages')) {
      const arrived = performance.now();
      window.__replies.push(arrived);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__busy.push(performance.now() - arrived);
      setTimeout(() => channel.port2.postMessage(0), 0);
    }
    return response;
  };
  window.__watchLastRow = () => {
    window.__replies.length = 0;
    delete window.__lastRowPaintedMs;
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.message-list__row[data-index="${MESSAGES - 1}"]')) {
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => {
          window.__lastRowPaintedMs = performance.now();
        }));
      }
    }).observe(document, { childList: true, subtree: true });
  };
`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-chat-bench-'));
  const clientDir = path.join(work, 'client');
  const dataDir = path.join(work, 'data');
  // Only the data folder is made here; Vite creates the client folder when it writes the build.
  fs.mkdirSync(dataDir);
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // tsx lets Node run the TypeScript source directly. The settings stand after process.env, so
  // they win over variables of the same name in the caller's shell.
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
  // playwright-core brings no browser of its own, so the Chromium found on the PATH is used, with
  // links followed to the real file.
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
      // A failed setup step ends the benchmark with the route and the reply's text, instead of
      // giving numbers for a half-built conversation.
      if (!reply.ok) throw new Error(`${route}: ${await reply.text()}`);
      return (await reply.json()) as Record<string, unknown>;
    };
    const person = async (name: string) => {
      const email = `${name.toLowerCase()}@example.org`;
      await api('user/register', { name, lastname: 'Bench', email, password: PASSWORD });
      const own = await api('user/login', {
        socialcontext: 'zib',
        socialid: email,
        password: PASSWORD,
      });
      // The token and user id under the keys the later calls send. In setdetails it is spread
      // after the login reply, so its two keys win over equal ones there.
      const envelope = { accesstoken: own.accesstoken, activeuserid: own.userid };
      await api('person/setdetails', {
        ...own,
        ...envelope,
        birthdate: '1990-01-01',
        gender: 'f',
        interests: [101, 102, 201],
        languages: [1],
        ...BERLIN,
      });
      return { email, userid: Number(own.userid), envelope };
    };
    const ada = await person('Ada');
    const ben = await person('Ben');
    // Each of the two adds the other, so the link exists from both sides before the conversation
    // is created.
    await api('zib/add', { ...ada.envelope, targetid: ben.userid });
    await api('zib/add', { ...ben.envelope, targetid: ada.userid });
    const created = (await api('conversation/createprivateconversation', {
      ...ada.envelope,
      targetuserid: ben.userid,
    })) as { conversation: { conversationid: number } };
    const conversationid = created.conversation.conversationid;
    // A conversation without a message is not listed.
    await api('conversation/sendmessage', {
      ...ben.envelope,
      conversationid,
      message: encodeMessageText('Hallo Ada'),
    });

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    // Serialised once: every request for messages gets the same bytes, which is what makes the
    // later polls bring nothing new. The star at the end of the route pattern lets a query string
    // match too.
    const body = JSON.stringify(messagesReply(ada.userid, ben.userid));
    await context.route('**/api/conversation/getmessages*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    // Must come before the page loads: init scripts run ahead of the page's own scripts, so the
    // client finds the wrapped fetch from its first request on.
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('switch').first().click();
    await page.getByRole('button', { name: /Sign in with Zib account/ }).click();
    await page.getByPlaceholder('Email').fill(ada.email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.waitForURL('**/feed');

    // Opening from the chat tab, as a person does; three times for a median.
    const openings: number[] = [];
    let nodes = 0;
    let rows = 0;
    for (let run = 0; run < 3; run++) {
      // Armed before the tap. It empties the reply times and deletes the paint mark; otherwise
      // __replies[0] could belong to an earlier request and the wait below would end at once on
      // the previous run's mark.
      await page.evaluate('window.__watchLastRow()');
      await page.locator('.van-tabbar-item').nth(1).click();
      await page.getByRole('button', { name: /^Ben/ }).click();
      // The mark is set in the second of two nested animation frames, because the first callback
      // still runs before the frame that holds the row is painted.
      await page.waitForFunction(
        () => (window as { __lastRowPaintedMs?: number }).__lastRowPaintedMs,
      );
      const [reply, painted] = await page.evaluate(() => {
        const marks = window as unknown as { __replies: number[]; __lastRowPaintedMs: number };
        return [marks.__replies[0], marks.__lastRowPaintedMs];
      });
      // Both times come from the same page's performance.now(), so they can be subtracted
      // directly.
      openings.push(painted - reply);
      nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      rows = await page.locator('.message-list__row').count();
      // The third run stays in the conversation, because the polls below are counted on its open
      // list. The element and row counts printed later are those of this last run.
      if (run < 2) await page.goBack();
    }
    const lastVisible = await page
      .locator(`.message-list__row[data-index="${MESSAGES - 1}"]`)
      .isVisible();

    // Polls that bring nothing new: the list must not change.
    const polls = await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.message-list');
      let mutations = 0;
      const observer = new MutationObserver((records) => { mutations += records.length; });
      observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
      const busyBefore = window.__busy.length;
      const repliesBefore = window.__replies.length;
      const timer = setInterval(() => {
        if (window.__busy.length - busyBefore >= ${POLLS}) {
          clearInterval(timer);
          observer.disconnect();
          resolve({ mutations, busy: window.__busy.slice(busyBefore, busyBefore + ${POLLS}),
            replies: window.__replies.length - repliesBefore });
        }
      }, 200);
    })`);
    // The busy times are a slice of exactly 20, even if more polls ended before the 200 ms timer
    // noticed. The slice starts at the earlier length because __busy, unlike __replies, is not
    // emptied between openings.
    const { mutations, busy } = polls as { mutations: number; busy: number[] };

    console.log(
      `conversation ${conversationid} with ${MESSAGES} messages, 390×844, Chromium headless`,
    );
    console.log(
      `reply to last row painted: ${openings.map((ms) => ms.toFixed(0)).join(', ')} ms ` +
        `(median ${median(openings).toFixed(0)} ms); last row visible: ${lastVisible}`,
    );
    console.log(`DOM elements after opening: ${nodes} (${rows} message rows built)`);
    console.log(
      `${POLLS} polls with nothing new: ${mutations} DOM mutations in the list; main-thread time ` +
        `per poll: median ${median(busy).toFixed(1)} ms, max ${Math.max(...busy).toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    // The folder is removed after the backend has exited, since until then the process may still
    // use the data in it.
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
