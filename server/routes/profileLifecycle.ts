import type { FastifyInstance } from 'fastify';
import { postGroupSystemMessage } from '../conversations/conversationStore';
import { deleteImagesOf } from '../db/imageRepository';
import {
  leaveGroup,
  markProfileDeleted,
  membershipsOf,
  profilesWithEntry,
  removeMembership,
  type GroupDeparture,
} from '../db/membershipRepository';
import { defaultVisibilityFlags, userRowById, type UserRow } from '../db/userRecords';
import { removeImageFiles } from './images';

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
  const remaining = membershipsOf(app.db, group.userid)
    .filter((m) => m.role !== 'invited')
    .map((m) => m.personid);
  notifyPersons(app, remaining, { method: 'NewGroupMember' }, actorPersonId);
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
    for (const table of ['accounts', 'access_tokens', 'password_resets', 'user_interests', 'user_languages']) {
      db.prepare(`DELETE FROM ${table} WHERE userid = ?`).run(personId);
    }
  })();
  for (const step of afterwards) step();
}
