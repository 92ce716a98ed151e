/*
 * Stores five names in shuffled order through the real insert and reads them back, to prove that
 * the listing sorts by code points and not by a locale.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { devAccountsOf, insertDevAccount } from './devAccountRepository';

describe('devAccountsOf', () => {
  it('lists by first and last name in code-point order, whatever the database collation', async () => {
    const { store } = await openTestStore();
    const names = [
      ['anna', 'Berg'],
      ['Zoe', 'Abt'],
      ['Ärger', 'Ost'],
      ['Bob', 'Zorn'],
      ['Bob', 'Adler'],
    ];
    for (const [i, [firstName, lastName]] of names.entries()) {
      await insertDevAccount(
        store,
        { provider: 'google', socialid: `g${i}`, firstName, lastName, email: `p${i}@example.org` },
        0,
      );
    }
    const listed = await devAccountsOf(store, 'google');
    // Capitals precede small letters (Z is 90, a is 97) and Ä is 196, so anna follows Zoe and
    // Ärger comes last.
    expect(listed.map((a) => `${a.firstName} ${a.lastName}`)).toEqual([
      'Bob Adler',
      'Bob Zorn',
      'Zoe Abt',
      'anna Berg',
      'Ärger Ost',
    ]);
  });
});
