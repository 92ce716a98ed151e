import { reactive } from 'vue';
import type { ActivityGender, ActivitySexuality, RepeatValue } from '../protocol/activity';
import { MAX_AGE, MIN_AGE } from '../protocol/activity';
import type { CreateActivityParameters } from './ActivityService';
import type { DaytimeSlot } from './DateService';
import type { ProfileRecord } from './UserService';

/** A place as the place control edits it; empty while none is chosen. */
export interface PlanPlace {
  location?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * The activity plan: what the creation wizard and the search edit, and from which both requests
 * are made. Budget and skill start as text and become numbers once picked.
 */
export interface ActivityPlan {
  creator: number;
  location?: string;
  latitude?: number;
  longitude?: number;
  eventDistance: number;
  daytime: DaytimeSlot;
  budget: string | number;
  skill: string | number;
  details: string;
  time: Date;
  endTime: Date;
  repeat: RepeatValue;
  locationZib: PlanPlace;
  zibDistance: number;
  gender: ActivityGender;
  sexuality: ActivitySexuality;
  minage: number;
  maxage: number;
  languages: number[];
  verified: boolean;
  zibs: boolean;
  person: boolean;
  group: boolean;
  couple: boolean;
  maxusers: string | number | null;
  autoaccept: boolean;
  exact: boolean;
  interestsEvent: number[];
  interestsZib: number[];
  /** Set by the search only: no times are sent. */
  anyTime?: boolean;
}

/** The creation request, also the body of the profile search. */
export type PlanParameters = Omit<CreateActivityParameters, 'time' | 'endTime'> & {
  time?: Date;
  endTime?: Date;
};

export interface EventServiceDependencies {
  dates: { getClosestHourWithin(hours: number): Date; getTimeOffset(): number };
  categories: { getInterest(id: number): { categoryid?: number | string | null } | undefined };
  location: {
    getCurrentPosition(): { latitude: number; longitude: number } | undefined;
    getCityName(latitude: number, longitude: number, callback: (name: string) => void): void;
  };
}

export const DEFAULT_DISTANCE_KM = 10;
export const MAX_PARTICIPANTS = 25000;

/** `f` for a person who wants to see women only, `m` for men only, else both. */
export function defaultGender(profile: Pick<ProfileRecord, 'visibilityflags'>): ActivityGender {
  const flags = profile.visibilityflags as
    { selected_women?: boolean; selected_men?: boolean } | null | undefined;
  if (flags?.selected_women === true && flags.selected_men === false) return 'f';
  if (flags?.selected_women === false && flags.selected_men === true) return 'm';
  return 'both';
}

/** A whole number of participants from 1 to 25000, or nothing. */
export function participantLimit(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number)) return null;
  return number >= 1 && number <= MAX_PARTICIPANTS ? number : null;
}

/**
 * Holds the activity plan for the life of the app: reset with its defaults by every opening of
 * the creation wizard and every profile choice for planning or a search.
 */
export class EventService {
  private readonly data: ActivityPlan;
  /** Raised by every reset, so that a late city name does not land in a newer plan. */
  private resets = 0;

  constructor(private readonly deps: EventServiceDependencies) {
    this.data = reactive(this.defaults({ userid: 0 }));
  }

  /** Resets the plan from the profile (always the super user); the current place comes later. */
  init(profile: ProfileRecord): void {
    Object.assign(this.data, this.defaults(profile));
    delete this.data.anyTime;
    const reset = ++this.resets;
    const position = this.deps.location.getCurrentPosition();
    if (!position) return;
    this.deps.location.getCityName(position.latitude, position.longitude, (name) => {
      if (reset !== this.resets || !name) return;
      this.data.location = name;
      this.data.latitude = position.latitude;
      this.data.longitude = position.longitude;
    });
  }

  /** The plan itself; screens edit it in place. */
  getData(): ActivityPlan {
    return this.data;
  }

  /** A new request object from the plan, for the creation and for the search. */
  getServerData(): PlanParameters {
    const plan = this.data;
    const zibPlace = plan.locationZib;
    const params: PlanParameters = {
      creator: plan.creator,
      repeat: plan.repeat,
      details: plan.details,
      location: plan.location,
      latitude: plan.latitude,
      longitude: plan.longitude,
      sexuality: plan.sexuality,
      gender: plan.gender,
      minage: plan.minage,
      maxage: plan.maxage,
      languages: [...plan.languages],
      autoaccept: plan.autoaccept,
      distance: plan.eventDistance,
      budget: Math.trunc(Number(plan.budget)),
      skill: Math.trunc(Number(plan.skill)),
      userdistance: Math.trunc(Number(plan.zibDistance)),
      zibs: plan.zibs,
      person: plan.person,
      group: plan.group,
      couple: plan.couple,
      maxusers: wholeNumber(plan.maxusers),
      onlyexact: plan.exact,
      eventcategoryid: this.categoryOf(plan.interestsEvent[0] ?? 0) ?? 0,
      hasinterests: [...plan.interestsEvent],
      allowsinterests: [...plan.interestsZib],
      allowscategories: this.categoriesOf(plan.interestsZib),
      timeOffset: this.deps.dates.getTimeOffset(),
      offset: 0,
      maxResults: 999,
    };
    if (zibPlace.location) {
      params.userlocation = zibPlace.location;
      params.userlatitude = zibPlace.latitude;
      params.userlongitude = zibPlace.longitude;
    }
    if (plan.anyTime !== true) {
      params.time = plan.time;
      params.endTime = plan.endTime;
    }
    return params;
  }

  private defaults(profile: ProfileRecord): ActivityPlan {
    return {
      creator: profile.userid,
      location: profile.location ?? undefined,
      latitude: profile.latitude ?? undefined,
      longitude: profile.longitude ?? undefined,
      eventDistance: DEFAULT_DISTANCE_KM,
      daytime: 'custom',
      budget: '1',
      skill: '1',
      details: '',
      time: this.deps.dates.getClosestHourWithin(3),
      endTime: this.deps.dates.getClosestHourWithin(5),
      repeat: 'never',
      locationZib: {},
      zibDistance: DEFAULT_DISTANCE_KM,
      gender: defaultGender(profile),
      sexuality: 'both',
      minage: MIN_AGE,
      maxage: MAX_AGE,
      languages: [],
      verified: true,
      zibs: false,
      person: true,
      group: true,
      couple: true,
      maxusers: '',
      autoaccept: false,
      exact: false,
      interestsEvent: [],
      interestsZib: [],
    };
  }

  private categoryOf(interestid: number): number | undefined {
    const category = this.deps.categories.getInterest(interestid)?.categoryid;
    if (category === null || category === undefined || category === '') return undefined;
    const id = Number(category);
    return Number.isFinite(id) ? id : undefined;
  }

  private categoriesOf(interests: readonly number[]): number[] {
    const categories: number[] = [];
    for (const interest of interests) {
      const category = this.categoryOf(interest);
      if (category !== undefined && !categories.includes(category)) categories.push(category);
    }
    return categories;
  }
}

function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : null;
}
