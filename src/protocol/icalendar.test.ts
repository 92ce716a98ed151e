/*
 * Builds calendar text with activitiesCalendar and reads it back through ical.js, so most
 * expectations hold for what a calendar program would parse, not for exact lines of text. The
 * cases spread `base` and override just the fields they are about; its commas and semicolon also
 * exercise the escaping of iCalendar text values.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  activitiesCalendar,
  calendarUid,
  instantOfServerTime,
  type CalendarActivity,
} from './icalendar';

const base: CalendarActivity = {
  eventid: 42,
  startMs: Date.UTC(2026, 4, 12, 17, 0),
  endMs: Date.UTC(2026, 4, 12, 19, 0),
  summary: 'Sports: Table tennis',
  location: 'Berlin, Mitte',
  latitude: 52.52,
  longitude: 13.405,
  description: 'Bring a bat; we meet at the gate',
  url: 'http://127.0.0.1:8082/events/42',
  repeat: 'never',
  cancelled: false,
};

function parsedEvents(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

describe('activitiesCalendar', () => {
  it('writes an event that parses back with its start, end, place, texts and link', () => {
    const [event] = parsedEvents(activitiesCalendar([base]));
    expect(event.uid).toBe(calendarUid(42));
    expect(event.startDate.toJSDate().getTime()).toBe(base.startMs);
    expect(event.endDate.toJSDate().getTime()).toBe(base.endMs);
    // The instants above would also match if the times were written in another zone; this pins
    // them to UTC.
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(event.summary).toBe('Sports: Table tennis');
    expect(event.location).toBe('Berlin, Mitte');
    expect(event.description).toBe('Bring a bat; we meet at the gate');
    expect(event.component.getFirstPropertyValue('url')).toBe(base.url);
    expect(event.component.getFirstPropertyValue('status')).toBe('CONFIRMED');
    expect(event.isRecurring()).toBe(false);
  });

  // Each last column is the second occurrence. Monthly means 28 days: 12 May leads to 9 June,
  // where a calendar month would give 12 June.
  it.each([
    ['daily', 'DAILY', 1, Date.UTC(2026, 4, 13, 17, 0)],
    ['weekly', 'WEEKLY', 1, Date.UTC(2026, 4, 19, 17, 0)],
    ['monthly', 'WEEKLY', 4, Date.UTC(2026, 5, 9, 17, 0)],
  ])('repeats %s as %s every %i', (repeat, freq, interval, second) => {
    const [event] = parsedEvents(activitiesCalendar([{ ...base, repeat }]));
    const rule = event.component.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe(freq);
    expect(rule.interval).toBe(interval);
    const occurrences = event.iterator();
    // The iterator yields the start itself first, so this step is discarded and the next call
    // gives the first repeat.
    occurrences.next();
    expect(occurrences.next()?.toJSDate().getTime()).toBe(second);
  });

  it('marks a cancelled activity and keeps one identifier per activity', () => {
    const events = parsedEvents(
      activitiesCalendar([
        { ...base, cancelled: true },
        { ...base, eventid: 7 },
      ]),
    );
    expect(events.map((e) => e.component.getFirstPropertyValue('status'))).toEqual([
      'CANCELLED',
      'CONFIRMED',
    ]);
    // The identifier depends on the eventid alone, so cancelling activity 42 leaves it unchanged.
    expect(events.map((e) => e.uid)).toEqual([calendarUid(42), calendarUid(7)]);
  });

  it('puts a night across the change to summer time at its real instants', () => {
    // 22:00 to 05:00 Berlin wall-clock, written in winter time (offset 60) on the night the
    // clocks go forward: the server values read as UTC show the wall-clock times.
    const start = Date.UTC(2026, 2, 28, 22, 0) / 1000;
    const end = Date.UTC(2026, 2, 29, 5, 0) / 1000;
    // Both values lose the same 60 minutes, 22:00 becoming 21:00Z and 05:00 becoming 04:00Z, so
    // the night stays seven hours long although the clocks change in between.
    const [event] = parsedEvents(
      activitiesCalendar([
        { ...base, startMs: instantOfServerTime(start, 60), endMs: instantOfServerTime(end, 60) },
      ]),
    );
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-03-28T21:00:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-03-29T04:00:00.000Z');
  });

  it('writes a calendar without events', () => {
    const text = activitiesCalendar([], 'Zib');
    expect(parsedEvents(text)).toEqual([]);
    // The name belongs to the calendar and not to an event, so it is looked up in the raw text.
    expect(text).toContain('X-WR-CALNAME:Zib');
  });
});
