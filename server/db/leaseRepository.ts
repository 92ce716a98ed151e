import type { Store } from './store';

/**
 * Takes the named lease for `holder` until `expiresAt` when it is free, expired at `now`, or held
 * by `holder` already. One conditional upsert, so of instances racing for it exactly one wins.
 */
export async function takeLease(
  store: Store,
  name: string,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const row = await store
    .insertInto('leases')
    .values({ name, holder, expires_at: expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('leases.expires_at', '<=', now), eb('leases.holder', '=', holder)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Moves the lease's expiry on while `holder` still has it; false once it has been lost. */
export async function renewLease(
  store: Store,
  name: string,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const result = await store
    .updateTable('leases')
    .set({ expires_at: expiresAt })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives the lease up, if `holder` still has it, so the next run need not wait for its expiry. */
export async function releaseLease(store: Store, name: string, holder: string): Promise<void> {
  await store.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}
