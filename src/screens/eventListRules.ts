import type { Activity } from '../services/ActivityService';

/** The swipe actions a row of the activity list offers; none for a row without them. */
export interface RowActions {
  right?: 'edit';
  left?: 'cancelActivity' | 'leave' | 'cancelRequest';
}

export interface ActivityLists {
  upcoming: Activity[];
  previous: Activity[];
}

/** What decides whether an application has lapsed: the deadline display's rule. */
export type LapseRule = (activity: Activity) => boolean;

const startOf = (activity: Activity) => activity.time?.getTime() ?? Number.POSITIVE_INFINITY;

/**
 * Splits the sorted own activities: those that started go to the front of the previous list
 * (latest first), the rest to the end of the upcoming one. Upcoming rows of a profile that is
 * only invited or has no relation are not listed.
 */
export function buildActivityLists(sorted: readonly Activity[], now: number): ActivityLists {
  const lists: ActivityLists = { upcoming: [], previous: [] };
  for (const activity of sorted) {
    if (startOf(activity) < now) lists.previous.unshift(activity);
    else if (isListedUpcoming(activity)) lists.upcoming.push(activity);
  }
  return lists;
}

function isListedUpcoming(activity: Activity): boolean {
  return ['admin', 'member', 'applied', 'declined'].includes(activity.type ?? '');
}

/** The swipe actions of an upcoming row: only where the own profile is run by the user. */
export function rowActions(activity: Activity, hasLapsed: LapseRule): RowActions {
  if (activity.parentuser?.role !== 'admin') return {};
  switch (activity.type) {
    case 'admin':
      return activity.cancelled ? {} : { right: 'edit', left: 'cancelActivity' };
    case 'member':
      return { left: 'leave' };
    case 'applied':
    case 'declined':
      return hasLapsed(activity) ? {} : { left: 'cancelRequest' };
    default:
      return {};
  }
}
