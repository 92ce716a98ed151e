/** Who may open and read which conversation. */
import type { Store } from '../db/store';
import { roleIn, type Session } from '../auth/session';
import { badRequest, forbidden, notFound } from '../errors';
import {
  findConversation,
  groupUserIdOf,
  mayRead,
  readerView,
  type ConversationRow,
  type ReaderView,
} from '../db/conversationRepository';
import { isBlockedBetweenProfiles } from '../db/blockRepository';
import { userRowById } from '../db/userRecords';
import { mayReach } from '../db/visibility';
import { ensureGroupConversation, ensurePrivateConversation } from './conversationStore';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';

/**
 * The conversation as the person reads it, when the person takes part in it; else a 404 or 403
 * that says why.
 */
export async function readableConversation(
  store: Store,
  personId: number,
  conversationid: number,
): Promise<ReaderView> {
  const view = await readerView(store, conversationid, personId);
  if (!view) throw notFound('This conversation does not exist.');
  if (!(await mayRead(store, personId, view))) {
    throw forbidden('You are not taking part in this conversation.');
  }
  return view;
}

/**
 * The active profile's private conversation with another profile, opened on first use. The
 * other profile must exist, be someone else, and no block may separate the two.
 */
export async function openPrivateConversation(
  store: Store,
  session: Session,
  target: number,
  now: number,
): Promise<ConversationRow> {
  const targetRow = target === SYSTEM_USER_ID ? undefined : await userRowById(store, target);
  if (!targetRow || targetRow.deleted) throw notFound('This profile does not exist.');
  if (target === session.activeUserId) throw badRequest('A conversation needs two profiles.');
  if (await isBlockedBetweenProfiles(store, session.activeUserId, target)) {
    throw forbidden('You cannot contact this profile.', 'BLOCKED');
  }
  if (!(await mayReach(store, session.activeUserId, target))) {
    throw notFound('This profile does not exist.');
  }
  const conversationid = await ensurePrivateConversation(store, session.activeUserId, target, now);
  return (await findConversation(store, conversationid))!;
}

/** A group's conversation (by its `groupid`), for its members only; opened on first use. */
export async function openGroupConversation(
  store: Store,
  personId: number,
  groupid: number,
  now: number,
): Promise<{ row: ConversationRow; groupUserId: number }> {
  const groupUserId = await groupUserIdOf(store, groupid);
  if (groupUserId === undefined) throw notFound('This group does not exist.');
  if (!(await roleIn(store, personId, groupUserId))) {
    throw forbidden('Only the members of a group can read its conversation.');
  }
  const conversationid = await ensureGroupConversation(store, groupUserId, now);
  return { row: (await findConversation(store, conversationid))!, groupUserId };
}
