/**
 * The push hub under load: 1,000 signed-in devices, five groups of 200. The backend runs in this
 * process on an ephemeral loopback port with a throw-away data folder; the devices run in a
 * child process, each on its own WebSocket, and answer every notification with an ack.
 *
 * - fan-out: members post into their group's conversation through `conversation/sendmessage`;
 *   the HTTP reply time and the time until the last of the 199 recipients has the frame;
 * - replay: 100 devices go away, 25 notifications each are queued, the devices come back;
 * - acks: every device holds 20 notifications and then acknowledges them all at once; acks per
 *   second until the queue is empty, and the backend's CPU time per ack.
 *
 * Settings: BENCH_PUSH_ROUNDS (200 messages).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { inTransaction } from '../server/db/store';
import { insertProfile } from '../server/db/ids';
import { addMembership } from '../server/db/membershipRepository';
import { insertTestToken, rowsIn } from '../server/testing/storePeople';
import { ensureGroupConversation } from '../server/conversations/conversationStore';
import { encodeMessageText } from '../src/protocol/messageText';
import type { PushServerMessage } from '../src/protocol/push';

const deviceCount = 1000;
/**
 * Has to divide deviceCount evenly. With a smaller last group, a round there would wait for 199
 * deliveries that cannot come.
 */
const groupSize = 200;
const awayDevices = 100;
/**
 * With 100 devices away this makes 2,500 notifications to replay.
 */
const owedPerAwayDevice = 25;
/**
 * Over 1,000 devices this makes 20,000 notifications to acknowledge in one go.
 */
const heldPerDevice = 20;

interface Person {
  userid: number;
  token: string;
}

/** What the main process tells the device process, and what it answers. */
type Command =
  | { type: 'connect'; url: string; persons: Person[] }
  | { type: 'expect'; round: number; count: number }
  | { type: 'leave'; count: number }
  | { type: 'return'; count: number; owed: number }
  | { type: 'hold'; count: number }
  | { type: 'ackHeld' };
type Answer =
  | { type: 'connected' }
  | { type: 'delivered'; round: number; at: number; count: number }
  | { type: 'left' }
  | { type: 'replayed'; ms: number; received: number }
  | { type: 'held' }
  | { type: 'acked'; started: number; acks: number };

/** A clock both processes read alike. */
const wallMs = () => performance.timeOrigin + performance.now();

// ---- the devices (child process) ----

interface Device {
  person: Person;
  socket: WebSocket;
  /**
   * The id the backend gave at registration. A returning device registers with it again, which is
   * how it comes back as the same device.
   */
  deviceid: string;
  /** Notifications that came before the device was tagged (a replay follows the register). */
  early: PushServerMessage[];
}

/**
 * Opens a socket and resolves once the device is tagged: register is sent, registered answers it,
 * setTag follows with the person's id and token, and tags ends the exchange. Notifications that
 * come in between are kept in early, as nobody counts them yet.
 */
function openDevice(url: string, person: Person, deviceid?: string): Promise<Device> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => {
      socket.send(JSON.stringify(deviceid ? { type: 'register', deviceid } : { type: 'register' }));
    });
    const early: PushServerMessage[] = [];
    const onFrame = (data: WebSocket.RawData) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as PushServerMessage;
      if (frame.type === 'notification') early.push(frame);
      else if (frame.type === 'registered') {
        socket.send(
          JSON.stringify({
            type: 'setTag',
            key: 'userid',
            value: String(person.userid),
            accesstoken: person.token,
          }),
        );
        // Kept from the reply, because a first registration sends no id.
        deviceid = frame.deviceid;
      } else if (frame.type === 'tags') {
        // The handshake listener leaves here; listen() adds the one that counts and acknowledges.
        socket.off('message', onFrame);
        resolve({ person, socket, deviceid: deviceid!, early });
      }
    };
    socket.on('message', onFrame);
  });
}

/**
 * The child's whole state lives in this function: the command handler sets expectations and modes,
 * and the socket listeners from listen() count against them and send the answer when a count is
 * reached.
 */
function runDevices(): void {
  const send = (answer: Answer) => process.send!(answer);
  let url = '';
  let devices: Device[] = [];
  // Per round, how many devices have the message and how many should. The entry is made by
  // whichever comes first, the expect command or a notification, since they travel on different
  // channels.
  const expected = new Map<number, { count: number; seen: number }>();
  let holding = false;
  const held: { socket: WebSocket; id: number }[] = [];
  let heldTarget = 0;
  let replay: { started: number; owed: number; received: number } | undefined;

  // Starts counting for one device. A notification is handled in one of three ways: held back
  // without an ack, counted for the replay, or counted for its fan-out round.
  const listen = (device: Device) => {
    const take = (frame: PushServerMessage) => {
      if (frame.type !== 'notification') return;
      if (holding) {
        held.push({ socket: device.socket, id: frame.id });
        // Compares for equality, so the answer goes out once, at the notification that completes
        // the target. The target therefore has to be the exact number that will be sent.
        if (held.length === heldTarget) send({ type: 'held' });
        return;
      }
      // Replay and fan-out notifications are acknowledged before they are counted, so the queue
      // can drain while the round is still running.
      device.socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
      if (replay) {
        replay.received++;
        if (replay.received === replay.owed) {
          send({ type: 'replayed', ms: wallMs() - replay.started, received: replay.received });
          replay = undefined;
        }
        return;
      }
      // The round number is read from the message text, as in "round 12: ...". A notification
      // without one gives NaN, which a Map accepts as a key; its entry has no finite count and so
      // never reports a delivery.
      const round = Number(/round (\d+)/.exec(frame.payload.message ?? '')?.[1]);
      // Infinity stands for a round whose expect command has not come yet: arrivals add up, but
      // cannot complete it.
      const state = expected.get(round) ?? { count: Infinity, seen: 0 };
      expected.set(round, state);
      state.seen++;
      if (state.seen === state.count) {
        send({ type: 'delivered', round, at: wallMs(), count: state.seen });
        expected.delete(round);
      }
    };
    device.socket.on('message', (data) =>
      take(JSON.parse((data as Buffer).toString('utf8')) as PushServerMessage),
    );
    // Handles what came during the handshake like any other notification, after the listener is
    // attached, and leaves the list empty.
    device.early.splice(0).forEach(take);
  };

  process.on('message', (command: Command) => {
    // Commands are not queued behind one another: a second one starts while the first still
    // awaits. The main process therefore waits for connected and left before it goes on.
    void (async () => {
      switch (command.type) {
        case 'connect':
          url = command.url;
          // Fifty handshakes at a time, so 20 batches for 1,000 devices. Promise.all keeps the
          // order, so devices[i] belongs to persons[i].
          for (let i = 0; i < command.persons.length; i += 50) {
            const batch = command.persons.slice(i, i + 50);
            devices.push(...(await Promise.all(batch.map((p) => openDevice(url, p)))));
          }
          devices.forEach(listen);
          send({ type: 'connected' });
          return;
        case 'expect': {
          // Takes over what has been seen already and sets the real count. If all arrivals were
          // earlier than the command, no further one would trigger the answer, so it is sent from
          // here.
          const state = expected.get(command.round) ?? { count: command.count, seen: 0 };
          state.count = command.count;
          expected.set(command.round, state);
          if (state.seen === state.count) {
            send({ type: 'delivered', round: command.round, at: wallMs(), count: state.seen });
            expected.delete(command.round);
          }
          return;
        }
        case 'leave': {
          // The closed devices stay in the list, because return needs their persons and device
          // ids. The answer waits until every one of the sockets has reported its close.
          const leaving = devices.slice(0, command.count);
          await Promise.all(
            leaving.map(
              (d) =>
                new Promise<void>((resolve) => (d.socket.once('close', resolve), d.socket.close())),
            ),
          );
          send({ type: 'left' });
          return;
        }
        case 'return': {
          // Set before the sockets open, so the time includes the reconnects, and before listen()
          // runs, so the early notifications count as replayed.
          replay = { started: wallMs(), owed: command.owed, received: 0 };
          const back = await Promise.all(
            devices.slice(0, command.count).map((d) => openDevice(url, d.person, d.deviceid)),
          );
          // The new sockets take the places of the old ones, which keeps the list in the order of
          // the persons.
          devices = [...back, ...devices.slice(command.count)];
          back.forEach(listen);
          return;
        }
        case 'hold':
          holding = true;
          heldTarget = command.count;
          return;
        case 'ackHeld': {
          holding = false;
          // Taken before the first ack is sent. The answer means that the acks were handed to the
          // sockets, not that the backend has handled them; the main process watches the queue for
          // that.
          const started = wallMs();
          for (const { socket, id } of held) socket.send(JSON.stringify({ type: 'ack', id }));
          send({ type: 'acked', started, acks: held.length });
          held.length = 0;
          return;
        }
      }
    })();
  });
}

// ---- the backend and the report (main process) ----

async function seed(app: Awaited<ReturnType<typeof buildApp>>) {
  const persons: Person[] = [];
  const groups: { conversationid: number; members: Person[] }[] = [];
  // One transaction for all profiles, tokens, memberships and conversations, so a failure midway
  // leaves no partial data.
  await inTransaction(app.store, async (trx) => {
    for (let i = 0; i < deviceCount; i++) {
      const userid = await insertProfile(trx, 'person', {
        name: `Member${i}`,
        email: `m${i}@example.org`,
      });
      persons.push({ userid, token: await insertTestToken(trx, userid, 3600) });
    }
    for (let g = 0; g < deviceCount / groupSize; g++) {
      const group = await insertProfile(trx, 'group', { name: `Group${g}` });
      // Group 1, for example, gets the persons at index 200 to 399; nobody is in two groups.
      const members = persons.slice(g * groupSize, (g + 1) * groupSize);
      for (const member of members) await addMembership(trx, group, member.userid, 'member');
      const conversationid = await ensureGroupConversation(trx, group, Date.now());
      groups.push({ conversationid, members });
    }
  });
  return { persons, groups };
}

/**
 * Resolves with the status code, whatever it is, and rejects only when the request itself fails,
 * so the caller has to check the status.
 */
function post(base: string, agent: http.Agent, path: string, body: object): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // The body is not needed but must be read: without this the end event would not fire and
        // the kept-alive connection would not be free for the next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Needs an ascending list; with 200 values p99 reads index 198. An empty list gives NaN, which
 * still prints.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The main process's side of the channel: tell() sends a command, next() waits for an answer. An
 * answer that nobody waits for is dropped, so next() has to be called before its answer can
 * arrive.
 */
class DeviceProcess {
  private readonly child: ChildProcess;
  private readonly waiting: ((answer: Answer) => boolean)[] = [];

  constructor() {
    // Starts this same module again with --devices, which leads to runDevices() at the bottom. The
    // ipc entry provides the channel that send and message use.
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--devices'],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    this.child.on('message', (answer: Answer) => {
      // The accept function resolves its promise as it matches, and the search ends at the first
      // match, so one answer settles one waiter, the oldest that fits.
      const index = this.waiting.findIndex((accept) => accept(answer));
      if (index >= 0) this.waiting.splice(index, 1);
    });
  }

  tell(command: Command): void {
    this.child.send(command);
  }

  /** The next answer of the type (for which `match` holds). */
  next<T extends Answer['type']>(
    type: T,
    match: (answer: Extract<Answer, { type: T }>) => boolean = () => true,
  ): Promise<Extract<Answer, { type: T }>> {
    // There is no time limit: the promise stays open until a fitting answer comes.
    return new Promise((resolve) => {
      this.waiting.push((answer) => {
        if (answer.type !== type || !match(answer as Extract<Answer, { type: T }>)) return false;
        resolve(answer as Extract<Answer, { type: T }>);
        return true;
      });
    });
  }

  stop(): void {
    this.child.kill();
  }
}

async function main(): Promise<void> {
  // A missing, zero or non-numeric setting falls back to 200.
  const rounds = Number(process.env.BENCH_PUSH_ROUNDS) || 200;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-bench-push-'));
  const app = await buildApp({
    settings: testSettings(dataDir, { pushFrameLimit: 100_000, checkReplies: false }),
  });
  const devices = new DeviceProcess();
  try {
    const { persons, groups } = await seed(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    // An empty queue table is the sign, in all three parts, that the backend has worked through
    // the acks.
    const queued = () => rowsIn(app.store, 'push_queue');

    devices.tell({ type: 'connect', url: `ws://127.0.0.1:${port}/api/push`, persons });
    // Asking after tell() is fine here, because no answer can be processed before this code gives
    // up the event loop.
    await devices.next('connected');
    console.log(`${deviceCount} devices, groups of ${groupSize}, ${rounds} messages`);

    // Fan-out: one message at a time, each member's device acknowledging what it gets.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const replies: number[] = [];
    const fanOut: number[] = [];
    let delivered = 0;
    const cpuBefore = process.cpuUsage();
    const fanOutStart = performance.now();
    for (let round = 0; round < rounds; round++) {
      // Groups take turns, and so do senders: round 7 is sent by member 7 of group 2, round 203 by
      // member 3 of group 3.
      const group = groups[round % groups.length];
      const sender = group.members[round % groupSize];
      // Waits for this round by number, and is registered before the message is posted, as the
      // devices may report before the HTTP reply has been read.
      const arrival = devices.next('delivered', (a) => a.round === round);
      // The sender gets no notification of the own message, hence 199 and not 200.
      devices.tell({ type: 'expect', round, count: groupSize - 1 });
      const started = wallMs();
      const status = await post(base, agent, 'conversation/sendmessage', {
        accesstoken: sender.token,
        conversationid: group.conversationid,
        message: encodeMessageText(`round ${round}: wann treffen wir uns?`),
      });
      replies.push(wallMs() - started);
      if (status !== 200) throw new Error(`sendmessage answered ${status}`);
      const done = await arrival;
      // The end time was taken in the device process and the start here. They can be subtracted
      // because wallMs counts from the epoch in both.
      fanOut.push(done.at - started);
      delivered += done.count;
    }
    const fanOutSeconds = (performance.now() - fanOutStart) / 1000;
    // The backend shares this process, so the figure includes the benchmark's own loop but not the
    // devices. process.cpuUsage gives microseconds: 3,000,000 of them over 6 seconds print as 50%.
    const fanOutCpu = process.cpuUsage(cpuBefore);
    agent.destroy();
    // Lets the last acks be written, so that the replay part starts with an empty queue.
    await waitFor(async () => (await queued()) === 0);
    replies.sort((a, b) => a - b);
    fanOut.sort((a, b) => a - b);
    console.log(
      `sendmessage reply: p50 ${ms(percentile(replies, 50))}, p99 ${ms(percentile(replies, 99))}`,
    );
    console.log(
      `fan-out to ${groupSize - 1}: p50 ${ms(percentile(fanOut, 50))}, ` +
        `p99 ${ms(percentile(fanOut, 99))}, delivered ${delivered} of ${rounds * (groupSize - 1)}`,
    );
    console.log(
      `backend CPU: ${(((fanOutCpu.user + fanOutCpu.system) / 1e6 / fanOutSeconds) * 100).toFixed(1)}% ` +
        `of one core over ${fanOutSeconds.toFixed(1)} s`,
    );

    // Replay: devices away while their notifications are queued.
    devices.tell({ type: 'leave', count: awayDevices });
    await devices.next('left');
    // The child closes its first 100 devices, and these are the same people, because its list
    // follows the order of persons.
    const away = persons.slice(0, awayDevices).map((p) => p.userid);
    const queueStart = performance.now();
    for (let n = 0; n < owedPerAwayDevice; n++) {
      for (const userid of away) app.push.send([userid], { additionalData: { method: 'NewLike' } });
    }
    const owed = awayDevices * owedPerAwayDevice;
    // Stored in the background, as after a request: the replay below starts once all are.
    await app.push.stored();
    console.log(
      `queueing: ${owed} notifications, one at a time, in ${ms(performance.now() - queueStart)}`,
    );
    // Registered before the command that leads to it; the answer comes when the owed number has
    // been counted.
    const replayed = devices.next('replayed');
    devices.tell({ type: 'return', count: awayDevices, owed });
    const replay = await replayed;
    // The replay time was already measured in the child. This wait empties the table before the
    // next part fills it.
    await waitFor(async () => (await queued()) === 0);
    console.log(
      `replay: ${replay.received} of ${owed} owed notifications on ${awayDevices} devices ` +
        `in ${ms(replay.ms)} (reconnects included)`,
    );

    // Acks: every device acknowledges a backlog at once.
    devices.tell({ type: 'hold', count: deviceCount * heldPerDevice });
    // The target is 1,000 times 20, so this resolves when the 20,000th notification has been
    // received and held without an ack.
    const heldAll = devices.next('held');
    for (let n = 0; n < heldPerDevice; n++) {
      for (const person of persons) {
        app.push.send([person.userid], { additionalData: { method: 'NewLike' } });
      }
    }
    await heldAll;
    // Received does not mean stored, as the queue is written in the background. Waiting for both
    // keeps the storing out of the CPU time taken next, and no ack goes out before its row is
    // written.
    await app.push.stored();
    const ackCpuBefore = process.cpuUsage();
    const acked = devices.next('acked');
    devices.tell({ type: 'ackHeld' });
    const { started, acks } = await acked;
    // Looks every millisecond instead of every five, since the moment the queue is found empty
    // ends the measurement.
    await waitFor(async () => (await queued()) === 0, 1);
    // From the first ack sent to the last one written.
    const ackMs = wallMs() - started;
    // User and system time are in microseconds, so dividing by the number of acks gives µs per ack
    // directly. For the rate, 20,000 acks in 4,000 ms would print as 5,000 acks/s.
    const ackCpu = process.cpuUsage(ackCpuBefore);
    console.log(
      `acks: ${acks} in ${ms(ackMs)}: ${((acks / ackMs) * 1000).toFixed(0)} acks/s, ` +
        `${((ackCpu.user + ackCpu.system) / acks).toFixed(1)} µs backend CPU per ack`,
    );
  } finally {
    // The devices go first, then the backend closes, and its data folder is deleted last. The temp
    // folder is removed this way after a failed run too.
    devices.stop();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. It has no time limit
 * and repeats until the condition is true.
 */
async function waitFor(condition: () => Promise<boolean>, everyMs = 5): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, everyMs));
}

// The same module serves both processes; the argument given by DeviceProcess decides which half
// runs.
if (process.argv[2] === '--devices') {
  runDevices();
} else {
  // By the time an error gets here, the finally block of main has run, so the exit code can be set
  // without leaving the child behind.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
