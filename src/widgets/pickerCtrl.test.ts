/*
 * Checks the value picker's logic without a DOM: how a value map becomes ordered entries, how taps
 * change the marks, and what Next writes back. Marks are held as texts while the result is
 * converted to numbers where possible, so the cases pass numbers in and tap with strings.
 */
import { describe, expect, it } from 'vitest';
import { PickerCtrl, pickerEntries, storedKey } from './pickerCtrl';

const identity = (text: string) => text;
const compare = new Intl.Collator('de').compare;

describe('pickerEntries', () => {
  it('orders a map whose first key is 0 by text, with the locale rules', () => {
    // By character codes "Ä" would come after "Z"; the German collator sorts it with "A", so it
    // leads.
    const languages = { 0: 'Englisch', 1: 'Deutsch', 2: 'Äthiopisch', 3: 'Zulu' };
    expect(pickerEntries(languages, identity, compare).map((entry) => entry.text)).toEqual([
      'Äthiopisch',
      'Deutsch',
      'Englisch',
      'Zulu',
    ]);
  });

  it('keeps the map order of other maps, translating the texts', () => {
    // Sorting by text would put f before m, so the expected order shows that the map's own order
    // is kept.
    const genders = { both: 'event.BOTH', m: 'profile.m', f: 'profile.f' };
    const entries = pickerEntries(genders, (key) => key.toUpperCase(), compare);
    expect(entries).toEqual([
      { key: 'both', text: 'EVENT.BOTH' },
      { key: 'm', text: 'PROFILE.M' },
      { key: 'f', text: 'PROFILE.F' },
    ]);
  });
});

describe('PickerCtrl', () => {
  const entries = [
    { key: '3', text: 'c' },
    { key: '1', text: 'a' },
    { key: '12', text: 'b' },
  ];

  it('writes nothing back and stays open while nothing was tapped', () => {
    const ctrl = new PickerCtrl(true);
    ctrl.show(entries, { values: [3] });
    expect(ctrl.isMarked('3')).toBe(true);
    expect(ctrl.next()).toBeNull();
  });

  it('toggles entries of a multiple choice and writes them as numbers in ascending order', () => {
    const ctrl = new PickerCtrl(true);
    ctrl.show(entries, { values: [3] });
    // The marks go from 3 to 3, 12 to 3, 12, 1; the two taps on 3 remove it and add it at the end.
    // Next sorts by value, since as texts "12" would come before "3".
    ctrl.tap('12');
    ctrl.tap('1');
    ctrl.tap('3');
    ctrl.tap('3');
    expect(ctrl.next()).toEqual({ values: [1, 3, 12] });
  });

  it('marks only the last tapped entry of a single choice', () => {
    const ctrl = new PickerCtrl(false);
    ctrl.show(entries, { value: 1 });
    ctrl.tap('3');
    ctrl.tap('12');
    expect(ctrl.marked).toEqual(['12']);
    expect(ctrl.next()).toEqual({ value: 12 });
  });

  it('clears the changed flag each time it is shown', () => {
    const ctrl = new PickerCtrl(false);
    ctrl.show(entries, { value: 1 });
    ctrl.tap('3');
    ctrl.show(entries, { value: 1 });
    expect(ctrl.changed).toBe(false);
    expect(ctrl.isMarked('1')).toBe(true);
  });

  // The blank key needs its own check: Number(" ") is 0, so without the trim it would be stored as
  // 0.
  it.each([
    ['7', 7],
    ['0', 0],
    ['m', 'm'],
    ['both', 'both'],
    [' ', ' '],
  ])('stores the key %j as %j', (key, stored) => {
    expect(storedKey(key)).toBe(stored);
  });
});
