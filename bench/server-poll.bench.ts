/**
 * Message polling under load: 1,000 clients, each asking `conversation/getmessages` for its open
 * conversation every 2.5 s (as the message screen does, without waiting for the previous
 * answer), for 30 s, then 32 connections asking back-to-back for 5 s. The backend runs in this
 * process on an ephemeral loopback port, on SQLite in a throw-away data folder and on PostgreSQL
 * in a throw-away cluster, where two instances on two ports sharing one database are measured as
 * well (the clients spread over both). The clients run in a child process, each on its own
 * keep-alive connection. Prints requests per second, latency percentiles, CPU and errors, a
 * column per set-up.
 *
 * Settings: ZIB_BENCH_ENGINES (sqlite,postgres; both when PostgreSQL is installed),
 * BENCH_POLL_CLIENTS (1000), BENCH_POLL_SECONDS (30), BENCH_POLL_MESSAGES (40 per
 * conversation), BENCH_POLL_REVALIDATE (1: clients send the last ETag, as a browser does, and
 * take a 304).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import type { Engine } from '../server/db/engine';
import { inTransaction, type Store } from '../server/db/store';
import { insertProfile } from '../server/db/ids';
import { insertTestToken } from '../server/testing/storePeople';
import { ensurePrivateConversation } from '../server/conversations/conversationStore';
import { insertMessage } from '../server/db/conversationRepository';
import { encodeMessageText } from '../src/protocol/messageText';
import { benchEngines, withBenchPostgres, type BenchPostgres } from './support/engines';
import { printFigureTable, type FigureRow } from './support/figureTable';
import { postgresCpuMicros } from './support/postgresCpu';

const pollIntervalMs = 2500;
const revalidate = process.env.BENCH_POLL_REVALIDATE === '1';

interface Client {
  /** The instance the client talks to: `http://127.0.0.1:<port>`. */
  origin: string;
  token: string;
  conversationid: number;
  /** The tag of the last full answer, when revalidating. */
  etag?: string;
}

const pollUrl = (client: Client) =>
  `${client.origin}/api/conversation/getmessages?conversationid=${client.conversationid}&accesstoken=${encodeURIComponent(client.token)}`;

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
  /** The PostgreSQL server's CPU time during the load, on PostgreSQL. */
  databaseCpuMicros?: number;
}

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

// ---- the load generator (child process) ----

async function generateLoad(clients: Client[], seconds: number): Promise<LoadResult> {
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
      const request = http.get(pollUrl(client), options, (response) => {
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
async function saturate(clients: Client[], seconds: number): Promise<LoadResult> {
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
          .get(pollUrl(client), { agent, headers: pollHeaders(client) }, (response) => {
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

/** What one column of the table measures: an engine, and how many instances share it. */
interface Setup {
  title: string;
  engine: Engine;
  instances: number;
}

const setups: Setup[] = [
  { title: 'SQLite', engine: 'sqlite', instances: 1 },
  { title: 'PostgreSQL', engine: 'postgres', instances: 1 },
  { title: '2 instances, PostgreSQL', engine: 'postgres', instances: 2 },
];

/** Pairs of people with a conversation of `perConversation` messages; a client per person. */
async function seed(
  store: Store,
  origins: string[],
  clientCount: number,
  perConversation: number,
): Promise<Client[]> {
  const clients: Client[] = [];
  await inTransaction(store, async (trx) => {
    const client = async (userid: number, conversationid: number) => {
      const origin = origins[clients.length % origins.length];
      clients.push({ origin, token: await insertTestToken(trx, userid), conversationid });
    };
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
      await client(a, conversationid);
      if (i + 1 < clientCount) await client(b, conversationid);
    }
  });
  return clients;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface SetupResult {
  polling: LoadResult;
  headroom: LoadResult;
}

/**
 * Starts the backends of a set-up into `apps` (so that the caller closes what started): on
 * SQLite with one data folder, on PostgreSQL sharing one new database.
 */
async function startInstances(
  setup: Setup,
  dataDir: string,
  postgres: BenchPostgres | undefined,
  apps: FastifyInstance[],
): Promise<void> {
  const databaseUrl = setup.engine === 'postgres' ? await postgres!.freshDatabase() : undefined;
  for (let i = 0; i < setup.instances; i += 1) {
    // As the backend runs for people: without the reply check of the tests.
    const settings = testSettings(
      setup.instances > 1 ? path.join(dataDir, `instance-${i}`) : dataDir,
      {
        checkReplies: false,
        ...(databaseUrl ? { databaseUrl } : {}),
      },
    );
    const app = await buildApp({ settings });
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  }
}

async function measureSetup(
  setup: Setup,
  postgres: BenchPostgres | undefined,
  clientCount: number,
  seconds: number,
  perConversation: number,
): Promise<SetupResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-bench-poll-'));
  const apps: FastifyInstance[] = [];
  try {
    await startInstances(setup, dataDir, postgres, apps);
    const origins = apps.map(
      (app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    );
    const clients = await seed(apps[0].store, origins, clientCount, perConversation);
    const clientsFile = path.join(dataDir, 'clients.json');
    fs.writeFileSync(clientsFile, JSON.stringify(clients));
    const databasePort = setup.engine === 'postgres' ? postgres!.port : undefined;
    const polling = await measured(databasePort, () => runChild(clientsFile, seconds, 'poll'));
    const headroom = await measured(databasePort, () => runChild(clientsFile, 5, 'saturate'));
    return { polling, headroom };
  } finally {
    for (const app of apps) await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const clientCount = setting('BENCH_POLL_CLIENTS', 1000);
  const seconds = setting('BENCH_POLL_SECONDS', 30);
  const perConversation = setting('BENCH_POLL_MESSAGES', 40);
  const engines = benchEngines();
  const chosen = setups.filter((setup) => engines.includes(setup.engine));
  console.log(
    `${clientCount} clients polling every ${pollIntervalMs / 1000} s for ${seconds} s, ` +
      `${perConversation} messages per conversation` +
      (revalidate ? ', sending the last ETag' : '') +
      '; headroom: 32 connections asking back-to-back for 5 s',
  );
  const results = await withBenchPostgres(engines.includes('postgres'), async (postgres) => {
    const measured: SetupResult[] = [];
    for (const setup of chosen) {
      console.log(`measuring ${setup.title} ...`);
      measured.push(await measureSetup(setup, postgres, clientCount, seconds, perConversation));
    }
    return measured;
  });
  printFigureTable(
    chosen.map((setup) => setup.title),
    [
      ...figureRows(
        'polling',
        results.map((result) => result.polling),
      ),
      ...figureRows(
        'headroom',
        results.map((result) => result.headroom),
      ),
    ],
  );
  results.forEach((result, i) => {
    const firstError = result.polling.firstError ?? result.headroom.firstError;
    if (firstError) console.log(`${chosen[i].title}, first error: ${firstError}`);
  });
  if (results.some((result) => result.polling.errors > 0)) process.exitCode = 1;
}

/**
 * The CPU time the backend (this process, all its instances) and, on PostgreSQL, the database
 * server use while a load runs: unlike the rates, it hardly moves when other work shares the
 * machine's cores.
 */
async function measured(
  databasePort: number | undefined,
  load: () => Promise<LoadResult>,
): Promise<LoadResult> {
  const databaseBefore = databasePort ? postgresCpuMicros(databasePort) : undefined;
  const before = process.cpuUsage();
  const result = await load();
  const used = process.cpuUsage(before);
  const databaseAfter = databasePort ? postgresCpuMicros(databasePort) : undefined;
  const databaseCpuMicros =
    databaseBefore !== undefined && databaseAfter !== undefined
      ? databaseAfter - databaseBefore
      : undefined;
  return { ...result, cpuMicros: used.user + used.system, databaseCpuMicros };
}

/** The rows of one load, a figure per set-up. */
function figureRows(name: string, results: LoadResult[]): FigureRow[] {
  const row = (label: string, figure: (result: LoadResult, sorted: number[]) => string) => ({
    label: `${name} ${label}`,
    figures: results.map((result) => {
      const sorted = [...result.latenciesMs].sort((x, y) => x - y);
      return figure(result, sorted);
    }),
  });
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const perRequest = (micros: number | undefined, result: LoadResult) =>
    micros === undefined || result.requests === 0
      ? '-'
      : `${(micros / result.requests).toFixed(0)} µs`;
  return [
    row('requests/s', (result) => (result.requests / result.seconds).toFixed(1)),
    row('p50', (_, sorted) => ms(percentile(sorted, 50))),
    row('p90', (_, sorted) => ms(percentile(sorted, 90))),
    row('p99', (_, sorted) => ms(percentile(sorted, 99))),
    row('max', (_, sorted) => ms(sorted[sorted.length - 1] ?? NaN)),
    row('backend CPU % of a core', (result) =>
      (((result.cpuMicros ?? 0) / 1e6 / result.seconds) * 100).toFixed(1),
    ),
    row('backend CPU/request', (result) => perRequest(result.cpuMicros, result)),
    row('database CPU/request', (result) => perRequest(result.databaseCpuMicros, result)),
    row('errors', (result) => String(result.errors)),
  ];
}

function runChild(
  clientsFile: string,
  seconds: number,
  mode: 'poll' | 'saturate',
): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', self, '--load', clientsFile, String(seconds), mode],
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
  const [, , , clientsFile, seconds, mode] = process.argv;
  const clients = JSON.parse(fs.readFileSync(clientsFile, 'utf8')) as Client[];
  const run = mode === 'saturate' ? saturate : generateLoad;
  void run(clients, Number(seconds)).then((result) => {
    process.stdout.write(JSON.stringify(result));
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
