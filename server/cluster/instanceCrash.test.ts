import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openPostgresStore, type Store } from '../db/store';
import { lockConversation } from '../db/conversationRepository';
import { ensurePrivateConversation } from '../conversations/conversationStore';
import { encodeMessageText, decodeMessageText } from '../../src/protocol/messageText';
import { creation } from '../testing/activityTestKit';
import { startInstanceProcess, type InstanceProcess } from '../testing/instanceProcesses';
import { insertTestPersonWithToken } from '../testing/storePeople';
import { freshPostgresDatabase, testEngine } from '../testing/testStore';
import type { TestPerson } from '../testing/requests';

const week = 7 * 24 * 3600;
const rollOverLease = 'repeat-roll-over';
/** Limits that catch a hang: starting two processes and waiting for effects on a busy machine. */
const effectTimeout = 20_000;
const testTimeout = 60_000;

/** A POST to an instance as the client sends it; throws when the instance cannot be reached. */
async function call(origin: string, route: string, who: TestPerson, body: object) {
  const reply = await fetch(`${origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accesstoken: who.token, ...body }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/** A GET of an instance as the client sends it. */
async function read(origin: string, route: string, who: TestPerson, query: Record<string, number>) {
  const search = new URLSearchParams({ accesstoken: who.token });
  for (const [key, value] of Object.entries(query)) search.set(key, String(value));
  const reply = await fetch(`${origin}/api/${route}?${search}`);
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/** A fresh database whose server cancels a statement soon after its client is gone. */
async function crashAwareDatabase(): Promise<{ url: string; store: Store }> {
  const url = await freshPostgresDatabase();
  const store = await openPostgresStore({ url, poolSize: 4 });
  onTestFinished(() => store.destroy());
  const name = new URL(url).pathname.slice(1);
  // Without it a statement of a dead client that waits for a lock would still run once it gets
  // the lock, as if its instance had lived to send it.
  await sql`ALTER DATABASE ${sql.id(name)} SET client_connection_check_interval = '50ms'`.execute(
    store,
  );
  return { url, store };
}

/** Two instances started as processes on the database, sharing a media folder. */
async function twoProcesses(url: string): Promise<InstanceProcess[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-processes-'));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return Promise.all(
    [0, 1].map((i) =>
      startInstanceProcess({
        ZIB_DATABASE_URL: url,
        ZIB_DATABASE_POOL_SIZE: '4',
        ZIB_DATA_DIR: path.join(folder, `instance-${i}`),
        ZIB_MEDIA_DIR: path.join(folder, 'media'),
        ZIB_ROLL_OVER_EVERY_MS: '100',
        ZIB_ROLL_OVER_LEASE_MS: '1000',
      }),
    ),
  );
}

/**
 * Locks the conversation in a transaction of the test's own, so that whoever writes a message
 * into it waits; the returned function lets go.
 */
async function holdConversation(
  store: Store,
  conversationid: number,
): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked = () => {};
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const transaction = store.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationid);
    locked();
    await released;
  });
  await Promise.race([isLocked, transaction]);
  return async () => {
    release();
    await transaction;
  };
}

/** The instance holding the roll-over lease, once one holds it while waiting for a lock. */
async function instanceStuckInRollOver(
  store: Store,
  instances: InstanceProcess[],
): Promise<InstanceProcess> {
  return vi.waitFor(
    async () => {
      const lease = await store
        .selectFrom('leases')
        .select('holder')
        .where('name', '=', rollOverLease)
        .executeTakeFirst();
      const waiting = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(store);
      const holder = instances.find((instance) => lease?.holder.includes(`:${instance.pid}:`));
      if (!holder || waiting.rows[0].n === 0) throw new Error('no roll-over waits yet');
      return holder;
    },
    { timeout: effectTimeout, interval: 20 },
  );
}

type Write = { route: 'conversation/sendmessage' | 'zib/add'; body: object; key: string };

interface Outcome {
  write: Write;
  status: number | 'unreachable';
  /** How many instances it was tried on. */
  tries: number;
}

/**
 * A load balancer's client: sends the writes, a few at a time, to the instances in turn, and a
 * write whose instance cannot be reached again to the next one that can (as a balancer retries
 * a connection that failed). `onSent` sees each send before its reply.
 */
async function sendThroughBalancer(
  instances: InstanceProcess[],
  who: TestPerson,
  writes: Write[],
  onSent: (instance: InstanceProcess) => void,
): Promise<Outcome[]> {
  const down = new Set<InstanceProcess>();
  const outcomes: Outcome[] = [];
  let next = 0;
  const sendOne = async (write: Write, turn: number): Promise<Outcome> => {
    for (let tries = 1; tries <= instances.length; tries += 1) {
      const alive = instances.filter((instance) => !down.has(instance));
      if (alive.length === 0) break;
      const instance = alive[(turn + tries - 1) % alive.length];
      try {
        const sending = call(instance.origin, write.route, who, write.body);
        onSent(instance);
        return { write, status: (await sending).status, tries };
      } catch {
        down.add(instance);
      }
    }
    return { write, status: 'unreachable', tries: instances.length };
  };
  const worker = async () => {
    while (next < writes.length) {
      const turn = next;
      next += 1;
      outcomes.push(await sendOne(writes[turn], turn));
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return outcomes;
}

interface StuckRollOver {
  eventid: number;
  /** Its time once rolled over (once). */
  nextTime: number;
  /** The activity's conversation, where the roll-over's message goes. */
  conversationid: number;
  /** The instance stuck in the roll-over, holding its lease. */
  holder: InstanceProcess;
  /** Lets the roll-over go on. */
  letGo: () => Promise<void>;
}

/**
 * A weekly activity that ended a week ago, whose roll-over one instance is stuck in: between
 * moving the activity and writing its message, held up by the test's lock on the conversation.
 */
async function stuckRollOver(
  store: Store,
  instances: InstanceProcess[],
  creator: TestPerson,
): Promise<StuckRollOver> {
  const created = await call(
    instances[0].origin,
    'activity/create',
    creator,
    creation(Date.now() + 24 * 3600_000, { repeat: 'weekly' }),
  );
  expect(created.status).toBe(200);
  const eventid = created.body.eventid as number;
  const { time: nextTime, conversationid } = await activityOf(store, eventid);
  const letGo = await holdConversation(store, conversationid!);
  await store
    .updateTable('activities')
    .set((eb) => ({ time: eb('time', '-', week), end_time: eb('end_time', '-', week) }))
    .where('eventid', '=', eventid)
    .execute();
  const holder = await instanceStuckInRollOver(store, instances);
  return { eventid, nextTime, conversationid: conversationid!, holder, letGo };
}

const activityOf = (store: Store, eventid: number) =>
  store
    .selectFrom('activities')
    .select(['time', 'conversationid'])
    .where('eventid', '=', eventid)
    .executeTakeFirstOrThrow();

/** The roll-over messages in the activity's conversation. */
async function repeatNotes(store: Store, conversationid: number): Promise<string[]> {
  const rows = await store
    .selectFrom('messages')
    .select('body')
    .where('conversationid', '=', conversationid)
    .where('is_system', '=', 1)
    .execute();
  return rows
    .map((row) => row.body)
    .filter((body) => decodeMessageText(body)?.includes('chat.EVENT_CHANGE_REPEAT'));
}

/** A message into the conversation and a zib request to each target, in turn. */
const writesTo = (conversationid: number, targets: TestPerson[]): Write[] =>
  targets.flatMap((target, i) => [
    {
      route: 'conversation/sendmessage',
      body: { conversationid, message: encodeMessageText(`Nr. ${i}`), clientmessageid: `m-${i}` },
      key: `m-${i}`,
    },
    { route: 'zib/add', body: { targetid: target.userid }, key: String(target.userid) },
  ]);

/** How many messages the conversation holds under each client id. */
async function messagesByClientId(store: Store, conversationid: number) {
  const rows = await store
    .selectFrom('messages')
    .select(['client_message_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('conversationid', '=', conversationid)
    .groupBy('client_message_id')
    .execute();
  return new Map(rows.map((row) => [row.client_message_id, Number(row.n)]));
}

/** How many zibs the person asked each profile for. */
async function zibsByTarget(store: Store, inviterid: number) {
  const rows = await store
    .selectFrom('zibs')
    .select(['invitedid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('inviterid', '=', inviterid)
    .groupBy('invitedid')
    .execute();
  return new Map(rows.map((row) => [String(row.invitedid), Number(row.n)]));
}

describe.runIf(testEngine() === 'postgres')('an instance killed while it works', () => {
  it(
    'loses no write it acknowledged, stores none twice, and its roll-over is taken over',
    async () => {
      const { url, store } = await crashAwareDatabase();
      const instances = await twoProcesses(url);
      const ann = await insertTestPersonWithToken(store, 'Ann');
      const ben = await insertTestPersonWithToken(store, 'Ben');
      const targets: TestPerson[] = [];
      for (let i = 0; i < 20; i += 1) targets.push(await insertTestPersonWithToken(store, `T${i}`));
      const chat = await ensurePrivateConversation(store, ann.userid, ben.userid, Date.now());
      const rollOver = await stuckRollOver(store, instances, ann);
      const doomed = rollOver.holder;
      const survivor = instances.find((instance) => instance !== doomed)!;

      const writes = writesTo(chat, targets);
      let sentToDoomed = 0;
      let killing: Promise<void> | undefined;
      const outcomes = await sendThroughBalancer(instances, ann, writes, (instance) => {
        if (instance !== doomed || killing) return;
        sentToDoomed += 1;
        // A few requests in, the next one to it is under way when it dies.
        if (sentToDoomed > 4) killing = new Promise(setImmediate).then(() => doomed.kill());
      });
      await killing;
      await rollOver.letGo();

      // What was under way on the dead instance went again to the survivor; all got a 200.
      expect(outcomes.some((outcome) => outcome.tries > 1)).toBe(true);
      expect(outcomes.filter((outcome) => outcome.status !== 200)).toEqual([]);
      const messageWrites = writes.filter((write) => write.route === 'conversation/sendmessage');
      expect(await messagesByClientId(store, chat)).toEqual(
        new Map(messageWrites.map((write) => [write.key, 1])),
      );
      expect(await zibsByTarget(store, ann.userid)).toEqual(
        new Map(targets.map((target) => [String(target.userid), 1])),
      );

      // The survivor goes on serving, and rolls the activity over once the dead one's lease lapses.
      const list = await read(survivor.origin, 'conversation/getmessages', ben, {
        conversationid: chat,
      });
      expect(list.status).toBe(200);
      expect(list.body.messages).toHaveLength(messageWrites.length);
      await vi.waitFor(
        async () => expect(await repeatNotes(store, rollOver.conversationid)).toHaveLength(1),
        { timeout: effectTimeout, interval: 50 },
      );
      expect((await activityOf(store, rollOver.eventid)).time).toBe(rollOver.nextTime);
    },
    testTimeout,
  );
});
