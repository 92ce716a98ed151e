import { describe, expect, it } from 'vitest';
import type { Activity } from '../services/ActivityService';
import {
  activityStatus,
  applicantsBadge,
  isAgeBlurred,
  participantsText,
  type ActivityStatus,
} from './activityListItem';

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
    expect(activityStatus({ cancelled: 0, ...fields }, canJoin)).toBe(status);
  });
});

describe('the applicants badge', () => {
  const now = new Date(2030, 0, 1, 12).getTime();
  const later = new Date(2030, 0, 2);
  const own: Partial<Activity> = {
    applicants: 2,
    type: 'admin',
    parentuser: { userid: 1, role: 'admin' },
    time: later,
  };
  it.each<[string, Partial<Activity>, number]>([
    ['an own upcoming activity', {}, 2],
    ['no applicants', { applicants: 0 }, 0],
    ['an activity taken part in', { type: 'member' }, 0],
    ['a couple where the user is a member', { parentuser: { userid: 1, role: 'member' } }, 0],
    ['an activity that has started', { time: new Date(2030, 0, 1, 11) }, 0],
  ])('%s', (_name, fields, count) => {
    expect(applicantsBadge({ ...own, ...fields }, now)).toBe(count);
  });
});

describe('participantsText', () => {
  it.each([
    [3, 8, '3/8'],
    [3, 25000, '3'],
    [0, null, '0'],
  ])('%s of %s: %s', (personcount, maxusers, text) => {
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
    expect(isAgeBlurred(creator, superUser)).toBe(blurred);
  });
});
