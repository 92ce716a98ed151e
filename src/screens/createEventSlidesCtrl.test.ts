/*
 * Checks the activity wizard: the rule that lets a slide be reached, and the controller that sends
 * the activity on arrival at slide 2. A helper builds the controller over mocks and a real event
 * bus, with a plan that passes unless a case changes it. Creations are answered by hand, so a case
 * can look at the time between request and reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import { checkSlide, CreateEventSlidesCtrl } from './createEventSlidesCtrl';

const plan = (fields: Partial<Parameters<typeof checkSlide>[1]> = {}) => ({
  interestsEvent: [11],
  person: true,
  couple: true,
  group: true,
  ...fields,
});

describe('checkSlide', () => {
  // Just slide 2 is checked, so an incomplete plan still reaches 0 and 1. A failed check names the
  // slide to return to: 0 for a missing interest, 1 when no kind of participant is chosen, and one
  // kind is enough.
  it.each([
    [0, plan({ interestsEvent: [] }), { passes: true }],
    [1, plan({ person: false, couple: false, group: false }), { passes: true }],
    [2, plan({ interestsEvent: [] }), { passes: false, slide: 0 }],
    [2, plan({ person: false, couple: false, group: false }), { passes: false, slide: 1 }],
    [2, plan({ person: false, couple: false }), { passes: true }],
  ])('to slide %i with %o: %o', (target, data, result) => {
    expect(checkSlide(target, data)).toEqual(result);
  });
});

function build(data = plan()) {
  const events = new EventBus();
  // Keeps the callbacks of each creation unanswered until a test calls one, which holds the
  // controller in its sending state.
  const sends: Array<{ success: () => void; error: () => void }> = [];
  const deps = {
    plan: { init: vi.fn(), getData: () => data as never, getServerData: () => ({}) as never },
    activities: {
      createActivity: vi.fn((_p: unknown, success: () => void, error: () => void) => {
        sends.push({ success, error });
      }),
    },
    superUser: () => ({ userid: 1 }),
    alerts: { openNormalAlertWindow: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    router: { go: vi.fn(() => Promise.resolve(true)) },
    events,
    show: { currSlide: null as number | null },
  };
  const ctrl = new CreateEventSlidesCtrl(deps, { slide: 0 });
  const view = { slideTo: vi.fn(), scrollToTop: vi.fn() };
  ctrl.attachView(view);
  return { ctrl, deps, sends, view, events };
}

describe('CreateEventSlidesCtrl', () => {
  // The second arrival at slide 2 finds the sending flag set and returns early. The error callback
  // clears the flag, so the third arrival sends again.
  it('ignores a second arrival while the creation is in flight, and sends again after a failure', () => {
    const { ctrl, deps, sends } = build();
    ctrl.slideChanged(2);
    ctrl.slideChanged(1);
    ctrl.slideChanged(2);
    expect(deps.activities.createActivity).toHaveBeenCalledTimes(1);
    sends[0].error();
    ctrl.slideChanged(1);
    ctrl.slideChanged(2);
    expect(deps.activities.createActivity).toHaveBeenCalledTimes(2);
    sends[1].success();
    expect(deps.router.go).toHaveBeenCalledWith('base.events');
  });

  // The failed check moves the view to 0 itself and ends slideTo before the requested move to 2.
  it('stays on the first slide with "Choose Category" when "DONE" is tapped without an activity', () => {
    const { ctrl, deps, view } = build(plan({ interestsEvent: [] }));
    ctrl.slideTo(2);
    expect(view.slideTo).toHaveBeenCalledWith(0);
    expect(view.slideTo).not.toHaveBeenCalledWith(2);
    expect(ctrl.state.activityError).toBe(true);
    expect(deps.alerts.openNormalAlertWindow).toHaveBeenCalledWith(
      'alert.ALERT',
      'alert.MISSING_CATEGORY',
    );
  });

  it.each([
    [0, 'event1', []],
    [1, 'event2', [0]],
    [2, 'event1', []],
  ])('on slide %i answers help with %s and back goes to %o', (slide, picture, backTo) => {
    const { ctrl, events, view, deps } = build();
    ctrl.slideChanged(slide);
    // Arriving at slide 2 has already sent the activity, so the mocks are cleared to count just
    // what help and back cause.
    deps.activities.createActivity.mockClear();
    view.slideTo.mockClear();
    const pictures: string[] = [];
    events.on('state', (name) => pictures.push(name));
    events.emit('help');
    events.emit('backButtonClicked');
    expect(pictures).toEqual([picture]);
    expect(view.slideTo.mock.calls.map(([index]) => index)).toEqual(backTo);
    // Going back asks the view to move, but the slide changes when slideChanged reports it. This
    // view is a mock that never reports, so currSlide keeps its value.
    expect(deps.show.currSlide).toBe(slide);
    // Also cancels the scroll timer that going back from slide 1 started.
    ctrl.destroy();
    expect(deps.show.currSlide).toBeNull();
  });
});
