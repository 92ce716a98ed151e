/*
 * Exercises sign-up, sign-in lookup, password change and the life of a reset token against a store
 * opened anew in each test, so ids and rows never carry over. Times are passed in where a result
 * depends on them.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import {
  accountOf,
  consumePasswordReset,
  createPersonAccount,
  findAccount,
  findPasswordReset,
  isUniqueViolation,
  issuePasswordReset,
  setPasswordHash,
} from './accountRepository';
import { userRowById } from './userRecords';

/**
 * Shared by the tests, which override single fields; keeping `socialcontext` and `socialid`
 * unchanged is what makes a second sign-up collide.
 */
const anna = {
  socialcontext: 'zib' as const,
  socialid: 'anna@example.org',
  passwordHash: 'hash-1',
  name: 'Anna',
  lastname: 'Berg',
  email: 'anna@example.org',
  birthdate: '1994-06-01',
  gender: 'f' as const,
};

describe('person accounts', () => {
  it('makes a person with its account and finds it by its sign-in', async () => {
    const { store } = await openTestStore();
    const userid = await createPersonAccount(store, anna, 1_700_000_000_000);

    expect(await findAccount(store, 'zib', 'anna@example.org')).toEqual({
      userid,
      socialcontext: 'zib',
      socialid: 'anna@example.org',
      password_hash: 'hash-1',
    });
    const row = await userRowById(store, userid);
    expect(row).toMatchObject({ usertype: 'person', kindid: 1, birthdate: '1994-06-01' });
    await setPasswordHash(store, userid, 'hash-2');
    expect((await accountOf(store, userid))?.password_hash).toBe('hash-2');
  });

  it('refuses a second account of the same sign-in as a unique violation, on either engine', async () => {
    const { store } = await openTestStore();
    await createPersonAccount(store, anna);
    // Turns the rejection into a value to inspect. If the sign-up succeeded, this would hold a
    // numeric id without a `code`, and the check below would fail.
    const refused: unknown = await createPersonAccount(store, { ...anna, name: 'Other' }).catch(
      (error: unknown) => error,
    );
    expect(isUniqueViolation(refused)).toBe(true);
    // The failed sign-up left nothing behind: its transaction was rolled back whole.
    const persons = store.selectFrom('users').select('userid').where('name', '=', 'Other');
    expect(await persons.execute()).toEqual([]);
  });

  it('numbers persons in their own id space', async () => {
    const { store } = await openTestStore();
    const first = await createPersonAccount(store, anna);
    // Only `socialid` differs, which is enough for a second account; the repeated email is
    // accepted.
    const second = await createPersonAccount(store, { ...anna, socialid: 'b@example.org' });
    expect((await userRowById(store, first))?.kindid).toBe(1);
    expect((await userRowById(store, second))?.kindid).toBe(2);
  });
});

describe('password resets', () => {
  it('holds one live link per person, which works once and not after it expired', async () => {
    const { store } = await openTestStore();
    const userid = await createPersonAccount(store, anna);
    const now = Date.parse('2030-01-01T00:00:00Z');
    // Issuing the second token deletes the person's first row, so `old` no longer matches
    // anything.
    const old = await issuePasswordReset(store, userid, 'de', 3600, now);
    const token = await issuePasswordReset(store, userid, 'de', 3600, now);

    expect(await findPasswordReset(store, old, now)).toBeUndefined();
    expect(await findPasswordReset(store, token, now)).toEqual({ userid, language: 'de' });
    // Expiry is exclusive: 3600 seconds give `expires_at` = now + 3,600,000, and the lookup needs
    // it to be greater than the time asked about. At exactly that moment the token is gone.
    expect(await findPasswordReset(store, token, now + 3600_000)).toBeUndefined();
    expect(await consumePasswordReset(store, token, now)).toBe(true);
    // The first call set `used_at`, so this update matches no row and reports false.
    expect(await consumePasswordReset(store, token, now)).toBe(false);
  });
});
