import type { Db } from '../db/database';
import { firstUnknownId } from '../db/profileRepository';
import { badRequest } from '../errors';

/** Checks and de-duplicates the interest and language lists every profile needs. */
export function checkedIdLists(
  db: Db,
  lists: { interests?: readonly number[]; languages?: readonly number[] },
): { interests: number[]; languages: number[] } {
  const interests = [...new Set(lists.interests ?? [])];
  const languages = [...new Set(lists.languages ?? [])];
  if (interests.length < 3) throw badRequest('Please choose at least three interests.');
  if (languages.length < 1) throw badRequest('Please choose at least one language.');
  const unknownInterest = firstUnknownId(db, 'interests', interests);
  if (unknownInterest !== undefined) throw badRequest(`Unknown interest ${unknownInterest}.`);
  const unknownLanguage = firstUnknownId(db, 'languages', languages);
  if (unknownLanguage !== undefined) throw badRequest(`Unknown language ${unknownLanguage}.`);
  return { interests, languages };
}
