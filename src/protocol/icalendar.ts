/**
 * Activities as iCalendar (RFC 5545) events: one file for one activity (the client's "Add to
 * calendar") and the private subscription feed of the backend. Times go out in UTC, from the
 * real instants behind the server time values.
 */
import { createEvents, type EventAttributes } from 'ics';

/** What a calendar event is made from. */
export interface CalendarActivity {
  eventid: number;
  /** The real instants, epoch milliseconds. */
  startMs: number;
  endMs: number;
  summary: string;
  location: string;
  latitude?: number | null;
  longitude?: number | null;
  description: string;
  /** The address that opens the activity in the app. */
  url: string;
  repeat: string | null | undefined;
  cancelled: boolean;
}

export const CALENDAR_PRODUCT_ID = '-//Zib//Activities//EN';

/** Repeats as recurrence rules; every four weeks is what `monthly` means. */
const RECURRENCE: Readonly<Record<string, string>> = {
  daily: 'FREQ=DAILY',
  weekly: 'FREQ=WEEKLY',
  monthly: 'FREQ=WEEKLY;INTERVAL=4',
};

/** The real instant (epoch milliseconds) of a server time value written with `timeOffset`. */
export function instantOfServerTime(seconds: number, timeOffsetMinutes: number): number {
  return (seconds - timeOffsetMinutes * 60) * 1000;
}

/** A stable identifier per activity, so that a calendar updates the event it already holds. */
export function calendarUid(eventid: number): string {
  return `activity-${eventid}@zib`;
}

function eventOf(activity: CalendarActivity): EventAttributes {
  const event: EventAttributes = {
    uid: calendarUid(activity.eventid),
    start: activity.startMs,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: Math.max(activity.endMs, activity.startMs),
    endInputType: 'utc',
    endOutputType: 'utc',
    title: activity.summary,
    description: activity.description,
    location: activity.location,
    url: activity.url,
    status: activity.cancelled ? 'CANCELLED' : 'CONFIRMED',
    productId: CALENDAR_PRODUCT_ID,
  };
  const rule = RECURRENCE[activity.repeat ?? ''];
  if (rule) event.recurrenceRule = rule;
  const { latitude, longitude } = activity;
  if (typeof latitude === 'number' && typeof longitude === 'number' && (latitude || longitude)) {
    event.geo = { lat: latitude, lon: longitude };
  }
  return event;
}

/** An iCalendar file with the activities' events; throws when one cannot be written. */
export function activitiesCalendar(activities: readonly CalendarActivity[], name?: string): string {
  const header = name
    ? { productId: CALENDAR_PRODUCT_ID, calName: name }
    : { productId: CALENDAR_PRODUCT_ID };
  const { error, value } = createEvents(activities.map(eventOf), header);
  if (error || !value) throw error ?? new Error('The calendar could not be written.');
  return value;
}
