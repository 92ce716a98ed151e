/*
 * Checks the two selective deletes of the token store: each test opens a store, writes tokens,
 * runs one delete and reads every hash back through `tokenByHash`.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { insertTestPerson } from '../testing/storePeople';
import {
  deleteExpiredTokens,
  deleteTokensOfExcept,
  insertToken,
  tokenByHash,
} from './tokenRepository';

describe('deleteExpiredTokens', () => {
  it('deletes the tokens expired by the moment given and keeps the later ones', async () => {
    const { store } = await openTestStore();
    const person = await insertTestPerson(store);
    await insertToken(store, 'hash-earlier', person, 1_000);
    // The boundary case: the delete compares with `<=`, so an expiry of exactly 2000 goes while
    // 2001 stays.
    await insertToken(store, 'hash-at-the-moment', person, 2_000);
    await insertToken(store, 'hash-later', person, 2_001);

    await deleteExpiredTokens(store, 2_000);

    expect(await tokenByHash(store, 'hash-earlier')).toBeUndefined();
    expect(await tokenByHash(store, 'hash-at-the-moment')).toBeUndefined();
    expect(await tokenByHash(store, 'hash-later')).toEqual({ personId: person, expiresAt: 2_001 });
  });
});

describe('deleteTokensOfExcept', () => {
  it("keeps the one token and the other persons' tokens", async () => {
    const { store } = await openTestStore();
    const [ann, ben] = [await insertTestPerson(store, 'Ann'), await insertTestPerson(store, 'Ben')];
    // A lifetime in epoch milliseconds, past what a 32-bit column holds.
    const later = Date.parse('2031-01-01T00:00:00Z');
    // Ann has two tokens, one to lose and one to keep. Ben's token shows that the delete is
    // limited to the person.
    for (const [hash, person] of [
      ['a1', ann],
      ['a2', ann],
      ['b1', ben],
    ] as const) {
      await insertToken(store, hash, person, later);
    }

    await deleteTokensOfExcept(store, ann, 'a2');

    expect(await tokenByHash(store, 'a1')).toBeUndefined();
    // `toEqual` tells numbers from strings, so the large expiry must come back as a number.
    expect(await tokenByHash(store, 'a2')).toEqual({ personId: ann, expiresAt: later });
    expect(await tokenByHash(store, 'b1')).toEqual({ personId: ben, expiresAt: later });
  });
});
