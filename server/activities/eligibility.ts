import {
  MAX_AGE,
  MIN_AGE,
  type ActivityGender,
  type ActivitySexuality,
} from '../../src/protocol/activity';
import type { ProfileType } from '../../src/protocol/user';
import { distanceKm, type Position } from './geo';

/** What the join rules read of an activity. */
export interface ActivityTerms {
  singlepersons: boolean;
  couples: boolean;
  groups: boolean;
  gender: ActivityGender;
  sexuality: ActivitySexuality;
  minage: number;
  maxage: number;
  zibsOnly: boolean;
  onlyexact: boolean;
  maxusers: number;
  personcount: number;
  languages: readonly number[];
  wantedInterests: readonly number[];
  /** Where participants should come from, when the creator said so. */
  wantedPlace?: Position & { distance: number };
}

/** What the join rules read of the profile that wants to join (its true values, not the shown ones). */
export interface JoinerFacts {
  usertype: ProfileType;
  gender?: 'm' | 'f' | null;
  sexuality?: 'hetero' | 'homo' | null;
  /** A person's age in whole years; absent without a birthdate. */
  age?: number;
  /** A couple's or group's youngest and oldest member. */
  minAge?: number | null;
  maxAge?: number | null;
  /** Persons it brings: a person 1, a couple 2, a group its members. */
  size: number;
  languages: readonly number[];
  interests: readonly number[];
  position: Position;
  /** It is an accepted zib of the creating profile. */
  isCreatorsZib: boolean;
}

const kindNames: Record<ProfileType, string> = {
  person: 'single persons',
  couple: 'couples',
  group: 'groups',
};

function kindAllowed(terms: ActivityTerms, kind: ProfileType): boolean {
  if (kind === 'person') return terms.singlepersons;
  if (kind === 'couple') return terms.couples;
  return terms.groups;
}

const shares = (a: readonly number[], b: readonly number[]) => a.some((id) => b.includes(id));

/** The age range has an open top at 60 ("60+") and no test at all at its defaults. */
function ageMiss(terms: ActivityTerms, joiner: JoinerFacts): boolean {
  if (terms.minage <= MIN_AGE && terms.maxage >= MAX_AGE) return false;
  const top = terms.maxage >= MAX_AGE ? Infinity : terms.maxage;
  if (joiner.usertype === 'person') {
    return joiner.age === undefined || joiner.age < terms.minage || joiner.age > top;
  }
  if (joiner.minAge == null || joiner.maxAge == null) return true;
  return joiner.minAge < terms.minage || joiner.maxAge > top;
}

/** The first of the "only matching users" criteria the joiner misses, named for the user. */
function criterionMissed(terms: ActivityTerms, joiner: JoinerFacts): string | undefined {
  if (ageMiss(terms, joiner)) return 'age';
  if (
    terms.sexuality !== 'both' &&
    (joiner.usertype !== 'person' || joiner.sexuality !== terms.sexuality)
  ) {
    return 'identity';
  }
  if (terms.languages.length > 0 && !shares(terms.languages, joiner.languages)) return 'languages';
  if (terms.wantedInterests.length > 0 && !shares(terms.wantedInterests, joiner.interests)) {
    return 'interests';
  }
  const place = terms.wantedPlace;
  if (place) {
    const known = joiner.position.latitude !== 0 || joiner.position.longitude !== 0;
    if (!known || distanceKm(place, joiner.position) > place.distance) return 'place';
  }
  return undefined;
}

/**
 * Why the profile may not join the activity, or undefined when it may. Kind, gender, "only my
 * zibs" and the capacity always hold; the wanted age, identity, languages, interests and place
 * hold only when the creator asked for matching users only.
 */
export function joinRefusal(terms: ActivityTerms, joiner: JoinerFacts): string | undefined {
  if (!kindAllowed(terms, joiner.usertype)) {
    return `This activity is not open to ${kindNames[joiner.usertype]}.`;
  }
  if (terms.gender !== 'both' && (joiner.usertype !== 'person' || joiner.gender !== terms.gender)) {
    return terms.gender === 'f'
      ? 'This activity is for women only.'
      : 'This activity is for men only.';
  }
  if (terms.zibsOnly && !joiner.isCreatorsZib) {
    return "Only the creator's zibs may join this activity.";
  }
  if (terms.onlyexact) {
    const missed = criterionMissed(terms, joiner);
    if (missed) return `This activity is only for matching users (${missed}).`;
  }
  return capacityRefusal(terms, joiner.size);
}

/** Capacity counts persons, the way the client's join check does. */
export function capacityRefusal(
  terms: Pick<ActivityTerms, 'maxusers' | 'personcount'>,
  size: number,
): string | undefined {
  if (terms.personcount + size > terms.maxusers) {
    const free = Math.max(0, terms.maxusers - terms.personcount);
    return free === 0
      ? 'This activity is full.'
      : `This activity has room for ${free} more ${free === 1 ? 'person' : 'persons'} only.`;
  }
  return undefined;
}
