import type { FoundProfile } from '../services/ActivityService';
import { RESULT_SLIDES_STEP } from './resultSlidesStep';

/** The slides before the results: the activity criteria and the profile criteria. */
export const CRITERIA_SLIDES = 2;
/** The first result slide; while there are no results, the waiting slide. */
export const FIRST_RESULT_SLIDE = CRITERIA_SLIDES;
export { RESULT_SLIDES_STEP };
/** Profiles asked for per request. */
export const RESULT_PAGE_SIZE = 25;
/** The next page is asked for once the user is this close to the last result loaded. */
export const PAGE_AHEAD_SLIDES = 10;
/** The create-activity slide comes after every five profiles. */
const PROFILES_PER_CREATE_SLIDE = 5;
/** Up to this many profiles, one create-activity slide closes the results instead. */
const FEW_PROFILES = 6;

/** The slide inviting the user to create an activity; its `userid` only tells slides apart. */
export interface CreateEventSlide {
  usertype: 'createEvent';
  userid: number;
}

export type SearchResult = FoundProfile | CreateEventSlide;

export function isCreateEventSlide(result: SearchResult): result is CreateEventSlide {
  return String(result.usertype) === 'createEvent';
}

/** How many create-activity slides the results of `total` profiles hold. */
export function createSlideCount(total: number): number {
  return total > FEW_PROFILES ? Math.floor(total / (PROFILES_PER_CREATE_SLIDE + 1)) : 1;
}

/** The total shown in the title: the profiles and the create-activity slides among them. */
export function shownTotal(total: number): number {
  return total + createSlideCount(total);
}

/**
 * The result slides for the profiles loaded so far of `total`. Beyond six profiles a
 * create-activity slide (`userid` 0, −1, −2, …) is the 6th, 12th, 18th … slide, as many as
 * `createSlideCount` gives; with six or fewer, one (`userid` −1) closes the complete results.
 * The slides of a prefix of the profiles are a prefix of the slides of all of them, so pages
 * can be added at the end.
 */
export function layoutResults(
  profiles: readonly FoundProfile[],
  total: number,
  complete: boolean,
): SearchResult[] {
  if (total <= FEW_PROFILES) {
    return complete ? [...profiles, createEventSlide(-1)] : [...profiles];
  }
  const slides: SearchResult[] = [...profiles];
  const period = PROFILES_PER_CREATE_SLIDE + 1;
  for (let k = 0; k < createSlideCount(total); k++) {
    const position = period * k + PROFILES_PER_CREATE_SLIDE;
    if (slides.length < position) break;
    slides.splice(position, 0, createEventSlide(-k));
  }
  return slides;
}

function createEventSlide(userid: number): CreateEventSlide {
  // `-0` would show as 0 anyway; a plain 0 keeps the keys plain.
  return { usertype: 'createEvent', userid: userid === 0 ? 0 : userid };
}

/** The profiles among the result slides, in order. */
export function profilesOf(results: readonly SearchResult[]): FoundProfile[] {
  return results.filter((result): result is FoundProfile => !isCreateEventSlide(result));
}

/** Where the paging stands: how many profiles there are and whether all have arrived. */
export interface ResultPaging {
  total: number;
  loaded: number;
  complete: boolean;
}

/**
 * The paging after a page arrived: the total is the reply's count (or, without one, the profiles
 * known so far), and the results are complete once a short page came or all were counted.
 */
export function pagingAfter(
  previous: Pick<ResultPaging, 'total'> | null,
  reply: { count: number | undefined; received: number; asked: number; loaded: number },
): ResultPaging {
  const counted = reply.count && reply.count > 0 ? reply.count : undefined;
  const complete = reply.received < reply.asked || (counted ?? Infinity) <= reply.loaded;
  let total = counted ?? previous?.total ?? 0;
  // What arrived is what there is: a total that changed meanwhile is put right at the end.
  if (complete || total < reply.loaded) total = reply.loaded;
  return { total, loaded: reply.loaded, complete };
}

/** Whether to ask for the next page, the user being at result position `position`. */
export function wantsNextPage(position: number, slidesLoaded: number, paging: ResultPaging) {
  return !paging.complete && slidesLoaded - 1 - position <= PAGE_AHEAD_SLIDES;
}

/**
 * How many result slides exist once the user stands on result position `position`: ten more
 * whenever the last existing one is the current slide's neighbour, never more than are loaded.
 */
export function builtResultSlides(limit: number, position: number): number {
  let built = Math.max(limit, RESULT_SLIDES_STEP);
  while (position + 1 >= built - 1) built += RESULT_SLIDES_STEP;
  return built;
}
