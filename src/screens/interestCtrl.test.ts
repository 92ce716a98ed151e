/*
 * Exercises the interest picker through its cycle of show, toggle and save. The tests keep hold of
 * the array they pass to show and inspect that same array afterwards, since save edits it in place
 * and returns only whether something changed.
 */
import { describe, expect, it } from 'vitest';
import type { InterestCategoryRecord } from '../protocol/config';
import { InterestCtrl, type InterestChoiceOptions } from './interestCtrl';

function category(categoryid: number, ids: number[]): InterestCategoryRecord {
  return {
    categoryid,
    rank: categoryid,
    text: `Category ${categoryid}`,
    icon: 'any.svg',
    hexcolor: '123456',
    interests: ids.map((interestid) => ({
      interestid,
      text: `Interest ${interestid}`,
      categoryid,
    })),
  };
}

const sports = category(1, [11, 12, 13]);
const music = category(2, [21, 22]);
const chess = category(3, [31]);
/**
 * Works because the fixtures number their interests by category: 21 and 22 give 2, 31 gives 3.
 */
const categoryOf = (id: number) => Math.floor(id / 10);

function picker(options: Partial<InterestChoiceOptions> = {}) {
  return new InterestCtrl({
    multipleInterests: true,
    multipleCategories: true,
    categoryOf,
    ...options,
  });
}

describe('InterestCtrl', () => {
  it('writes the marks into the chosen list in place, in ascending order', () => {
    const chosen = [21];
    const ctrl = picker();
    expect(ctrl.show(sports, chosen)).toBe(false);
    ctrl.toggle(13);
    ctrl.toggle(11);
    expect(ctrl.save()).toBe(true);
    // The marks stood as 21, 13, 11 in order of tapping; save sorts them.
    expect(chosen).toEqual([11, 13, 21]);
  });

  it('changes nothing when nothing was toggled, or when left with Back', () => {
    const chosen = [12];
    const ctrl = picker();
    ctrl.show(sports, chosen);
    expect(ctrl.save()).toBe(false);
    ctrl.toggle(11);
    // Back closes without saving; showing again starts from the chosen list.
    ctrl.show(sports, chosen);
    // show rebuilds the marks from the chosen list, which the unsaved tap on 11 never reached.
    expect(ctrl.isSelected(11)).toBe(false);
    expect(chosen).toEqual([12]);
  });

  it.each([
    ['chooses it', [], [31]],
    ['removes it again', [11, 31], [11]],
  ])('for a category with a single interest %s at once', (_case, start, after) => {
    const chosen = [...start];
    // With one interest there is nothing to pick from, so show toggles and saves itself, and true
    // means the modals can close.
    expect(picker().show(chess, chosen)).toBe(true);
    expect(chosen).toEqual(after);
  });

  it('with a single interest allowed, a tap replaces every other choice', () => {
    const chosen = [11];
    const ctrl = picker({ multipleInterests: false, multipleCategories: false });
    ctrl.show(music, chosen);
    ctrl.toggle(21);
    ctrl.toggle(22);
    ctrl.save();
    // Each tap replaces the whole selection: 11, then 21, then 22.
    expect(chosen).toEqual([22]);
  });

  it('with one category allowed, interests of another category give way', () => {
    const chosen = [11, 12];
    const ctrl = picker({ multipleCategories: false });
    ctrl.show(music, chosen);
    ctrl.toggle(21);
    ctrl.save();
    // Before the save the marks are 11, 12 and 21. The first two are dropped only then, because
    // categoryOf gives 1 for them and the open category is 2.
    expect(chosen).toEqual([21]);
  });

  it('with several categories allowed, both stay', () => {
    const chosen = [11];
    const ctrl = picker();
    ctrl.show(music, chosen);
    ctrl.toggle(22);
    ctrl.save();
    expect(chosen).toEqual([11, 22]);
  });
});
