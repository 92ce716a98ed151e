/*
 * The texts of the activity record's value sets, as translation keys by value, in the order the
 * pickers list them. The shell offers them to the feed filter, the wizards and the editors.
 */

import type { TranslationKey } from '../translations/types';

export type LabelMap = Readonly<Record<string, TranslationKey>>;

export const genderMap: LabelMap = Object.freeze({
  both: 'event.WHATEVER',
  m: 'profile.m',
  f: 'profile.f',
});

export const sexualityMap: LabelMap = Object.freeze({
  both: 'event.WHATEVER',
  hetero: 'profile.HETERO',
  homo: 'profile.HOMO',
});

export const skillMap: LabelMap = Object.freeze({
  1: 'event.WHATEVER',
  2: 'event.BEGINNER',
  3: 'event.ADVANCED',
  4: 'event.PROFESSIONAL',
});

export const budgetMap: LabelMap = Object.freeze({
  1: 'event.WHATEVER',
  2: 'event.BUDGET1',
  3: 'event.BUDGET2',
  4: 'event.BUDGET3',
  5: 'event.BUDGET4',
});

export const repeatMap: LabelMap = Object.freeze({
  never: 'event.NEVER',
  daily: 'event.DAILY',
  weekly: 'event.WEEKLY',
  monthly: 'event.MONTHLY',
});

export interface LabelMaps {
  genderMap: LabelMap;
  sexualityMap: LabelMap;
  skillMap: LabelMap;
  budgetMap: LabelMap;
  repeatMap: LabelMap;
}

export const labelMaps: LabelMaps = Object.freeze({
  genderMap,
  sexualityMap,
  skillMap,
  budgetMap,
  repeatMap,
});
