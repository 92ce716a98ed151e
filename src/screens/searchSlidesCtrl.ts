import { shallowReactive, toRaw } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { StateNavigator, StateRouter } from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { ScreenTitle } from '../routes';
import type {
  ActivityService,
  FoundProfile,
  ProfileSearchParameters,
} from '../services/ActivityService';
import type { ActivityPlan, EventService } from '../services/EventService';
import type { ProfileRecord } from '../services/UserService';
import type { TranslationKey } from '../translations/types';
import {
  builtResultSlides,
  FIRST_RESULT_SLIDE,
  layoutResults,
  pagingAfter,
  profilesOf,
  RESULT_PAGE_SIZE,
  RESULT_SLIDES_STEP,
  shownTotal,
  wantsNextPage,
  type ResultPaging,
  type SearchResult,
} from './searchResults';

/** The search's display state that the shell keeps while the app runs. */
export interface SearchDisplayState {
  /** The slide last shown. */
  activeIndex: number | null;
  /** The total shown in the title. */
  totalCount: number;
  /** How many result slides exist. */
  limit: number;
}

/** The slide box and the scroll area, as the template gives them. */
export interface SearchSlidesView {
  slideTo(index: number): void;
  scrollToTop(): void;
}

export interface SearchSlidesParams {
  activeIndex?: unknown;
  users?: unknown;
  eventConfig?: unknown;
  resultCount?: unknown;
}

export interface SearchSlidesDependencies {
  plan: Pick<EventService, 'init' | 'getData' | 'getServerData'>;
  activities: Pick<ActivityService, 'searchActivities'>;
  superUser: () => ProfileRecord | null;
  dates: { getClosestHourWithin(hours: number): Date };
  alerts: Pick<AlertFactory, 'openNormalAlertWindow'>;
  router: StateNavigator & Pick<StateRouter, 'canGoBack' | 'replace'>;
  events: Pick<EventBus, 'on' | 'emit'>;
  /** The shell's display flags: beyond the first slide its back button stays in the search. */
  show: { slider: boolean };
  shared: SearchDisplayState;
  t: (key: TranslationKey) => string;
}

/** A copy of the plan that later edits of the plan leave alone (dates and lists included). */
export function copyOfPlan(plan: ActivityPlan): ActivityPlan {
  return structuredClone(toRaw(plan));
}

function isPlan(value: unknown): value is ActivityPlan {
  return typeof value === 'object' && value !== null && 'creator' in value && 'time' in value;
}

/**
 * The search: the activity criteria and the profile criteria over the activity plan, then one
 * slide per profile found, with a create-activity slide after every five. The results come a
 * page at a time as the user nears the end of those loaded.
 */
export class SearchSlidesCtrl {
  readonly state = shallowReactive({
    slide: 0,
    /** Slide 0 shows the logo until the slide box has come up on a result slide. */
    ready: true,
    searching: false,
    loadingPage: false,
    paging: null as ResultPaging | null,
  });
  /** The result list: the screen's own parameter, so that the history brings it back as it grew. */
  readonly results: SearchResult[];
  private view: SearchSlidesView | null = null;
  private readonly cleanups: Array<() => void> = [];
  /** Raised by every search and by leaving: a late reply of an older one is dropped. */
  private run = 0;
  /** The offset of the next page: the profiles the backend has given so far. */
  private offset = 0;
  /** The request that produced the results, for their further pages. */
  private request: ProfileSearchParameters | null = null;
  private ignoreNextChange = false;

  constructor(
    private readonly deps: SearchSlidesDependencies,
    params: SearchSlidesParams,
  ) {
    const given = Array.isArray(params.users) ? (params.users as SearchResult[]) : [];
    this.results = shallowReactive(given);
    const wanted = deps.shared.activeIndex ?? (Math.trunc(Number(params.activeIndex)) || 0);
    const position = wanted - FIRST_RESULT_SLIDE;
    const rebuilt = position >= 0 && position < given.length;
    this.restoreCriteria(params.eventConfig);
    if (given.length > 0) this.takeResults(Number(params.resultCount));
    if (rebuilt) {
      this.state.slide = wanted;
      this.state.ready = false;
      this.ignoreNextChange = true;
      deps.shared.limit = builtResultSlides(deps.shared.limit, position);
    }
    deps.shared.activeIndex = this.state.slide;
    deps.show.slider = this.state.slide > 0;
    this.cleanups.push(
      deps.events.on('backButtonClicked', () => this.backButtonClicked()),
      deps.events.on('help', () => deps.events.emit('state', this.helpPicture())),
    );
  }

  get plan(): ActivityPlan {
    return this.deps.plan.getData();
  }

  /** Whether results (or the single create-activity slide) are there to show. */
  get hasResults(): boolean {
    return this.state.paging !== null && !this.state.searching;
  }

  /** The slides that exist: the criteria, then the results built so far or the waiting slide. */
  get slideCount(): number {
    if (!this.hasResults) return FIRST_RESULT_SLIDE + 1;
    return FIRST_RESULT_SLIDE + Math.min(this.deps.shared.limit, this.results.length);
  }

  /** The total shown in the title: profiles and create-activity slides. */
  get shownTotal(): number {
    return this.deps.shared.totalCount;
  }

  get title(): ScreenTitle {
    const slide = this.state.slide;
    if (slide < FIRST_RESULT_SLIDE || !this.hasResults) return { key: 'title.SEARCH_ZIBS_SCREEN' };
    const number = slide - FIRST_RESULT_SLIDE + 1;
    return {
      text: `${number}/${this.shownTotal} ${this.deps.t('title.SEARCH_RESULTS')}`,
    };
  }

  /** The result shown on a slide, if it is a result slide. */
  resultAt(slide: number): SearchResult | undefined {
    return this.hasResults ? this.results[slide - FIRST_RESULT_SLIDE] : undefined;
  }

  attachView(view: SearchSlidesView | null): void {
    this.view = view;
  }

  /** The slide box has come up at the slide to show. */
  sliderReady(): void {
    this.state.ready = true;
  }

  destroy(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.run++;
    this.deps.show.slider = false;
    this.view = null;
  }

  /** A header tab: "GO" first checks that a kind of profile is chosen. */
  slideTo(index: number): void {
    if (index === FIRST_RESULT_SLIDE && !this.check()) return;
    this.view?.slideTo(index);
  }

  /** The start of a change of slide: the title and the back button follow at once. */
  slideChangeStarted(index: number): void {
    this.state.slide = index;
    this.deps.show.slider = index > 0;
  }

  /** The end of every change of slide, by tab, by swiping or by keys. */
  slideChanged(index: number, previous: number): void {
    this.state.slide = index;
    this.deps.shared.activeIndex = index;
    this.deps.show.slider = index > 0;
    this.view?.scrollToTop();
    const ignored = this.ignoreNextChange;
    this.ignoreNextChange = false;
    if (!ignored && previous < FIRST_RESULT_SLIDE && index === FIRST_RESULT_SLIDE) {
      if (this.check()) this.search();
      return;
    }
    if (index >= FIRST_RESULT_SLIDE && this.hasResults) this.resultShown(index);
  }

  backButtonClicked(): void {
    if (this.state.slide > 0) {
      this.view?.slideTo(0);
      return;
    }
    // On the first slide the shell went back already, unless there was nothing to go back to.
    if (!this.deps.router.canGoBack()) void this.deps.router.go('base.search');
  }

  helpPicture(): 'searchconfig' | 'searchresults' {
    return this.state.slide >= FIRST_RESULT_SLIDE ? 'searchresults' : 'searchconfig';
  }

  /** A result's page found its profile blocked: it leaves the results. */
  dropResult(result: SearchResult): void {
    const index = this.results.indexOf(result);
    if (index < 0) return;
    this.results.splice(index, 1);
    const paging = this.state.paging;
    if (paging) {
      const total = Math.max(paging.total - 1, 0);
      this.state.paging = { ...paging, total, loaded: paging.loaded - 1 };
      this.deps.shared.totalCount = shownTotal(total);
    }
  }

  private check(): boolean {
    const plan = this.plan;
    if (plan.person || plan.couple || plan.group) return true;
    this.view?.slideTo(1);
    this.deps.alerts.openNormalAlertWindow('alert.ALERT', 'alert.MISSING_WHO');
    return false;
  }

  private restoreCriteria(eventConfig: unknown): void {
    const plan = this.plan;
    if (isPlan(eventConfig)) {
      Object.assign(plan, copyOfPlan(eventConfig));
      this.request = this.deps.plan.getServerData();
      return;
    }
    const superUser = this.deps.superUser();
    if (!plan.creator && superUser) this.deps.plan.init(superUser);
    plan.time = this.deps.dates.getClosestHourWithin(0);
    plan.anyTime = true;
  }

  private takeResults(resultCount: number): void {
    const loaded = profilesOf(this.results).length;
    const total = Number.isFinite(resultCount) && resultCount > 0 ? resultCount : loaded;
    this.offset = loaded;
    this.state.paging = { total, loaded, complete: loaded >= total };
    this.deps.shared.totalCount = shownTotal(total);
  }

  /**
   * A new search from the criteria. Its first page becomes the results in place, and the
   * screen's parameters take them, so that coming back to the screen (from a profile or an
   * activity) shows them again without a search.
   */
  private search(): void {
    const run = ++this.run;
    const criteria = copyOfPlan(this.plan);
    const request: ProfileSearchParameters = {
      ...this.deps.plan.getServerData(),
      offset: 0,
      maxResults: RESULT_PAGE_SIZE,
    };
    this.deps.shared.limit = RESULT_SLIDES_STEP;
    this.results.splice(0);
    this.state.paging = null;
    this.state.searching = true;
    this.deps.activities.searchActivities(
      request,
      (reply) => {
        if (run !== this.run) return;
        const found = uniqueProfiles([], reply.users);
        const paging = pagingAfter(null, {
          count: reply.overallResultCount,
          received: reply.users.length,
          asked: RESULT_PAGE_SIZE,
          loaded: found.length,
        });
        this.request = request;
        this.offset = reply.users.length;
        this.results.splice(0, 0, ...layoutResults(found, paging.total, paging.complete));
        this.state.paging = paging;
        this.state.searching = false;
        this.deps.shared.totalCount = shownTotal(paging.total);
        void this.deps.router.replace('base.searchBasics', {
          activeIndex: FIRST_RESULT_SLIDE,
          users: toRaw(this.results),
          eventConfig: criteria,
          resultCount: paging.total,
        });
        this.resultShown(this.state.slide);
      },
      () => {
        if (run !== this.run) return;
        void this.deps.router.go('base.search');
      },
    );
  }

  private resultShown(slide: number): void {
    if (slide < FIRST_RESULT_SLIDE) return;
    const position = slide - FIRST_RESULT_SLIDE;
    this.deps.shared.limit = builtResultSlides(this.deps.shared.limit, position);
    const paging = this.state.paging;
    if (paging && !this.state.loadingPage && wantsNextPage(position, this.results.length, paging)) {
      this.loadNextPage(paging);
    }
  }

  /** The next page of the same search; a failed one is asked for again at the next slide. */
  private loadNextPage(paging: ResultPaging): void {
    const request = this.request;
    if (!request) return;
    const run = this.run;
    this.state.loadingPage = true;
    this.deps.activities.searchActivities(
      { ...request, offset: this.offset, maxResults: RESULT_PAGE_SIZE },
      (reply) => {
        if (run !== this.run) return;
        this.state.loadingPage = false;
        this.offset += reply.users.length;
        const profiles = uniqueProfiles(profilesOf(this.results), reply.users);
        const next = pagingAfter(paging, {
          count: reply.overallResultCount,
          received: reply.users.length,
          asked: RESULT_PAGE_SIZE,
          loaded: profiles.length,
        });
        this.results.splice(
          0,
          this.results.length,
          ...layoutResults(profiles, next.total, next.complete),
        );
        this.state.paging = next;
        this.deps.shared.totalCount = shownTotal(next.total);
        this.resultShown(this.state.slide);
      },
      () => {
        if (run === this.run) this.state.loadingPage = false;
      },
    );
  }
}

/** The known profiles followed by those of a page not among them yet (the order may shift). */
function uniqueProfiles(known: FoundProfile[], page: readonly FoundProfile[]): FoundProfile[] {
  const seen = new Set(known.map((profile) => String(profile.userid)));
  const fresh = page.filter((profile) => {
    const id = String(profile.userid);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return [...known, ...fresh];
}
