/*
 * Checks the numbers insertProfile hands out: a separate sequence of kind ids for each profile
 * kind, no duplicates among concurrent transactions, and no clash with rows that bypassed the
 * counter. Each test starts from a store of its own, so the sequences begin at 1.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { inTransaction } from './store';
import { insertProfile } from './ids';

describe('insertProfile', () => {
  it('numbers each kind on its own', async () => {
    const { store } = await openTestStore();
    const kinds = ['person', 'couple', 'person', 'group', 'couple'] as const;
    const ids = [];
    // Inserted one after another, so that ordering by userid below gives back the order of kinds.
    for (const kind of kinds) ids.push(await insertProfile(store, kind));
    const rows = await store
      .selectFrom('users')
      .select(['usertype', 'kindid'])
      .where('userid', 'in', ids)
      .orderBy('userid')
      .execute();
    expect(rows.map((r) => `${r.usertype} ${r.kindid}`)).toEqual([
      'person 1',
      'couple 1',
      'person 2',
      'group 1',
      'couple 2',
    ]);
  });

  it('gives profiles made at the same moment, in transactions of their own, numbers of their own', async () => {
    const { store } = await openTestStore();
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        inTransaction(store, (trx) => insertProfile(trx, 'couple', { name: `C${i}` })),
      ),
    );
    const rows = await store
      .selectFrom('users')
      .select(['kindid', 'display_user_id'])
      .where('userid', 'in', ids)
      .execute();
    // A set drops duplicates, so a size of 12 means that no two profiles share a number.
    expect(new Set(rows.map((r) => r.kindid)).size).toBe(12);
    expect(new Set(rows.map((r) => r.display_user_id)).size).toBe(12);
  });

  it('passes over a kind id that a profile written around the counter holds', async () => {
    const { store } = await openTestStore();
    await insertProfile(store, 'group');
    // This row goes straight into users, so the group counter still stands at 1 while the highest
    // group id is now 7.
    await store
      .insertInto('users')
      .values({ usertype: 'group', kindid: 7, display_user_id: 1_234_567, name: '', created_at: 0 })
      .execute();
    const userid = await insertProfile(store, 'group');
    const row = await store
      .selectFrom('users')
      .select('kindid')
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow();
    // The larger of counter 1 and highest id 7, plus one; the counter alone would have given 2.
    expect(row.kindid).toBe(8);
  });
});
