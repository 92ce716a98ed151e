import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './buildTestApp';
import { openActivityParameters } from './activityParameters';
import { createTestPerson, createTestProfile } from './people';
import { recordPushes, type RecordedPush } from './recordPushes';
import { post, type TestPerson } from './requests';

export { get, post, type TestPerson } from './requests';

export interface Kit {
  app: FastifyInstance;
  clock: { now: number };
  /** The notifications sent, with the activity each names. */
  pushes: RecordedPush<'eventid'>[];
}

/** 2025-01-10 12:00 UTC, a winter Friday; Berlin is UTC+1 then. */
export const winterNoon = Date.parse('2025-01-10T12:00:00.000Z');

/** A fresh app with a settable activity clock and a push recorder in place of delivery. */
export async function activityKit(startMs = winterNoon): Promise<Kit> {
  const app = await buildTestApp();
  const clock = { now: startMs };
  app.activities.now = () => clock.now;
  return { app, clock, pushes: recordPushes(app, ['eventid']) };
}

export interface PersonFacts {
  name?: string;
  gender?: 'm' | 'f' | null;
  sexuality?: 'hetero' | 'homo' | null;
  birthdate?: string | null;
  latitude?: number;
  longitude?: number;
  flags?: Record<string, boolean>;
  interests?: number[];
  languages?: number[];
}

/** A person with a token and the given details (a Berlin woman of 30 by default). */
export function person(app: FastifyInstance, facts: PersonFacts = {}): TestPerson {
  const created = createTestPerson(app.db, facts.name ?? 'Anna');
  app.db
    .prepare(
      `UPDATE users SET gender = ?, sexuality = ?, birthdate = ?, latitude = ?, longitude = ?,
         location = 'Berlin', visibility_flags = ? WHERE userid = ?`,
    )
    .run(
      facts.gender === undefined ? 'f' : facts.gender,
      facts.sexuality === undefined ? 'hetero' : facts.sexuality,
      facts.birthdate === undefined ? '1994-06-01' : facts.birthdate,
      facts.latitude ?? 52.52,
      facts.longitude ?? 13.405,
      JSON.stringify(facts.flags ?? {}),
      created.userid,
    );
  setLists(app, created.userid, facts);
  return created;
}

function setLists(app: FastifyInstance, userid: number, facts: PersonFacts): void {
  (facts.interests ?? []).forEach((id, i) =>
    app.db
      .prepare('INSERT INTO user_interests (userid, interestid, position) VALUES (?, ?, ?)')
      .run(userid, id, i),
  );
  (facts.languages ?? []).forEach((id, i) =>
    app.db
      .prepare('INSERT INTO user_languages (userid, language_id, position) VALUES (?, ?, ?)')
      .run(userid, id, i),
  );
}

/** A couple or group of the given persons (the first one admin unless roles are given). */
export function profileOf(
  app: FastifyInstance,
  usertype: 'couple' | 'group',
  members: { personId: number; role?: 'admin' | 'member' | 'invited' }[],
  place: { latitude?: number; longitude?: number } = {},
): number {
  const id = createTestProfile(
    app.db,
    usertype,
    members.map((m, i) => ({
      personId: m.personId,
      role: m.role ?? (i === 0 ? 'admin' : 'member'),
    })),
  );
  app.db
    .prepare('UPDATE users SET latitude = ?, longitude = ? WHERE userid = ?')
    .run(place.latitude ?? 52.52, place.longitude ?? 13.405, id);
  return id;
}

/** A server time value: the local wall-clock time as UTC seconds, written with `offsetMinutes`. */
export function serverTime(instantMs: number, offsetMinutes = 60): number {
  return instantMs / 1000 + offsetMinutes * 60;
}

const hour = 3600 * 1000;

/** Creation parameters as the wizard sends them: tomorrow 19:00 to 21:00 Berlin winter time. */
export function creation(
  startMs = winterNoon + 30 * hour,
  overrides: Record<string, unknown> = {},
) {
  return {
    ...openActivityParameters(),
    creator: 0,
    time: serverTime(startMs),
    endTime: serverTime(startMs + 2 * hour),
    timeOffset: 60,
    location: 'Berlin',
    latitude: 52.52,
    longitude: 13.405,
    allowsinterests: [],
    allowscategories: [],
    offset: 0,
    maxResults: 999,
    ...overrides,
  };
}

/** Creates an activity and returns its eventid. */
export async function createActivity(
  app: FastifyInstance,
  who: TestPerson,
  overrides: Record<string, unknown> = {},
  activeuserid?: number,
  startMs?: number,
): Promise<number> {
  const reply = await post(app, 'activity/create', who, creation(startMs, overrides), activeuserid);
  if (reply.statusCode !== 200) throw new Error(`create failed: ${reply.body}`);
  return reply.json<{ eventid: number }>().eventid;
}

/** The row type of a profile in an activity, straight from the database. */
export function memberType(
  app: FastifyInstance,
  eventid: number,
  userid: number,
): string | undefined {
  const row = app.db
    .prepare('SELECT type FROM activity_members WHERE eventid = ? AND userid = ?')
    .get(eventid, userid) as { type: string } | undefined;
  return row?.type;
}

/** A deadline an hour from the kit's clock, as the client writes it. */
export function deadlineIn(kit: Kit, ms = hour): string {
  return new Date(kit.clock.now + ms).toISOString();
}
