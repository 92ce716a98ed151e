import type { DeadlineCountdown } from '../services/DateService';
import type { TranslationKey } from '../translations/types';

/** What the deadline display needs of an activity record. */
export interface DeadlineActivity {
  type?: string | null;
  deadline?: string | number | Date | null;
}

/** The rule of the time left; `DateService` offers it. */
export interface DeadlineRule {
  getUntilDeadline(deadline: unknown): DeadlineCountdown;
}

export type DeadlineDisplay =
  | { kind: 'nextTime' }
  | { kind: 'pending' }
  | { kind: 'countdown'; hours: number; minutes: string; seconds: string }
  | { kind: 'days'; days: number };

/** What the display shows now: declined and lapsed give next time, no deadline pending. */
export function deadlineDisplay(activity: DeadlineActivity, rule: DeadlineRule): DeadlineDisplay {
  if (activity.type === 'declined') return { kind: 'nextTime' };
  const { deadline } = activity;
  if (deadline === undefined || deadline === null || deadline === '') return { kind: 'pending' };
  const left = rule.getUntilDeadline(deadline);
  if ('next_time' in left) return { kind: 'nextTime' };
  if ('days' in left) return { kind: 'days', days: left.days };
  return { kind: 'countdown', ...left };
}

/** The display's text; countdowns read hours:minutes:seconds. */
export function deadlineText(
  display: DeadlineDisplay,
  t: (key: TranslationKey, params?: Record<string, unknown>) => string,
): string {
  switch (display.kind) {
    case 'nextTime':
      return t('event.NEXT_TIME');
    case 'pending':
      return t('event.REQUESTED');
    case 'days':
      return display.days === 1
        ? t('event.DAY_REMAINING')
        : t('event.DAYS_REMAINING', { days: display.days });
    case 'countdown':
      return `${display.hours}:${display.minutes}:${display.seconds}`;
  }
}
