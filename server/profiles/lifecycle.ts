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
import { lockProfiles } from '../db/profileLocks';
import { inTransaction, type Store } from '../db/store';
import { checkedIdLists } from './idLists';
import { joinedPersons, leaveGroup, type CoupleOrGroup, type GroupDeparture } from './memberships';
import { notifyPersons } from './notify';
import { removeImageFiles } from './pictureFiles';
import type { CreateProfileRequest, UserRecord } from '../../src/protocol/user';

const deletedMethod = (profile: UserRow) =>
  profile.usertype === 'couple'
    ? { method: 'CoupleDeleted', coupleid: profile.kindid }
    : { method: 'GroupDeleted', groupid: profile.kindid };

/**
 * Creates a couple or group with the founder as its admin and returns its record. `check` runs
 * first in the same transaction (the couple's one-per-person rule).
 */
export async function createOwnProfile(
  app: FastifyInstance,
  usertype: CoupleOrGroup,
  founderId: number,
  fields: CreateProfileRequest,
  now: number,
  check: (trx: Store) => Promise<void> = async () => {},
): Promise<UserRecord> {
  const { interests, languages } = await checkedIdLists(app.store, fields);
  const userid = await inTransaction(app.store, async (trx) => {
    await check(trx);
    const id = await insertProfile(trx, usertype, { name: fields.name.trim(), now });
    await describeProfile(trx, id, {
      about: fields.about ?? '',
      location: fields.location.trim(),
      latitude: fields.latitude,
      longitude: fields.longitude,
    });
    await replaceIdList(trx, 'user_interests', id, interests);
    await replaceIdList(trx, 'user_languages', id, languages);
    await addMembership(trx, id, founderId, 'admin', now);
    return id;
  });
  const [record] = await loadUserRecords(app.store, [userid], userid);
  return { ...record, role: 'admin' };
}

/** Ends a couple or group and tells everyone who had an entry in it (invitees included). */
export async function deleteCoupleOrGroup(
  app: FastifyInstance,
  profile: UserRow,
  actorPersonId: number,
): Promise<void> {
  const { entries, files } = await inTransaction(app.store, async (trx) => ({
    entries: (await membershipsOf(trx, profile.userid)).map((m) => m.personid),
    files: await markProfileDeleted(trx, profile.userid),
  }));
  void removeImageFiles(app.media, files, app.log);
  notifyPersons(app, entries, deletedMethod(profile), actorPersonId, {
    title: profile.name,
    message: `"${profile.name}" was deleted.`,
  });
}

/**
 * The group chat's note of an admin hand-over, written in the transaction of the departure so
 * that the hand-over never stands without it; the members hear of it once that commits.
 */
async function recordAdminChange(
  app: FastifyInstance,
  trx: Store,
  group: UserRow,
  leaverId: number,
  departure: GroupDeparture,
): Promise<void> {
  if (departure.groupDeleted || departure.newAdminId === undefined) return;
  const oldAdmin = await userRowById(trx, leaverId);
  const newAdmin = await userRowById(trx, departure.newAdminId);
  await postGroupSystemMessage(
    app,
    group.userid,
    {
      translationKey: 'chat.ADMIN_CHANGE',
      oldAdmin: { userid: leaverId, name: oldAdmin?.name ?? '' },
      newAdmin: { userid: departure.newAdminId, name: newAdmin?.name ?? '' },
    },
    trx,
  );
}

/** What has to be told after a person left a group, once the change is committed. */
async function announceDeparture(
  app: FastifyInstance,
  group: UserRow,
  leaverId: number,
  departure: GroupDeparture,
  actorPersonId: number,
): Promise<void> {
  void removeImageFiles(app.media, departure.files, app.log);
  const gone = deletedMethod(group);
  if (leaverId !== actorPersonId) notifyPersons(app, [leaverId], gone, actorPersonId);
  if (departure.groupDeleted) {
    notifyPersons(app, departure.invitedIds, gone, actorPersonId);
    return;
  }
  const members = await joinedPersons(app.store, group.userid);
  notifyPersons(app, members, { method: 'NewGroupMember' }, actorPersonId);
}

/**
 * Takes a person out of a group (leaving, declining, removal) with the hand-over of the admin.
 * `findGroup` names the group and checks the request in the same transaction. Returns the group.
 */
export async function removeFromGroup(
  app: FastifyInstance,
  targetId: number,
  actorPersonId: number,
  findGroup: (trx: Store) => Promise<UserRow>,
): Promise<UserRow> {
  const { group, departure } = await inTransaction(app.store, async (trx) => {
    const group = await findGroup(trx);
    // Members leaving at once hand the admin over one after the other.
    await lockProfiles(trx, [group.userid]);
    const departure = await leaveGroup(trx, group.userid, targetId);
    await recordAdminChange(app, trx, group, targetId, departure);
    return { group, departure };
  });
  await announceDeparture(app, group, targetId, departure, actorPersonId);
  return group;
}

/**
 * Deletes a person's profile: its couple ends, it leaves its groups (handing over their admin),
 * its invitations lapse, and its account, sessions, pictures and details are erased. The row
 * stays with its first name and `deleted` set, so others' chats show "User unknown".
 */
export async function deletePerson(app: FastifyInstance, personId: number): Promise<void> {
  const afterwards: (() => Promise<void> | void)[] = [];
  await inTransaction(app.store, async (trx) => {
    const entries = await profilesWithEntry(trx, personId);
    await lockProfiles(trx, [personId, ...entries.map((entry) => entry.profileid)]);
    for (const entry of entries) {
      const profile = (await userRowById(trx, entry.profileid))!;
      if (entry.role === 'invited') {
        await removeMembership(trx, entry.profileid, personId);
        const admins = (await membershipsOf(trx, entry.profileid))
          .filter((m) => m.role === 'admin')
          .map((m) => m.personid);
        const method = profile.usertype === 'couple' ? 'NewCoupleMember' : 'NewGroupMember';
        afterwards.push(() => notifyPersons(app, admins, { method }, personId));
      } else if (profile.usertype === 'couple') {
        const others = (await membershipsOf(trx, profile.userid)).map((m) => m.personid);
        const files = await markProfileDeleted(trx, profile.userid);
        afterwards.push(() => {
          void removeImageFiles(app.media, files, app.log);
          notifyPersons(app, others, deletedMethod(profile), personId);
        });
      } else {
        const departure = await leaveGroup(trx, profile.userid, personId);
        await recordAdminChange(app, trx, profile, personId, departure);
        afterwards.push(() => announceDeparture(app, profile, personId, departure, personId));
      }
    }
    const files = await deleteImagesOf(trx, personId);
    afterwards.push(() => void removeImageFiles(app.media, files, app.log));
    await erasePerson(trx, personId, JSON.stringify(defaultVisibilityFlags));
  });
  for (const step of afterwards) await step();
}

/** The signed-in person deletes its own profile; nobody may delete another's. */
export async function deleteOwnPerson(
  app: FastifyInstance,
  session: Session,
  userId: number,
): Promise<void> {
  if (userId !== session.personId) throw forbidden('You can only delete your own profile.');
  await deletePerson(app, session.personId);
}
