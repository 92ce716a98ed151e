/*
 * Runs fixedQuery against the languages table with a builder query, a raw SQL query and one that
 * places its values in the wrong order. The first two are called again with other ids, so a value
 * stuck from the first call would show as a wrong row.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestConfiguration } from '../testing/storeActivities';
import { fixedQuery } from './fixedQuery';

describe('fixedQuery', () => {
  it('binds each call’s own values to the SQL written once', async () => {
    const { store } = await openTestStore();
    await insertTestConfiguration(store);
    const language = fixedQuery((s, id: number) =>
      s.selectFrom('languages').select('token').where('language_id', '=', id),
    );
    const first = await language(store, 1);
    const second = await language(store, 2);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(second[0].token).not.toBe(first[0].token);
    expect(await language(store, 99_999)).toEqual([]);
  });

  it('takes raw SQL as well', async () => {
    const { store } = await openTestStore();
    await insertTestConfiguration(store);
    const language = fixedQuery(
      (_s, id: number) =>
        sql<{ token: string }>`SELECT token FROM languages WHERE language_id = ${id}`,
    );
    expect(await language(store, 1)).toHaveLength(1);
    expect(await language(store, 99_999)).toEqual([]);
  });

  it('refuses a query that does not take its values in the order given', async () => {
    const { store } = await openTestStore();
    // Called with (1, 3), this compiles to the parameters [3, 1], which differ from the values
    // given. The two numbers must differ, or the swap could not be noticed.
    const swapped = fixedQuery((s, from: number, to: number) =>
      s
        .selectFrom('languages')
        .select('token')
        .where('language_id', '<=', to)
        .where('language_id', '>=', from),
    );
    await expect(swapped(store, 1, 3)).rejects.toThrow(/in order/);
  });
});
