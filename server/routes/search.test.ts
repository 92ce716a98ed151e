/*
 * Checks which activities and profiles a searcher is offered, by the feed and by the profile
 * search. `world` builds one fixed cast around Vera, in which several creators are there to be
 * left out for a particular reason, and the tests compare the results in order with the ids it
 * returns. The kit's clock stands in for the current time, so the 2025 dates stay in the future.
 * The paging test builds its own, much larger set of activities instead.
 */
import { describe, expect, it } from 'vitest';
import {
  inTurn,
  activityKit,
  createActivity,
  creation,
  person,
  post,
  profileOf,
  serverTime,
  winterNoon,
} from '../testing/activityTestKit';
import { insertBlock } from '../db/blockRepository';
import { insertTestZibs } from '../testing/storePeople';
import type { FeedSearchReply, ProfileSearchReply } from '../../src/protocol/activity';

/**
 * Times in this file are kept in milliseconds until `serverTime` converts them for the server.
 */
const hour = 3600 * 1000;
const tomorrowEvening = Date.parse('2025-01-11T18:00:00Z');
/**
 * Hamburg lies roughly 255 km from Berlin: outside the 150 km of the basic profile search, but
 * inside the 300 km one row asks for. Potsdam is under 30 km away.
 */
const hamburg = { latitude: 53.55, longitude: 9.99 };
const potsdam = { latitude: 52.39, longitude: 13.06 };

/** Vera in Berlin, and creators around her whose activities she may or may not be offered. */
async function world() {
  const kit = await activityKit();
  const app = kit.app;
  const vera = await person(app, { name: 'Vera' });
  // Paul is the only one here with an interest and a language set explicitly, which the rows on
  // common interests and languages rely on.
  const paul = await person(app, {
    name: 'Paul',
    gender: 'm',
    birthdate: '1990-01-01',
    interests: [101],
    languages: [0],
  });
  const mia = await person(app, { name: 'Mia', ...hamburg });
  // Couples carry their members' ages as of today's date, whatever the activity clock says.
  const young = `${new Date().getFullYear() - 22}-01-01`;
  const [cleo, carl] = await inTurn(['Cleo', 'Carl'], (name) =>
    person(app, { name, birthdate: young }),
  );
  const couple = await profileOf(app, 'couple', [
    { personId: cleo.userid },
    { personId: carl.userid, role: 'admin' },
  ]);
  const gina = await person(app, { name: 'Gina' });
  const group = await profileOf(app, 'group', [{ personId: gina.userid }]);
  // Hugo, Bob and Zoe must stay out of Vera's results, for different reasons: Hugo hides from
  // women, Bob has blocked her, and Zoe's activity below is for zibs only while Vera has no
  // relation to her.
  const hugo = await person(app, { name: 'Hugo', gender: 'm', flags: { selected_women: false } });
  const bob = await person(app, { name: 'Bob', gender: 'm' });
  const zoe = await person(app, { name: 'Zoe' });
  await insertBlock(app.store, bob.userid, vera.userid, 0);
  // This relation makes Paul the single hit of the 'only zibs' row and gives him the state
  // 'accepted' in the results.
  await insertTestZibs(app.store, vera.userid, paul.userid, 0);
  const at = (startMs: number) => ({
    time: serverTime(startMs),
    endTime: serverTime(startMs + 2 * hour),
  });
  // The differences between these activities drive the expectations. The couple's starts 48 hours
  // after Paul's, which fixes their order and keeps it out of a search for tomorrow evening. The
  // group's is for men, so Vera may not join it although it is close by. Mia's takes place in
  // Hamburg.
  const events = {
    paul: await createActivity(app, paul, { ...at(tomorrowEvening), budget: 2, skill: 3 }),
    mia: await createActivity(app, mia, {
      ...at(tomorrowEvening),
      ...hamburg,
      hasinterests: [501],
    }),
    couple: await createActivity(
      app,
      carl,
      { ...at(tomorrowEvening + 48 * hour), hasinterests: [201] },
      couple,
    ),
    group: await createActivity(
      app,
      gina,
      { ...at(tomorrowEvening), ...potsdam, gender: 'm', hasinterests: [301] },
      group,
    ),
    hugo: await createActivity(app, hugo, at(tomorrowEvening)),
    bob: await createActivity(app, bob, at(tomorrowEvening)),
    zoe: await createActivity(app, zoe, { ...at(tomorrowEvening), zibs: true }),
  };
  return { kit, vera, ids: { paul: paul.userid, mia: mia.userid, couple, group }, events };
}

describe('POST /api/activity/search (the feed)', () => {
  // The zero ages and the `false` kinds do not filter the feed: with this very body, both Paul's
  // and the couple's activities are expected.
  const feedBody = {
    feed: true,
    creator: 0,
    time: '2025-01-10T18:00:00.000Z',
    location: 'Berlin',
    latitude: 52.52,
    longitude: 13.405,
    distance: 1000,
    minage: 0,
    maxage: 0,
    person: false,
    couple: false,
    group: false,
    zibs: false,
    hasinterests: [],
    languages: [],
  };

  it('offers what the profile may see and join around it, soonest first', async () => {
    const { kit, vera, events } = await world();
    const reply = await post(kit.app, 'activity/search', vera, feedBody);
    expect(reply.statusCode).toBe(200);
    expect(reply.json<FeedSearchReply>().users.map((a) => a.eventid)).toEqual([
      events.paul,
      events.couple,
    ]);
  });

  it('keeps related activities: own ones and cancelled ones it applied for', async () => {
    const { kit, vera, events } = await world();
    // Open to men only, so Vera sees it because it is her own. It starts on the day of the clock,
    // before the others, and therefore comes first.
    const own = await createActivity(kit.app, vera, {
      time: serverTime(winterNoon + 2 * hour),
      endTime: serverTime(winterNoon + 3 * hour),
      gender: 'm',
    });
    // Written straight to the store, which skips the checks of the apply endpoint. The application
    // has to bring back an activity that would otherwise be hidden twice, being for men and
    // cancelled.
    await kit.app.store
      .insertInto('activity_members')
      .values({
        eventid: events.group,
        userid: vera.userid,
        type: 'applied',
        deadline: null,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await kit.app.store
      .updateTable('activities')
      .set({ cancelled: 1 })
      .where('eventid', '=', events.group)
      .execute();
    const users = (await post(kit.app, 'activity/search', vera, feedBody)).json<FeedSearchReply>()
      .users;
    // Activities without a relation have no `type`; turning that into '' keeps the rows easy to
    // compare.
    expect(users.map((a) => [a.eventid, a.type ?? '', a.cancelled])).toEqual([
      [own, 'admin', 0],
      [events.paul, '', 0],
      [events.group, 'applied', 1],
      [events.couple, '', 0],
    ]);
  });

  it("falls back to the profile's stored place and leaves out activities that started", async () => {
    const { kit, vera, events } = await world();
    // Half an hour after Paul's activity began, while the couple's is still two days off. The
    // body's `time` is unchanged, so it is the clock that rules Paul's out. Coordinates of 0 and 0
    // mean that no place was given.
    kit.clock.now = tomorrowEvening + 30 * 60 * 1000;
    const reply = await post(kit.app, 'activity/search', vera, {
      ...feedBody,
      latitude: 0,
      longitude: 0,
    });
    expect(reply.json<FeedSearchReply>().users.map((a) => a.eventid)).toEqual([events.couple]);
  });
});

describe('POST /api/search/new', () => {
  // The `undefined` times vanish when the body is turned into JSON, so the search has no time
  // window. Category 0 with no interests does not restrict the kind of activity.
  const base = creation(winterNoon, {
    time: undefined,
    endTime: undefined,
    distance: 150,
    hasinterests: [],
    eventcategoryid: 0,
  });

  // Rows override the base body and list the expected profiles in order. A budget of 3 drops Paul,
  // whose activity has 2, but keeps the couple, which specified none. The couple passes for 16 to
  // 25 because both members are 22. In the last row the window starts an hour before 18:00 UTC, at
  // 17:00, and is sent another 3600 seconds earlier, as 16:00, together with an offset of 60
  // minutes.
  it.each<[string, Record<string, unknown>, ('paul' | 'mia' | 'couple' | 'group')[]]>([
    ['everything around Berlin', {}, ['paul', 'couple']],
    ['persons only', { couple: false, group: false }, ['paul']],
    ['couples only', { person: false, group: false }, ['couple']],
    ['men (couples pass when their activity is for both)', { gender: 'm' }, ['paul', 'couple']],
    ['women', { gender: 'f' }, ['couple']],
    ['aged 30 to 40', { minage: 30, maxage: 40 }, ['paul']],
    ['aged 16 to 25', { minage: 16, maxage: 25 }, ['couple']],
    ['an activity interest', { hasinterests: [101], eventcategoryid: 1 }, ['paul']],
    ['a category without interests', { eventcategoryid: 2 }, ['couple']],
    ['a budget ("not specified" activities pass)', { budget: 3 }, ['couple']],
    ['a skill', { skill: 3 }, ['paul', 'couple']],
    ['common interests', { allowsinterests: [101] }, ['paul']],
    ['a language', { languages: [0] }, ['paul']],
    ['only zibs', { zibs: true }, ['paul']],
    ['activities around Hamburg', { ...hamburg, distance: 50 }, ['mia']],
    [
      'profiles living near Hamburg',
      {
        ...hamburg,
        distance: 300,
        userlocation: 'Hamburg',
        userlatitude: hamburg.latitude,
        userlongitude: hamburg.longitude,
        userdistance: 20,
      },
      ['mia'],
    ],
    [
      '"not specified" as the home place',
      { userlocation: '', userlatitude: 0, userlongitude: 0 },
      ['paul', 'couple'],
    ],
    [
      'tomorrow evening, written with the opposite sign',
      {
        time: (tomorrowEvening - hour) / 1000 - 3600,
        endTime: (tomorrowEvening + 3 * hour) / 1000 - 3600,
        timeOffset: 60,
      },
      ['paul'],
    ],
  ])('%s', async (_, overrides, expected) => {
    const { kit, vera, ids } = await world();
    const reply = await post(kit.app, 'search/new', vera, { ...base, ...overrides });
    // The reply body is passed as the message, so a failing row shows the server's reason.
    expect(reply.statusCode, reply.body).toBe(200);
    const found = reply.json<ProfileSearchReply>();
    expect(found.users.map((u) => u.userid)).toEqual(expected.map((name) => ids[name]));
    expect(found.overallResultCount).toBe(expected.length);
  });

  it('gives each profile its matching activities and its relation to the searcher', async () => {
    const { kit, vera, ids, events } = await world();
    const found = (await post(kit.app, 'search/new', vera, base)).json<ProfileSearchReply>();
    expect(found.users[0]).toMatchObject({
      userid: ids.paul,
      zibstate: 'accepted',
      activities: [expect.objectContaining({ eventid: events.paul, time: expect.any(Number) })],
    });
  });

  it('pages through the results and counts them all', async () => {
    const { kit, vera, ids } = await world();
    const found = (
      await post(kit.app, 'search/new', vera, { ...base, offset: 1, maxResults: 1 })
    ).json<ProfileSearchReply>();
    // Skipping one of the two hits leaves the couple, while the overall count still covers both.
    expect(found.users.map((u) => u.userid)).toEqual([ids.couple]);
    expect(found.overallResultCount).toBe(2);
  });

  // The last two rows break plain ranges: an end of 1000 lies before a start of 2000, and a
  // latitude cannot exceed 90.
  it.each([
    ['no kind of profile', { person: false, couple: false, group: false }],
    ['an unknown interest', { hasinterests: [4242] }],
    ['an end before the start', { time: 2000, endTime: 1000 }],
    ['a latitude off the globe', { latitude: 123 }],
  ])('refuses %s', async (_, overrides) => {
    const { kit, vera } = await world();
    expect((await post(kit.app, 'search/new', vera, { ...base, ...overrides })).statusCode).toBe(
      400,
    );
  });
});

describe("the searcher's relation", () => {
  it('shows an open application with its deadline in the feed and in the search', async () => {
    const { kit, vera, ids, events } = await world();
    // Kept as ISO text because both endpoints have to return the deadline in the form in which it
    // was sent.
    const deadline = new Date(winterNoon + 2 * hour).toISOString();
    const applied = await post(kit.app, 'activity/apply', vera, { eventid: events.paul, deadline });
    expect(applied.statusCode, applied.body).toBe(200);
    const relation = { eventid: events.paul, type: 'applied', deadline };

    const feed = await post(kit.app, 'activity/search', vera, { feed: true, ...potsdam });
    expect(feed.json<FeedSearchReply>().users).toContainEqual(expect.objectContaining(relation));
    // Sends nothing but a distance, so the remaining search fields have to be optional.
    const search = await post(kit.app, 'search/new', vera, { distance: 150 });
    const paul = search.json<ProfileSearchReply>().users.find((u) => u.userid === ids.paul);
    expect(paul?.activities).toEqual([expect.objectContaining(relation)]);
  });
});

describe('feed paging', () => {
  it('looks past a long run of activities it may not join', async () => {
    const kit = await activityKit();
    const vera = await person(kit.app, { name: 'Vera' });
    const max = await person(kit.app, { name: 'Max', gender: 'm' });
    // Builds rows for a direct insert, which avoids 1200 requests. Times are in seconds here, so
    // an activity lasts one hour.
    const activity = (time: number, gender: 'm' | 'both') => ({
      creator: max.userid,
      time,
      end_time: time + 3600,
      time_offset: 60,
      latitude: 52.52,
      longitude: 13.405,
      gender,
      created_at: 0,
      updated_at: 0,
    });
    const start = serverTime(winterNoon + 2 * hour);
    // These start one second apart, from `start` to `start + 1199`, and are closed to Vera.
    await kit.app.store
      .insertInto('activities')
      .values(Array.from({ length: 1200 }, (_, i) => activity(start + i, 'm')))
      .execute();
    // Begins at `start + 5000`, behind the whole run. A feed that read one limited batch and
    // filtered it afterwards could come back empty, so it has to keep reading until it reaches
    // this one.
    const { eventid: open } = await kit.app.store
      .insertInto('activities')
      .values({ ...activity(start + 5000, 'both'), end_time: start + 9000 })
      .returning('eventid')
      .executeTakeFirstOrThrow();
    const reply = await post(kit.app, 'activity/search', vera, {
      feed: true,
      latitude: 52.52,
      longitude: 13.405,
    });
    expect(reply.json<FeedSearchReply>().users.map((a) => a.eventid)).toEqual([open]);
  });
});
