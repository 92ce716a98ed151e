import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing/buildTestApp';
import { demoWorldSummary, seedDemoWorld } from './seedDemoWorld';
import { decodeMessageText } from '../../../src/protocol/messageText';

// A password of the test's own: the demo default is a setting and not relied on here.
const password = 'SeedTest99';

const count = (app: Awaited<ReturnType<typeof buildTestApp>>, sql: string, ...params: unknown[]) =>
  (app.db.prepare(sql).get(...params) as { n: number }).n;

describe('seedDemoWorld', () => {
  it('makes a living world on a fresh database, once', async () => {
    const app = await buildTestApp();
    const now = Date.now();
    const summary = await seedDemoWorld(app.store, app.media, { password, now });
    expect(summary?.accounts).toHaveLength(2);

    const persons = count(app, `SELECT count(*) AS n FROM users WHERE usertype = 'person'`);
    expect(persons).toBeGreaterThanOrEqual(30);
    const withPicture = app.db
      .prepare(
        `SELECT i.file, i.thumb_file FROM users u JOIN images i ON i.imageid = u.default_image_id
         WHERE u.usertype = 'person' AND i.imageid > 2`,
      )
      .all() as { file: string; thumb_file: string }[];
    expect(withPicture).toHaveLength(persons);
    for (const { file, thumb_file } of withPicture.slice(0, 3)) {
      expect(fs.existsSync(path.join(app.settings.mediaDir, file))).toBe(true);
      expect(fs.existsSync(path.join(app.settings.mediaDir, thumb_file))).toBe(true);
    }
    expect(count(app, `SELECT count(*) AS n FROM users WHERE usertype = 'couple'`)).toBe(2);
    expect(count(app, `SELECT count(*) AS n FROM users WHERE usertype = 'group'`)).toBe(3);
    expect(app.db.prepare('SELECT DISTINCT state FROM zibs ORDER BY state').all()).toEqual([
      { state: 'accepted' },
      { state: 'open' },
    ]);

    const twoWeeks = now / 1000 + 15 * 24 * 3600;
    expect(
      count(
        app,
        'SELECT count(*) AS n FROM activities WHERE starts_at > ? AND starts_at < ? AND conversationid IS NOT NULL',
        now / 1000,
        twoWeeks,
      ),
    ).toBeGreaterThanOrEqual(40);
    expect(
      count(app, 'SELECT count(DISTINCT eventcategoryid) AS n FROM activities'),
    ).toBeGreaterThanOrEqual(5);
    expect(
      count(
        app,
        `SELECT count(*) AS n FROM activity_members WHERE type = 'applied' AND deadline > ?`,
        now,
      ),
    ).toBeGreaterThan(10);
    for (const type of ['private', 'group', 'event']) {
      expect(
        count(
          app,
          `SELECT count(DISTINCT c.conversationid) AS n FROM conversations c
           JOIN messages m ON m.conversationid = c.conversationid WHERE c.type = ?`,
          type,
        ),
      ).toBeGreaterThan(2);
    }
    const bodies = app.db.prepare('SELECT body FROM messages').all() as { body: string }[];
    expect(bodies.every(({ body }) => decodeMessageText(body) !== undefined)).toBe(true);

    expect(await seedDemoWorld(app.store, app.media, { password, now })).toBeUndefined();
    expect(count(app, `SELECT count(*) AS n FROM users WHERE usertype = 'person'`)).toBe(persons);
    expect(demoWorldSummary(app.db)).toEqual(summary);
  });

  it('gives every demo account its own salt and hash', async () => {
    const app = await buildTestApp();
    await seedDemoWorld(app.store, app.media, { password });
    const hashes = app.db
      .prepare(`SELECT password_hash FROM accounts WHERE socialcontext = 'zib'`)
      .pluck()
      .all() as string[];
    const salts = hashes.map((hash) => hash.split('$')[4]);
    expect(hashes.length).toBeGreaterThanOrEqual(30);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new Set(salts).size).toBe(hashes.length);
  });

  it('lets the demo account sign in and see its conversations', async () => {
    const app = await buildTestApp();
    const summary = await seedDemoWorld(app.store, app.media, { password });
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
    expect(new Set(conversations.map((c) => c.type))).toEqual(
      new Set(['private', 'group', 'event']),
    );
    expect(conversations.some((c) => c.messageCount > 0)).toBe(true);
  });
});
