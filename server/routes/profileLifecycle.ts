import type { FastifyInstance } from 'fastify';
import { postGroupSystemMessage } from '../conversations/conversationStore';
import { deleteImagesOf } from '../db/imageRepository';
import {
  leaveGroup,
  addMembership,
  markProfileDeleted,
  membershipsOf,
  roleOf,
  profilesWithEntry,
  removeMembership,
  type GroupDeparture,
} from '../db/membershipRepository';
import {
  defaultVisibilityFlags,
  loadUserRecords,
  profileRowByKindId,
  userRowById,
  type UserRow,
} from '../db/userRecords';
import { insertProfile } from '../db/ids';
import { acceptedZibIds } from '../db/zibRepository';
import { canSee, mayReach } from '../db/visibility';
import type { Session } from '../auth/session';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { checkIdsExist, replaceIdList } from './profiles';
import { removeImageFiles } from './images';
import type { CreateProfileRequest, MemberRecord, UserRecord } from '../../src/protocol/user';

export type CoupleOrGroup = 'couple' | 'group';

/** Sends a couple or group notification to the given persons, never to the acting one. */
export function notifyPersons(
  app: FastifyInstance,
  personIds: readonly number[],
  additionalData: { method: string } & Record<string, unknown>,
  actorPersonId: number,
  texts: { title?: string; message?: string } = {},
): void {
  const recipients = [...new Set(personIds)].filter((id) => id !== actorPersonId);
  if (recipients.length === 0) return;
  app.push.send(recipients, { additionalData, ...texts }, actorPersonId);
}

const deletedMethod = (profile: UserRow) =>
  profile.usertype === 'couple'
    ? { method: 'CoupleDeleted', coupleid: profile.kindid }
    : { method: 'GroupDeleted', groupid: profile.kindid };

/** Ends a couple or group and tells everyone who had an entry in it (invitees included). */
export function deleteCoupleOrGroup(
  app: FastifyInstance,
  profile: UserRow,
  actorPersonId: number,
): void {
  const { entries, files } = app.db.transaction(() => ({
    entries: membershipsOf(app.db, profile.userid).map((m) => m.personid),
    files: markProfileDeleted(app.db, profile.userid),
  }))();
  removeImageFiles(app.settings.dataDir, files);
  notifyPersons(app, entries, deletedMethod(profile), actorPersonId, {
    title: profile.name,
    message: `"${profile.name}" was deleted.`,
  });
}

/** What has to be told after a person left a group, once the change is committed. */
function announceDeparture(
  app: FastifyInstance,
  group: UserRow,
  leaverId: number,
  departure: GroupDeparture,
  actorPersonId: number,
): void {
  removeImageFiles(app.settings.dataDir, departure.files);
  const gone = deletedMethod(group);
  if (leaverId !== actorPersonId) notifyPersons(app, [leaverId], gone, actorPersonId);
  if (departure.groupDeleted) {
    notifyPersons(app, departure.invitedIds, gone, actorPersonId);
    return;
  }
  notifyPersons(app, joinedPersons(app, group.userid), { method: 'NewGroupMember' }, actorPersonId);
  if (departure.newAdminId !== undefined) {
    const oldAdmin = userRowById(app.db, leaverId);
    const newAdmin = userRowById(app.db, departure.newAdminId);
    postGroupSystemMessage(app, group.userid, {
      translationKey: 'chat.ADMIN_CHANGE',
      oldAdmin: { userid: leaverId, name: oldAdmin?.name ?? '' },
      newAdmin: { userid: departure.newAdminId, name: newAdmin?.name ?? '' },
    });
  }
}

/** Takes a person out of a group (leaving, declining, removal) with the hand-over of the admin. */
export function removeFromGroup(
  app: FastifyInstance,
  group: UserRow,
  targetId: number,
  actorPersonId: number,
): void {
  const departure = app.db.transaction(() => leaveGroup(app.db, group.userid, targetId))();
  announceDeparture(app, group, targetId, departure, actorPersonId);
}

/**
 * Deletes a person's profile: its couple ends, it leaves its groups (handing over their admin),
 * its invitations lapse, and its account, sessions, pictures and details are erased. The row
 * stays with its first name and `deleted` set, so others' chats show "User unknown".
 */
export function deletePerson(app: FastifyInstance, personId: number): void {
  const db = app.db;
  const afterwards: (() => void)[] = [];
  db.transaction(() => {
    for (const entry of profilesWithEntry(db, personId)) {
      const profile = userRowById(db, entry.profileid)!;
      if (entry.role === 'invited') {
        removeMembership(db, entry.profileid, personId);
        const admins = membershipsOf(db, entry.profileid)
          .filter((m) => m.role === 'admin')
          .map((m) => m.personid);
        const method = profile.usertype === 'couple' ? 'NewCoupleMember' : 'NewGroupMember';
        afterwards.push(() => notifyPersons(app, admins, { method }, personId));
      } else if (profile.usertype === 'couple') {
        const others = membershipsOf(db, profile.userid).map((m) => m.personid);
        const files = markProfileDeleted(db, profile.userid);
        afterwards.push(() => {
          removeImageFiles(app.settings.dataDir, files);
          notifyPersons(app, others, deletedMethod(profile), personId);
        });
      } else {
        const departure = leaveGroup(db, profile.userid, personId);
        afterwards.push(() => announceDeparture(app, profile, personId, departure, personId));
      }
    }
    const files = deleteImagesOf(db, personId);
    afterwards.push(() => removeImageFiles(app.settings.dataDir, files));
    db.prepare(
      `UPDATE users SET deleted = 1, lastname = '', email = NULL, birthdate = NULL, gender = NULL,
         sexuality = NULL, job = '', about = '', location = '', latitude = 0, longitude = 0,
         visibility_flags = ?, default_image_id = 1
       WHERE userid = ?`,
    ).run(JSON.stringify(defaultVisibilityFlags), personId);
    for (const table of [
      'accounts',
      'access_tokens',
      'password_resets',
      'user_interests',
      'user_languages',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE userid = ?`).run(personId);
    }
  })();
  for (const step of afterwards) step();
}

/** The entries of a couple or group as member records (invitations included). */
export function memberRecords(app: FastifyInstance, profileId: number, viewerProfileId: number) {
  const entries = membershipsOf(app.db, profileId);
  const records = loadUserRecords(
    app.db,
    entries.map((e) => e.personid),
    viewerProfileId,
  );
  return records.map((record, i): MemberRecord => ({ ...record, role: entries[i].role }));
}

export const createProfileSchema = {
  body: {
    type: 'object',
    required: ['name', 'location', 'latitude', 'longitude', 'languages', 'interests'],
    properties: {
      ...envelopeProperties,
      name: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
      location: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      about: { type: ['string', 'null'], maxLength: 250 },
      languages: { type: 'array', minItems: 1, maxItems: 200, items: { type: 'integer' } },
      interests: { type: 'array', minItems: 3, maxItems: 200, items: { type: 'integer' } },
    },
  },
} as const;

/** Creates a couple or group with the founder as its admin and returns its record. */
export function createOwnProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  founderId: number,
  fields: CreateProfileRequest,
): UserRecord {
  const db = app.db;
  const interests = [...new Set(fields.interests)];
  const languages = [...new Set(fields.languages)];
  if (interests.length < 3) throw badRequest('Please choose at least three interests.');
  checkIdsExist(db, 'interests', interests);
  checkIdsExist(db, 'languages', languages);
  const userid = db.transaction(() => {
    const id = insertProfile(db, usertype, { name: fields.name.trim() });
    db.prepare(
      'UPDATE users SET about = ?, location = ?, latitude = ?, longitude = ? WHERE userid = ?',
    ).run(fields.about ?? '', fields.location.trim(), fields.latitude, fields.longitude, id);
    replaceIdList(db, 'user_interests', id, interests);
    replaceIdList(db, 'user_languages', id, languages);
    addMembership(db, id, founderId, 'admin');
    return id;
  })();
  const [record] = loadUserRecords(db, [userid], userid);
  return { ...record, role: 'admin' };
}

/** A couple or group by its `coupleid`/`groupid`, while it exists. */
export function liveProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
): UserRow {
  const profile = profileRowByKindId(app.db, usertype, kindid);
  if (!profile || profile.deleted) throw notFound(`This ${usertype} does not exist.`);
  return profile;
}

/** A couple or group while it exists, for an action only its admin may take. */
export function administeredProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): UserRow {
  const profile = liveProfile(app, usertype, kindid);
  requireProfileAdmin(app, profile, personId);
  return profile;
}

export function requireProfileAdmin(
  app: FastifyInstance,
  profile: UserRow,
  personId: number,
): void {
  if (roleOf(app.db, profile.userid, personId) !== 'admin') {
    throw forbidden(`Only an admin of the ${profile.usertype} may do this.`);
  }
}

/**
 * Checks an invitation: only the inviting person's accepted zibs that are persons, and nobody
 * who already has an entry.
 */
export function checkInvitee(
  app: FastifyInstance,
  profile: UserRow,
  inviterId: number,
  targetId: number,
): void {
  const target = userRowById(app.db, targetId);
  // A person the inviter may not reach is answered as one that does not exist.
  if (
    !target ||
    target.deleted ||
    target.usertype !== 'person' ||
    !mayReach(app.db, inviterId, targetId)
  ) {
    throw badRequest('Only persons can be invited.');
  }
  if (roleOf(app.db, profile.userid, targetId)) {
    throw conflict(`This person is already in the ${profile.usertype} or invited.`);
  }
  if (!acceptedZibIds(app.db, inviterId).has(targetId)) {
    throw forbidden('Only your zibs can be invited.');
  }
}

/** The admins and members of a couple or group, without those only invited. */
export function joinedPersons(app: FastifyInstance, profileId: number): number[] {
  return membershipsOf(app.db, profileId)
    .filter((m) => m.role !== 'invited')
    .map((m) => m.personid);
}

/** Enters the invitation (checked before) and tells the invited person who invites it to what. */
export function sendInvitation(
  app: FastifyInstance,
  profile: UserRow,
  inviterId: number,
  targetId: number,
): void {
  addMembership(app.db, profile.userid, targetId, 'invited');
  const inviter = userRowById(app.db, inviterId)!;
  const method = profile.usertype === 'couple' ? 'CoupleInvitation' : 'GroupInvitation';
  notifyPersons(app, [targetId], { method }, inviterId, {
    title: profile.name,
    message: `${inviter.name} invites you to the ${profile.usertype} "${profile.name}".`,
  });
}

/** A couple or group (by `coupleid`/`groupid`) to which the person has an open invitation. */
export function invitingProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  kindid: number,
  personId: number,
): UserRow {
  const profile = liveProfile(app, usertype, kindid);
  if (roleOf(app.db, profile.userid, personId) !== 'invited') {
    throw notFound(`There is no invitation to this ${usertype} for you.`);
  }
  return profile;
}

/** Members of a profile that others may look at: its own people always, others unless blocked. */
export function requireMayView(app: FastifyInstance, profile: UserRow, session: Session): void {
  if (roleOf(app.db, profile.userid, session.personId)) return;
  if (!canSee(app.db, session.activeUserId, profile.userid)) {
    throw notFound(`This ${profile.usertype} does not exist.`);
  }
}
