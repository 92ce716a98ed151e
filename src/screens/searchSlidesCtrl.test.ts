import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../app/EventBus';
import type { FoundProfile, ProfileSearchParameters } from '../services/ActivityService';
import { DateService } from '../services/DateService';
import { EventService } from '../services/EventService';
import type { ProfileRecord } from '../services/UserService';
import { layoutResults, RESULT_PAGE_SIZE } from './searchResults';
import { SearchSlidesCtrl, type SearchSlidesParams } from './searchSlidesCtrl';

/**
 * Maps interest ids to category ids. The lookup tests for the key and not the value, so category 0
 * is found as well.
 */
const INTERESTS: Record<number, number> = { 0: 0, 101: 1, 102: 1, 201: 2 };
const superUser: ProfileRecord = {
  userid: 7,
  usertype: 'person',
  location: 'Berlin',
  latitude: 52.52,
  longitude: 13.405,
};

const profiles = (from: number, count: number): FoundProfile[] =>
  Array.from({ length: count }, (_, i) => ({ userid: from + i, usertype: 'person' }));

/**
 * One captured request. Nothing answers on its own, so a test can reply late, out of order or with
 * an error.
 */
interface Call {
  params: ProfileSearchParameters;
  success: (reply: { users: FoundProfile[]; overallResultCount: number }) => void;
  error: () => void;
}

/**
 * Without arguments this is a fresh search. `params` and `activeIndex` reopen a screen that
 * already has results.
 */
function build(params: SearchSlidesParams = {}, shared = { activeIndex: null as number | null }) {
  const dates = new DateService({ formatDate: () => '' });
  const plan = new EventService({
    dates,
    categories: {
      getInterest: (id) => (id in INTERESTS ? { categoryid: INTERESTS[id] } : undefined),
    },
    location: { getCurrentPosition: () => undefined, getCityName: () => undefined },
  });
  // The profile chooser resets the plan before the search opens.
  plan.init(superUser);
  const calls: Call[] = [];
  const events = new EventBus();
  const deps = {
    plan,
    activities: {
      searchActivities: vi.fn((p: ProfileSearchParameters, success: never, error: never) => {
        calls.push({ params: p, success, error });
      }),
    } as never,
    superUser: () => superUser,
    dates,
    alerts: { openNormalAlertWindow: vi.fn() },
    router: {
      go: vi.fn(() => Promise.resolve(true)),
      replace: vi.fn(() => Promise.resolve(true)),
      canGoBack: vi.fn(() => true),
    },
    events,
    show: { slider: false },
    shared: reactive({ totalCount: 0, limit: 10, ...shared }),
    // Only the results title gets a text; other keys come back unchanged, so the tests compare
    // keys.
    t: (key: string) => (key === 'title.SEARCH_RESULTS' ? 'Search Results' : key),
  };
  const ctrl = new SearchSlidesCtrl(deps, params);
  const view = { slideTo: vi.fn(), scrollToTop: vi.fn() };
  ctrl.attachView(view);
  return { ctrl, deps, calls, view, events, plan };
}

/** The screen as the search opens it again with the first page of its results. */
function withResults(found: FoundProfile[], resultCount: number, activeIndex = 2) {
  // Runs a whole first search, then feeds the parameters given to `replace` into a new controller.
  // The returned `calls` list is therefore empty at first, and its first entry is a request for a
  // further page.
  const first = build();
  first.ctrl.slideChanged(2, 1);
  first.calls[0].success({ users: found, overallResultCount: resultCount });
  const [, params] = first.deps.router.replace.mock.calls[0] as unknown as [
    string,
    SearchSlidesParams,
  ];
  return build(params, { activeIndex });
}

describe('SearchSlidesCtrl', () => {
  beforeEach(() => {
    // The clock has to be fixed before a controller is built, as the criteria take their start
    // time from it: 14:29:10 becomes 14:00.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 12, 14, 29, 10));
  });
  afterEach(() => vi.useRealTimers());

  it('opens on the activity criteria, any time, starting at the closest full hour', () => {
    const { ctrl, plan, deps } = build();
    expect(ctrl.state.slide).toBe(0);
    expect(plan.getData()).toMatchObject({ anyTime: true, time: new Date(2026, 4, 12, 14, 0) });
    expect(ctrl.title).toEqual({ key: 'title.SEARCH_ZIBS_SCREEN' });
    expect(deps.show.slider).toBe(false);
  });

  it.each([
    [true, {}],
    [false, { time: new Date(2026, 4, 12, 14, 0), endTime: new Date(2026, 4, 12, 19, 0) }],
  ])('with "Any time" %s sends the times %o', (anyTime, times) => {
    const { ctrl, calls, plan } = build();
    // This is the plan's own object and not a copy, so the changes below reach the request.
    const criteria = plan.getData();
    criteria.anyTime = anyTime;
    criteria.interestsEvent.push(101, 102);
    criteria.interestsZib.push(201);
    ctrl.slideChanged(1, 0);
    ctrl.slideChanged(2, 1);
    expect(calls).toHaveLength(1);
    const sent = calls[0].params;
    // Interests 101 and 102 share category 1, which gives the single `eventcategoryid`; 201
    // belongs to category 2 and fills `allowscategories`.
    expect(sent).toMatchObject({
      creator: 7,
      hasinterests: [101, 102],
      eventcategoryid: 1,
      allowsinterests: [201],
      allowscategories: [2],
      person: true,
      couple: true,
      group: true,
      maxusers: null,
      autoaccept: false,
      onlyexact: false,
      repeat: 'never',
      details: '',
      distance: 10,
      offset: 0,
      maxResults: RESULT_PAGE_SIZE,
      ...times,
    });
    // `toMatchObject` accepts extra keys, so it would not notice times sent along with "Any time";
    // their absence needs a check of its own.
    expect('time' in sent).toBe(!anyTime);
    expect('endTime' in sent).toBe(!anyTime);
  });

  it('refuses a search for no kind of profile, on the way to the results and by "GO"', () => {
    const { ctrl, calls, view, deps, plan } = build();
    Object.assign(plan.getData(), { person: false, couple: false, group: false });
    // The first call stands for arriving on the results by swiping, the second for the button.
    // Each is answered by one move of the slide box, and no request goes out.
    ctrl.slideChanged(2, 1);
    ctrl.slideTo(2);
    expect(calls).toHaveLength(0);
    expect(view.slideTo).toHaveBeenCalledTimes(2);
    expect(view.slideTo).toHaveBeenCalledWith(1);
    expect(deps.alerts.openNormalAlertWindow).toHaveBeenCalledWith(
      'alert.ALERT',
      'alert.MISSING_WHO',
    );
  });

  it('shows the first page in place and gives the screen its results and a copy of the criteria', () => {
    const { ctrl, calls, deps, plan } = build();
    ctrl.slideChanged(2, 1);
    expect(ctrl.hasResults).toBe(false);
    // The two criteria slides and the waiting slide.
    expect(ctrl.slideCount).toBe(3);
    calls[0].success({ users: profiles(1, 7), overallResultCount: 7 });
    expect(ctrl.results).toEqual(layoutResults(profiles(1, 7), 7, true));
    // Seven profiles and one create-activity slide make 8 results, plus the 2 criteria slides.
    expect(ctrl.slideCount).toBe(10);
    expect(ctrl.title).toEqual({ text: '1/8 Search Results' });
    const [state, params] = deps.router.replace.mock.calls[0] as unknown as [
      string,
      SearchSlidesParams & { eventConfig: { zibDistance: number } },
    ];
    expect(state).toBe('base.searchBasics');
    expect(params).toMatchObject({ activeIndex: 2, resultCount: 7 });
    expect(params.users).toEqual(ctrl.results);
    // Changes the live plan after the handover; the parameters must keep the old distance of 10,
    // or a reopened screen would show criteria that its results were not found with.
    plan.getData().zibDistance = 99;
    expect(params.eventConfig.zibDistance).toBe(10);
    expect(deps.router.go).not.toHaveBeenCalled();
  });

  it('returns to the profile choice when the search fails, and drops a reply that comes late', () => {
    const { ctrl, calls, deps } = build();
    ctrl.slideChanged(2, 1);
    // Leaving the results and coming back starts a second search, so the reply to `calls[0]` is
    // outdated and must neither show results nor replace the state.
    ctrl.slideChanged(1, 2);
    ctrl.slideChanged(2, 1);
    calls[0].success({ users: profiles(1, 3), overallResultCount: 3 });
    expect(deps.router.replace).not.toHaveBeenCalled();
    expect(ctrl.hasResults).toBe(false);
    calls[1].error();
    expect(deps.router.go).toHaveBeenCalledWith('base.search');
  });

  it('titles the single create-activity slide of a search that found nothing 1/1', () => {
    const { ctrl } = withResults([], 0);
    expect(ctrl.results).toEqual([{ usertype: 'createEvent', userid: -1 }]);
    expect(ctrl.title).toEqual({ text: '1/1 Search Results' });
  });

  it('comes back on the result shown last, without searching again', () => {
    // 12 profiles make 14 results. Slide 7 is position 5, hence the title 6/14, and the results
    // come from the parameters without a request.
    const { ctrl, calls, deps } = withResults(profiles(1, 12), 12, 7);
    expect(ctrl.state).toMatchObject({ slide: 7, ready: false });
    expect(deps.show.slider).toBe(true);
    // The slide box reports its first slide as a change from the first slide.
    ctrl.slideChanged(7, 0);
    expect(calls).toHaveLength(0);
    expect(ctrl.title).toEqual({ text: '6/14 Search Results' });
    ctrl.sliderReady();
    expect(ctrl.state.ready).toBe(true);
  });

  it('asks for the next page near the end of those loaded, and stops after the last', () => {
    const { ctrl, calls, deps } = withResults(profiles(1, 25), 60);
    // 25 profiles make 30 slides (2 to 31); the next page is wanted 10 slides before their end.
    ctrl.slideChanged(20, 19);
    expect(calls).toHaveLength(0);
    // Slide 21 is position 19, and 30 − 1 − 19 is 10, just close enough. Slide 22 is closer still
    // but sends nothing, as the first request is unanswered.
    ctrl.slideChanged(21, 20);
    ctrl.slideChanged(22, 21);
    expect(calls).toHaveLength(1);
    expect(calls[0].params).toMatchObject({ offset: 25, maxResults: RESULT_PAGE_SIZE });
    // The order shifted meanwhile: a profile seen already is not shown twice.
    calls[0].success({ users: profiles(25, 25), overallResultCount: 60 });
    // The reply holds profiles 25 to 49, of which 25 is known, so 49 distinct ones remain. They
    // take 9 create-activity slides, 58 in all, while the shown total is still 60 + 10.
    expect(ctrl.results).toEqual(layoutResults(profiles(1, 49), 60, false));
    expect(ctrl.results).toHaveLength(58);
    expect(deps.shared.totalCount).toBe(70);
    ctrl.slideChanged(48, 47);
    expect(calls).toHaveLength(1);
    // Slide 49 is position 47, again 10 before the last of 58 slides; slide 48 was one too early.
    ctrl.slideChanged(49, 48);
    expect(calls).toHaveLength(2);
    // The offset counts the 50 profiles received and not the 49 kept, so the dropped duplicate
    // does not move the next page back by one.
    expect(calls[1].params.offset).toBe(50);
    calls[1].success({ users: profiles(50, 6), overallResultCount: 60 });
    // Six profiles are fewer than the 25 asked for, so the results are complete. The total falls
    // from 60 to the 55 distinct profiles, and the title's total to 55 + 9.
    expect(ctrl.state.paging).toMatchObject({ total: 55, complete: true });
    expect(ctrl.results).toEqual(layoutResults(profiles(1, 55), 55, true));
    expect(deps.shared.totalCount).toBe(64);
    ctrl.slideChanged(60, 59);
    expect(calls).toHaveLength(2);
  });

  it('keeps the results when a further page fails, and asks again at the next slide', () => {
    const { ctrl, calls } = withResults(profiles(1, 25), 60);
    ctrl.slideChanged(21, 20);
    calls[0].error();
    expect(ctrl.results).toHaveLength(30);
    // A failed page must free the way for another request, or paging would stop for good after one
    // error.
    ctrl.slideChanged(22, 21);
    expect(calls).toHaveLength(2);
  });

  it('builds ten more result slides when the user comes next to the last one built', () => {
    const { ctrl, deps } = withResults(profiles(1, 25), 25);
    // Two criteria slides and the first ten of 29 results. Slide 10 is position 8, next to the
    // last built position 9, so the limit grows to 20.
    expect(ctrl.slideCount).toBe(12);
    ctrl.slideChanged(10, 9);
    expect(deps.shared.limit).toBe(20);
    expect(ctrl.slideCount).toBe(22);
  });

  it.each([
    [3, 'searchresults', [0], false],
    [1, 'searchconfig', [0], false],
    [0, 'searchconfig', [], true],
  ])('on slide %i answers help with %s, and back slides to %o', (slide, picture, to, chooser) => {
    const { ctrl, events, view, deps } = withResults(profiles(1, 7), 7);
    // From slide 3 the back button leads straight to slide 0 and not to the slide before it.
    ctrl.slideChanged(slide, 2);
    const pictures: unknown[] = [];
    events.on('state', (name) => pictures.push(name));
    events.emit('help');
    expect(pictures).toEqual([picture]);
    // Drops earlier moves of the slide box, so that only those caused by the back button are
    // compared.
    view.slideTo.mockClear();
    // With no history to return to, the back button on slide 0 has to navigate through `go`, which
    // is what the last row counts.
    deps.router.canGoBack.mockReturnValue(false);
    events.emit('backButtonClicked');
    expect(view.slideTo.mock.calls.map(([index]) => index)).toEqual(to);
    expect(deps.router.go).toHaveBeenCalledTimes(chooser ? 1 : 0);
  });

  it('gives the back button to the shell as soon as a move to the first slide starts', () => {
    const { ctrl, deps } = withResults(profiles(1, 7), 7, 4);
    // Only the start of the move is reported, without `slideChanged`, so the flag has to change
    // before the slide has arrived.
    ctrl.slideChangeStarted(0);
    expect(deps.show.slider).toBe(false);
  });

  it('leaves the back button to the shell again when the screen goes', () => {
    const { ctrl, deps, events, view } = withResults(profiles(1, 7), 7, 4);
    ctrl.destroy();
    expect(deps.show.slider).toBe(false);
    // The bus outlives the controller, so a listener left behind would still move the slides of a
    // screen that is gone.
    events.emit('backButtonClicked');
    expect(view.slideTo).not.toHaveBeenCalled();
  });
});
