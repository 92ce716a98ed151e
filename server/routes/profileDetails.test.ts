/*
 * These tests check that a person's visibility flags are honoured wherever the server sends her
 * record to someone else. Each case builds a new scene, asks one endpoint as Cat and picks Ann's
 * record out of the reply. The table of replies runs twice, once with details withheld and once
 * with them open, so a new endpoint needs just one more row. The last group checks the age ranges
 * of couples and groups, which could otherwise reveal a withheld age.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  activityKit,
  createActivity,
  creation,
  get,
  person,
  post,
  profileOf,
  winterNoon,
  type TestPerson,
} from '../testing/activityTestKit';
import { ageOf } from '../db/userRecords';
import { displayIdOf, kindIdOf } from '../testing/storePeople';

const annBirthdate = '1990-03-04';
const benBirthdate = '1970-05-06';

/**
 * Ann keeps her age and languages (and, as everybody at first, her last name) to herself. She
 * is a zib of Cat, forms a couple with Ben, runs a group with him and has an activity. Cat looks.
 */
async function scene(annFlags: Record<string, boolean> = { birthdate: false, languages: false }) {
  const kit = await activityKit();
  const { app } = kit;
  const facts = { interests: [101, 102, 201], languages: [1] };
  const ann = await person(app, {
    name: 'Ann',
    birthdate: annBirthdate,
    flags: annFlags,
    ...facts,
  });
  const ben = await person(app, { name: 'Ben', gender: 'm', birthdate: benBirthdate, ...facts });
  const cat = await person(app, { name: 'Cat', ...facts });
  // The connection is written straight to the table as already accepted, so no invitation has to
  // be sent and answered first. Without this row Ann would be missing from Cat's zib list.
  await app.store
    .insertInto('zibs')
    .values({ inviterid: cat.userid, invitedid: ann.userid, state: 'accepted', created_at: 0 })
    .execute();
  const couple = await profileOf(app, 'couple', [
    { personId: ann.userid, role: 'admin' },
    { personId: ben.userid, role: 'admin' },
  ]);
  const group = await profileOf(app, 'group', [{ personId: ann.userid }, { personId: ben.userid }]);
  const eventid = await createActivity(app, ann);
  return { app, ann, ben, cat, couple, group, eventid };
}

type Scene = Awaited<ReturnType<typeof scene>>;
type UserLike = Record<string, unknown> & { userid: number };

/**
 * Endpoints name profiles differently: coupleid and groupid take the kind id, the targetid of
 * user/list takes the display id, and zib/add takes the plain userid.
 */
const kindId = (app: FastifyInstance, userid: number) => kindIdOf(app.store, userid);
const displayId = (app: FastifyInstance, userid: number) => displayIdOf(app.store, userid);

async function users(reply: Promise<{ json: <T>() => T }>): Promise<UserLike[]> {
  return (await reply).json<{ users: UserLike[] }>().users;
}

/** Every reply that carries Ann's record to Cat, and how to find it there. */
const replies: [string, (s: Scene) => Promise<UserLike | undefined>][] = [
  [
    'user/list',
    async ({ app, ann, cat }) =>
      (await users(get(app, 'user/list', cat, { targetid: await displayId(app, ann.userid) })))[0],
  ],
  [
    'zib/list',
    async ({ app, ann, cat }) =>
      (await users(get(app, 'zib/list', cat))).find((u) => u.userid === ann.userid),
  ],
  [
    'zib/add (its list)',
    async ({ app, ann, ben, cat }) =>
      (await users(post(app, 'zib/add', cat, { targetid: ben.userid }))).find(
        (u) => u.userid === ann.userid,
      ),
  ],
  [
    'search/new',
    async ({ app, ann, cat }) => {
      // JSON has no undefined, so time and endTime drop out when the body is serialised, leaving a
      // search without a time.
      const body = creation(winterNoon, { time: undefined, endTime: undefined, hasinterests: [] });
      return (await users(post(app, 'search/new', cat, body))).find((u) => u.userid === ann.userid);
    },
  ],
  [
    'activity/getmembers',
    async ({ app, ann, cat, eventid }) =>
      (await users(get(app, 'activity/getmembers', cat, { eventid }))).find(
        (u) => u.userid === ann.userid,
      ),
  ],
  [
    'couple/members',
    async ({ app, ann, cat, couple }) =>
      (await users(get(app, 'couple/members', cat, { coupleid: await kindId(app, couple) }))).find(
        (u) => u.userid === ann.userid,
      ),
  ],
  [
    'group/members',
    async ({ app, ann, cat, group }) =>
      (await users(get(app, 'group/members', cat, { groupid: await kindId(app, group) }))).find(
        (u) => u.userid === ann.userid,
      ),
  ],
  [
    'the creator of an activity in the feed',
    async ({ app, cat, eventid }) => {
      // In this reply the entries of users are activities, each with its creator nested under
      // user, so the entry is found by eventid and the person read from inside it.
      const feed = (
        await post(app, 'activity/search', cat, { latitude: 52.52, longitude: 13.405 })
      ).json<{ users: { eventid: number; user: UserLike }[] }>().users;
      return feed.find((a) => a.eventid === eventid)?.user;
    },
  ],
];

/** The fields of `expected` that the record carries (every reply carries the birthdate). */
function detailsOf(shown: UserLike | undefined, expected: Record<string, unknown>) {
  // This also fails when the lookup found no record, and it guarantees that at least one field is
  // left to compare. Fields the record lacks are dropped: without languages, the result holds just
  // birthdate and lastname.
  expect(shown).toHaveProperty('birthdate');
  return Object.fromEntries(
    Object.keys(expected).flatMap((k) => (k in shown! ? [[k, shown![k]]] : [])),
  );
}

describe('what a reply shows of a person to another profile', () => {
  it.each(replies)('%s leaves out what her flags withhold', async (_case, find) => {
    const shown = await find(await scene());
    const hidden = { birthdate: '-', lastname: '', languages: [] };
    // The expectation is turned round on purpose: the fields taken from the reply must all match
    // the fixed values. A field the endpoint omits is thus no failure, but languages of [1]
    // against [] is.
    expect(hidden).toMatchObject(detailsOf(shown, hidden));
    // Searching the serialised record also catches the birthdate under another key or inside a
    // nested object.
    expect(JSON.stringify(shown)).not.toContain(annBirthdate);
  });

  it.each(replies)('%s shows what her flags open', async (_case, find) => {
    // The last name needs its own flag here because it is withheld by default, unlike in the
    // scene's default flags, which name just the other two.
    const shown = await find(await scene({ birthdate: true, languages: true, lastname: true }));
    const open = { birthdate: annBirthdate, lastname: 'Person', languages: [1] };
    expect(open).toMatchObject(detailsOf(shown, open));
  });
});

describe('the age range of a couple or group', () => {
  // Expected ages are computed when the test runs, so they keep up with passing birthdays.
  const age = (birthdate: string) => ageOf(birthdate);

  // The const assertion keeps the second column as the literals couple and group, which lets it
  // index the scene below.
  it.each([
    ['couple', 'couple'],
    ['group', 'group'],
  ] as const)('of a %s counts only the ages its members show', async (_case, kind) => {
    const s = await scene();
    const [record] = await users(
      get(s.app, 'user/list', s.cat, { targetid: await displayId(s.app, s[kind]) }),
    );
    // Ann withholds her birthdate, so Ben alone sets both ends. If he were 54 and she 34, Cat must
    // see 54 to 54, since a minimum of 34 would give her age away.
    expect(record).toMatchObject({ min_age: age(benBirthdate), max_age: age(benBirthdate) });
  });

  it('counts a member’s own age in the ranges of its own couples', async () => {
    const { app, ann, ben } = await scene();
    const own = (who: TestPerson) => users(get(app, 'couple/mycouples', who));
    // Ann's own age counts when she is the viewer, even though her flag hides it from others. She
    // is the younger, so it becomes the minimum.
    expect((await own(ann))[0]).toMatchObject({
      min_age: age(annBirthdate),
      max_age: age(benBirthdate),
    });
    // Ben views the same couple but gets no age for Ann, so being her partner does not lift her
    // flag.
    expect((await own(ben))[0]).toMatchObject({
      min_age: age(benBirthdate),
      max_age: age(benBirthdate),
    });
  });
});
