/*
 * Drives the feed controller against hand-made fakes, with no backend and no timers. The setup
 * collects the callbacks of each load and members request, and a test then calls them itself,
 * which lets it choose the order of replies and look at the state in between. The filter and the
 * age slider are real reactive objects, as the controller watches them. Most checks read the shown
 * rows as a list of ids ending in 'end' for the placeholder.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../app/EventBus';
import type { Activity, ActivityMembersReply } from '../services/ActivityService';
import type { ErrorCallback } from '../services/HttpService';
import { defaultFeedFilter, type AgeSlider } from './baseCtrl';
import { isPlaceholder, ZibFeedCtrl } from './zibFeedCtrl';

/**
 * Month 0 is January, and the hour is 18 local time.
 */
const start = (day: number) => new Date(2030, 0, day, 18);

function activity(eventid: number, fields: Partial<Activity> = {}): Activity {
  // The start time follows the id: id 1 falls on 11 January and id 3 on 13 January, so sorting by
  // time is sorting by id. The creator's id is 100 higher, 104 for activity 4. The cast allows
  // fields to be left out.
  return {
    eventid,
    time: start(10 + eventid),
    usertype: 'couple',
    gender: 'both',
    sexuality: 'both',
    latitude: 0,
    longitude: 0,
    user: { userid: 100 + eventid, min_age: 30, max_age: 35 },
    ...fields,
  } as Activity;
}

function setup(options: { blocked?: number[] } = {}) {
  const loads: Array<{ success: () => void; error: ErrorCallback }> = [];
  let held: Activity[] = [];
  const feed = {
    init: vi.fn((_profile: unknown, success: () => void, error: ErrorCallback) => {
      // Starting a load empties what is held, so a rebuild before the reply would show no
      // activities.
      held = [];
      loads.push({ success, error });
    }),
    getZibEvents: () => held,
  };
  // The backend's reply: it becomes what the feed service holds, then the load succeeds.
  const answer = (index: number, activities: Activity[]) => {
    // Must be set before success is called, because the controller reads getZibEvents from within
    // that callback.
    held = activities;
    loads[index].success();
  };
  const members: Array<(reply: ActivityMembersReply) => void> = [];
  const go = vi.fn();
  const events = new EventBus();
  // Plain objects would not trigger the controller's watcher when a test writes to them.
  const filter = reactive(defaultFeedFilter());
  const ageSlider = reactive<AgeSlider>({
    minValue: 16,
    maxValue: 60,
    options: { floor: 16, ceil: 60, step: 1 },
  });
  const ctrl = new ZibFeedCtrl({
    feed,
    events,
    activities: {
      getActivityMembers: (_eventid, success) => {
        members.push(success);
      },
    },
    users: { getBlockedUserIds: () => options.blocked ?? [] },
    router: { go },
    activeProfile: () => ({ userid: 5, location: 'Berlin', latitude: 52.5, longitude: 13.4 }),
    filter,
    ageSlider,
    // Id 99 is the one activity that may not be joined; tests use it for a record that is loaded
    // but never shown.
    canJoinEvent: (a) => a.eventid !== 99,
    getAge: () => 30,
    getMyDistanceTo: () => -1,
  });
  const shownIds = () => ctrl.state.rows.map((row) => (isPlaceholder(row) ? 'end' : row.eventid));
  return { ctrl, feed, loads, answer, events, filter, ageSlider, go, members, shownIds };
}

describe('the home feed screen', () => {
  it.each(['UpdateEvents', 'NewEvent', 'drawerClosedAfterUserChange'] as const)(
    'loads on %s and shows what may be joined, soonest first, then the placeholder',
    (name) => {
      const { ctrl, feed, events, answer, shownIds } = setup();
      // The events take different arguments, so the cast lets one emit call serve all three names.
      events.emit(name, ...([{ eventid: 1 }] as never[]));
      expect(feed.init).toHaveBeenCalledWith(
        { userid: 5, location: 'Berlin', latitude: 52.5, longitude: 13.4, interests: [] },
        expect.any(Function),
        expect.any(Function),
      );
      expect(ctrl.loading).toBe(true);
      // Given out of order on purpose: 3 and 1 must swap, and 99 must go.
      answer(0, [activity(3), activity(99), activity(1)]);
      expect(shownIds()).toEqual([1, 3, 'end']);
      expect(ctrl.loading).toBe(false);
    },
  );

  it('re-filters on a filter change without loading, and marks the filter changed', () => {
    const { ctrl, feed, answer, filter, ageSlider, shownIds } = setup();
    ctrl.initZibFeed();
    answer(0, [activity(1), activity(2, { usertype: 'group' })]);
    // Checked straight after the write, without awaiting a tick, because the watcher runs
    // synchronously. The couple, id 1, goes and the group, id 2, stays.
    filter.couples = false;
    expect(shownIds()).toEqual([2, 'end']);
    expect(filter.unchanged).toBe(false);
    // The remaining activity is for ages 30 to 35, below the new minimum of 40, so only the
    // placeholder is left.
    ageSlider.minValue = 40;
    expect(shownIds()).toEqual(['end']);
    filter.couples = true;
    ageSlider.minValue = 16;
    expect(shownIds()).toEqual([1, 2, 'end']);
    // The mark compares values rather than remembering that something was touched, so putting both
    // back restores it.
    expect(filter.unchanged).toBe(true);
    expect(feed.init).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state only when no load runs and nothing but the placeholder is shown', () => {
    const { ctrl, answer } = setup();
    // True before any load, since the constructor has already put the placeholder into the rows.
    expect(ctrl.isEmpty).toBe(true);
    ctrl.initZibFeed();
    expect(ctrl.isEmpty).toBe(false);
    answer(0, [activity(99)]);
    expect(ctrl.state.rows).toHaveLength(1);
    expect(ctrl.isEmpty).toBe(true);
  });

  it('ends a pull when its load ends, and shows the reply that came last', () => {
    const { ctrl, loads, answer, shownIds } = setup();
    ctrl.state.refreshing = true;
    ctrl.initZibFeed(true);
    ctrl.initZibFeed(true);
    // The second load is answered first: the running count drops from 2 to 1, so loading is still
    // true. The later reply, to the first load, then decides the rows.
    answer(1, [activity(2)]);
    expect(ctrl.loading).toBe(true);
    answer(0, [activity(1)]);
    expect(shownIds()).toEqual([1, 'end']);
    expect(ctrl.state.refreshing).toBe(false);
    expect(loads).toHaveLength(2);
  });

  it('keeps the shown list when a load fails, and ends the pull', () => {
    const { ctrl, loads, answer, shownIds } = setup();
    ctrl.initZibFeed();
    answer(0, [activity(1)]);
    ctrl.state.refreshing = true;
    ctrl.initZibFeed(true);
    // The fake holds nothing by now, so the row for id 1 survives only because a failed load does
    // not rebuild.
    loads[1].error({ code: 500 });
    expect(shownIds()).toEqual([1, 'end']);
    expect(ctrl.state.refreshing).toBe(false);
    expect(ctrl.loading).toBe(false);
  });

  it('pulls by itself when it becomes active without activities, else loads quietly', () => {
    const { ctrl, feed, answer } = setup();
    ctrl.activated();
    expect(ctrl.state.refreshing).toBe(true);
    answer(0, [activity(1)]);
    expect(ctrl.state.refreshing).toBe(false);
    // One activity is shown now, so this load leaves the pull indicator alone, even while it is
    // unanswered.
    ctrl.activated();
    expect(ctrl.state.refreshing).toBe(false);
    expect(feed.init).toHaveBeenCalledTimes(2);
  });

  it('stops listening once destroyed', () => {
    const { ctrl, feed, events, filter } = setup();
    ctrl.destroy();
    events.emit('NewEvent');
    // Two things have to stop: the event listener and the filter watcher. If the watcher still
    // ran, the changed radius would turn unchanged to false.
    filter.radius = 5;
    expect(feed.init).not.toHaveBeenCalled();
    expect(filter.unchanged).toBe(true);
  });

  it('opens the details with the record and its id', () => {
    const { ctrl, go } = setup();
    const record = activity(4);
    ctrl.showEventDetails(record);
    expect(go).toHaveBeenCalledWith('base.event-info', { event: record, eventId: 4 });
  });

  it('opens the creator from the members, with its picture never blurred', () => {
    const { ctrl, go, members } = setup();
    ctrl.showUserDetails({ userid: 104 }, activity(4));
    const creator = { userid: 104, name: 'Ada', type: 'admin' as const };
    // The creator comes second in the reply, so taking the first member would fail; it is found by
    // its id, and the viewer gets that one profile at index 0.
    members[0]({ users: [{ userid: 7, type: 'member' }, creator] });
    expect(go).toHaveBeenCalledWith('base.profile', {
      users: [{ ...creator, forceShowImage: true }],
      activeIndex: 0,
    });
  });

  // The deleted case has an empty blocked list and the blocked case no deleted flag, so each
  // condition is tested alone. Both must stop before the members are requested.
  it.each([
    ['deleted', { userid: 104, deleted: true }, []],
    ['blocked', { userid: 104 }, [104]],
  ])('does nothing for a %s creator', (_name, creator, blocked) => {
    const { ctrl, go, members } = setup({ blocked });
    ctrl.showUserDetails(creator, activity(4));
    expect(members).toHaveLength(0);
    expect(go).not.toHaveBeenCalled();
  });

  it('does nothing when the creator is not among the members', () => {
    const { ctrl, go, members } = setup();
    ctrl.showUserDetails({ userid: 104 }, activity(4));
    // The request is made here, unlike in the cases above; it is the missing id 104 in the reply
    // that prevents the navigation.
    members[0]({ users: [{ userid: 7 }] });
    expect(go).not.toHaveBeenCalled();
  });

  it('opens and closes the details text, the last row growing so it can be scrolled to', () => {
    const { ctrl } = setup();
    const record = activity(1, { details: 'Bring a racket' });
    ctrl.toggle(record, true);
    // toggle writes into the record itself. The last row measures 182 open and 162 closed, and the
    // second call flips it back.
    expect(record).toMatchObject({ showDetails: true, height: 182 });
    ctrl.toggle(record, true);
    expect(record).toMatchObject({ showDetails: false, height: 162 });
  });
});
