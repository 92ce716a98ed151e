import type { Conversation } from '../services/ConversationService';
import type { UserId } from '../services/IdentityService';

/** The row layouts of the conversation list, chosen once per row. */
export type ConversationLayout = 'person' | 'profiles' | 'group' | 'event';

/** What the search filter reads of a conversation or a zib record. */
export interface Searchable {
  type?: string;
  name?: string | null;
  username?: string | null;
  displayUserId?: string | number | null;
  user1displayUserId?: string | number | null;
  user2displayUserId?: string | number | null;
}

const keyOf = (id: unknown) => String(id);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function conversationLayout(conversation: Conversation): ConversationLayout {
  if (conversation.type === 'group') return 'group';
  if (conversation.type === 'event') return 'event';
  const persons = conversation.user1type === 'person' && conversation.user2type === 'person';
  return persons ? 'person' : 'profiles';
}

/** Shown without search text: not hidden, and with something to show as its latest message. */
export function isValidConversation(conversation: Conversation): boolean {
  if (conversation.hidden) return false;
  return present(conversation.lastMessage) || conversation.isSystemMessage !== undefined;
}

/**
 * Whether a conversation or zib passes the search: its public number equals the text exactly,
 * or its name contains it (for an activity: its owner's name; one without passes always).
 */
export function passesSearch(item: Searchable, searchText: string): boolean {
  const text = searchText.toLowerCase();
  const id = [item.displayUserId, item.user2displayUserId, item.user1displayUserId].find(present);
  if (id !== undefined && keyOf(id).toLowerCase() === text) return true;
  if (item.type === 'event') {
    return !present(item.username) || String(item.username).toLowerCase().includes(text);
  }
  return String(item.name ?? '')
    .toLowerCase()
    .includes(text);
}

function createdTime(conversation: Conversation): number | undefined {
  const created = conversation.created;
  if (!present(created)) return undefined;
  const time = new Date(created as string).getTime();
  return Number.isFinite(time) ? time : undefined;
}

/** Newest first; conversations without a time come last, in their previous order. */
export function sortNewestFirst(conversations: readonly Conversation[]): Conversation[] {
  const dated: Array<[number, Conversation]> = [];
  const undated: Conversation[] = [];
  for (const conversation of conversations) {
    const time = createdTime(conversation);
    if (time === undefined) undated.push(conversation);
    else dated.push([time, conversation]);
  }
  dated.sort((a, b) => b[0] - a[0]);
  return [...dated.map(([, conversation]) => conversation), ...undated];
}

/** Whether a private conversation has one of the blocked profiles (by id key) on one side. */
function isAcrossBlock(conversation: Conversation, blocked: ReadonlySet<string>): boolean {
  if (conversation.type !== 'private' || blocked.size === 0) return false;
  return [conversation.user1, conversation.user2].some(
    (side) => present(side) && blocked.has(keyOf(side)),
  );
}

/**
 * The rows of the list: valid ones without search text, every match with it, newest first.
 * A private conversation with a blocked profile never shows: the backend leaves it out of its
 * next list, and until then the list must not show it either.
 */
export function visibleConversations(
  conversations: readonly Conversation[],
  searchText: string,
  blockedIds: readonly UserId[] = [],
): Conversation[] {
  const blocked = new Set(blockedIds.map(keyOf));
  const shown = conversations.filter(
    (conversation) =>
      !isAcrossBlock(conversation, blocked) &&
      (searchText ? passesSearch(conversation, searchText) : isValidConversation(conversation)),
  );
  return sortNewestFirst(shown);
}

/** The accepted zibs with which no listed conversation is held. */
export function zibsWithoutConversation<Zib extends { userid?: UserId; zibstateCat?: number }>(
  zibs: readonly Zib[],
  conversations: readonly Conversation[],
): Zib[] {
  const talkedTo = new Set<string>();
  for (const conversation of conversations) {
    if (present(conversation.user1)) talkedTo.add(keyOf(conversation.user1));
    if (present(conversation.user2)) talkedTo.add(keyOf(conversation.user2));
  }
  return zibs.filter((zib) => zib.zibstateCat === 0 && !talkedTo.has(keyOf(zib.userid)));
}

/**
 * Whether a conversation counts as the super user's own for blurring: only then do the rows
 * other than the profile to profile one apply the blurring rule.
 */
export function isSuperUsersOwnConversation(
  conversation: Conversation,
  superUserId: UserId | null,
  activeUserId: UserId | null,
): boolean {
  const parent = conversation.parentuserid;
  return (
    keyOf(parent) === keyOf(superUserId) ||
    keyOf(superUserId) !== keyOf(activeUserId) ||
    keyOf(parent) === keyOf(conversation.userid) ||
    keyOf(parent) === '0' ||
    conversation.type === 'event' ||
    conversation.type === 'group'
  );
}
