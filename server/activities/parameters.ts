import type { Db } from '../db/database';
import { badRequest } from '../errors';
import { envelopeProperties } from '../routes/envelope';
import {
  MAX_AGE,
  MAX_DETAILS_LENGTH,
  MIN_AGE,
  NO_LIMIT_MAXUSERS,
  genderValues,
  repeatValues,
  sexualityValues,
  type ActivityParameters,
} from '../../src/protocol/activity';

const idList = { type: 'array', items: { type: 'integer', minimum: 0 }, maxItems: 100 } as const;

/** The creation parameters, shared by `activity/create` and `search/new`. */
export const parameterProperties = {
  ...envelopeProperties,
  creator: { type: ['integer', 'null'] },
  time: { type: 'number', minimum: 0, maximum: 1e11 },
  endTime: { type: 'number', minimum: 0, maximum: 1e11 },
  timeOffset: { type: 'integer', minimum: -16 * 60, maximum: 16 * 60 },
  location: { type: ['string', 'null'], maxLength: 200 },
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  distance: { type: ['number', 'null'], minimum: 0, maximum: 20000 },
  repeat: { type: 'string', enum: [...repeatValues, ''] },
  details: { type: ['string', 'null'], maxLength: MAX_DETAILS_LENGTH },
  budget: { type: 'integer', minimum: 1, maximum: 5 },
  skill: { type: 'integer', minimum: 1, maximum: 4 },
  gender: { type: 'string', enum: [...genderValues] },
  sexuality: { type: 'string', enum: [...sexualityValues] },
  minage: { type: 'integer', minimum: 0, maximum: 150 },
  maxage: { type: 'integer', minimum: 0, maximum: 150 },
  languages: idList,
  zibs: { type: 'boolean' },
  person: { type: 'boolean' },
  couple: { type: 'boolean' },
  group: { type: 'boolean' },
  maxusers: { type: ['integer', 'null'], minimum: 0, maximum: NO_LIMIT_MAXUSERS },
  autoaccept: { type: 'boolean' },
  onlyexact: { type: 'boolean' },
  userlocation: { type: ['string', 'null'], maxLength: 200 },
  userlatitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  userlongitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  userdistance: { type: ['number', 'null'], minimum: 0, maximum: 20000 },
  eventcategoryid: { type: ['integer', 'null'] },
  hasinterests: idList,
  allowsinterests: idList,
  allowscategories: idList,
  offset: { type: 'integer', minimum: 0 },
  maxResults: { type: 'integer', minimum: 0 },
} as const;

/** Refuses interest or language ids that the configuration does not know. */
export function checkKnownIds(
  db: Db,
  kind: 'interests' | 'languages',
  ids: readonly number[],
): void {
  if (ids.length === 0) return;
  const column = kind === 'interests' ? 'interestid' : 'language_id';
  const known = new Set(
    (
      db
        .prepare(
          `SELECT ${column} AS id FROM ${kind} WHERE ${column} IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as { id: number }[]
    ).map((r) => r.id),
  );
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw badRequest(
      `Unknown ${kind === 'interests' ? 'interest' : 'language'} ids: ${unknown.join(', ')}.`,
    );
  }
}

/** The category of an interest (0, the catch-all, for an unknown one). */
export function categoryOf(db: Db, interestid: number): number {
  const row = db
    .prepare('SELECT categoryid FROM interests WHERE interestid = ?')
    .get(interestid) as { categoryid: number } | undefined;
  return row?.categoryid ?? 0;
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
