/*
 * Runs the list item's rules as plain functions over tables of cases, without mounting anything.
 * Most tables start from a record that passes and change one field per row, so a failing row
 * points at the condition it breaks. The badge rules and the lookup of the holding profile belong
 * together: the profile `parentProfileOf` finds is the kind of value `applicantsBadge` judges.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../services/ActivityService';
import {
  activityStatus,
  applicantsBadge,
  isAgeBlurred,
  parentProfileOf,
  participantsText,
  type ActivityStatus,
  type ParentProfile,
} from './activityListItem';
import type { ParentLinked } from '../services/UserService';

describe('the status line', () => {
  it.each<[Partial<Activity>, boolean | undefined, ActivityStatus]>([
    [{ cancelled: 1, type: 'member' }, false, 'cancelled'],
    [{ cancelled: 1 }, true, 'cancelled'],
    [{ type: 'applied' }, false, 'deadline'],
    [{ type: 'declined' }, false, 'deadline'],
    [{ type: 'invited' }, true, 'join'],
    [{}, true, 'join'],
    [{ type: 'member' }, false, 'onBoard'],
    [{ type: 'admin' }, false, null],
    [{}, undefined, null],
  ])('%o, may join %s: %s', (fields, canJoin, status) => {
    // The row's fields are spread last, so `cancelled: 1` replaces the default 0. Cancelled wins
    // even over `canJoin` true, and an undefined `canJoin` does not count as permission.
    expect(activityStatus({ cancelled: 0, ...fields }, canJoin)).toBe(status);
  });
});

describe('the applicants badge', () => {
  // Noon on 1 January. `later` is the midnight after it, 12 hours ahead, and the started case lies
  // one hour back; all are local times, so the time zone does not matter.
  const now = new Date(2030, 0, 1, 12).getTime();
  const later = new Date(2030, 0, 2);
  // On its own this gives 2 for a suitable profile: two applicants, type admin, not yet started.
  // Each row that expects 0 breaks one condition.
  const own: Partial<Activity> = { applicants: 2, type: 'admin', time: later };
  const person: ParentProfile = { userid: 1, usertype: 'person' };
  const adminOf: ParentProfile = { userid: 5, usertype: 'couple', role: 'admin' };
  it.each<[string, Partial<Activity>, ParentProfile | undefined, number]>([
    ["the person's own activity, its record without a role", {}, person, 2],
    ['a couple the person administers', {}, adminOf, 2],
    ['a couple where the person is a member', {}, { ...adminOf, role: 'member' }, 0],
    ['no own profile holds it', {}, undefined, 0],
    ['no applicants', { applicants: 0 }, person, 0],
    ['an activity taken part in', { type: 'member' }, person, 0],
    ['an activity that has started', { time: new Date(2030, 0, 1, 11) }, person, 0],
  ])('%s', (_name, fields, parent, count) => {
    expect(applicantsBadge({ ...own, ...fields }, parent, now)).toBe(count);
  });

  // The own profiles of a person (1) with a couple (5); the person only while it is active.
  const ownProfiles = (personActive: boolean) => ({
    // Like the method `parentProfileOf` expects, this returns nothing and writes `parentuser` onto
    // the record it is given. For an id it does not know it leaves the record alone, which reads
    // as no profile.
    setParentUser(record: ParentLinked) {
      const id = Number(record.parentuserid);
      if (id === 1 && personActive) record.parentuser = { userid: 1, usertype: 'person' };
      if (id === 5) record.parentuser = { userid: 5, usertype: 'couple', role: 'admin' };
    },
  });
  it.each<[string, Parameters<typeof parentProfileOf>[0], boolean, number | undefined]>([
    ['its link', { parentuser: { userid: 5, role: 'admin' }, user: { userid: 1 } }, true, 5],
    ["a feed activity without one: the person's own", { user: { userid: 1 } }, true, 1],
    ['the person while the couple is active: none', { user: { userid: 1 } }, false, undefined],
    ["the couple's own", { user: { userid: 5 } }, false, 5],
    ["another person's: none", { user: { userid: 9 } }, true, undefined],
    ['no creator: none', {}, true, undefined],
  ])('takes as the profile an activity is held through %s', (_case, fields, active, userid) => {
    // In the first row the link to 5 wins over creator 1, because the lookup is not consulted when
    // a link exists. With the person inactive, creator 1 finds nothing and the result is
    // undefined.
    expect(parentProfileOf(fields, ownProfiles(active))?.userid).toBe(userid);
  });
});

describe('participantsText', () => {
  it.each([
    [3, 8, '3/8'],
    [3, 25000, '3'],
    [0, null, '0'],
  ])('%s of %s: %s', (personcount, maxusers, text) => {
    // The limit is printed only when it is above 0 and below `NO_LIMIT_MAXUSERS`. 25000 is not
    // below it, and null becomes 0, so both print the count alone.
    expect(participantsText({ personcount, maxusers })).toBe(text);
  });
});

describe('the creator age blur', () => {
  const showing = { birthdate: true };
  const viewer = { userid: 1, birthdate: '1990-01-01', visibilityflags: showing };
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['both show their birth date', { userid: 2, visibilityflags: showing }, viewer, false],
    ['flags as JSON text', { userid: 2, visibilityflags: '{"birthdate":true}' }, viewer, false],
    ['the creator hides it', { userid: 2, visibilityflags: { birthdate: false } }, viewer, true],
    [
      'the viewer hides it',
      { userid: 2, visibilityflags: showing },
      { ...viewer, visibilityflags: {} },
      true,
    ],
    [
      'the viewer has no birth date',
      { userid: 2, visibilityflags: showing },
      { ...viewer, birthdate: null },
      true,
    ],
    ['the creator is the viewer', { userid: 1 }, { ...viewer, visibilityflags: {} }, false],
  ])('%s', (_name, creator, superUser, blurred) => {
    // Flags must be exactly true on both sides, so the empty record `{}` blurs. The last row stays
    // readable despite such a record, since equal ids return false before any flag is read.
    expect(isAgeBlurred(creator, superUser)).toBe(blurred);
  });
});
