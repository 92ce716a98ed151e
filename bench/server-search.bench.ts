/**
 * The feed search (`activity/search`) and the profile search (`search/new`) over 100,000
 * activities by 20,000 people spread over Germany, generated straight into a throw-away
 * database: SQLite in a temp folder, PostgreSQL in a throw-away cluster. Prints p50/p99 per
 * query through `inject()`, a column per engine.
 *
 * Settings: ZIB_BENCH_ENGINES (sqlite,postgres; both when PostgreSQL is installed).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import type { Engine } from '../server/db/engine';
import { inTransaction, type Store } from '../server/db/store';
import { testSettings } from '../server/settings';
import { insertTestToken } from '../server/testing/storePeople';
import {
  benchEngines,
  engineTitles,
  withBenchPostgres,
  type BenchPostgres,
} from './support/engines';
import { printFigureTable, type FigureRow } from './support/figureTable';
import { postgresCpuMicros } from './support/postgresCpu';

/**
 * Each person brings three interest picks and each activity up to two drawn participants besides
 * its creator, so these two sizes also set the size of the linked tables.
 */
const persons = 20_000;
const activities = 100_000;
const runs = 60;

/** A deterministic generator, so that every run measures the same world. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, which the division by 2^32 relies on to
  // stay within 0 (included) and 1 (excluded).
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` takes it modulo 2^32. With seed
    // 42 the first state is 42 * 1664525 + 1013904223 = 1083814273, which gives about 0.252.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The weights are shares of all places and add up to 0.58; the remaining 0.42 falls through to the
 * countryside in `place`.
 */
const cities = [
  { name: 'Berlin', latitude: 52.52, longitude: 13.405, weight: 0.2 },
  { name: 'Hamburg', latitude: 53.55, longitude: 9.99, weight: 0.12 },
  { name: 'München', latitude: 48.137, longitude: 11.575, weight: 0.12 },
  { name: 'Köln', latitude: 50.938, longitude: 6.96, weight: 0.08 },
  { name: 'Frankfurt', latitude: 50.11, longitude: 8.682, weight: 0.06 },
];

/**
 * Draws a place by walking the weights: a pick of 0.25 is past Berlin's 0.2, leaves 0.05, and
 * lands in Hamburg because that is below 0.12. City places scatter by up to 0.15 degrees of
 * latitude and 0.225 of longitude around the centre. Both outcomes use three draws, so the kind of
 * place does not shift the draws that follow.
 */
function place(rnd: () => number): { name: string; latitude: number; longitude: number } {
  let pick = rnd();
  for (const city of cities) {
    if (pick < city.weight) {
      return {
        name: city.name,
        latitude: city.latitude + (rnd() - 0.5) * 0.3,
        longitude: city.longitude + (rnd() - 0.5) * 0.45,
      };
    }
    pick -= city.weight;
  }
  // Reached when the pick exceeds the sum of the weights: an even spread over the rectangle from
  // 47.4 to 54.9 north and 6 to 15 east.
  return { name: 'Land', latitude: 47.4 + rnd() * 7.5, longitude: 6 + rnd() * 9 };
}

/** A generated person, as the bench picks its viewers. */
interface Person {
  userid: number;
  location: string;
  latitude: number;
}

/**
 * Apart from `interests`, the fields are spread straight into the insert into `users`, so their
 * names must be column names. A new field that is no column has to be taken out in
 * `insertPersons`.
 */
interface PersonRow {
  kindid: number;
  display_user_id: number;
  name: string;
  birthdate: string;
  gender: 'f' | 'm';
  sexuality: 'hetero' | 'homo';
  location: string;
  latitude: number;
  longitude: number;
  visibility_flags: string;
  /** Three picks from the interest list, by position in it. */
  interests: number[];
}

/**
 * One generated activity, which `insertActivities` splits over three tables: the activity, its
 * interest and its members.
 */
interface ActivityRow {
  creator: number;
  /**
   * Unix time in seconds; the member deadlines derived from it are in milliseconds.
   */
  start: number;
  where: { name: string; latitude: number; longitude: number };
  repeat: 'weekly' | 'never';
  budget: number;
  skill: number;
  gender: 'both' | 'f' | 'm';
  maxusers: number;
  zibsOnly: 0 | 1;
  cancelled: 0 | 1;
  interest: { interestid: number; categoryid: number };
  /**
   * Never holds the creator, who is added as admin on insert, but may name the same person twice.
   */
  others: { userid: number; type: 'member' | 'applied' }[];
}

/** Rows per insert: few statements, and well below either engine's limit of parameters. */
const batch = 500;

/**
 * The last batch may be shorter, and no rows give no batches, so callers never send an insert
 * without values. The 20,000 people make 40 batches.
 */
function inBatches<T>(rows: T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < rows.length; i += batch) batches.push(rows.slice(i, i + batch));
  return batches;
}

/**
 * Builds the people without touching the database. The order of the `rnd()` calls is part of the
 * result: an added, removed or moved draw changes everything generated after it.
 */
function personRows(rnd: () => number, interestCount: number): PersonRow[] {
  const rows: PersonRow[] = [];
  for (let i = 0; i < persons; i += 1) {
    const home = place(rnd);
    // About one person in ten hides from men in this setting; the others store an empty JSON
    // object.
    const flags = rnd() < 0.1 ? { selected_men: false } : {};
    rows.push({
      kindid: i + 1,
      display_user_id: 1_000_000 + i,
      name: `P${i}`,
      birthdate: `${1960 + Math.floor(rnd() * 45)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
      gender: rnd() < 0.5 ? 'f' : 'm',
      sexuality: rnd() < 0.9 ? 'hetero' : 'homo',
      location: home.name,
      latitude: home.latitude,
      longitude: home.longitude,
      visibility_flags: JSON.stringify(flags),
      interests: [0, 1, 2].map(() => Math.floor(rnd() * interestCount)),
    });
  }
  return rows;
}

/**
 * `ids` must be the user ids the database returned, since creators and members are drawn from
 * them. `nowSeconds` anchors the start times, so the mix of past and coming activities is the same
 * whenever the bench runs.
 */
function activityRows(
  rnd: () => number,
  ids: number[],
  interests: { interestid: number; categoryid: number }[],
  nowSeconds: number,
): ActivityRow[] {
  const rows: ActivityRow[] = [];
  for (let i = 0; i < activities; i += 1) {
    const creator = ids[Math.floor(rnd() * ids.length)];
    const where = place(rnd);
    // From a week ago to two months ahead, so that about a tenth lies in the past; whole
    // seconds, as the backend stores them.
    const start = Math.floor(nowSeconds + (rnd() * 67 - 7) * 86400 + 3600);
    const interest = interests[Math.floor(rnd() * interests.length)];
    const row: ActivityRow = {
      creator,
      start,
      where,
      repeat: rnd() < 0.05 ? 'weekly' : 'never',
      budget: 1 + Math.floor(rnd() * 5),
      skill: 1 + Math.floor(rnd() * 4),
      gender: rnd() < 0.8 ? 'both' : rnd() < 0.5 ? 'f' : 'm',
      maxusers: rnd() < 0.7 ? 25000 : 2 + Math.floor(rnd() * 10),
      zibsOnly: rnd() < 0.05 ? 1 : 0,
      cancelled: rnd() < 0.03 ? 1 : 0,
      interest,
      others: [],
    };
    // The count is drawn once, in the loop's initialiser, and is 0, 1 or 2. A draw that hits the
    // creator is dropped without a replacement, so an activity can end up with fewer.
    for (let k = Math.floor(rnd() * 3); k > 0; k -= 1) {
      const other = ids[Math.floor(rnd() * ids.length)];
      if (other !== creator) {
        row.others.push({ userid: other, type: rnd() < 0.6 ? 'member' : 'applied' });
      }
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Returns the ids in step with the input: `ids[i]` belongs to `rows[i]`. The interests and the
 * choice of viewers depend on that pairing.
 */
async function insertPersons(store: Store, rows: PersonRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (const part of inBatches(rows)) {
    const inserted = await store
      .insertInto('users')
      .values(
        part.map(({ interests: _, ...row }) => ({
          ...row,
          usertype: 'person' as const,
          lastname: 'Bench',
          created_at: 0,
        })),
      )
      .returning('userid')
      .execute();
    // Ids are handed out in the order of the rows.
    ids.push(...inserted.map((row) => row.userid).sort((a, b) => a - b));
  }
  return ids;
}

async function insertActivities(store: Store, rows: ActivityRow[]): Promise<void> {
  for (const part of inBatches(rows)) {
    const inserted = await store
      .insertInto('activities')
      .values(
        part.map((row) => ({
          creator: row.creator,
          time: row.start,
          end_time: row.start + 7200,
          time_offset: 60,
          location_name: row.where.name,
          latitude: row.where.latitude,
          longitude: row.where.longitude,
          repeat: row.repeat,
          budget: row.budget,
          skill: row.skill,
          gender: row.gender,
          maxusers: row.maxusers,
          zibs_only: row.zibsOnly,
          cancelled: row.cancelled,
          eventcategoryid: row.interest.categoryid,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .returning('eventid')
      .execute();
    // The order of returned rows is not guaranteed, so sorting restores the pairing with `part`:
    // `eventids[i]` is the activity of `part[i]`. The index counts within this batch, not over all
    // rows.
    const eventids = inserted.map((row) => row.eventid).sort((a, b) => a - b);
    await store
      .insertInto('activity_interests')
      .values(
        part.map((row, i) => ({
          eventid: eventids[i],
          kind: 'activity' as const,
          interestid: row.interest.interestid,
          position: 0,
        })),
      )
      .execute();
    // The creator joins as admin without a deadline; the others get one an hour before the start,
    // converted from seconds to milliseconds.
    const members = part.flatMap((row, i) => [
      { eventid: eventids[i], userid: row.creator, type: 'admin' as const, deadline: null },
      ...row.others.map((other) => ({
        eventid: eventids[i],
        ...other,
        deadline: (row.start - 3600) * 1000,
      })),
    ]);
    // Members outnumber activities: 500 activities yield between 500 and 1,500 rows, so they are
    // split again to keep each statement within the batch size.
    for (const some of inBatches(members)) {
      // A person drawn twice for one activity makes two rows; one that clashes with a unique key
      // is skipped instead of failing the whole load.
      await store
        .insertInto('activity_members')
        .values(some.map((member) => ({ ...member, created_at: 0, updated_at: 0 })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
  }
}

/** The world: people with interests, their activities and members, and fresh statistics. */
async function generate(store: Store, nowMs: number): Promise<Person[]> {
  // The one generator is shared by people and activities, so changing how people are drawn also
  // changes the activities.
  const rnd = random(42);
  const interests = await store
    .selectFrom('interests')
    .select(['interestid', 'categoryid'])
    .where('categoryid', '>', 0)
    .execute();
  // Only the number of interests goes in: people hold positions in this array, which
  // `insertPersonInterests` later resolves against the same array.
  const people = personRows(rnd, interests.length);
  // One transaction, as a bulk load is written: one commit, not one per batch.
  const ids = await inTransaction(store, async (trx) => {
    // People go first, because the interests and the activities both refer to the ids this
    // returns.
    const ids = await insertPersons(trx, people);
    await insertPersonInterests(trx, people, ids, interests);
    await insertActivities(trx, activityRows(rnd, ids, interests, nowMs / 1000));
    return ids;
  });
  // Refreshes the statistics the query planner of either engine works from; without it the
  // searches could be planned as if the tables were still nearly empty.
  await sql`ANALYZE`.execute(store);
  return people.map((person, i) => ({
    userid: ids[i],
    location: person.location,
    latitude: person.latitude,
  }));
}

async function insertPersonInterests(
  store: Store,
  people: PersonRow[],
  ids: number[],
  interests: { interestid: number }[],
): Promise<void> {
  // Flattens to three rows per person, 60,000 in all, keeping the order of the picks in
  // `position`.
  const picks = people.flatMap((person, i) =>
    person.interests.map((pick, position) => ({
      userid: ids[i],
      interestid: interests[pick].interestid,
      position,
    })),
  );
  for (const part of inBatches(picks)) {
    // The three picks are independent, so a person may hold the same interest twice, as in 4, 9,
    // 4; the clashing row is skipped.
    await store
      .insertInto('user_interests')
      .values(part)
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/**
 * Needs an ascending, non-empty list. With 60 values, p50 reads index 30 and p99 reads index
 * floor(59.4) = 59, which is the slowest run. The `Math.min` keeps p = 100 from reading past the
 * end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface QueryFigures {
  p50: number;
  p99: number;
  /** The backend's median CPU time per query: it moves less than the times on a busy machine. */
  cpuMs: number;
  /** On PostgreSQL, the database server's mean CPU time per query. */
  databaseCpuMs?: number;
  /**
   * The number of users in the last reply, a check that the query found something and that the
   * engines agree.
   */
  results: number;
}

/**
 * The map keeps the order in which the queries ran, and the printed table follows it.
 */
interface EngineFigures {
  generatedSeconds: number;
  queries: Map<string, QueryFigures>;
}

/**
 * Builds, fills, measures and removes one engine's world. `postgres` must be given when the engine
 * is `postgres`; SQLite does without it.
 */
async function measureEngine(
  engine: Engine,
  postgres: BenchPostgres | undefined,
): Promise<EngineFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-bench-search-'));
  // Declared outside the `try` so that the `finally` can close it; it is still undefined if
  // building the app failed.
  let app: FastifyInstance | undefined;
  try {
    // The reply check of the tests compares every reply with what the handler gave: it would
    // measure itself, not the search.
    const settings = testSettings(dataDir, {
      checkReplies: false,
      ...(engine === 'postgres' ? { databaseUrl: await postgres!.freshDatabase() } : {}),
    });
    app = await buildApp({ settings });
    // Taken once and used for both the generated start times and the queries' time windows, so the
    // two match however long the generation takes.
    const nowMs = Date.now();
    const started = performance.now();
    const people = await generate(app.store, nowMs);
    // Covers the inserts and `ANALYZE`, but not building the app.
    const generatedSeconds = (performance.now() - started) / 1000;
    const nearBerlin = people.find((person) => Math.abs(person.latitude - 52.52) < 0.1)!.userid;
    const rural = people.find((person) => person.location === 'Land')!.userid;
    const figures = new Map<string, QueryFigures>();
    for (const query of benchQueries(nowMs, nearBerlin, rural)) {
      figures.set(
        query.name,
        await timeQuery(app, query, engine === 'postgres' ? postgres?.port : undefined),
      );
    }
    return { generatedSeconds, queries: figures };
  } finally {
    // The app closes before its folder is deleted, since it may still hold files open there. Both
    // steps also run when a query fails.
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface BenchQuery {
  /**
   * Also the key of the figures and the row label, so it must be unique among the queries.
   */
  name: string;
  url: string;
  viewer: number;
  body: Record<string, unknown>;
}

/**
 * Every engine gets the same list, which makes the columns comparable. The feed takes its time as
 * an ISO string, the profile search as Unix seconds.
 */
function benchQueries(nowMs: number, nearBerlin: number, rural: number): BenchQuery[] {
  const feed = { feed: true, time: new Date(nowMs).toISOString(), distance: 1000 };
  // Shared defaults, spread first in each body so that later keys win: the Munich query's ages 25
  // to 40 replace 16 to 60 here.
  const search = {
    person: true,
    couple: true,
    group: true,
    minage: 16,
    maxage: 60,
    offset: 0,
    maxResults: 999,
    timeOffset: 60,
  };
  return [
    {
      name: 'feed, Berlin',
      url: 'activity/search',
      viewer: nearBerlin,
      body: { ...feed, latitude: 52.52, longitude: 13.405 },
    },
    {
      name: 'feed, countryside',
      url: 'activity/search',
      viewer: rural,
      body: { ...feed, latitude: 51.0, longitude: 10.5 },
    },
    {
      name: 'feed, stored place',
      url: 'activity/search',
      viewer: nearBerlin,
      body: { ...feed, latitude: 0, longitude: 0 },
    },
    {
      name: 'search, Berlin 25 km, one category',
      url: 'search/new',
      viewer: nearBerlin,
      body: {
        ...search,
        latitude: 52.52,
        longitude: 13.405,
        distance: 25,
        hasinterests: [101, 102, 103],
      },
    },
    {
      name: 'search, Munich 50 km, women 25-40, next 3 days',
      url: 'search/new',
      viewer: nearBerlin,
      body: {
        ...search,
        latitude: 48.137,
        longitude: 11.575,
        distance: 50,
        gender: 'f',
        minage: 25,
        maxage: 40,
        time: nowMs / 1000 - 3600,
        endTime: nowMs / 1000 + 3 * 86400 - 3600,
      },
    },
  ];
}

async function timeQuery(
  app: FastifyInstance,
  query: BenchQuery,
  databasePort: number | undefined,
): Promise<QueryFigures> {
  // Created once before the loop, so signing in is not part of the timings.
  const token = await insertTestToken(app.store, query.viewer);
  const times: number[] = [];
  const cpuTimes: number[] = [];
  let results = 0;
  let databaseBefore: number | undefined;
  // The first few runs warm the JIT and the statement caches; they are not counted.
  for (let i = -5; i < runs; i += 1) {
    // Read after the warm-up runs, so that the difference covers just the counted ones. It stays
    // undefined without a port, as on SQLite.
    if (i === 0 && databasePort) databaseBefore = postgresCpuMicros(databasePort);
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    const reply = await app.inject({
      method: 'POST',
      url: `/api/${query.url}`,
      payload: { ...query.body, accesstoken: token },
    });
    // The difference since `cpu0`, in microseconds. `inject()` runs the handler within this
    // process, so the figure includes the backend's work but not that of a PostgreSQL server.
    const cpu = process.cpuUsage(cpu0);
    if (i >= 0) {
      times.push(performance.now() - t0);
      cpuTimes.push((cpu.user + cpu.system) / 1000);
    }
    // An error reply stops the bench, as a quick failure would otherwise pass for a fast query.
    // Checking and parsing come after the clocks are read and are not timed.
    if (reply.statusCode !== 200) throw new Error(`${query.name}: ${reply.body}`);
    results = (reply.json<{ users: unknown[] }>().users ?? []).length;
  }
  const databaseAfter = databasePort ? postgresCpuMicros(databasePort) : undefined;
  // `percentile` needs ascending order, and the default sort would compare the numbers as text.
  // The two lists are sorted separately, so their medians may stem from different runs.
  times.sort((x, y) => x - y);
  cpuTimes.sort((x, y) => x - y);
  // The database figure turns microseconds into milliseconds per run: a difference of 120,000 over
  // 60 runs gives 2 ms.
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    cpuMs: percentile(cpuTimes, 50),
    databaseCpuMs:
      databaseBefore !== undefined && databaseAfter !== undefined
        ? (databaseAfter - databaseBefore) / 1000 / runs
        : undefined,
    results,
  };
}

async function main(): Promise<void> {
  const engines = benchEngines();
  const figures = await withBenchPostgres(engines.includes('postgres'), async (postgres) => {
    const measured: EngineFigures[] = [];
    // One engine after the other, so that they do not compete for the machine; the order of
    // `engines` becomes the order of the columns.
    for (const engine of engines) {
      console.log(`measuring ${engineTitles[engine]} ...`);
      measured.push(await measureEngine(engine, postgres));
    }
    return measured;
  });
  console.log(`${persons} persons, ${activities} activities; ${runs} runs per query`);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rows: FigureRow[] = [
    {
      label: 'generated in',
      figures: figures.map((engine) => `${engine.generatedSeconds.toFixed(1)} s`),
    },
  ];
  // The first engine's names serve for all, which holds because each engine ran the same queries.
  for (const name of figures[0].queries.keys()) {
    const of = (engine: EngineFigures) => engine.queries.get(name)!;
    rows.push(
      { label: `${name}: p50`, figures: figures.map((engine) => ms(of(engine).p50)) },
      { label: `${name}: p99`, figures: figures.map((engine) => ms(of(engine).p99)) },
      { label: `${name}: backend CPU p50`, figures: figures.map((engine) => ms(of(engine).cpuMs)) },
      {
        label: `${name}: database CPU mean`,
        figures: figures.map((engine) => {
          // Undefined where no database server was measured; a dash keeps the column filled.
          const cpu = of(engine).databaseCpuMs;
          return cpu === undefined ? '-' : ms(cpu);
        }),
      },
      { label: `${name}: results`, figures: figures.map((engine) => String(of(engine).results)) },
    );
  }
  printFigureTable(
    engines.map((engine) => engineTitles[engine]),
    rows,
  );
}

await main();
