/*
 * Runs the demo seeding against a test app with its own store and media directory, then checks the
 * outcome through queries, files on disk and HTTP calls. The first test looks at the amount and
 * variety of the data and at a repeated call. The others cover two seedings at once, the password
 * hashes, and signing in as a demo account. Each test builds its own app, so none depends on what
 * another one seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing/buildTestApp';
import { demoWorldSummary, seedDemoWorld } from './seedDemoWorld';
import { people } from './demoData';
import { decodeMessageText } from '../../../src/protocol/messageText';

// A password of the test's own: the demo default is a setting and not relied on here.
const password = 'SeedTest99';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Takes any query that yields a single row with a column `n`, which is why the counts below are
 * all selected under that alias.
 */
const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
  (await query.executeTakeFirstOrThrow()).n;

const profilesOf = (app: App, usertype: 'person' | 'couple' | 'group') =>
  countOf(
    app.store
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usertype', '=', usertype),
  );

describe('seedDemoWorld', () => {
  it('makes a living world on a fresh database, once', async () => {
    const app = await buildTestApp();
    // The same instant goes to the seeding and into the checks, so the time windows below do not
    // shift while the world is being made.
    const now = Date.now();
    const summary = await seedDemoWorld(app.store, app.media, { password, now });
    expect(summary?.accounts).toHaveLength(2);

    const persons = await profilesOf(app, 'person');
    expect(persons).toBeGreaterThanOrEqual(30);
    // The inner join drops persons whose default image has no row, so a length equal to the number
    // of persons shows that nobody was left without a picture.
    const withPicture = await app.store
      .selectFrom('users as u')
      .innerJoin('images as i', 'i.imageid', 'u.default_image_id')
      .select(['i.file', 'i.thumb_file'])
      .where('u.usertype', '=', 'person')
      .where('i.imageid', '>', 2)
      .execute();
    expect(withPicture).toHaveLength(persons);
    for (const { file, thumb_file } of withPicture.slice(0, 3)) {
      expect(fs.existsSync(path.join(app.settings.mediaDir, file))).toBe(true);
      expect(fs.existsSync(path.join(app.settings.mediaDir, thumb_file))).toBe(true);
    }
    expect(await profilesOf(app, 'couple')).toBe(2);
    expect(await profilesOf(app, 'group')).toBe(3);
    // Distinct and sorted, so this holds only if both states occur and no third one does.
    expect(
      await app.store.selectFrom('zibs').select('state').distinct().orderBy('state').execute(),
    ).toEqual([{ state: 'accepted' }, { state: 'open' }]);

    // Whole seconds: the instants are integers, which PostgreSQL compares only with integers.
    const nowSeconds = Math.floor(now / 1000);
    // Fifteen days, not fourteen: an activity placed on day 14 at a later hour than the present
    // starts more than 14 times 24 hours ahead.
    const twoWeeks = nowSeconds + 15 * 24 * 3600;
    expect(
      await countOf(
        app.store
          .selectFrom('activities')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('starts_at', '>', nowSeconds)
          .where('starts_at', '<', twoWeeks)
          .where('conversationid', 'is not', null),
      ),
    ).toBeGreaterThanOrEqual(40);
    expect(
      await countOf(
        app.store
          .selectFrom('activities')
          .select((eb) => eb.fn.count<number>('eventcategoryid').distinct().as('n')),
      ),
    ).toBeGreaterThanOrEqual(5);
    // Deadlines are in milliseconds, unlike `starts_at`, so they are compared with `now` itself.
    // The seeding sets them to an hour before the start or a day from now, whichever comes first.
    expect(
      await countOf(
        app.store
          .selectFrom('activity_members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 'applied')
          .where('deadline', '>', now),
      ),
    ).toBeGreaterThan(10);
    // The join gives one row per message and none for a conversation without messages. Counting
    // distinct ids therefore asks for at least three conversations of each type that have
    // something in them.
    for (const type of ['private', 'group', 'event'] as const) {
      expect(
        await countOf(
          app.store
            .selectFrom('conversations as c')
            .innerJoin('messages as m', 'm.conversationid', 'c.conversationid')
            .select((eb) => eb.fn.count<number>('c.conversationid').distinct().as('n'))
            .where('c.type', '=', type),
        ),
      ).toBeGreaterThan(2);
    }
    const bodies = await app.store.selectFrom('messages').select('body').execute();
    expect(bodies.every(({ body }) => decodeMessageText(body) !== undefined)).toBe(true);

    // The marker stored by the first call ends this one before it hashes or draws anything. The
    // summary is read back from the marker's JSON and must equal what the first call returned.
    expect(await seedDemoWorld(app.store, app.media, { password, now })).toBeUndefined();
    expect(await profilesOf(app, 'person')).toBe(persons);
    expect(await demoWorldSummary(app.store)).toEqual(summary);
  });

  // Both calls can get past the first look at the marker, as neither has committed yet. The insert
  // of the marker inside the transaction then lets one go on, and the other returns undefined. The
  // person count would be doubled if both had written.
  it('makes the world once when two seedings run at the same time', async () => {
    const app = await buildTestApp();
    const made = await Promise.all(
      [1, 2].map(() => seedDemoWorld(app.store, app.media, { password })),
    );
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(await demoWorldSummary(app.store)).toEqual(made.find(Boolean));
    expect(await profilesOf(app, 'person')).toBe(people.length);
  });

  it('gives every demo account its own salt and hash', async () => {
    const app = await buildTestApp();
    await seedDemoWorld(app.store, app.media, { password });
    const hashes = (
      await app.store
        .selectFrom('accounts')
        .select('password_hash')
        .where('socialcontext', '=', 'zib')
        .execute()
    ).map((row) => row.password_hash!);
    // The salt is the fifth part of a hash split at `$`; a change of the hash format has to be
    // followed here. As all accounts share one password, the hashes differ only through their
    // salts.
    const salts = hashes.map((hash) => hash.split('$')[4]);
    expect(hashes.length).toBeGreaterThanOrEqual(30);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new Set(salts).size).toBe(hashes.length);
  });

  it('lets the demo account sign in and see its conversations', async () => {
    const app = await buildTestApp();
    const summary = await seedDemoWorld(app.store, app.media, { password });
    // The first account of the summary is an e-mail address, which the seeding also stored as the
    // `socialid`.
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { socialcontext: 'zib', socialid: summary!.accounts[0], password },
    });
    const { accesstoken, groups } = login.json<{ accesstoken: string; groups: unknown[] }>();
    expect(accesstoken).toBeTruthy();
    expect(groups.length).toBeGreaterThan(0);
    const reply = await app.inject({
      url: '/api/conversation/getconversations',
      query: { accesstoken },
    });
    const { conversations } = reply.json<{
      conversations: { type: string; messageCount: number }[];
    }>();
    // Sets are compared, so neither the order nor the number of conversations matters, but each of
    // the three types must be there and no other.
    expect(new Set(conversations.map((c) => c.type))).toEqual(
      new Set(['private', 'group', 'event']),
    );
    expect(conversations.some((c) => c.messageCount > 0)).toBe(true);
  });
});
