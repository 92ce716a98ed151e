import { shallowReactive } from 'vue';
import type { Activity, ActivityService, FeedSearchParameters } from './ActivityService';
import type { DateService } from './DateService';
import type { ErrorCallback } from './HttpService';
import type { UserId } from './IdentityService';
import type { Coordinates, LocationService } from './LocationService';
import { SettledOnce } from './SettledOnce';

/** Where the device stands and the place's name there; null when no position could be had. */
type LocatedPlace = { position: Coordinates; city: string } | null;

/** A load started ahead of the screen: its profile and how it ended. */
interface PreloadedFeed {
  userid: UserId;
  startedAt: number;
  outcome: SettledOnce<{ ok: true } | { ok: false; failure: Parameters<ErrorCallback> }>;
}

/** What the feed is asked for: the active profile, where it lives, and its interests. */
export interface FeedProfile {
  userid: UserId;
  location?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** Interest ids; the feed screen passes none. */
  interests?: readonly number[] | null;
}

/** The feed's profile: the active profile's id and place; the feed asks for no interests. */
export function feedProfileOf(profile: FeedProfile): FeedProfile {
  return {
    userid: profile.userid,
    location: profile.location,
    latitude: profile.latitude,
    longitude: profile.longitude,
    interests: [],
  };
}

/** The feed's request: every criterion of the profile search, set to "anything". */
export interface FeedRequest extends FeedSearchParameters {
  feed: true;
  creator: number;
  time: string;
  location: string;
  latitude: number;
  longitude: number;
  hasinterests: number[];
  allowscategories: number[];
}

export interface FeedServiceDependencies {
  activities: Pick<ActivityService, 'searchActivities'>;
  location: Pick<
    LocationService,
    'hasPositioning' | 'getCurrentPosition' | 'setCurrentPosition' | 'getCityName'
  >;
  dates: Pick<DateService, 'getClosestHourWithin' | 'fixDate'>;
  /** The category of an interest, so that the request names each category once. */
  interests: { getInterest(id: number): { categoryid: number | string } | undefined };
}

/** Activities this far around the place are asked for; the screen narrows it to its radius. */
export const FEED_SEARCH_DISTANCE_KM = 1000;
/**
 * How long a place found ahead (`locate`) or a load started ahead (`preload`) waits for the load
 * it was meant for; after that the next load asks afresh.
 */
export const AHEAD_KEPT_MS = 10_000;
/** The feed asks from the full hour nearest to five hours from now (the backend keeps all later). */
const FEED_TIME_HOURS = 5;

/**
 * The home feed's source: asks the backend for the upcoming activities around the device (or
 * around the profile's stored place) and holds the last reply's list until the next load.
 */
export class FeedService {
  private readonly state = shallowReactive<{ events: Activity[] }>({ events: [] });
  private readonly deps: FeedServiceDependencies;
  /** The place found by `locate`, for the next load only. */
  private located: { startedAt: number; place: SettledOnce<LocatedPlace> } | undefined;
  /** The load started by `preload`, until a load for its profile takes it over. */
  private preloaded: PreloadedFeed | undefined;

  constructor(deps: FeedServiceDependencies) {
    this.deps = deps;
  }

  /** The activities of the last reply, in reply order; empty while a load runs. */
  getZibEvents(): Activity[] {
    return this.state.events;
  }

  /**
   * Loads the feed for the profile. The list is emptied at once; with a known position the
   * search goes around it, without one the device is asked first, and a device without
   * positioning (or a failed request) searches around the profile's stored place.
   */
  init(profile: FeedProfile, success: () => void, error: ErrorCallback): void {
    if (this.takeOverPreload(profile, success, error)) return;
    const request = this.buildRequest(profile);
    this.state.events = [];
    const { location } = this.deps;
    if (!location.hasPositioning()) {
      this.search(request, success, error);
      return;
    }
    const located = this.located;
    this.located = undefined;
    if (located && isFresh(located.startedAt)) {
      located.place.then((place) => {
        if (place) this.searchIn(request, place, success, error);
        else this.search(request, success, error);
      });
      return;
    }
    const position = location.getCurrentPosition();
    if (position) {
      this.searchAround(request, position, success, error);
      return;
    }
    location.setCurrentPosition(
      () => this.init(profile, success, error),
      () => this.search(request, success, error),
    );
  }

  /**
   * Asks for the device's position and the place's name there ahead of the next load, which
   * then uses them instead of asking again. Nothing happens without positioning or while a
   * place found earlier waits for its load.
   */
  locate(): void {
    const { location } = this.deps;
    if (!location.hasPositioning() || (this.located && isFresh(this.located.startedAt))) return;
    const located = new SettledOnce<LocatedPlace>();
    this.located = { startedAt: Date.now(), place: located };
    const name = (position: Coordinates) =>
      location.getCityName(position.latitude, position.longitude, (city) =>
        located.settle({ position, city }),
      );
    const held = location.getCurrentPosition();
    if (held) name(held);
    else location.setCurrentPosition(name, () => located.settle(null));
  }

  /**
   * Starts the load for the profile before its screen asks: the screen's next load for the same
   * profile takes this one over (its reply, or its failure) instead of sending another.
   */
  preload(profile: FeedProfile): void {
    const outcome: PreloadedFeed['outcome'] = new SettledOnce();
    this.preloaded = undefined;
    this.init(
      profile,
      () => outcome.settle({ ok: true }),
      (...failure) => outcome.settle({ ok: false, failure }),
    );
    this.preloaded = { userid: profile.userid, startedAt: Date.now(), outcome };
  }

  private takeOverPreload(profile: FeedProfile, success: () => void, error: ErrorCallback) {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    if (!preloaded || !isFresh(preloaded.startedAt)) return false;
    if (String(preloaded.userid) !== String(profile.userid)) return false;
    preloaded.outcome.then((result) => {
      if (result.ok) success();
      else error(...result.failure);
    });
    return true;
  }

  /** The request for a profile, around its stored place. */
  buildRequest(profile: FeedProfile): FeedRequest {
    const interests = (profile.interests ?? []).filter((id) => Number.isInteger(id));
    return {
      accesstoken: '',
      creator: Number(profile.userid),
      time: this.deps.dates.fixDate(this.deps.dates.getClosestHourWithin(FEED_TIME_HOURS)),
      repeat: '',
      details: '',
      location: profile.location ?? '',
      latitude: finiteOrZero(profile.latitude),
      longitude: finiteOrZero(profile.longitude),
      distance: FEED_SEARCH_DISTANCE_KM,
      budget: 1,
      skill: 1,
      sexuality: 'both',
      gender: 'both',
      minage: 0,
      maxage: 0,
      userlocation: '',
      userlatitude: 0,
      userlongitude: 0,
      userdistance: 0,
      verified: false,
      zibs: false,
      person: false,
      group: false,
      couple: false,
      autoaccept: false,
      onlyexact: false,
      maxusers: 0,
      eventcategoryid: 0,
      languages: [],
      hasinterests: [...interests],
      allowscategories: this.categoriesOf(interests),
      feed: true,
    };
  }

  private searchAround(
    request: FeedRequest,
    position: Coordinates,
    success: () => void,
    error: ErrorCallback,
  ): void {
    this.deps.location.getCityName(position.latitude, position.longitude, (city) =>
      this.searchIn(request, { position, city }, success, error),
    );
  }

  private searchIn(
    request: FeedRequest,
    place: { position: Coordinates; city: string },
    success: () => void,
    error: ErrorCallback,
  ): void {
    request.location = place.city;
    request.latitude = place.position.latitude;
    request.longitude = place.position.longitude;
    this.search(request, success, error);
  }

  private search(request: FeedRequest, success: () => void, error: ErrorCallback): void {
    this.deps.activities.searchActivities(
      request,
      (reply) => {
        // Loads may overlap: the reply that arrives last is the feed. A feed request (`feed`
        // true) is answered with activities.
        this.state.events = reply.users;
        success();
      },
      error,
    );
  }

  /** Each interest's category, once, in the order of the interests. */
  private categoriesOf(interests: readonly number[]): number[] {
    const categories: number[] = [];
    for (const id of interests) {
      const category = Number(this.deps.interests.getInterest(id)?.categoryid);
      if (Number.isInteger(category) && !categories.includes(category)) categories.push(category);
    }
    return categories;
  }
}

function isFresh(startedAt: number): boolean {
  return Date.now() - startedAt <= AHEAD_KEPT_MS;
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
