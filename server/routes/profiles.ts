import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { requireSession, type Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { mayReach } from '../db/visibility';
import { roleOf } from '../db/membershipRepository';
import {
  ageOf,
  loadUserRecords,
  parseVisibilityFlags,
  userRowById,
  type UserRow,
} from '../db/userRecords';
import { zibRelationsWith } from '../db/zibRepository';
import { activitiesOfProfiles } from '../db/activityRepository';
import {
  visibilityFlagKeys,
  type ProfileType,
  type SetDetailsRequest,
  type SuccessReply,
  type UserImagesQuery,
  type UserImagesReply,
  type UserListQuery,
  type UserListReply,
  type UserRecord,
} from '../../src/protocol/user';

const nullable = (type: string, extra: Record<string, unknown> = {}) => ({
  type: [type, 'null'],
  ...extra,
});
const idList = { type: 'array', maxItems: 200, items: { type: 'integer' } };

/**
 * The fields of `<usertype>/setdetails` that are read. The client sends its whole record, so
 * every other field is allowed and ignored.
 */
const setDetailsSchema = {
  body: {
    type: 'object',
    properties: {
      ...envelopeProperties,
      userid: nullable('integer'),
      isSignup: nullable('boolean'),
      name: nullable('string', { maxLength: 100 }),
      birthdate: nullable('string', { maxLength: 30 }),
      gender: nullable('string', { enum: ['m', 'f', null] }),
      sexuality: nullable('string', { enum: ['hetero', 'homo', null] }),
      job: nullable('string', { maxLength: 20 }),
      about: nullable('string', { maxLength: 250 }),
      interests: idList,
      languages: idList,
      location: nullable('string', { maxLength: 200 }),
      latitude: nullable('number', { minimum: -90, maximum: 90 }),
      longitude: nullable('number', { minimum: -180, maximum: 180 }),
      visibilityflags: { type: 'object' },
      defaultimageid: nullable('integer'),
      gaDisabled: nullable('boolean'),
    },
  },
};

/** The characters an occupation may not hold: digits, the at sign and common punctuation. */
const jobForbidden = /[0-9@!#$%^&*()\-_+=[\]{}\\/<>?.,:;'"|]/;

export function checkIdsExist(db: Db, table: 'interests' | 'languages', ids: readonly number[]) {
  const column = table === 'interests' ? 'interestid' : 'language_id';
  const known = new Set(
    (
      db
        .prepare(
          `SELECT ${column} AS id FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as { id: number }[]
    ).map((row) => row.id),
  );
  const unknown = ids.find((id) => !known.has(id));
  if (unknown !== undefined)
    throw badRequest(`Unknown ${table === 'interests' ? 'interest' : 'language'} ${unknown}.`);
}

/** Checks and de-duplicates the interest and language lists every profile needs. */
function interestsAndLanguages(db: Db, body: SetDetailsRequest) {
  const interests = [...new Set(body.interests ?? [])];
  const languages = [...new Set(body.languages ?? [])];
  if (interests.length < 3) throw badRequest('Please choose at least three interests.');
  if (languages.length < 1) throw badRequest('Please choose at least one language.');
  checkIdsExist(db, 'interests', interests);
  checkIdsExist(db, 'languages', languages);
  return { interests, languages };
}

function place(body: Pick<SetDetailsRequest, 'location' | 'latitude' | 'longitude'>) {
  const location = body.location?.trim() ?? '';
  if (!location) throw badRequest('Please choose a location.');
  return { location, latitude: body.latitude ?? 0, longitude: body.longitude ?? 0 };
}

export function birthdateProblem(text: string | null | undefined, today = new Date()) {
  if (!text) return 'Please enter your birthday.';
  const date = /^(\d{4}-\d{2}-\d{2})/.exec(text)?.[1];
  if (!date || Number.isNaN(new Date(`${date}T00:00:00Z`).getTime())) {
    return 'The birthday must be a date written yyyy-MM-dd.';
  }
  return ageOf(date, today) < 18 ? 'You must be at least 18 years old.' : undefined;
}

/** The chosen profile picture, which must be one the profile shows; the stored one otherwise. */
function chosenPicture(db: Db, profile: UserRow, imageid: number | null | undefined): number {
  if (imageid === null || imageid === undefined) return profile.default_image_id;
  const [record] = loadUserRecords(db, [profile.userid], profile.userid);
  if (!record.images.some((image) => image.imageid === imageid)) {
    throw badRequest('The profile picture must be one of the profile\u2019s pictures.');
  }
  return imageid;
}

export function replaceIdList(
  db: Db,
  table: 'user_interests' | 'user_languages',
  userid: number,
  ids: readonly number[],
) {
  const column = table === 'user_interests' ? 'interestid' : 'language_id';
  db.prepare(`DELETE FROM ${table} WHERE userid = ?`).run(userid);
  const insert = db.prepare(`INSERT INTO ${table} (userid, ${column}, position) VALUES (?, ?, ?)`);
  ids.forEach((id, position) => insert.run(userid, id, position));
}

function savePerson(db: Db, profile: UserRow, body: SetDetailsRequest): void {
  const { interests, languages } = interestsAndLanguages(db, body);
  const { location, latitude, longitude } = place(body);
  if (body.gender !== 'm' && body.gender !== 'f') throw badRequest('Please choose your gender.');
  const birthProblem = birthdateProblem(body.birthdate);
  if (birthProblem) throw badRequest(birthProblem);
  const job = body.job?.trim() ?? '';
  const badChar = jobForbidden.exec(job)?.[0];
  if (badChar) throw badRequest(`Invalid character: ${badChar}`);
  // Only keys the client sends are changed, and only to real booleans.
  const flags = parseVisibilityFlags(profile.visibility_flags);
  const sent = (body.visibilityflags ?? {}) as Record<string, unknown>;
  for (const key of visibilityFlagKeys) if (typeof sent[key] === 'boolean') flags[key] = sent[key];
  if (
    !flags.selected_women &&
    !flags.selected_men &&
    !flags.selected_couples &&
    !flags.selected_groups
  ) {
    throw badRequest('Please choose at least one kind of profile that can find you.');
  }
  const defaultImage = chosenPicture(db, profile, body.defaultimageid);
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET birthdate = ?, gender = ?, sexuality = ?, job = ?, about = ?, location = ?,
         latitude = ?, longitude = ?, visibility_flags = ?, default_image_id = ?, ga_disabled = ?
       WHERE userid = ?`,
    ).run(
      body.birthdate!.slice(0, 10),
      body.gender,
      body.sexuality ?? null,
      job,
      body.about ?? '',
      location,
      latitude,
      longitude,
      JSON.stringify(flags),
      defaultImage,
      (body.gaDisabled ?? profile.ga_disabled === 1) ? 1 : 0,
      profile.userid,
    );
    replaceIdList(db, 'user_interests', profile.userid, interests);
    replaceIdList(db, 'user_languages', profile.userid, languages);
  })();
}

function saveCoupleOrGroup(db: Db, profile: UserRow, body: SetDetailsRequest): void {
  const name = body.name?.trim() ?? '';
  if (name.length < 1 || name.length > 20) throw badRequest('The name needs 1 to 20 characters.');
  const { interests, languages } = interestsAndLanguages(db, body);
  const { location, latitude, longitude } = place(body);
  const defaultImage = chosenPicture(db, profile, body.defaultimageid);
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET name = ?, about = ?, location = ?, latitude = ?, longitude = ?,
         default_image_id = ? WHERE userid = ?`,
    ).run(name, body.about ?? '', location, latitude, longitude, defaultImage, profile.userid);
    replaceIdList(db, 'user_interests', profile.userid, interests);
    replaceIdList(db, 'user_languages', profile.userid, languages);
  })();
}

/**
 * The saved profile is the record's `userid` (the settings switch saves the person while a
 * couple or group is active); the person may save itself, and a couple or group it is admin of.
 */
function profileToSave(
  db: Db,
  session: Session,
  usertype: ProfileType,
  userid: number | null | undefined,
) {
  const target = userid || session.activeUserId;
  const profile = userRowById(db, target);
  if (!profile || profile.deleted) throw notFound('This profile does not exist.');
  if (profile.usertype !== usertype) throw badRequest(`Profile ${target} is not a ${usertype}.`);
  const allowed =
    usertype === 'person'
      ? target === session.personId
      : roleOf(db, target, session.personId) === 'admin';
  if (!allowed) throw forbidden('Only its admin may change this profile.');
  return profile;
}

/** A looked-up profile with what the viewing profile needs to see of it. */
export function viewedRecords(db: Db, session: Session, userIds: readonly number[]): UserRecord[] {
  const viewer = session.activeUserId;
  const records = loadUserRecords(db, userIds, viewer);
  const ids = records.map((r) => r.userid);
  const relations = zibRelationsWith(db, viewer, ids);
  const activities = activitiesOfProfiles(db, ids, viewer);
  return records.map((record) => {
    const relation = relations.get(record.userid);
    const role =
      record.usertype === 'person' ? undefined : roleOf(db, record.userid, session.personId);
    return {
      ...record,
      ...(role ? { role } : {}),
      ...(relation ? { ...relation, parentuserid: viewer } : { zibstate: 'none' as const }),
      activities: activities.get(record.userid) ?? [],
    };
  });
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  for (const usertype of ['person', 'couple', 'group'] as const) {
    app.post<{ Body: SetDetailsRequest; Reply: SuccessReply }>(
      `/${usertype}/setdetails`,
      { schema: setDetailsSchema },
      async (request) => {
        const session = requireSession(request, app.db);
        const profile = profileToSave(app.db, session, usertype, request.body.userid);
        if (usertype === 'person') savePerson(app.db, profile, request.body);
        else saveCoupleOrGroup(app.db, profile, request.body);
        return { success: true };
      },
    );
  }

  app.get<{ Querystring: UserListQuery; Reply: UserListReply }>(
    '/user/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['targetid'],
          properties: { ...envelopeProperties, targetid: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      // The zibs screen sends the raw search text; anything but a number finds nobody.
      const text = request.query.targetid.trim();
      if (!/^\d{1,12}$/.test(text)) return { users: [] };
      const row = app.db
        .prepare(`SELECT userid FROM users WHERE display_user_id = ? AND usertype != 'system'`)
        .get(Number(text)) as { userid: number } | undefined;
      if (!row || !mayReach(app.db, session.activeUserId, row.userid)) return { users: [] };
      return { users: viewedRecords(app.db, session, [row.userid]) };
    },
  );

  app.get<{ Querystring: UserImagesQuery; Reply: UserImagesReply }>(
    '/user/images',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userid'],
          properties: { ...envelopeProperties, userid: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      const { userid } = request.query;
      const [record] = loadUserRecords(app.db, [userid], session.activeUserId);
      if (!record || !mayReach(app.db, session.activeUserId, userid)) {
        throw notFound('This profile does not exist.');
      }
      return { images: record.images, defaultimageId: record.defaultimageid };
    },
  );
}
