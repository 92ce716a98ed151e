import { describe, expect, it, vi } from 'vitest';
import { ProfileSlidesCtrl } from './profileSlidesCtrl';

function setUp(blocked: number[] = [], canGoBack = true) {
  const go = vi.fn(() => Promise.resolve(true));
  const back = vi.fn(() => canGoBack);
  const ctrl = new ProfileSlidesCtrl({
    users: { getBlockedUserIds: () => blocked },
    router: { go, back },
  });
  return { ctrl, go, back };
}

describe('ProfileSlidesCtrl', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('an empty list leaves at once (back possible: %s, to the zibs: %i)', (canGoBack, zibs) => {
    const { ctrl, back, go } = setUp([], canGoBack);
    ctrl.enter([], 0);
    expect(back).toHaveBeenCalled();
    expect(go.mock.calls.length).toBe(zibs);
  });

  it('drops neighbouring blocked profiles before the first page and keeps a person twice', () => {
    const { ctrl } = setUp([2, 3]);
    const one = { userid: 1, usertype: 'person' as const };
    ctrl.enter([one, { userid: 2 }, { userid: 3 }, { ...one }], '1');
    expect(ctrl.state.users.map((user) => user.userid)).toEqual([1, 1]);
    expect(ctrl.state.activeIndex).toBe(1);
  });

  it('titles the page the swipe rests on, and builds only it and its neighbours', () => {
    const { ctrl } = setUp();
    ctrl.enter(
      [{ userid: 1, zibstateCat: 2 }, { userid: 2, zibstateCat: 0 }, { userid: 3 }, { userid: 4 }],
      0,
    );
    expect(ctrl.state.title).toBe('zibs.INCOMING_REQUESTS');
    ctrl.slideChanged(1);
    expect(ctrl.state.title).toBe('zibs.ZIBS');
    expect([0, 1, 2, 3].map((index) => ctrl.isBuilt(index))).toEqual([true, true, true, false]);
  });
});
