import { activitiesCalendar, type CalendarActivity } from '../protocol/icalendar';
import type { Activity } from '../services/ActivityService';
import type { CategoryService } from '../services/CategoryService';

export const CALENDAR_MIME_TYPE = 'text/calendar';

export interface CalendarFileDependencies {
  categories: Pick<CategoryService, 'getInterest' | 'getCategory'>;
  /** Minutes west of UTC that the app converted the activity's times with. */
  timezoneOffset: number;
  /** The app's address, for the link back to the activity. */
  origin: string;
}

/** "Sports: Table tennis": the category and the interest of the activity. */
export function calendarSummary(
  interests: readonly number[] | undefined,
  categories: CalendarFileDependencies['categories'],
): string {
  const interest = categories.getInterest(interests?.[0]);
  const category = categories.getCategory(interest?.categoryid);
  return [category?.text, interest?.text].filter(Boolean).join(': ') || 'Zib';
}

/**
 * The real instant of a time the app holds: it was converted with this device's offset from a
 * server time value written with the activity's own `timeOffset`.
 */
export function realInstant(date: Date, timeOffset: unknown, timezoneOffset: number): number {
  const written = typeof timeOffset === 'number' ? timeOffset : -timezoneOffset;
  return date.getTime() - (timezoneOffset + written) * 60_000;
}

/** The calendar file of one activity: `zib-<id>.ics`. */
export function activityCalendarFile(
  activity: Activity,
  deps: CalendarFileDependencies,
): { name: string; text: string } {
  const start = activity.time ?? new Date();
  const entry: CalendarActivity = {
    eventid: activity.eventid,
    startMs: realInstant(start, activity.timeOffset, deps.timezoneOffset),
    endMs: realInstant(activity.endTime ?? start, activity.timeOffset, deps.timezoneOffset),
    summary: calendarSummary(activity.interests, deps.categories),
    location: activity.locationname ?? '',
    latitude: activity.latitude,
    longitude: activity.longitude,
    description: activity.details ?? '',
    url: `${deps.origin}/events/${activity.eventid}`,
    repeat: activity.repeat,
    cancelled: Boolean(activity.cancelled),
  };
  return { name: `zib-${activity.eventid}.ics`, text: activitiesCalendar([entry]) };
}
