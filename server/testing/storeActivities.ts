import crypto from 'node:crypto';
import type { NewActivity } from '../db/activityRepository';
import type { Store } from '../db/store';
import { insertTestPerson } from './storePeople';

/** 2025-01-10 12:00 UTC in epoch seconds. */
export const noonSeconds = Date.parse('2025-01-10T12:00:00.000Z') / 1000;

/**
 * An open activity of two hours by the creator in Berlin, a day after `noonSeconds` unless
 * `overrides` give its time, written with Berlin's winter offset; `overrides` change any part.
 */
export function testActivity(creator: number, overrides: Partial<NewActivity> = {}): NewActivity {
  const start = overrides.time ?? noonSeconds + 86_400 + 3600;
  return {
    creator,
    createdByPersonId: creator,
    time: start,
    endTime: start + 7200,
    timeOffset: 60,
    locationName: 'Berlin',
    latitude: 52.52,
    longitude: 13.405,
    distance: 10,
    repeat: 'never',
    details: '',
    budget: 1,
    skill: 1,
    gender: 'both',
    sexuality: 'both',
    minage: 16,
    maxage: 60,
    zibsOnly: false,
    singlepersons: true,
    couples: true,
    groups: true,
    maxusers: 25000,
    autoaccept: false,
    onlyexact: false,
    userDistance: 10,
    eventcategoryid: 1,
    interests: [101],
    wantedInterests: [],
    languages: [],
    ...overrides,
  };
}

/**
 * Two interest categories with two interests each (101, 102 in 1; 201, 202 in 2) and the
 * languages 1 and 2, named in German and English.
 */
export async function insertTestConfiguration(store: Store): Promise<void> {
  await store
    .insertInto('interest_categories')
    .values(
      [1, 2].map((categoryid) => ({
        categoryid,
        rank: categoryid,
        icon: '',
        hexcolor: '#000000',
        text_de: `Kategorie ${categoryid}`,
        text_en: `Category ${categoryid}`,
      })),
    )
    .execute();
  await store
    .insertInto('interests')
    .values(
      [101, 102, 201, 202].map((interestid) => ({
        interestid,
        categoryid: Math.floor(interestid / 100),
        text_de: `Interesse ${interestid}`,
        text_en: `Interest ${interestid}`,
      })),
    )
    .execute();
  await store
    .insertInto('languages')
    .values(
      [1, 2].map((language_id) => ({
        language_id,
        token: `l${language_id}`,
        text_de: `Sprache ${language_id}`,
        text_en: `Language ${language_id}`,
      })),
    )
    .execute();
}

/** A couple or group of the given persons, with their roles in it. */
export async function insertTestProfile(
  store: Store,
  usertype: 'couple' | 'group',
  members: { personId: number; role: 'admin' | 'member' | 'invited' }[],
): Promise<number> {
  const { max } = await store
    .selectFrom('users')
    .select((eb) => eb.fn.max('kindid').as('max'))
    .where('usertype', '=', usertype)
    .executeTakeFirstOrThrow();
  const { userid: profile } = await store
    .insertInto('users')
    .values({
      usertype,
      kindid: Number(max ?? 0) + 1,
      display_user_id: crypto.randomInt(1_000_000, 10_000_000),
      name: usertype,
      created_at: 0,
    })
    .returning('userid')
    .executeTakeFirstOrThrow();
  if (members.length > 0) {
    await store
      .insertInto('memberships')
      .values(
        members.map((m) => ({
          profileid: profile,
          personid: m.personId,
          role: m.role,
          created_at: 0,
        })),
      )
      .execute();
  }
  return profile;
}

export async function markDeleted(store: Store, userid: number): Promise<void> {
  await store.updateTable('users').set({ deleted: 1 }).where('userid', '=', userid).execute();
}

/** Persons of these names, made one after the other (each takes the next number). */
export async function persons(store: Store, names: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) ids.push(await insertTestPerson(store, name));
  return ids;
}
