/**
 * The feed search (`activity/search`) and the profile search (`search/new`) over 100,000
 * activities by 20,000 people spread over Germany, generated straight into a temp database.
 * Prints p50/p99 per query through `inject()`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { openDatabase, type Db } from '../server/db/database';
import { testSettings } from '../server/settings';
import { issueTestToken } from '../server/testing/people';

const persons = 20_000;
const activities = 100_000;
const runs = 60;

/** A deterministic generator, so that every run measures the same world. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const cities = [
  { name: 'Berlin', latitude: 52.52, longitude: 13.405, weight: 0.2 },
  { name: 'Hamburg', latitude: 53.55, longitude: 9.99, weight: 0.12 },
  { name: 'München', latitude: 48.137, longitude: 11.575, weight: 0.12 },
  { name: 'Köln', latitude: 50.938, longitude: 6.96, weight: 0.08 },
  { name: 'Frankfurt', latitude: 50.11, longitude: 8.682, weight: 0.06 },
];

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
  return { name: 'Land', latitude: 47.4 + rnd() * 7.5, longitude: 6 + rnd() * 9 };
}

function generate(db: Db, nowMs: number): number[] {
  const rnd = random(42);
  const insertUser = db.prepare(
    `INSERT INTO users (usertype, kindid, display_user_id, name, lastname, birthdate, gender, sexuality,
       location, latitude, longitude, visibility_flags, created_at)
     VALUES ('person', ?, ?, ?, 'Bench', ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const insertUserInterest = db.prepare(
    'INSERT OR IGNORE INTO user_interests (userid, interestid, position) VALUES (?, ?, ?)',
  );
  const insertActivity = db.prepare(
    `INSERT INTO activities (creator, time, end_time, time_offset, location_name, latitude, longitude,
       repeat, budget, skill, gender, maxusers, zibs_only, cancelled, eventcategoryid, created_at, updated_at)
     VALUES (?, ?, ?, 60, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  const insertInterest = db.prepare(
    `INSERT INTO activity_interests (eventid, kind, interestid, position) VALUES (?, 'activity', ?, 0)`,
  );
  const insertMember = db.prepare(
    `INSERT OR IGNORE INTO activity_members (eventid, userid, type, deadline, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, 0)`,
  );
  const interestIds = db
    .prepare('SELECT interestid, categoryid FROM interests WHERE categoryid > 0')
    .all() as {
    interestid: number;
    categoryid: number;
  }[];
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < persons; i += 1) {
      const home = place(rnd);
      const flags = rnd() < 0.1 ? { selected_men: false } : {};
      const id = Number(
        insertUser.run(
          i + 1,
          1_000_000 + i,
          `P${i}`,
          `${1960 + Math.floor(rnd() * 45)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
          rnd() < 0.5 ? 'f' : 'm',
          rnd() < 0.9 ? 'hetero' : 'homo',
          home.name,
          home.latitude,
          home.longitude,
          JSON.stringify(flags),
        ).lastInsertRowid,
      );
      ids.push(id);
      for (let k = 0; k < 3; k += 1) {
        insertUserInterest.run(
          id,
          interestIds[Math.floor(rnd() * interestIds.length)].interestid,
          k,
        );
      }
    }
    const nowSeconds = nowMs / 1000;
    for (let i = 0; i < activities; i += 1) {
      const creator = ids[Math.floor(rnd() * ids.length)];
      const where = place(rnd);
      // From a week ago to two months ahead, so that about a tenth lies in the past.
      const start = nowSeconds + (rnd() * 67 - 7) * 86400 + 3600;
      const interest = interestIds[Math.floor(rnd() * interestIds.length)];
      const eventid = Number(
        insertActivity.run(
          creator,
          start,
          start + 7200,
          where.name,
          where.latitude,
          where.longitude,
          rnd() < 0.05 ? 'weekly' : 'never',
          1 + Math.floor(rnd() * 5),
          1 + Math.floor(rnd() * 4),
          rnd() < 0.8 ? 'both' : rnd() < 0.5 ? 'f' : 'm',
          rnd() < 0.7 ? 25000 : 2 + Math.floor(rnd() * 10),
          rnd() < 0.05 ? 1 : 0,
          rnd() < 0.03 ? 1 : 0,
          interest.categoryid,
        ).lastInsertRowid,
      );
      insertInterest.run(eventid, interest.interestid);
      insertMember.run(eventid, creator, 'admin', null);
      for (let k = Math.floor(rnd() * 3); k > 0; k -= 1) {
        const other = ids[Math.floor(rnd() * ids.length)];
        if (other !== creator) {
          insertMember.run(
            eventid,
            other,
            rnd() < 0.6 ? 'member' : 'applied',
            (start - 3600) * 1000,
          );
        }
      }
    }
  })();
  db.exec('ANALYZE');
  return ids;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-bench-search-'));
  try {
    const db = openDatabase(path.join(dataDir, 'zib.sqlite'));
    // The reply check of the tests compares every reply with what the handler gave: it would
    // measure itself, not the search.
    const app = await buildApp({ settings: testSettings(dataDir, { checkReplies: false }), db });
    const nowMs = Date.now();
    const started = performance.now();
    const ids = generate(db, nowMs);
    console.log(
      `generated ${persons} persons and ${activities} activities in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const nearBerlin = ids.find((id) => {
      const row = db.prepare('SELECT latitude FROM users WHERE userid = ?').get(id) as {
        latitude: number;
      };
      return Math.abs(row.latitude - 52.52) < 0.1;
    })!;
    const rural = ids.find((id) => {
      const row = db.prepare('SELECT location FROM users WHERE userid = ?').get(id) as {
        location: string;
      };
      return row.location === 'Land';
    })!;
    const feed = { feed: true, time: new Date(nowMs).toISOString(), distance: 1000 };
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
    const queries: { name: string; url: string; viewer: number; body: Record<string, unknown> }[] =
      [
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
    for (const query of queries) {
      const token = issueTestToken(db, query.viewer, 3600);
      const times: number[] = [];
      let size = 0;
      // The first few runs warm the JIT and the statement caches; they are not counted.
      for (let i = -5; i < runs; i += 1) {
        const t0 = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: `/api/${query.url}`,
          payload: { ...query.body, accesstoken: token },
        });
        if (i >= 0) times.push(performance.now() - t0);
        if (reply.statusCode !== 200) throw new Error(`${query.name}: ${reply.body}`);
        size = (reply.json<{ users: unknown[] }>().users ?? []).length;
      }
      times.sort((a, b) => a - b);
      console.log(
        `${query.name.padEnd(48)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(times, 99).toFixed(1).padStart(6)} ms   (${size} results)`,
      );
    }
    await app.close();
    db.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
