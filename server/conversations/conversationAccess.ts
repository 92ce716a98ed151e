/** Who may open and read which conversation. */
import { isBlockedBetweenProfiles, mayReach, roleIn, userRowById } from '../db/sqliteReads';
import type { Db } from '../db/database';
import { type Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import {
  findConversation,
  groupUserIdOf,
  mayAccess,
  type ConversationRow,
} from '../db/conversationRepository';
import { ensureGroupConversation, ensurePrivateConversation } from './conversationStore';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';

/** The conversation, when the person takes part in it; else a 404 or 403 that says why. */
export function readableConversation(
  db: Db,
  personId: number,
  conversationid: number,
): ConversationRow {
  const row = findConversation(db, conversationid);
  if (!row) throw notFound('This conversation does not exist.');
  if (!mayAccess(db, personId, row)) {
    throw forbidden('You are not taking part in this conversation.');
  }
  return row;
}

/**
 * The active profile's private conversation with another profile, opened on first use. The
 * other profile must exist, be someone else, and no block may separate the two.
 */
export function openPrivateConversation(
  db: Db,
  session: Session,
  target: number,
  now: number,
): ConversationRow {
  const targetRow = target === SYSTEM_USER_ID ? undefined : userRowById(db, target);
  if (!targetRow || targetRow.deleted) throw notFound('This profile does not exist.');
  if (target === session.activeUserId) throw badRequest('A conversation needs two profiles.');
  if (isBlockedBetweenProfiles(db, session.activeUserId, target)) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!mayReach(db, session.activeUserId, target)) throw notFound('This profile does not exist.');
  const conversationid = ensurePrivateConversation(db, session.activeUserId, target, now);
  return findConversation(db, conversationid)!;
}

/** A group's conversation (by its `groupid`), for its members only; opened on first use. */
export function openGroupConversation(
  db: Db,
  personId: number,
  groupid: number,
  now: number,
): { row: ConversationRow; groupUserId: number } {
  const groupUserId = groupUserIdOf(db, groupid);
  if (groupUserId === undefined) throw notFound('This group does not exist.');
  if (!roleIn(db, personId, groupUserId)) {
    throw forbidden('Only the members of a group can read its conversation.');
  }
  const conversationid = ensureGroupConversation(db, groupUserId, now);
  return { row: findConversation(db, conversationid)!, groupUserId };
}
