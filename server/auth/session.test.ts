import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { ApiError } from '../errors';
import { createTestPerson, createTestProfile } from '../testing/people';
import { issueToken } from './tokens';
import { resolveSession } from './session';

function codeOf(run: () => unknown): number | undefined {
  try {
    run();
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
  ])('answers %s with code 901', (_label, token) => {
    const db = openDatabase(':memory:');
    expect(codeOf(() => resolveSession(db, token, undefined))).toBe(901);
  });

  it('answers an expired token with code 901', () => {
    const db = openDatabase(':memory:');
    const { userid } = createTestPerson(db);
    const token = issueToken(db, userid, 60, Date.now() - 61_000);
    expect(codeOf(() => resolveSession(db, token, undefined))).toBe(901);
  });

  it('acts as the person when no activeuserid is sent', () => {
    const db = openDatabase(':memory:');
    const { userid, token } = createTestPerson(db);
    expect(resolveSession(db, token, undefined)).toEqual({
      personId: userid,
      activeUserId: userid,
      role: 'self',
    });
    expect(resolveSession(db, token, 0).activeUserId).toBe(userid);
  });

  it('lets a person act as its couple or group only as admin or member', () => {
    const db = openDatabase(':memory:');
    const ann = createTestPerson(db, 'Ann');
    const ben = createTestPerson(db, 'Ben');
    const group = createTestProfile(db, 'group', [
      { personId: ann.userid, role: 'admin' },
      { personId: ben.userid, role: 'invited' },
    ]);
    expect(resolveSession(db, ann.token, group).role).toBe('admin');
    expect(codeOf(() => resolveSession(db, ben.token, group))).toBe(403);
    expect(codeOf(() => resolveSession(db, ben.token, ann.userid))).toBe(403);
  });
});
