/*
 * Checks that the times an activity holds become real instants, and that the exported calendar
 * text reads back correctly. Device offsets are passed in as numbers, so the results do not depend
 * on the time zone of the machine running the tests. The calendar is parsed with ical.js instead
 * of being compared as text, so its layout may change freely.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { activityCalendarFile, realInstant } from './activityCalendarFile';

const categories = {
  // Only interest 11 and category 1 exist here; another id gives undefined.
  getInterest: (id: unknown) =>
    id === 11 ? { interestid: 11, categoryid: 1, text: 'Table tennis' } : undefined,
  getCategory: (id: unknown) => (id === 1 ? { categoryid: 1, text: 'Sports' } : undefined),
} as never;

describe('realInstant', () => {
  it.each([
    // A Berlin device in winter (−60) holding a time written in winter (60): as it is.
    [-60, 60, 0],
    // The same device holding a time written in summer (120): an hour earlier.
    [-60, 120, -60],
    // Written without an offset: taken as this device's.
    [-60, undefined, 0],
  ])('device %i, written with %o: shifted %i minutes', (device, written, shift) => {
    const held = new Date(Date.UTC(2026, 4, 12, 17, 0));
    // The second row adds up to −60 + 120 = 60 minutes, so 17:00 UTC becomes 16:00.
    expect(realInstant(held, written, device)).toBe(held.getTime() + shift * 60_000);
  });
});

describe('activityCalendarFile', () => {
  it('names the file by the activity and writes its start, place, summary and link', () => {
    const file = activityCalendarFile(
      {
        eventid: 9,
        time: new Date(Date.UTC(2026, 4, 12, 17, 0)),
        endTime: new Date(Date.UTC(2026, 4, 12, 19, 0)),
        timeOffset: 0,
        interests: [11],
        locationname: 'Mitte',
        details: 'By the river',
        repeat: 'weekly',
      },
      { categories, timezoneOffset: 0, origin: 'https://zib.example' },
    );
    expect(file.name).toBe('zib-9.ics');
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(file.text)).getFirstSubcomponent('vevent')!,
    );
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-05-12T17:00:00.000Z');
    expect(event.summary).toBe('Sports: Table tennis');
    expect(event.location).toBe('Mitte');
    expect(event.component.getFirstPropertyValue('url')).toBe('https://zib.example/events/9');
    expect(event.isRecurring()).toBe(true);
  });
});
