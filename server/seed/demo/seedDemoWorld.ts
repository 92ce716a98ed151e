import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Store } from '../../db/store';
import { metaValue } from '../../db/metaRepository';
import { insertProfile } from '../../db/ids';
import { createPersonAccount } from '../../db/accountRepository';
import { hashPassword } from '../../auth/passwords';
import { addMembership } from '../../db/membershipRepository';
import { insertImage, setDefaultImage } from '../../db/imageRepository';
import { acceptZib, insertZibRequest } from '../../db/zibRepository';
import { insertActivity, setActivityConversation, upsertMember } from '../../db/activityRepository';
import { replaceIdList } from '../../db/profileRepository';
import {
  createEventConversation,
  ensureGroupConversation,
  ensurePrivateConversation,
  ensureSystemConversation,
} from '../../conversations/conversationStore';
import { insertMessage } from '../../db/conversationRepository';
import { SYSTEM_USER_ID } from '../../../src/protocol/conversation';
import { encodeMessageText } from '../../../src/protocol/messageText';
import { storeAvatar, type StoredAvatar } from './avatars';
import type { MediaStorage } from '../../media/MediaStorage';
import {
  activities,
  couples,
  districts,
  groups,
  groupChats,
  people,
  places,
  privateChats,
  zibs,
  type DemoActivity,
  type DemoProfile,
} from './demoData';

/** The `server_meta` key that marks the demo world as made. */
export const DEMO_MARKER = 'demo_world';

/** The demo accounts' password when `ZIB_DEMO_PASSWORD` is not set. */
const defaultDemoPassword = 'ZibDemo2025';

export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  return env.ZIB_DEMO_PASSWORD || defaultDemoPassword;
}

export interface DemoSummary {
  /** The e-mail addresses of the two accounts to try the service with. */
  accounts: string[];
}

export interface DemoOptions {
  password: string;
  /** The present, in milliseconds; everything is placed around it. */
  now?: number;
}

const emailOf = (name: string, lastname: string) =>
  `${name}.${lastname}@example.org`
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/ı/g, 'i');

/** The demo world's state, if it has been made: the two accounts to sign in with. */
export async function demoWorldSummary(store: Store): Promise<DemoSummary | undefined> {
  const value = await metaValue(store, DEMO_MARKER);
  return value === undefined ? undefined : (JSON.parse(value) as DemoSummary);
}

/** Minutes east of UTC in Berlin at an instant. */
function berlinOffsetMinutes(instantMs: number): number {
  const text = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Berlin',
    timeZoneName: 'longOffset',
  })
    .formatToParts(new Date(instantMs))
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return 60;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Today's date in Berlin. */
function berlinToday(nowMs: number): { y: number; m: number; d: number } {
  const shifted = new Date(nowMs + berlinOffsetMinutes(nowMs) * 60_000);
  return { y: shifted.getUTCFullYear(), m: shifted.getUTCMonth(), d: shifted.getUTCDate() };
}

/** A Berlin wall-clock time as a server time value with its offset, and its real instant. */
function berlinTime(nowMs: number, day: number, hour: number) {
  const { y, m, d } = berlinToday(nowMs);
  const wallMs = Date.UTC(y, m, d + day, hour);
  const offset = berlinOffsetMinutes(wallMs - 60 * 60_000);
  return { time: wallMs / 1000, offset, instantMs: wallMs - offset * 60_000 };
}

interface Ids {
  byKey: Map<string, number>;
  /** A person who acts for each profile (itself, or a couple's or group's first admin). */
  actorOf: Map<string, number>;
}

async function drawAvatars(media: MediaStorage): Promise<Map<string, StoredAvatar>> {
  const names: [string, string][] = [
    ...people.map((p): [string, string] => [p.key, `${p.name} ${p.lastname}`]),
    ...[...couples, ...groups].map((p): [string, string] => [p.key, p.name]),
  ];
  const avatars = new Map<string, StoredAvatar>();
  let seed = 0;
  for (const [key, name] of names) avatars.set(key, await storeAvatar(media, name, seed++));
  return avatars;
}

async function givePicture(store: Store, userid: number, avatar: StoredAvatar): Promise<void> {
  await setDefaultImage(
    store,
    userid,
    await insertImage(store, userid, avatar.file, avatar.thumbFile),
  );
}

/** Creates the demo persons; `passwordHashes` holds one hash, with its own salt, per person. */
async function createPeople(
  store: Store,
  passwordHashes: readonly string[],
  avatars: Map<string, StoredAvatar>,
  ids: Ids,
) {
  for (const [i, p] of people.entries()) {
    const email = emailOf(p.name, p.lastname);
    const userid = await createPersonAccount(store, {
      socialcontext: 'zib',
      socialid: email,
      passwordHash: passwordHashes[i],
      name: p.name,
      lastname: p.lastname,
      email,
      birthdate: p.birthdate,
      gender: p.gender,
    });
    const home = districts[p.district];
    await store
      .updateTable('users')
      .set({
        sexuality: p.sexuality,
        job: p.job,
        about: p.about,
        location: home.name,
        latitude: home.latitude,
        longitude: home.longitude,
        verified: p.verified ? 1 : 0,
      })
      .where('userid', '=', userid)
      .execute();
    await replaceIdList(store, 'user_interests', userid, p.interests);
    await replaceIdList(store, 'user_languages', userid, p.languages);
    await givePicture(store, userid, avatars.get(p.key)!);
    ids.byKey.set(p.key, userid);
    ids.actorOf.set(p.key, userid);
  }
}

async function createProfiles(
  store: Store,
  usertype: 'couple' | 'group',
  profiles: DemoProfile[],
  avatars: Map<string, StoredAvatar>,
  ids: Ids,
  nowMs: number,
) {
  for (const profile of profiles) {
    const userid = await insertProfile(store, usertype, { name: profile.name, now: nowMs });
    const home = districts[profile.district];
    await store
      .updateTable('users')
      .set({
        about: profile.about,
        location: home.name,
        latitude: home.latitude,
        longitude: home.longitude,
      })
      .where('userid', '=', userid)
      .execute();
    await replaceIdList(store, 'user_interests', userid, profile.interests);
    await replaceIdList(store, 'user_languages', userid, profile.languages);
    for (const [i, [key, role]] of profile.members.entries()) {
      await addMembership(store, userid, ids.byKey.get(key)!, role, nowMs + i);
    }
    await givePicture(store, userid, avatars.get(profile.key)!);
    ids.byKey.set(profile.key, userid);
    ids.actorOf.set(profile.key, ids.byKey.get(profile.members[0][0])!);
  }
}

async function createZibs(store: Store, ids: Ids, nowMs: number) {
  for (const [i, [inviter, invited, state]] of zibs.entries()) {
    const [from, to] = [ids.byKey.get(inviter)!, ids.byKey.get(invited)!];
    const row = await insertZibRequest(store, from, to, nowMs - i);
    if (state === 'accepted') await acceptZib(store, row.zibid, nowMs - i);
  }
}

/** A clock for past messages: each call is a few minutes after the one before. */
function messageClock(startMs: number) {
  let at = startMs;
  return () => (at += 3 * 60_000 + Math.floor(at % 7) * 60_000);
}

/**
 * Writes the messages of a conversation. Everyone taking part has seen all but the last two,
 * so the demo accounts start with a few unread messages.
 */
async function writeChat(
  trx: Store,
  conversationid: number,
  lines: [string, string][],
  sender: (writerKey: string) => number,
  ids: Ids,
  readers: number[],
  clock: () => number,
) {
  for (const [i, [writer, text]] of lines.entries()) {
    const personId = ids.byKey.get(writer)!;
    const messageid = await insertMessage(trx, {
      conversationid,
      senderId: sender(writer),
      personId,
      body: encodeMessageText(text),
      isSystem: false,
      now: clock(),
    });
    const seenBy = readers.filter((reader) => reader !== personId);
    if (i < lines.length - 2 && seenBy.length > 0) {
      await trx
        .insertInto('message_seen')
        .values(seenBy.map((reader) => ({ messageid: messageid!, personid: reader })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

/** The persons who act for the profile: itself, or its admins and members. */
async function personsOf(store: Store, profileId: number): Promise<number[]> {
  const rows = await store
    .selectFrom('users')
    .select('userid as id')
    .where('userid', '=', profileId)
    .where('usertype', '=', sql.lit('person'))
    .union(
      store
        .selectFrom('memberships')
        .select('personid as id')
        .where('profileid', '=', profileId)
        .where(sql<SqlBool>`role IN ('admin', 'member')`),
    )
    .execute();
  return rows.map((row) => row.id);
}

/** The persons of each profile, by the profile's userid. */
async function personsByProfile(
  store: Store,
  profileIds: number[],
): Promise<Map<number, number[]>> {
  const persons = new Map<number, number[]>();
  for (const id of profileIds) persons.set(id, await personsOf(store, id));
  return persons;
}

async function createActivity(
  trx: Store,
  plan: DemoActivity,
  ids: Ids,
  nowMs: number,
  clock: () => number,
) {
  const creator = ids.byKey.get(plan.creator)!;
  const actor = ids.actorOf.get(plan.creator)!;
  const start = berlinTime(nowMs, plan.day, plan.hour);
  const place = places[plan.place];
  const categoryid = Math.floor(plan.interest / 100);
  const eventid = await insertActivity(
    trx,
    {
      creator,
      createdByPersonId: actor,
      time: start.time,
      endTime: start.time + plan.hours * 3600,
      timeOffset: start.offset,
      locationName: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      distance: 10,
      repeat: plan.repeat ?? 'never',
      details: plan.details,
      budget: 1 + (plan.interest % 3),
      skill: 1,
      gender: plan.gender ?? 'both',
      sexuality: 'both',
      minage: 18,
      maxage: 60,
      zibsOnly: false,
      singlepersons: true,
      couples: true,
      groups: true,
      maxusers: plan.maxusers ?? 25000,
      autoaccept: plan.autoaccept ?? false,
      onlyexact: false,
      userDistance: 10,
      eventcategoryid: categoryid,
      interests: [plan.interest],
      wantedInterests: [],
      languages: [],
    },
    nowMs,
  );
  const conversationid = await createEventConversation(trx, eventid, nowMs);
  await setActivityConversation(trx, eventid, conversationid);
  for (const key of plan.members ?? []) {
    await upsertMember(
      trx,
      { eventid, userid: ids.byKey.get(key)!, type: 'member', deadline: null },
      ids.actorOf.get(key)!,
      nowMs,
    );
  }
  // Open applications wait for an answer until a day from now at the latest, before the start.
  const deadline = Math.min(start.instantMs - 3600_000, nowMs + 24 * 3600_000);
  for (const key of plan.applicants ?? []) {
    await upsertMember(
      trx,
      { eventid, userid: ids.byKey.get(key)!, type: 'applied', deadline },
      ids.actorOf.get(key)!,
      nowMs,
    );
  }
  if (plan.repeat && plan.repeat !== 'never') {
    await insertMessage(trx, {
      conversationid,
      senderId: SYSTEM_USER_ID,
      body: encodeMessageText(
        JSON.stringify({ translationKey: `chat.NEW_EVENT_REPEAT_${plan.repeat.toUpperCase()}` }),
      ),
      isSystem: true,
      now: clock(),
    });
  }
  if (plan.chat) {
    const profiles = [plan.creator, ...(plan.members ?? [])].map((key) => ids.byKey.get(key)!);
    const persons = await personsByProfile(trx, profiles);
    const readers = profiles.flatMap((id) => persons.get(id)!);
    // Each writer writes for the taking-part profile it acts through.
    const sender = (writer: string) =>
      profiles.find((id) => persons.get(id)!.includes(ids.byKey.get(writer)!))!;
    await writeChat(trx, conversationid, plan.chat, sender, ids, readers, clock);
  }
}

async function createConversations(trx: Store, ids: Ids, nowMs: number, clock: () => number) {
  const welcome = encodeMessageText(JSON.stringify({ translationKey: 'chat.WELCOME_NEW_USER' }));
  for (const p of people) {
    const personId = ids.byKey.get(p.key)!;
    const messageid = await insertMessage(trx, {
      conversationid: await ensureSystemConversation(trx, personId, nowMs),
      senderId: SYSTEM_USER_ID,
      body: welcome,
      isSystem: false,
      now: clock(),
    });
    // Only the demo accounts still have their welcome to read.
    if (p !== people[0] && p !== people[1]) {
      await trx
        .insertInto('message_seen')
        .values({ messageid: messageid!, personid: personId })
        .execute();
    }
  }
  for (const [one, two, lines] of privateChats) {
    const sides = [ids.byKey.get(one)!, ids.byKey.get(two)!];
    const conversationid = await ensurePrivateConversation(trx, sides[0], sides[1], nowMs);
    const persons = await personsByProfile(trx, sides);
    const readers = sides.flatMap((side) => persons.get(side)!);
    const sender = (writer: string) =>
      sides.find((side) => persons.get(side)!.includes(ids.byKey.get(writer)!))!;
    await writeChat(trx, conversationid, lines, sender, ids, readers, clock);
  }
  for (const [group, lines] of groupChats) {
    const groupId = ids.byKey.get(group)!;
    const conversationid = await ensureGroupConversation(trx, groupId, nowMs);
    const readers = await personsOf(trx, groupId);
    const sender = (writer: string) => ids.byKey.get(writer)!;
    await writeChat(trx, conversationid, lines, sender, ids, readers, clock);
  }
}

/**
 * Makes the demo world around Berlin once: people with pictures, couples, groups, zib relations
 * in every state, activities over the next two weeks with members and open applications, and
 * conversations with messages. Runs in one transaction; a database that has it already is left
 * alone (and undefined is returned).
 */
export async function seedDemoWorld(
  store: Store,
  media: MediaStorage,
  options: DemoOptions,
): Promise<DemoSummary | undefined> {
  if (await demoWorldSummary(store)) return undefined;
  const nowMs = options.now ?? Date.now();
  // One hash per account, each with its own salt, although they share the password.
  const [passwordHashes, avatars] = await Promise.all([
    Promise.all(people.map(() => hashPassword(options.password))),
    drawAvatars(media),
  ]);
  const summary: DemoSummary = {
    accounts: people.slice(0, 2).map((p) => emailOf(p.name, p.lastname)),
  };
  return inTransaction(store, async (trx) => {
    // Another process may be making it meanwhile: the marker, written first, decides. On
    // PostgreSQL a second writer of it waits for the first transaction and then writes nothing.
    const marked = await trx
      .insertInto('server_meta')
      .values({ key: DEMO_MARKER, value: JSON.stringify(summary) })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!marked) return undefined;
    const ids: Ids = { byKey: new Map(), actorOf: new Map() };
    await createPeople(trx, passwordHashes, avatars, ids);
    await createProfiles(trx, 'couple', couples, avatars, ids, nowMs);
    await createProfiles(trx, 'group', groups, avatars, ids, nowMs);
    await createZibs(trx, ids, nowMs);
    const clock = messageClock(nowMs - 2 * 24 * 3600_000);
    for (const plan of activities) await createActivity(trx, plan, ids, nowMs, clock);
    await createConversations(trx, ids, nowMs, clock);
    return summary;
  });
}

/** Whether a first start makes the demo world; `ZIB_DEMO=0` starts empty. */
export function demoEnabled(env: Record<string, string | undefined> = process.env): boolean {
  return env.ZIB_DEMO !== '0';
}

/** The lines that tell how to sign in to the demo world. */
export function demoAccountsText(summary: DemoSummary, password: string): string {
  return [
    'Demo accounts (password set by ZIB_DEMO_PASSWORD):',
    ...summary.accounts.map((email) => `  ${email}  /  ${password}`),
  ].join('\n');
}
