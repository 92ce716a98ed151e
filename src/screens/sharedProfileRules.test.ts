/*
 * Pins down the rules shared by couple and group profiles: which fields are required, who can
 * still be invited, and when a couple is complete. The rules are called as plain functions on
 * small hand-made records, with no services or screen involved. Most cases are tables whose last
 * columns hold the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  canInviteMore,
  checkSharedProfile,
  inviteSelectionOf,
  isCoupleComplete,
  partnerOf,
  showsInvitedSection,
  type MemberLike,
} from './sharedProfileRules';

/**
 * The defaults describe a zib that can be invited, so a test names only what rules one out.
 */
const zib = (userid: number, usertype = 'person', zibstateCat = 0): MemberLike => ({
  userid,
  usertype,
  zibstateCat,
});
const member = (userid: number, role: string): MemberLike => ({ userid, role });

/**
 * Passes every check, with three interests where two are too few; each failing case changes one
 * thing.
 */
const complete = { name: 'Ann & Ben', location: 'Berlin', interests: [1, 2, 3], languages: [1] };

describe('checkSharedProfile', () => {
  it.each([
    ['everything given', complete, [zib(2)], {}],
    ['two interests', { ...complete, interests: [1, 2] }, [zib(2)], { interestsMissing: true }],
    ['no language', { ...complete, languages: [] }, [zib(2)], { languagesMissing: true }],
    ['no zib chosen', complete, [], { membersMissing: true }],
    ['an empty name', { ...complete, name: '' }, [zib(2)], { nameMissing: true }],
    ['a name of blanks', { ...complete, name: '  ' }, [zib(2)], { nameMissing: true }],
    ['no place', { ...complete, location: '' }, [zib(2)], { locationMissing: true }],
  ])('on a new screen with %s', (_case, fields, chosen, failed) => {
    const check = checkSharedProfile(fields, chosen);
    // The name and location flags sit beside errors, not in it, so pick drops them from the
    // expectation: for an empty name, all three flags here stay false.
    const flags = { interestsMissing: false, languagesMissing: false, membersMissing: false };
    expect(check.errors).toEqual({ ...flags, ...pick(failed, Object.keys(flags)) });
    expect(check.nameMissing).toBe('nameMissing' in failed);
    expect(check.locationMissing).toBe('locationMissing' in failed);
    expect(check.passed).toBe(Object.keys(failed).length === 0);
  });

  it('asks for no zib in the editors, which pass no chosen list', () => {
    expect(checkSharedProfile(complete)).toMatchObject({
      passed: true,
      errors: { membersMissing: false },
    });
  });

  it('sets every failed flag at once', () => {
    const check = checkSharedProfile({ name: '', location: '', interests: [], languages: [] }, []);
    expect(check.errors).toEqual({
      interestsMissing: true,
      languagesMissing: true,
      membersMissing: true,
    });
    expect(check.nameMissing && check.locationMissing).toBe(true);
  });
});

function pick(record: object, keys: string[]): object {
  return Object.fromEntries(Object.entries(record).filter(([key]) => keys.includes(key)));
}

describe('inviteSelectionOf', () => {
  it('offers accepted zibs that are persons and are not members or invited yet', () => {
    const zibs = [
      zib(2),
      zib(3, 'couple'),
      zib(4, 'group'),
      zib(5, 'person', 1),
      zib(6, 'person', 2),
      zib(7),
      zib(8),
    ];
    // Only 2 remains: 3 and 4 are no persons, 5 and 6 have another state, 7 is invited and 8 is a
    // member. The string '8' must match the number 8.
    const members = [member(1, 'admin'), member(7, 'invited'), { userid: '8', role: 'member' }];
    expect(inviteSelectionOf(zibs, members).map((entry) => entry.userid)).toEqual([2]);
  });
});

describe('member roles', () => {
  it.each([
    [[member(1, 'admin'), member(2, 'invited')], false],
    [[member(1, 'admin')], false],
    [[member(1, 'admin'), member(2, 'admin')], true],
  ])('a couple of %j is complete: %s', (members, expected) => {
    expect(isCoupleComplete(members)).toBe(expected);
  });

  it('takes the first member who is not the person as the partner', () => {
    const members = [member(1, 'admin'), member(2, 'admin')];
    expect(partnerOf(members, 1)?.userid).toBe(2);
    // The id may be a string: '2' has to skip member 2 and yield member 1.
    expect(partnerOf(members, '2')?.userid).toBe(1);
  });

  const one = [zib(9)];
  // An open invitation to a couple closes the chooser but keeps the section, while a group of
  // three can still invite. With no zibs left, the section stays only if somebody is invited.
  it.each([
    ['couple', [member(1, 'admin')], one, true, true],
    ['couple', [member(1, 'admin')], [], false, false],
    ['couple', [member(1, 'admin'), member(2, 'invited')], one, false, true],
    ['couple', [member(1, 'admin'), member(2, 'admin')], one, false, false],
    ['group', [member(1, 'admin'), member(2, 'member'), member(3, 'member')], one, true, true],
    ['group', [member(1, 'admin'), member(2, 'member')], [], false, false],
    ['group', [member(1, 'admin'), member(2, 'invited')], [], false, true],
  ] as const)(
    'a %s with %j and %j zibs to invite: chooser %s, invited section %s',
    (kind, members, selection, chooser, section) => {
      expect(canInviteMore(kind, members, selection)).toBe(chooser);
      expect(showsInvitedSection(kind, members, selection)).toBe(section);
    },
  );
});
