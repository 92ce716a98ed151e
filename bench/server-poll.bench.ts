/**
 * Message polling under load: 1,000 clients, each asking `conversation/getmessages` for its open
 * conversation every 2.5 s (as the message screen does, without waiting for the previous
 * answer), for 30 s. The backend runs in this process on an ephemeral loopback port with a
 * throw-away data folder; the clients run in a child process, each on its own keep-alive
 * connection. Prints requests per second, latency percentiles and errors.
 *
 * Settings: BENCH_POLL_CLIENTS (1000), BENCH_POLL_SECONDS (30), BENCH_POLL_MESSAGES (40 per
 * conversation), BENCH_POLL_REVALIDATE (1: clients send the last ETag, as a browser does, and
 * take a 304).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { inTransaction } from '../server/db/store';
import { insertProfile } from '../server/db/ids';
import { insertTestToken } from '../server/testing/storePeople';
import { ensurePrivateConversation } from '../server/conversations/conversationStore';
import { insertMessage } from '../server/db/conversationRepository';
import { encodeMessageText } from '../src/protocol/messageText';

const pollIntervalMs = 2500;
const revalidate = process.env.BENCH_POLL_REVALIDATE === '1';

interface Client {
  token: string;
  conversationid: number;
  /** The tag of the last full answer, when revalidating. */
  etag?: string;
}

const pollUrl = (baseUrl: string, client: Client) =>
  `${baseUrl}/api/conversation/getmessages?conversationid=${client.conversationid}&accesstoken=${encodeURIComponent(client.token)}`;

const pollHeaders = (client: Client): http.OutgoingHttpHeaders =>
  revalidate && client.etag ? { 'if-none-match': client.etag } : {};

/** Notes the tag of a full answer; true when the status is one a poll may get. */
function took(client: Client, response: http.IncomingMessage): boolean {
  if (response.statusCode === 304 && revalidate) return true;
  if (response.statusCode !== 200) return false;
  client.etag = response.headers.etag;
  return true;
}

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
  firstError?: string;
  /** The backend's CPU time (user and system) during the load, when measured. */
  cpuMicros?: number;
}

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

// ---- the load generator (child process) ----

async function generateLoad(
  baseUrl: string,
  clients: Client[],
  seconds: number,
): Promise<LoadResult> {
  const latenciesMs: number[] = [];
  let errors = 0;
  let requests = 0;
  let firstError: string | undefined;
  const agents = clients.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const started = performance.now();
  const endAt = started + seconds * 1000;
  const inFlight = new Set<Promise<void>>();

  const poll = (client: Client, agent: http.Agent) => {
    const begin = performance.now();
    requests++;
    const done = new Promise<void>((resolve) => {
      const fail = (why: string) => {
        errors++;
        firstError ??= why;
        resolve();
      };
      const options = { agent, headers: pollHeaders(client) };
      const request = http.get(pollUrl(baseUrl, client), options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          latenciesMs.push(performance.now() - begin);
          if (!took(client, response)) return fail(`status ${response.statusCode}`);
          if (response.statusCode === 304) return resolve();
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            messages?: unknown[];
          };
          if (!Array.isArray(body.messages)) return fail('reply without messages');
          resolve();
        });
        response.on('error', (error) => fail(error.message));
      });
      request.setTimeout(5000, () => request.destroy(new Error('time-out after 5 s')));
      request.on('error', (error) => fail(error.message));
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };

  await Promise.all(
    clients.map(
      (client, i) =>
        new Promise<void>((resolve) => {
          // Clients open their screens spread over one interval, then keep their own rhythm.
          const tick = () => {
            poll(client, agents[i]);
            if (performance.now() + pollIntervalMs >= endAt) resolve();
            else setTimeout(tick, pollIntervalMs);
          };
          setTimeout(tick, (i / clients.length) * pollIntervalMs);
        }),
    ),
  );
  await Promise.all(inFlight);
  for (const agent of agents) agent.destroy();
  return {
    requests,
    errors,
    seconds: (performance.now() - started) / 1000,
    latenciesMs,
    firstError,
  };
}

/** As many requests as the backend answers: a few connections, each asking again at once. */
async function saturate(baseUrl: string, clients: Client[], seconds: number): Promise<LoadResult> {
  const connections = 32;
  const latenciesMs: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const started = performance.now();
  const endAt = started + seconds * 1000;
  const worker = async (w: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = w; performance.now() < endAt; n += connections) {
      const client = clients[n % clients.length];
      const begin = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        http
          .get(pollUrl(baseUrl, client), { agent, headers: pollHeaders(client) }, (response) => {
            response.resume();
            response.on('end', () => resolve(took(client, response)));
          })
          .on('error', (error) => {
            firstError ??= error.message;
            resolve(false);
          });
      });
      latenciesMs.push(performance.now() - begin);
      if (!ok) errors++;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  return {
    requests: latenciesMs.length,
    errors,
    seconds: (performance.now() - started) / 1000,
    latenciesMs,
    firstError,
  };
}

// ---- the backend and the report (main process) ----

async function seed(
  app: Awaited<ReturnType<typeof buildApp>>,
  clientCount: number,
  perConversation: number,
): Promise<Client[]> {
  const clients: Client[] = [];
  await inTransaction(app.store, async (trx) => {
    for (let i = 0; i < clientCount; i += 2) {
      const a = await insertProfile(trx, 'person', {
        name: `Poller${i}`,
        email: `poll${i}@example.org`,
      });
      const b = await insertProfile(trx, 'person', {
        name: `Poller${i + 1}`,
        email: `poll${i + 1}@example.org`,
      });
      const conversationid = await ensurePrivateConversation(trx, a, b, Date.now());
      for (let m = 0; m < perConversation; m++) {
        const writer = m % 2 === 0 ? a : b;
        await insertMessage(trx, {
          conversationid,
          senderId: writer,
          personId: writer,
          body: encodeMessageText(`Message ${m} – wann treffen wir uns? 🙂`),
          isSystem: false,
          now: Date.now(),
        });
      }
      clients.push({ token: await insertTestToken(trx, a, 3600), conversationid });
      if (i + 1 < clientCount) {
        clients.push({ token: await insertTestToken(trx, b, 3600), conversationid });
      }
    }
  });
  return clients;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const clientCount = setting('BENCH_POLL_CLIENTS', 1000);
  const seconds = setting('BENCH_POLL_SECONDS', 30);
  const perConversation = setting('BENCH_POLL_MESSAGES', 40);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-bench-poll-'));
  // As the backend runs for people: without the reply check of the tests.
  const app = await buildApp({ settings: testSettings(dataDir, { checkReplies: false }) });
  try {
    const clients = await seed(app, clientCount, perConversation);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('No port');
    const clientsFile = path.join(dataDir, 'clients.json');
    fs.writeFileSync(clientsFile, JSON.stringify(clients));

    console.log(
      `${clientCount} clients polling every ${pollIntervalMs / 1000} s for ${seconds} s, ` +
        `${perConversation} messages per conversation` +
        (revalidate ? ', sending the last ETag' : ''),
    );
    const base = `http://127.0.0.1:${address.port}`;
    const polling = await measured(() => runChild(base, clientsFile, seconds, 'poll'));
    report(polling);
    const busyPercent = ((polling.cpuMicros ?? 0) / 1e6 / polling.seconds) * 100;
    console.log(`backend CPU: ${busyPercent.toFixed(1)}% of one core`);
    console.log('\nHeadroom: 32 connections asking back-to-back for 5 s');
    report(await measured(() => runChild(base, clientsFile, 5, 'saturate')));
    if (polling.errors > 0) process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The backend's CPU time while a load runs: unlike the rates, it hardly moves when other work
 * shares the machine's cores.
 */
async function measured(load: () => Promise<LoadResult>): Promise<LoadResult> {
  const before = process.cpuUsage();
  const result = await load();
  const used = process.cpuUsage(before);
  return { ...result, cpuMicros: used.user + used.system };
}

function report(result: LoadResult): void {
  const sorted = result.latenciesMs.sort((x, y) => x - y);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`requests:   ${result.requests} in ${result.seconds.toFixed(1)} s`);
  console.log(`requests/s: ${(result.requests / result.seconds).toFixed(1)}`);
  console.log(
    `latency:    p50 ${fmt(percentile(sorted, 50))}, p90 ${fmt(percentile(sorted, 90))}, ` +
      `p99 ${fmt(percentile(sorted, 99))}, max ${fmt(sorted[sorted.length - 1] ?? NaN)}`,
  );
  if (result.cpuMicros !== undefined && result.requests > 0) {
    console.log(
      `backend:    ${(result.cpuMicros / result.requests).toFixed(0)} µs CPU per request`,
    );
  }
  console.log(
    `errors:     ${result.errors}${result.firstError ? ` (first: ${result.firstError})` : ''}`,
  );
}

function runChild(
  baseUrl: string,
  clientsFile: string,
  seconds: number,
  mode: 'poll' | 'saturate',
): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', self, '--load', baseUrl, clientsFile, String(seconds), mode],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`Load generator exited with ${code}`));
      resolve(JSON.parse(output) as LoadResult);
    });
  });
}

if (process.argv[2] === '--load') {
  const [, , , baseUrl, clientsFile, seconds, mode] = process.argv;
  const clients = JSON.parse(fs.readFileSync(clientsFile, 'utf8')) as Client[];
  const run = mode === 'saturate' ? saturate : generateLoad;
  void run(baseUrl, clients, Number(seconds)).then((result) => {
    process.stdout.write(JSON.stringify(result));
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
