/*
 * Runs each activity through `deadlineDisplay` with a real `DateService`, then through
 * `deadlineText`, with the clock stopped at `NOW`, so one row covers the choice of state and its
 * wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateService } from '../services/DateService';
import { deadlineDisplay, deadlineText } from './deadLine';

const NOW = new Date('2025-05-20T12:00:00Z');
const inHours = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();
/**
 * Returns the key and its parameters as text, so a row shows both which translation was chosen and
 * what it was given.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

afterEach(() => vi.useRealTimers());

describe('the deadline display', () => {
  // Days are rounded: 36 hours is 1.5 days and reads as 2, while 35 hours falls just below and
  // takes the singular key.
  it.each([
    [{ type: 'applied', deadline: inHours(3) }, '3:00:00'],
    [{ type: 'applied', deadline: inHours(0.25 + 7 / 3600) }, '0:15:07'],
    [{ type: 'applied', deadline: inHours(36) }, 'event.DAYS_REMAINING {"days":2}'],
    [{ type: 'applied', deadline: inHours(35) }, 'event.DAY_REMAINING'],
    [{ type: 'applied', deadline: inHours(-1 / 3600) }, 'event.NEXT_TIME'],
    [{ type: 'applied', deadline: 'not a date' }, 'event.NEXT_TIME'],
    [{ type: 'applied' }, 'event.REQUESTED'],
    [{ type: 'applied', deadline: '' }, 'event.REQUESTED'],
    [{ type: 'declined', deadline: inHours(3) }, 'event.NEXT_TIME'],
    [{ type: 'declined' }, 'event.NEXT_TIME'],
  ])('shows %j as %s', (activity, text) => {
    vi.useFakeTimers({ now: NOW });
    const dates = new DateService({ formatDate: () => '' });
    expect(deadlineText(deadlineDisplay(activity, dates), t)).toBe(text);
  });
});
