import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/session';
import { forbidden } from '../errors';
import { postGroupSystemMessage } from '../conversations/conversationStore';
import { deleteImagesOf } from '../db/imageRepository';
import {
  addMembership,
  markProfileDeleted,
  membershipsOf,
  profilesWithEntry,
  removeMembership,
} from '../db/membershipRepository';
import { describeProfile, erasePerson, replaceIdList } from '../db/profileRepository';
import {
  defaultVisibilityFlags,
  loadUserRecords,
  userRowById,
  type UserRow,
} from '../db/userRecords';
import { insertProfile } from '../db/ids';
import { checkedIdLists } from './idLists';
import { joinedPersons, leaveGroup, type CoupleOrGroup, type GroupDeparture } from './memberships';
import { notifyPersons } from './notify';
import { removeImageFiles } from './pictureFiles';
import type { CreateProfileRequest, UserRecord } from '../../src/protocol/user';

const deletedMethod = (profile: UserRow) =>
  profile.usertype === 'couple'
    ? { method: 'CoupleDeleted', coupleid: profile.kindid }
    : { method: 'GroupDeleted', groupid: profile.kindid };

/** Creates a couple or group with the founder as its admin and returns its record. */
export function createOwnProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  founderId: number,
  fields: CreateProfileRequest,
  now: number,
): UserRecord {
  const db = app.db;
  const { interests, languages } = checkedIdLists(db, fields);
  const userid = db.transaction(() => {
    const id = insertProfile(db, usertype, { name: fields.name.trim(), now });
    describeProfile(db, id, {
      about: fields.about ?? '',
      location: fields.location.trim(),
      latitude: fields.latitude,
      longitude: fields.longitude,
    });
    replaceIdList(db, 'user_interests', id, interests);
    replaceIdList(db, 'user_languages', id, languages);
    addMembership(db, id, founderId, 'admin', now);
    return id;
  })();
  const [record] = loadUserRecords(db, [userid], userid);
  return { ...record, role: 'admin' };
}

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
  void removeImageFiles(app.media, files, app.log);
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
  void removeImageFiles(app.media, departure.files, app.log);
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
          void removeImageFiles(app.media, files, app.log);
          notifyPersons(app, others, deletedMethod(profile), personId);
        });
      } else {
        const departure = leaveGroup(db, profile.userid, personId);
        afterwards.push(() => announceDeparture(app, profile, personId, departure, personId));
      }
    }
    const files = deleteImagesOf(db, personId);
    afterwards.push(() => void removeImageFiles(app.media, files, app.log));
    erasePerson(db, personId, JSON.stringify(defaultVisibilityFlags));
  })();
  for (const step of afterwards) step();
}

/** The signed-in person deletes its own profile; nobody may delete another's. */
export function deleteOwnPerson(app: FastifyInstance, session: Session, userId: number): void {
  if (userId !== session.personId) throw forbidden('You can only delete your own profile.');
  deletePerson(app, session.personId);
}
