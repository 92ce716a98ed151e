/*
 * Puts the user store's separately named couple and group calls behind one interface, so that a
 * caller picks the kind once and then works the same way for both. The returned object keeps no
 * profile: each call takes the record, reads the id of its kind from it and forwards to the
 * matching operation. Replies that carry members pass through `usersOf` on the way to `success`,
 * while `error` is handed on unchanged.
 */
import type { CreateProfileRequest, MemberRecord, MembersReply } from '../protocol/user';
import type { ProfileRecord, UserService } from '../services/UserService';
import type { UserId } from '../services/IdentityService';
import type { SharedKind } from './sharedProfileRules';

type Done<T> = (value: T) => void;
type Failed = () => void;

/** The user store's operations on one couple or group, with the kind's own id. */
export interface SharedProfileStore {
  create(
    fields: CreateProfileRequest,
    success: Done<ProfileRecord | undefined>,
    error: Failed,
  ): void;
  members(profile: ProfileRecord, success: Done<MemberRecord[]>, error: Failed): void;
  invite(
    profile: ProfileRecord,
    userid: UserId,
    success: Done<MemberRecord[]>,
    error: Failed,
  ): void;
  /** Withdraws an invitation; in a group also removes a member, or lets oneself leave. */
  remove(
    profile: ProfileRecord,
    userid: UserId,
    success: Done<MemberRecord[]>,
    error: Failed,
  ): void;
  delete(profile: ProfileRecord, success: Done<void>, error: Failed): void;
}

type UserStoreOps = Pick<
  UserService,
  | 'createCouple'
  | 'createGroup'
  | 'getCoupleMembers'
  | 'getGroupMembers'
  | 'inviteToCouple'
  | 'inviteToGroup'
  | 'declineCoupleInvitation'
  | 'removeUserFromGroup'
  | 'deleteCouple'
  | 'deleteGroup'
>;

/**
 * A missing reply, or one whose `users` is no array, arrives as an empty list through `success`,
 * not through `error`. Callers can therefore loop over the result without a check, but cannot tell
 * such a reply from a list that is really empty.
 */
const usersOf = (success: Done<MemberRecord[]>) => (reply: MembersReply | undefined) =>
  success(Array.isArray(reply?.users) ? reply.users : []);

/** The couple's or group's operations of the user store. */
export function sharedProfileStore(kind: SharedKind, users: UserStoreOps): SharedProfileStore {
  if (kind === 'couple') {
    // Read anew on every call, so the record passed in must already carry `coupleid`; a numeric
    // string such as '30' becomes 30.
    const id = (profile: ProfileRecord) => Number(profile.coupleid);
    return {
      create: (fields, success, error) => users.createCouple(fields, success, error),
      members: (profile, success, error) =>
        users.getCoupleMembers(id(profile), usersOf(success), error),
      invite: (profile, userid, success, error) =>
        users.inviteToCouple(id(profile), Number(userid), usersOf(success), error),
      // For a couple this only declines an invitation, whereas the group branch calls a real
      // removal.
      remove: (profile, userid, success, error) =>
        users.declineCoupleInvitation(id(profile), userid, usersOf(success), error),
      delete: (profile, success, error) => users.deleteCouple(id(profile), success, error),
    };
  }
  const id = (profile: ProfileRecord) => Number(profile.groupid);
  return {
    create: (fields, success, error) => users.createGroup(fields, success, error),
    members: (profile, success, error) =>
      users.getGroupMembers(id(profile), usersOf(success), error),
    invite: (profile, userid, success, error) =>
      users.inviteToGroup(id(profile), Number(userid), usersOf(success), error),
    remove: (profile, userid, success, error) =>
      users.removeUserFromGroup(id(profile), userid, usersOf(success), error),
    delete: (profile, success, error) => users.deleteGroup(id(profile), success, error),
  };
}
