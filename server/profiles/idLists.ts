/*
 * Validates the chosen interests and languages before a profile is created or saved, and returns
 * them without duplicates for the caller to store.
 */
import type { Store } from '../db/store';
import { firstUnknownId } from '../db/profileRepository';
import { badRequest } from '../errors';

/** Checks and de-duplicates the interest and language lists every profile needs. */
export async function checkedIdLists(
  store: Store,
  lists: { interests?: readonly number[]; languages?: readonly number[] },
): Promise<{ interests: number[]; languages: number[] }> {
  // Duplicates go before counting: [4, 4, 7] is two interests and is refused. The order of first
  // occurrence is kept.
  const interests = [...new Set(lists.interests ?? [])];
  const languages = [...new Set(lists.languages ?? [])];
  if (interests.length < 3) throw badRequest('Please choose at least three interests.');
  if (languages.length < 1) throw badRequest('Please choose at least one language.');
  const unknownInterest = await firstUnknownId(store, 'interests', interests);
  // Compared with undefined because an unknown id of 0 is falsy and would slip through a plain
  // truth test.
  if (unknownInterest !== undefined) throw badRequest(`Unknown interest ${unknownInterest}.`);
  const unknownLanguage = await firstUnknownId(store, 'languages', languages);
  if (unknownLanguage !== undefined) throw badRequest(`Unknown language ${unknownLanguage}.`);
  return { interests, languages };
}
