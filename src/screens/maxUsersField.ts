import { MAX_PARTICIPANTS, participantLimit } from '../services/EventService';

/**
 * The "Maximum no. of participants" field: digits only; the record holds the number, or
 * nothing while the text is empty or out of bounds. At least `floor` (the editor's current
 * participants), at most 25000.
 */
export class MaxUsersField {
  text: string;

  constructor(
    private readonly record: { maxusers?: string | number | null },
    private readonly floor = 1,
  ) {
    const held = participantLimit(record.maxusers);
    this.text = held === null ? '' : String(held);
    record.maxusers = held;
  }

  input(typed: string): void {
    this.text = typed.replace(/\D/g, '');
    this.record.maxusers = participantLimit(this.text);
  }

  /** Empty is valid (no limit); a number must lie between the floor and 25000. */
  get valid(): boolean {
    if (this.text === '') return true;
    const limit = participantLimit(this.text);
    return limit !== null && limit >= this.floor && limit <= MAX_PARTICIPANTS;
  }
}

/** The distance where a tap landed on a slider: its maximum over its width, times the offset. */
export function distanceAt(
  x: number,
  left: number,
  width: number,
  min: number,
  max: number,
): number {
  if (!(width > 0)) return min;
  return Math.min(max, Math.max(min, Math.round((max / width) * (x - left))));
}
