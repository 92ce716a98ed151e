/*
 * Checks when a viewer sees a profile field blurred and which marks follow a profile's name. The
 * tables vary one shown profile and one signed-in profile: flags are dropped, switched off or
 * passed as JSON text, values are emptied, and couples or groups are linked by role. A field
 * counts as shown only if both sides have its flag set and the viewer has a value of its own,
 * unless the profile belongs to the viewer.
 */
import { describe, expect, it } from 'vitest';
import { isFieldBlurred, profileMarks, type VisibleProfile } from './profileVisibility';

const allFlags = {
  birthdate: true,
  job: true,
  location: true,
  about: true,
  languages: true,
  gender: true,
  sexuality: true,
};
/**
 * Has a value and a set flag for each field, so a row fails the two-sided rule only through what
 * it overrides.
 */
const viewer: VisibleProfile = {
  userid: 1,
  usertype: 'person',
  gender: 'f',
  sexuality: 'homo',
  birthdate: '1990-01-01',
  job: 'Nurse',
  about: 'Me',
  location: 'Berlin',
  languages: [1],
  visibilityflags: allFlags,
};
/**
 * Sets no job, yet the first row expects `job` to be visible: only the viewer's value is tested,
 * not the shown one.
 */
const other = (flags: unknown, extra: Partial<VisibleProfile> = {}): VisibleProfile => ({
  userid: 2,
  usertype: 'person',
  gender: 'm',
  sexuality: 'homo',
  visibilityflags: flags,
  ...extra,
});

describe('isFieldBlurred', () => {
  it.each([
    ['both show it', other(allFlags), viewer, false],
    ['the shown profile hides it', other({ ...allFlags, job: false }), viewer, true],
    ['the viewer hides it', other(allFlags), { ...viewer, visibilityflags: { job: false } }, true],
    ['the viewer has no job', other(allFlags), { ...viewer, job: '' }, true],
    ['no flags at all', other(undefined), viewer, true],
    ['flags as JSON text', other(JSON.stringify(allFlags)), viewer, false],
    ['own profile without flags', { ...viewer, visibilityflags: undefined }, viewer, false],
    ['nobody signed in', other(allFlags), null, true],
    ['a couple of others, without flags', { userid: 3, usertype: 'couple' }, viewer, true],
    [
      'an own couple, without flags',
      { userid: 3, usertype: 'couple' },
      { ...viewer, couples: [{ userid: 3, role: 'admin' }] },
      false,
    ],
    [
      'an own group, as a member',
      { userid: 4, usertype: 'group' },
      { ...viewer, groups: [{ userid: 4, role: 'member' }] },
      false,
    ],
    [
      'a group one is only invited to',
      { userid: 4, usertype: 'group' },
      { ...viewer, groups: [{ userid: 4, role: 'invited' }] },
      true,
    ],
  ])('job: %s', (_case, shown, superUser, blurred) => {
    expect(isFieldBlurred('job', shown, superUser)).toBe(blurred);
  });

  it('languages need a language of the viewer', () => {
    // An empty array counts as no value, so the viewer's set `languages` flag alone is not enough.
    expect(isFieldBlurred('languages', other(allFlags), { ...viewer, languages: [] })).toBe(true);
    expect(isFieldBlurred('languages', other(allFlags), viewer)).toBe(false);
  });
});

describe('profileMarks', () => {
  // The marks are compared in order. The couple's `gender` of 'm' yields no mark, as gender is
  // read for persons only, while `verified` depends on no flag.
  it.each([
    [
      'a person both show the gender of',
      other(allFlags, { verified: true }),
      viewer,
      ['verified', 'male', 'homo'],
    ],
    ['a person hiding gender and sexuality', other({}), viewer, []],
    [
      'the viewer hiding the gender',
      other(allFlags),
      { ...viewer, visibilityflags: { sexuality: true } },
      ['homo'],
    ],
    ['a couple', { userid: 3, usertype: 'couple', gender: 'm' }, viewer, ['couple']],
    ['a group', { userid: 4, usertype: 'group' }, viewer, ['group']],
    ['oneself without flags', { ...viewer, visibilityflags: {} }, viewer, ['female', 'homo']],
  ])('%s', (_case, shown, superUser, marks) => {
    expect(profileMarks(shown, superUser)).toEqual(marks);
  });
});
