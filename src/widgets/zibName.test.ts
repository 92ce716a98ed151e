/*
 * Checks how a profile's id, its deletion and the blocked list decide the kind of name shown.
 */
import { describe, expect, it } from 'vitest';
import { zibNameKind } from './zibName';

describe('zibNameKind', () => {
  // Blocked id 9 has no effect beside `userid` 7, which takes precedence.
  it.each([
    [{ userid: 5, name: 'Ann' }, 'you'],
    [{ id: '5', name: 'Ann' }, 'you'],
    [{ userid: 7, name: 'Bob' }, 'name'],
    [{ userid: 9, name: 'Eve' }, 'unknown'],
    [{ userid: 5, name: 'Ann', deleted: true }, 'unknown'],
    [{ userid: 7, id: 9, name: 'Bob' }, 'name'],
    [null, 'name'],
  ])('shows %j as %s', (user, kind) => {
    expect(zibNameKind(user, [9], 5)).toBe(kind);
  });

  it('shows nobody as "You" without a signed-in person', () => {
    // '-' is compared as text like any other id, and differs from '5'.
    expect(zibNameKind({ userid: 5 }, [], '-')).toBe('name');
    expect(zibNameKind({ name: 'x' }, [], null)).toBe('name');
  });
});
