import type { Store } from '../db/store';
import { ageOf } from '../db/userRecords';
import { acceptedZibIds, userRowsByIds } from '../db/storeProfileReads';
import { profileSize, type ActivityRow } from '../db/activityRepository';
import { memberBirthdates, profileListIds } from '../db/audienceRepository';
import type { ActivityTerms, JoinerFacts } from './eligibility';

// The visibility rules live with the other profile rules; the activity code reads them here.
export { hiddenFor, visibleProfiles } from '../db/storeProfileReads';

/** The true facts of a profile that wants to join (not the values others are shown). */
export async function joinerFactsOf(
  store: Store,
  profileId: number,
  nowMs: number,
): Promise<Omit<JoinerFacts, 'isCreatorsZib'>> {
  const row = (await userRowsByIds(store, [profileId])).get(profileId);
  if (!row || row.usertype === 'system') throw new Error(`No profile ${profileId}`);
  const today = new Date(nowMs);
  const [size, languages, interests] = await Promise.all([
    profileSize(store, profileId),
    profileListIds(store, 'languages', profileId),
    profileListIds(store, 'interests', profileId),
  ]);
  const facts: Omit<JoinerFacts, 'isCreatorsZib'> = {
    usertype: row.usertype,
    size,
    languages,
    interests,
    position: { latitude: row.latitude, longitude: row.longitude },
  };
  if (row.usertype === 'person') {
    facts.gender = row.gender;
    facts.sexuality = row.sexuality;
    if (row.birthdate) facts.age = ageOf(row.birthdate, today);
  } else {
    const births = (await memberBirthdates(store, profileId)).map((birthdate) =>
      ageOf(birthdate, today),
    );
    facts.minAge = births.length ? Math.min(...births) : null;
    facts.maxAge = births.length ? Math.max(...births) : null;
  }
  return facts;
}

/** The zibs of a profile: whether it may join "only my zibs" activities of a creator. */
export async function zibsOf(store: Store, profileId: number): Promise<Set<number>> {
  return acceptedZibIds(store, profileId);
}

/** The join terms of a stored activity, with its current person count. */
export function termsOf(
  row: ActivityRow,
  personcount: number,
  lists: { languages: readonly number[]; wanted: readonly number[] },
): ActivityTerms {
  const terms: ActivityTerms = {
    singlepersons: row.singlepersons === 1,
    couples: row.couples === 1,
    groups: row.groups === 1,
    gender: row.gender,
    sexuality: row.sexuality,
    minage: row.minage,
    maxage: row.maxage,
    zibsOnly: row.zibs_only === 1,
    onlyexact: row.onlyexact === 1,
    maxusers: row.maxusers,
    personcount,
    languages: lists.languages,
    wantedInterests: lists.wanted,
  };
  if (row.user_location !== null && (row.user_latitude || row.user_longitude)) {
    terms.wantedPlace = {
      latitude: row.user_latitude ?? 0,
      longitude: row.user_longitude ?? 0,
      distance: row.user_distance,
    };
  }
  return terms;
}
