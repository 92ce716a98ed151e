import type { Store } from './store';

/** The server's own key-value facts (installation secrets, markers), one row per key. */

export async function metaValue(store: Store, key: string): Promise<string | undefined> {
  const row = await store
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

/**
 * Stores a value under a key unless the key has one already, and returns the value kept: the
 * first writer's, when instances race.
 */
export async function insertMetaValueOnce(
  store: Store,
  key: string,
  value: string,
): Promise<string> {
  await store
    .insertInto('server_meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  return (await metaValue(store, key)) ?? value;
}
