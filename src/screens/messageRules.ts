import type { Conversation, Message } from '../services/ConversationService';
import type { UserId } from '../services/IdentityService';

const keyOf = (id: unknown) => String(id);

/** Whether two message records show the same: same id and the same field values. */
export function sameMessage(shown: Message, received: Message): boolean {
  if (shown === received) return true;
  const first = Object.keys(shown);
  if (first.length !== Object.keys(received).length) return false;
  return first.every((field) => {
    const a = (shown as unknown as Record<string, unknown>)[field];
    const b = (received as unknown as Record<string, unknown>)[field];
    return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
  });
}

/**
 * Takes a poll's answer into the shown list when it is longer: each position is overwritten
 * with the answer's message there (only where it differs, so unchanged rows stay as they are),
 * the rest appended. Gives whether the list changed; an answer that is not longer changes
 * nothing.
 */
export function mergeReceived(shown: Message[], received: readonly Message[]): boolean {
  if (received.length <= shown.length) return false;
  for (let index = 0; index < shown.length; index++) {
    if (!sameMessage(shown[index], received[index])) shown[index] = received[index];
  }
  shown.push(...received.slice(shown.length));
  return true;
}

/** Appends a message the backend confirmed, unless a poll brought it already. */
export function appendSent(shown: Message[], message: Message): boolean {
  if (shown.some((held) => held.messageid === message.messageid)) return false;
  shown.push(message);
  return true;
}

/** The ids of the messages not yet seen, for one mark request. */
export function unseenIds(messages: readonly Message[]): number[] {
  return messages.filter((message) => !message.seen).map((message) => message.messageid);
}

/**
 * The profile the screen acts as while it is shown: the conversation's own profile where the
 * super user is active but the conversation belongs to one of its couples or groups; the super
 * user for a chat between the two members of its couple. Undefined for no switch.
 */
export function temporaryProfile(
  conversation: Conversation,
  superUserId: UserId | null,
  activeUserId: UserId | null,
): UserId | undefined {
  if (conversation.isCoupleChat) return superUserId ?? undefined;
  const parent = conversation.parentuserid;
  if (conversation.type !== 'private' && conversation.type !== 'event') return undefined;
  if (parent === undefined || parent === null) return undefined;
  const parentKey = keyOf(parent);
  if (parentKey === keyOf(conversation.userid) || parentKey === '0') return undefined;
  if (keyOf(superUserId) !== keyOf(activeUserId) || parentKey === keyOf(superUserId)) {
    return undefined;
  }
  if (parentKey === keyOf(conversation.user1) || parentKey === keyOf(conversation.user2)) {
    return undefined;
  }
  return parent;
}

/** Whether a conversation is the system user's own (it cannot be answered). */
export function isSystemConversation(conversation: Conversation | null | undefined): boolean {
  return keyOf(conversation?.user1) === '1';
}

/** The name of a message's couple or group shows above its text. */
export function showsParentName(
  message: Message,
  conversation: Conversation,
  activeUserType: string | undefined,
): boolean {
  const parent = message.parentuser;
  if (!parent || (parent.usertype !== 'couple' && parent.usertype !== 'group')) return false;
  return activeUserType !== 'person' || conversation.type === 'event';
}

/** The sender's name shows above each message unless two persons talk. */
export function showsSenderName(conversation: Conversation): boolean {
  return conversation.user1type !== 'person' || conversation.user2type !== 'person';
}

/** A part of a message text: plain text, or a web address shown as a link. */
export type TextPart = { text: string; href?: undefined } | { text: string; href: string };

const ADDRESS = /\bhttps?:\/\/[^\s<>"']+/gi;
/** Punctuation that ends a sentence rather than an address. */
const TRAILING = /[.,;:!?)\]}]+$/;

/**
 * A text cut into plain parts and links. Only `http` and `https` addresses become links; the
 * rest stays text, whatever it holds.
 */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const found = match[0].replace(TRAILING, '');
    let href: string | undefined;
    try {
      const url = new URL(found);
      if (url.protocol === 'http:' || url.protocol === 'https:') href = url.href;
    } catch {
      href = undefined;
    }
    if (!href) continue;
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: found, href });
    last = start + found.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
