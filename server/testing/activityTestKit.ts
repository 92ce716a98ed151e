import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './buildTestApp';
import { openActivityParameters } from './activityParameters';
import { insertTestCircle, insertTestPersonWithToken } from './storePeople';
import { recordPushes, type RecordedPush } from './recordPushes';
import { post, type TestPerson } from './requests';
import { decodeMessageText } from '../../src/protocol/messageText';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';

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
export async function person(app: FastifyInstance, facts: PersonFacts = {}): Promise<TestPerson> {
  const created = await insertTestPersonWithToken(app.store, facts.name ?? 'Anna');
  await app.store
    .updateTable('users')
    .set({
      gender: facts.gender === undefined ? 'f' : facts.gender,
      sexuality: facts.sexuality === undefined ? 'hetero' : facts.sexuality,
      birthdate: facts.birthdate === undefined ? '1994-06-01' : facts.birthdate,
      latitude: facts.latitude ?? 52.52,
      longitude: facts.longitude ?? 13.405,
      location: 'Berlin',
      visibility_flags: JSON.stringify(facts.flags ?? {}),
    })
    .where('userid', '=', created.userid)
    .execute();
  await setLists(app, created.userid, facts);
  return created;
}

async function setLists(app: FastifyInstance, userid: number, facts: PersonFacts): Promise<void> {
  const interests = (facts.interests ?? []).map((interestid, position) => ({
    userid,
    interestid,
    position,
  }));
  const languages = (facts.languages ?? []).map((language_id, position) => ({
    userid,
    language_id,
    position,
  }));
  if (interests.length) await app.store.insertInto('user_interests').values(interests).execute();
  if (languages.length) await app.store.insertInto('user_languages').values(languages).execute();
}

/** A couple or group of the given persons (the first one admin unless roles are given). */
export async function profileOf(
  app: FastifyInstance,
  usertype: 'couple' | 'group',
  members: { personId: number; role?: 'admin' | 'member' | 'invited' }[],
  place: { latitude?: number; longitude?: number } = {},
): Promise<number> {
  const id = await insertTestCircle(
    app.store,
    usertype,
    members.map((m, i) => ({
      personId: m.personId,
      role: m.role ?? (i === 0 ? 'admin' : 'member'),
    })),
    usertype === 'couple' ? 'Test couple' : 'Test group',
  );
  await app.store
    .updateTable('users')
    .set({ latitude: place.latitude ?? 52.52, longitude: place.longitude ?? 13.405 })
    .where('userid', '=', id)
    .execute();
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
export async function memberType(
  app: FastifyInstance,
  eventid: number,
  userid: number,
): Promise<string | undefined> {
  const row = await app.store
    .selectFrom('activity_members')
    .select('type')
    .where('eventid', '=', eventid)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row?.type;
}

/** The system messages in the activity's conversation, oldest first, as the objects they carry. */
export async function systemMessages(
  app: FastifyInstance,
  eventid: number,
): Promise<Record<string, unknown>[]> {
  const rows = await app.store
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.conversationid', 'm.conversationid')
    .select('m.body')
    .where('c.eventid', '=', eventid)
    .where('m.userid', '=', SYSTEM_USER_ID)
    .orderBy('m.messageid')
    .execute();
  return rows.map((r) => JSON.parse(decodeMessageText(r.body)!) as Record<string, unknown>);
}

/** A deadline an hour from the kit's clock, as the client writes it. */
export function deadlineIn(kit: Kit, ms = hour): string {
  return new Date(kit.clock.now + ms).toISOString();
}

/** Makes one after the other what `make` makes of each item, so that ids follow the items' order. */
export async function inTurn<T, R>(
  items: readonly T[],
  make: (item: T) => Promise<R>,
): Promise<R[]> {
  const made: R[] = [];
  for (const item of items) made.push(await make(item));
  return made;
}
