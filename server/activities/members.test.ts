/*
 * Tests the two pure rules about member rows: who sees a row in an activity's member list, and
 * which of a person's own rows stands for an activity. Rows are built in memory with a fixed
 * clock, since an application's deadline decides whether it still counts.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/activityRepository';
import type { MemberType } from '../../src/protocol/activity';
import { isMemberRowShown, strongestRows, type MemberListViewer } from './members';

const now = Date.parse('2025-01-10T12:00:00.000Z');
const creator = 1;
const own = 2;
const other = 3;
const blocked = 4;

const row = (userid: number, type: MemberType, deadline: number | null = null): MemberRow => ({
  eventid: 9,
  userid,
  type,
  deadline,
});

describe('isMemberRowShown', () => {
  // The creator is put among the hidden profiles on purpose: its row must be shown before the
  // block is looked at.
  const viewer = (creatorSide: boolean): MemberListViewer => ({
    creator,
    creatorSide,
    own: new Set([own]),
    hidden: new Set([blocked, creator]),
    nowMs: now,
  });

  // The two booleans are the expected answers for others and for the creator side. A deadline
  // equal to `now` has lapsed already; one millisecond later is still open.
  it.each<[string, MemberRow, boolean, boolean]>([
    ['the creator, even a hidden one', row(creator, 'admin'), true, true],
    ['a participant', row(other, 'member'), true, true],
    ['a hidden participant', row(blocked, 'member'), false, false],
    ['an open application of another', row(other, 'applied', now + 1), false, true],
    ['an own open application', row(own, 'applied', now + 1), true, true],
    ['a lapsed application', row(own, 'applied', now), false, false],
    ['an invitation of another', row(other, 'invited'), false, true],
    ['an own invitation', row(own, 'invited'), true, true],
    ['a declined profile', row(other, 'declined'), false, false],
    ['the own declined application', row(own, 'declined'), true, true],
  ])('%s: to others %s, to the creator side %s', (_name, member, toOthers, toCreatorSide) => {
    expect([
      isMemberRowShown(member, viewer(false)),
      isMemberRowShown(member, viewer(true)),
    ]).toEqual([toOthers, toCreatorSide]);
  });
});

describe('strongestRows', () => {
  const person = 10;
  const couple = 11;
  // Scores behind the cases: member 4 beats an open application at 3, and a lapsed application
  // drops to 1, below an invitation at 2. In the tie the couple comes first in the input, so only
  // the given order can make the person win.
  it.each<[string, MemberRow[], MemberRow]>([
    [
      'participating beats applying',
      [row(person, 'applied', now + 1), row(couple, 'member')],
      row(couple, 'member'),
    ],
    [
      'a lapsed application counts as least',
      [row(person, 'applied', now), row(couple, 'invited')],
      row(couple, 'invited'),
    ],
    [
      'the own person wins a tie',
      [row(couple, 'member'), row(person, 'member')],
      row(person, 'member'),
    ],
  ])('%s', (_name, rows, expected) => {
    // The rows share one event id, so exactly one must remain.
    expect(strongestRows(rows, [person, couple], now)).toEqual([expected]);
  });
});
