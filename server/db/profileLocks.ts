import { engineOf, type Store } from './store';

/**
 * Holds the rows of these profiles for the rest of the transaction, so that a rule checked about
 * them (a couple's two places, four pictures, one couple per person, one zib per pair) still holds
 * when the transaction writes. On PostgreSQL requests run side by side, so the rows are locked,
 * in id order, so that two transactions never wait for each other; SQLite runs one write
 * transaction at a time anyway.
 */
export async function lockProfiles(trx: Store, profileIds: readonly number[]): Promise<void> {
  if (engineOf(trx) !== 'postgres' || profileIds.length === 0) return;
  await trx
    .selectFrom('users')
    .select('userid')
    .where('userid', 'in', [...new Set(profileIds)])
    .orderBy('userid')
    .forUpdate()
    .execute();
}
