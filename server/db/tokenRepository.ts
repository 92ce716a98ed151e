import { fixedQuery } from './fixedQuery';
import type { Store } from './store';

/** A stored access token: the hash of the token, never the token itself. */
export interface TokenRecord {
  personId: number;
  expiresAt: number;
}

export async function insertToken(
  store: Store,
  tokenHash: string,
  personId: number,
  expiresAt: number,
): Promise<void> {
  await store
    .insertInto('access_tokens')
    .values({ token_hash: tokenHash, userid: personId, expires_at: expiresAt })
    .execute();
}

// Every request's session asks it: written once.
const tokenRow = fixedQuery((store, tokenHash: string) =>
  store
    .selectFrom('access_tokens')
    .select(['userid', 'expires_at'])
    .where('token_hash', '=', tokenHash),
);

export async function tokenByHash(
  store: Store,
  tokenHash: string,
): Promise<TokenRecord | undefined> {
  const [row] = await tokenRow(store, tokenHash);
  return row && { personId: row.userid, expiresAt: row.expires_at };
}

export async function deleteTokensOf(store: Store, personId: number): Promise<void> {
  await store.deleteFrom('access_tokens').where('userid', '=', personId).execute();
}

/** Deletes every token of the person except the one with the hash `keptHash`. */
export async function deleteTokensOfExcept(
  store: Store,
  personId: number,
  keptHash: string,
): Promise<void> {
  await store
    .deleteFrom('access_tokens')
    .where('userid', '=', personId)
    .where('token_hash', '!=', keptHash)
    .execute();
}

export async function deleteExpiredTokens(store: Store, now: number): Promise<void> {
  await store.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
}
