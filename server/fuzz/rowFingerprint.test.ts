import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/buildTestApp';
import { createTestPerson } from '../testing/people';
import { RowWatch } from './rowFingerprint';

describe('RowWatch', () => {
  it.each([
    ['a new row', `INSERT INTO likes (likerid, likedid, created_at) VALUES (:a, :b, 0)`, true],
    ['a changed row', `UPDATE users SET name = 'Changed' WHERE userid = :a`, true],
    ['a row written back as it was', `UPDATE users SET name = name WHERE userid = :a`, false],
    [
      'a request counter',
      `INSERT INTO rate_limit_counters (key, count, window_ends_at) VALUES ('k', 1, 9)`,
      false,
    ],
  ])('sees %s as changed: %s', async (_case, sql, changed) => {
    const app = await buildTestApp();
    const [a, b] = ['Ann', 'Ben'].map((name) => createTestPerson(app.db, name).userid);
    const watch = new RowWatch(app.db);
    watch.mark();
    app.db.prepare(sql).run(sql.includes(':b') ? { a, b } : sql.includes(':a') ? { a } : {});
    expect(watch.changed()).toBe(changed);
  });
});
