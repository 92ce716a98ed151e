/*
 * Saves the details form of a person, couple or group. The profile to write is found and the
 * caller's right to it checked first, then the flow splits: persons go through stricter checks
 * (gender, age, occupation, visibility), couples and groups mainly need a name. Refusals are
 * thrown as request errors while the form is checked, before the transaction opens, so a rejected
 * form leaves the stored profile untouched. The details row and both id lists are then written in
 * one transaction.
 */
import { inTransaction, type Store } from '../db/store';
import type { Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { roleOf } from '../db/membershipRepository';
import {
  replaceIdList,
  saveCoupleOrGroupDetails,
  savePersonDetails,
} from '../db/profileRepository';
import {
  ageOf,
  loadUserRecords,
  parseVisibilityFlags,
  userRowById,
  type UserRow,
} from '../db/userRecords';
import { checkedIdLists } from './idLists';
import {
  visibilityFlagKeys,
  type ProfileType,
  type SetDetailsRequest,
} from '../../src/protocol/user';

/** The characters an occupation may not hold: digits, the at sign and common punctuation. */
const jobForbidden = /[0-9@!#$%^&*()\-_+=[\]{}\\/<>?.,:;'"|]/;

function place(body: Pick<SetDetailsRequest, 'location' | 'latitude' | 'longitude'>) {
  // Trimming comes first, so a location of blanks only is refused like a missing one.
  const location = body.location?.trim() ?? '';
  if (!location) throw badRequest('Please choose a location.');
  return { location, latitude: body.latitude ?? 0, longitude: body.longitude ?? 0 };
}

/**
 * Returns the message to show, or undefined when the birthday is acceptable; it throws nothing
 * itself, so the caller decides how to refuse.
 */
export function birthdateProblem(text: string | null | undefined, today: Date) {
  if (!text) return 'Please enter your birthday.';
  // Only the start has to match, so "1990-05-17T00:00:00Z" passes as "1990-05-17"; savePerson cuts
  // the same ten characters when storing.
  const date = /^(\d{4}-\d{2}-\d{2})/.exec(text)?.[1];
  // The pattern checks digits only: "1990-13-01" matches it, but gives an invalid date and is
  // refused here.
  if (!date || Number.isNaN(new Date(`${date}T00:00:00Z`).getTime())) {
    return 'The birthday must be a date written yyyy-MM-dd.';
  }
  // Someone who turns 18 today is accepted, since only ages below 18 are refused.
  return ageOf(date, today) < 18 ? 'You must be at least 18 years old.' : undefined;
}

/** The chosen profile picture, which must be one the profile shows; the stored one otherwise. */
async function chosenPicture(
  store: Store,
  profile: UserRow,
  imageid: number | null | undefined,
): Promise<number> {
  // Without a sent id the stored picture is kept unchecked; an id of 0 is not "missing" and must
  // pass the check below.
  if (imageid === null || imageid === undefined) return profile.default_image_id;
  const [record] = await loadUserRecords(store, [profile.userid], profile.userid);
  if (!record.images.some((image) => image.imageid === imageid)) {
    throw badRequest('The profile picture must be one of the profile\u2019s pictures.');
  }
  return imageid;
}

/** The stored flags with the sent ones over them: only known keys, and only real booleans. */
function visibilityFlags(profile: UserRow, sent: Record<string, unknown> = {}) {
  // Flags that were not sent keep their stored value, so a request may carry just the ones that
  // change.
  const flags = parseVisibilityFlags(profile.visibility_flags);
  for (const key of visibilityFlagKeys) if (typeof sent[key] === 'boolean') flags[key] = sent[key];
  if (
    !flags.selected_women &&
    !flags.selected_men &&
    !flags.selected_couples &&
    !flags.selected_groups
  ) {
    // The check runs on the merged flags: switching off the last of these four is refused even if
    // the request names no other flag.
    throw badRequest('Please choose at least one kind of profile that can find you.');
  }
  return flags;
}

/**
 * Every check, including the lookups in the store, comes before the transaction, which then holds
 * only the three writes.
 */
async function savePerson(
  store: Store,
  profile: UserRow,
  body: SetDetailsRequest,
  today: Date,
): Promise<void> {
  const { interests, languages } = await checkedIdLists(store, body);
  const { location, latitude, longitude } = place(body);
  const gender = body.gender;
  if (gender !== 'm' && gender !== 'f') throw badRequest('Please choose your gender.');
  // An empty birthday is refused here too, which is why the write below can use `birthdate!`.
  const birthProblem = birthdateProblem(body.birthdate, today);
  if (birthProblem) throw badRequest(birthProblem);
  const job = body.job?.trim() ?? '';
  // Finds the first forbidden character for the message: "Chef #1" is refused for "#". An empty
  // job passes.
  const badChar = jobForbidden.exec(job)?.[0];
  if (badChar) throw badRequest(`Invalid character: ${badChar}`);
  const flags = visibilityFlags(profile, body.visibilityflags);
  const defaultImageId = await chosenPicture(store, profile, body.defaultimageid);
  await inTransaction(store, async (trx) => {
    await savePersonDetails(trx, profile.userid, {
      birthdate: body.birthdate!.slice(0, 10),
      gender,
      sexuality: body.sexuality ?? null,
      job,
      about: body.about ?? '',
      location,
      latitude,
      longitude,
      visibilityFlags: JSON.stringify(flags),
      defaultImageId,
      gaDisabled: body.gaDisabled ?? profile.ga_disabled === 1,
    });
    await replaceIdList(trx, 'user_interests', profile.userid, interests);
    await replaceIdList(trx, 'user_languages', profile.userid, languages);
  });
}

/**
 * Touches neither birthday, gender nor visibility flags; such fields in the body are ignored.
 */
async function saveCoupleOrGroup(
  store: Store,
  profile: UserRow,
  body: SetDetailsRequest,
): Promise<void> {
  const name = body.name?.trim() ?? '';
  // The length is counted after trimming and in UTF-16 units, so most emoji take two of the 20.
  if (name.length < 1 || name.length > 20) throw badRequest('The name needs 1 to 20 characters.');
  const { interests, languages } = await checkedIdLists(store, body);
  const { location, latitude, longitude } = place(body);
  const defaultImageId = await chosenPicture(store, profile, body.defaultimageid);
  await inTransaction(store, async (trx) => {
    await saveCoupleOrGroupDetails(trx, profile.userid, {
      name,
      about: body.about ?? '',
      location,
      latitude,
      longitude,
      defaultImageId,
    });
    await replaceIdList(trx, 'user_interests', profile.userid, interests);
    await replaceIdList(trx, 'user_languages', profile.userid, languages);
  });
}

/**
 * The saved profile is the record's `userid` (the settings switch saves the person while a
 * couple or group is active); the person may save itself, and a couple or group it is admin of.
 */
async function profileToSave(
  store: Store,
  session: Session,
  usertype: ProfileType,
  userid: number | null | undefined,
) {
  // With `||`, a userid of 0 falls back to the active profile just as null does.
  const target = userid || session.activeUserId;
  const profile = await userRowById(store, target);
  if (!profile || profile.deleted) throw notFound('This profile does not exist.');
  // Each save applies its own kind's rules, so a couple's id sent to the person save must stop
  // here.
  if (profile.usertype !== usertype) throw badRequest(`Profile ${target} is not a ${usertype}.`);
  // A person is matched by id alone, without a role lookup. For the other kinds the role must be
  // exactly admin: members and invited persons are refused.
  const allowed =
    usertype === 'person'
      ? target === session.personId
      : (await roleOf(store, target, session.personId)) === 'admin';
  if (!allowed) throw forbidden('Only its admin may change this profile.');
  return profile;
}

/** Saves the details of an own profile of the kind, after checking them; `now` dates the age. */
export async function saveProfileDetails(
  store: Store,
  session: Session,
  usertype: ProfileType,
  body: SetDetailsRequest,
  now: number,
): Promise<void> {
  const profile = await profileToSave(store, session, usertype, body.userid);
  if (usertype === 'person') await savePerson(store, profile, body, new Date(now));
  else await saveCoupleOrGroup(store, profile, body);
}
