import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator } from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { ActivityService, CreateActivityParameters } from '../services/ActivityService';
import type { EventService } from '../services/EventService';
import type { ProfileRecord } from '../services/UserService';

/** The slide whose arrival sends the activity. */
export const SEND_SLIDE = 2;
export const SCROLL_TOP_DELAY_MS = 100;

/** The slide box and the scroll area, as the template gives them. */
export interface SlidesView {
  slideTo(index: number): void;
  scrollToTop(): void;
}

export interface CreateEventSlidesDependencies {
  plan: Pick<EventService, 'init' | 'getData' | 'getServerData'>;
  activities: Pick<ActivityService, 'createActivity'>;
  superUser: () => ProfileRecord | null;
  alerts: Pick<AlertFactory, 'openNormalAlertWindow'>;
  loading: { show(): void; hide(): void };
  router: StateNavigator;
  events: Pick<EventBus, 'on' | 'emit'>;
  /** The shell's display flags: its back button looks at the current slide. */
  show: { currSlide: number | null };
}

export type SlideCheck = { passes: true } | { passes: false; slide: number };

/** Whether the plan may be sent: an activity interest and at least one kind of participant. */
export function checkSlide(
  target: number,
  plan: { interestsEvent: readonly number[]; person: boolean; couple: boolean; group: boolean },
): SlideCheck {
  if (target !== SEND_SLIDE) return { passes: true };
  if (plan.interestsEvent.length === 0) return { passes: false, slide: 0 };
  if (!plan.person && !plan.couple && !plan.group) return { passes: false, slide: 1 };
  return { passes: true };
}

/**
 * The creation wizard: slides "ACTIVITY" and "WHO" over the activity plan, and a third, empty
 * slide whose arrival sends it. A creation in flight is never sent a second time.
 */
export class CreateEventSlidesCtrl {
  readonly state = reactive({ slide: 0, activityError: false, sending: false });
  private view: SlidesView | null = null;
  private readonly cleanups: Array<() => void> = [];
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    private readonly deps: CreateEventSlidesDependencies,
    params: { slide?: unknown },
  ) {
    const superUser = deps.superUser();
    if (superUser) deps.plan.init(superUser);
    const slide = Number(params.slide);
    this.state.slide = Number.isInteger(slide) && slide >= 0 && slide < SEND_SLIDE ? slide : 0;
    deps.show.currSlide = this.state.slide;
    this.cleanups.push(
      deps.events.on('backButtonClicked', () => this.backButtonClicked()),
      deps.events.on('help', () => deps.events.emit('state', this.helpPicture())),
    );
  }

  get plan() {
    return this.deps.plan.getData();
  }

  attachView(view: SlidesView | null): void {
    this.view = view;
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.deps.show.currSlide = null;
    this.view = null;
  }

  /** A header tab: moves there when the check lets it, then scrolls to the top. */
  slideTo(index: number): void {
    if (!this.check(index)) return;
    this.view?.slideTo(index);
    this.timers.push(setTimeout(() => this.view?.scrollToTop(), SCROLL_TOP_DELAY_MS));
  }

  /** After every change of slide, by tab or by swiping. */
  slideChanged(index: number): void {
    this.state.slide = index;
    this.deps.show.currSlide = index;
    if (index === SEND_SLIDE && this.check(index)) this.send();
  }

  /** The activity interest was chosen: the field is no longer in error. */
  interestChosen(): void {
    if (this.plan.interestsEvent.length > 0) this.state.activityError = false;
  }

  backButtonClicked(): void {
    if (this.state.slide === 1) this.slideTo(0);
  }

  helpPicture(): string {
    return this.state.slide === 1 ? 'event2' : 'event1';
  }

  private check(target: number): boolean {
    const result = checkSlide(target, this.plan);
    if (result.passes) return true;
    this.view?.slideTo(result.slide);
    if (result.slide === 0) {
      this.state.activityError = true;
      this.deps.alerts.openNormalAlertWindow('alert.ALERT', 'alert.MISSING_CATEGORY');
    } else {
      this.deps.alerts.openNormalAlertWindow('alert.ALERT', 'alert.MISSING_WHO');
    }
    return false;
  }

  private send(): void {
    if (this.state.sending) return;
    this.state.sending = true;
    this.deps.loading.show();
    this.deps.activities.createActivity(
      this.deps.plan.getServerData() as CreateActivityParameters,
      () => {
        this.state.sending = false;
        this.deps.loading.hide();
        void this.deps.router.go('base.events');
      },
      () => {
        this.state.sending = false;
        this.deps.loading.hide();
      },
    );
  }
}
