/*
 * Runs resolveSession against a test store to pin down which token and profile pairs give a
 * session and which are refused. Token failures must surface as code 901 and a profile the person
 * may not act as as 403, since the two are thrown at different steps.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { insertTestCircle, insertTestPersonWithToken } from '../testing/storePeople';
import { openTestStore } from '../testing/testStore';
import { issueToken } from './tokens';
import { resolveSession } from './session';

/**
 * Turns a rejection into a comparable value: the ApiError's code, -1 for another error, undefined
 * when nothing is thrown. An unexpected crash or a wrongly granted session therefore fails the
 * expectation too.
 */
async function codeOf(run: () => Promise<unknown>): Promise<number | undefined> {
  try {
    await run();
  } catch (error) {
    return error instanceof ApiError ? error.code : -1;
  }
  return undefined;
}

describe('resolveSession', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'nope'],
  ])('answers %s with code 901', async (_label, token) => {
    const { store } = await openTestStore();
    expect(await codeOf(() => resolveSession(store, token, undefined))).toBe(901);
  });

  it('answers an expired token with code 901', async () => {
    const { store } = await openTestStore();
    const { userid } = await insertTestPersonWithToken(store);
    // Issued 61 seconds ago with a 60-second lifetime, so it ran out one second before the check.
    const token = await issueToken(store, userid, 60, Date.now() - 61_000);
    expect(await codeOf(() => resolveSession(store, token, undefined))).toBe(901);
  });

  it('acts as the person when no activeuserid is sent', async () => {
    const { store } = await openTestStore();
    const { userid, token } = await insertTestPersonWithToken(store);
    expect(await resolveSession(store, token, undefined)).toEqual({
      personId: userid,
      activeUserId: userid,
      role: 'self',
    });
    // Zero counts as no profile sent, so it falls back to the person.
    expect((await resolveSession(store, token, 0)).activeUserId).toBe(userid);
  });

  it('lets a person act as its couple or group only as admin or member', async () => {
    const { store } = await openTestStore();
    const ann = await insertTestPersonWithToken(store, 'Ann');
    const ben = await insertTestPersonWithToken(store, 'Ben');
    const group = await insertTestCircle(
      store,
      'group',
      [
        { personId: ann.userid, role: 'admin' },
        { personId: ben.userid, role: 'invited' },
      ],
      'Test group',
    );
    expect((await resolveSession(store, ann.token, group)).role).toBe('admin');
    // Ben's row exists, but roleIn maps 'invited' to undefined.
    expect(await codeOf(() => resolveSession(store, ben.token, group))).toBe(403);
    expect(await codeOf(() => resolveSession(store, ben.token, ann.userid))).toBe(403);
  });
});
