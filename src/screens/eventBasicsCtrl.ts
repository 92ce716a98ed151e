import type { DateService, DaytimeSlot, TimeSpan } from '../services/DateService';

/** The today switch starts at the closest full hour with 1 in the wizard, with 0 in the search. */
export const WIZARD_TODAY_HOURS = 1;
export const SEARCH_TODAY_HOURS = 0;

/** The plan's fields that the "ACTIVITY" slide's times work on. */
export interface PlannedTimes extends TimeSpan {
  daytime: DaytimeSlot;
}

/**
 * The times of the "ACTIVITY" slide: the today switch, the daytime picker and the start and
 * end pickers, coupled so that a chosen daytime sets the times and a corrected time shows its
 * daytime without moving the times again.
 */
export class EventBasicsCtrl {
  today: boolean;
  /** Cleared by a correction: the slot it shows is not applied to the times. */
  private coupled = true;

  constructor(
    private readonly plan: PlannedTimes,
    private readonly dates: Pick<
      DateService,
      'setTimeOfDaytime' | 'correctStartAndEnd' | 'checkDateTime'
    >,
    private readonly todayHours = WIZARD_TODAY_HOURS,
  ) {
    // The plan's own slot is applied once, which puts the start on its full hour.
    dates.setTimeOfDaytime(plan, plan.daytime);
    this.today = plan.time.getDate() === new Date().getDate();
  }

  /** A tap on the daytime picker: the slot picked next is applied, even the one shown. */
  daytimeTapped(): void {
    this.coupled = true;
  }

  daytimeChosen(slot: DaytimeSlot): void {
    this.plan.daytime = slot;
    if (this.coupled) this.dates.setTimeOfDaytime(this.plan, slot);
    else this.coupled = true;
  }

  todayChanged(on: boolean): void {
    this.today = on;
    this.dates.checkDateTime(this.plan, on, this.todayHours);
  }

  startChosen(date: Date): void {
    this.plan.time = date;
    this.correct();
  }

  endChosen(date: Date): void {
    this.plan.endTime = date;
    this.correct();
  }

  private correct(): void {
    const correction = this.dates.correctStartAndEnd(this.plan);
    this.today = correction.today;
    const slot = correction.daytime ?? 'custom';
    this.coupled = false;
    if (slot !== this.plan.daytime) {
      this.plan.daytime = slot;
      // The changed slot meets the cleared flag: it only arms the coupling again.
      this.coupled = true;
    }
  }
}
