import type { Store } from '../db/store';
import { unknownIds } from '../db/activityRepository';
import { badRequest } from '../errors';
import { MAX_AGE, MIN_AGE, type ActivityParameters } from '../../src/protocol/activity';

/** Refuses interest or language ids that the configuration does not know. */
export async function checkKnownIds(
  store: Store,
  kind: 'interests' | 'languages',
  ids: readonly number[],
): Promise<void> {
  const unknown = await unknownIds(store, kind, ids);
  if (unknown.length > 0) {
    throw badRequest(
      `Unknown ${kind === 'interests' ? 'interest' : 'language'} ids: ${unknown.join(', ')}.`,
    );
  }
}

/** The wanted participants' place; "" or 0, 0 (after "Not specified") is no place. */
export function wantedPlaceOf(
  params: ActivityParameters,
): { name: string; latitude: number; longitude: number } | undefined {
  const latitude = params.userlatitude ?? 0;
  const longitude = params.userlongitude ?? 0;
  if (latitude === 0 && longitude === 0) return undefined;
  return { name: params.userlocation ?? '', latitude, longitude };
}

export interface AgeRange {
  minage: number;
  maxage: number;
}

/** The wanted age range within the pickers' bounds; 0 (the feed's "not set") means the bound. */
export function ageRangeOf(params: ActivityParameters): AgeRange {
  const minage = params.minage ? Math.max(MIN_AGE, params.minage) : MIN_AGE;
  const maxage = params.maxage ? Math.min(MAX_AGE, params.maxage) : MAX_AGE;
  if (minage > maxage) throw badRequest('The lowest age must not be above the highest.');
  return { minage, maxage };
}

/** At least one kind of profile: persons, couples or groups. */
export function kindsOf(params: ActivityParameters): {
  person: boolean;
  couple: boolean;
  group: boolean;
} {
  const kinds = {
    person: params.person ?? true,
    couple: params.couple ?? true,
    group: params.group ?? true,
  };
  if (!kinds.person && !kinds.couple && !kinds.group) {
    throw badRequest('Choose at least one kind of profile: persons, couples or groups.');
  }
  return kinds;
}
