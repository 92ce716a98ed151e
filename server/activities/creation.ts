/*
 * Turns a request to create an activity into the checked record that the database layer stores.
 * The time check runs first and needs no database; then the lists lose their duplicates, their ids
 * are checked against the store, and the first interest decides the category. A refused time or an
 * empty interest list ends in a bad request before the store is touched.
 */
import type { Store } from '../db/store';
import type { Session } from '../auth/session';
import { badRequest } from '../errors';
import { categoryOfInterest, type NewActivity } from '../db/activityRepository';
import type { CreateActivityRequest } from '../../src/protocol/activity';
import { maxusersOf } from './edit';
import { ageRangeOf, checkKnownIds, kindsOf, wantedPlaceOf } from './parameters';
import { instantOf } from './time';

/** Why a new activity cannot start then, or undefined: it ends before it starts, or has started. */
export function creationTimeRefusal(
  time: number,
  endTime: number,
  timeOffset: number,
  nowMs: number,
): string | undefined {
  // Equal times pass, so an activity may have no length. Both times carry the same offset, so they
  // compare without conversion.
  if (endTime < time) return 'The end must not be before the start.';
  // `instantOf` gives seconds and the clock is in milliseconds, hence the factor 1000. A start at
  // exactly the present is refused too.
  if (instantOf(time, timeOffset) * 1000 <= nowMs) return 'The start has passed already.';
  return undefined;
}

/** The checked contents of a new activity, created by the acting profile. */
export async function newActivityOf(
  store: Store,
  body: CreateActivityRequest,
  session: Session,
  nowMs: number,
): Promise<NewActivity> {
  const { time, endTime, timeOffset } = body;
  const refusal = creationTimeRefusal(time, endTime, timeOffset, nowMs);
  if (refusal) throw badRequest(refusal);
  // A Set keeps the order of first appearance, so [5, 3, 5] becomes [5, 3] and 5 stays the
  // interest that sets the category below.
  const interests = [...new Set(body.hasinterests)];
  if (interests.length === 0) throw badRequest("Choose the activity's interest.");
  const wantedInterests = [...new Set(body.allowsinterests ?? [])];
  const languages = [...new Set(body.languages ?? [])];
  await checkKnownIds(store, 'interests', [...interests, ...wantedInterests]);
  await checkKnownIds(store, 'languages', languages);
  const eventcategoryid = await categoryOfInterest(store, interests[0]);
  const kinds = kindsOf(body);
  // `??` fills in only for null or undefined, so a budget or distance of 0 is kept; `||` on
  // `repeat` also turns an empty text into 'never'. The creator is the acting profile, which can
  // differ from the person recorded beside it.
  return {
    creator: session.activeUserId,
    createdByPersonId: session.personId,
    time,
    endTime,
    timeOffset,
    locationName: body.location ?? '',
    latitude: body.latitude ?? 0,
    longitude: body.longitude ?? 0,
    distance: body.distance ?? 10,
    repeat: body.repeat || 'never',
    details: body.details ?? '',
    budget: body.budget ?? 1,
    skill: body.skill ?? 1,
    gender: body.gender ?? 'both',
    sexuality: body.sexuality ?? 'both',
    ...ageRangeOf(body),
    zibsOnly: body.zibs ?? false,
    singlepersons: kinds.person,
    couples: kinds.couple,
    groups: kinds.group,
    maxusers: maxusersOf(body.maxusers),
    autoaccept: body.autoaccept ?? false,
    onlyexact: body.onlyexact ?? false,
    userLocation: wantedPlaceOf(body),
    userDistance: Math.round(body.userdistance ?? 10),
    eventcategoryid,
    interests,
    wantedInterests,
    languages,
  };
}
