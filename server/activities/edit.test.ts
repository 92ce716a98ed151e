/*
 * Tests `editOf` against one stored activity and a fixed clock, without a database. The cases
 * cover which parts are named as changed, which columns are written when the start moves, and
 * which edits are refused with which status. Each request is compared with the same row, so a case
 * needs only the fields it sends.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRow } from '../db/activityRepository';
import type { EditActivityRequest } from '../../src/protocol/activity';
import { editOf } from './edit';

const now = Date.parse('2025-01-10T12:00:00.000Z');
/** Tomorrow 19:00 to 21:00 Berlin winter time, written with +60 minutes. */
const start = Date.parse('2025-01-11T18:00:00.000Z') / 1000;
/**
 * `time` and `end_time` include the offset (60 minutes, so 3600 seconds more), while `starts_at`
 * and `ends_at` are the bare instants.
 */
const row = {
  eventid: 7,
  time: start + 3600,
  end_time: start + 3 * 3600,
  time_offset: 60,
  starts_at: start,
  ends_at: start + 2 * 3600,
  location_name: 'Berlin',
  latitude: 52.52,
  longitude: 13.405,
  repeat: 'never',
  details: 'Bring a ball',
  budget: 1,
  skill: 1,
  maxusers: 25000,
} as ActivityRow;

const edit = (body: Omit<EditActivityRequest, 'eventid'>, personcount = 0) =>
  editOf(row, { eventid: 7, ...body }, personcount, now);

describe('editOf', () => {
  // With offset 120, start + 7200 is the instant `start` again, so nothing changes; with the row's
  // offset of 60 it is one hour later. Null details count as not sent, and a null maximum becomes
  // the no-limit value, which has to equal the row's 25000 for the empty result.
  it.each<[string, Omit<EditActivityRequest, 'eventid'>, Record<string, unknown>]>([
    ['the held record sent back unchanged', { ...row, locationname: 'Berlin', details: null }, {}],
    ['the same instant written with another offset', { time: start + 7200, timeOffset: 120 }, {}],
    ['a new place', { locationname: 'Potsdam', latitude: 52.39 }, { locationname: 'Potsdam' }],
    ['a later start', { time: start + 7200 }, { time: start + 7200 }],
    ['a repeat and a budget', { repeat: 'weekly', budget: 3 }, { repeat: 'weekly', budget: 3 }],
    ['no limit where there was one', { maxusers: null }, {}],
    ['a limit', { maxusers: 4 }, { maxusers: 4 }],
  ])('names the changed parts of %s', (_name, body, parts) => {
    expect(edit(body).parts).toEqual(parts);
  });

  // The new start falls exactly on the stored end, which is allowed. No end is sent, yet
  // `end_time` is rewritten: the instant stays, but it must now be expressed with 120 minutes.
  it('writes a moved start with the times and the offset it came with', () => {
    expect(edit({ time: start + 2 * 3600 + 7200, timeOffset: 120 }).changes).toEqual({
      time: start + 2 * 3600 + 7200,
      end_time: row.ends_at + 120 * 60,
      time_offset: 120,
    });
  });

  // The row's offset applies when none is sent: an end of `start` means one hour before the stored
  // start, and a start of `now / 1000` lies one hour in the past.
  it.each<[string, Omit<EditActivityRequest, 'eventid'>, number, number, string]>([
    [
      'an end before the start',
      { endTime: start },
      0,
      400,
      'The end must not be before the start.',
    ],
    ['a start that has passed', { time: now / 1000 }, 0, 400, 'The new start has passed already.'],
    [
      'a maximum below the persons taking part',
      { maxusers: 2 },
      3,
      409,
      '3 persons take part already: the maximum cannot be lower.',
    ],
  ])('refuses %s', (_name, body, personcount, status, text) => {
    expect(() => edit(body, personcount)).toThrow(
      expect.objectContaining({ status, message: text }),
    );
  });
});
