import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createTestPerson } from '../testing/people';
import { deleteExpiredTokens, insertToken, tokenByHash } from './tokenRepository';

describe('deleteExpiredTokens', () => {
  it('deletes the tokens expired by the moment given and keeps the later ones', () => {
    const db = openDatabase(':memory:');
    const person = createTestPerson(db).userid;
    insertToken(db, 'hash-earlier', person, 1_000);
    insertToken(db, 'hash-at-the-moment', person, 2_000);
    insertToken(db, 'hash-later', person, 2_001);

    deleteExpiredTokens(db, 2_000);

    expect(tokenByHash(db, 'hash-earlier')).toBeUndefined();
    expect(tokenByHash(db, 'hash-at-the-moment')).toBeUndefined();
    expect(tokenByHash(db, 'hash-later')).toEqual({ personId: person, expiresAt: 2_001 });
    db.close();
  });
});
