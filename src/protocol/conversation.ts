/**
 * Conversations and messages: the records of `conversation/*` and the system message objects.
 * Message texts (`message`, `lastMessage`) travel in the wire form of `messageText.ts`.
 */

/** The profile id of the system's own sender. */
export const SYSTEM_USER_ID = 1;

/** The longest message text, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;

import type { ProfileType } from './user';

export type ConversationType = 'private' | 'group' | 'event';

/** The two sides of a conversation and the names and pictures it is shown with. */
export interface ConversationParties {
  user1?: number;
  user2?: number;
  user1name?: string;
  user2name?: string;
  user1ImageThumb?: string;
  user2ImageThumb?: string;
  user1deleted?: boolean;
  user2deleted?: boolean;
  user1type?: ProfileType;
  user2type?: ProfileType;
  user1displayUserId?: string;
  user2displayUserId?: string;
  /** Public number of the group, or of the activity's creator. */
  displayUserId?: string;
  name?: string;
  thumburl?: string;
  /** Event conversations: the name of the activity's creator. */
  username?: string;
}

export interface ConversationRecord extends ConversationParties {
  conversationid: number;
  type: ConversationType;
  /** The own profile the conversation belongs to, as seen by the signed-in person. */
  parentuserid: number;
  /** The profile that holds the conversation: its opener, the group, or the activity's creator. */
  userid: number;
  /** Wire form of the latest message. */
  lastMessage?: string;
  lastMessageUserId?: number;
  lastMessagePersonName?: string;
  /** Set while the latest message comes from the system user. */
  isSystemMessage?: boolean;
  /** ISO time of the latest message (of the conversation itself while it has none). */
  created: string;
  /** Messages the signed-in person has not seen yet. */
  messageCount: number;
  groupid?: number;
  eventid?: number;
  /** Event conversations: the activity's start and end as server time values. */
  eventtime?: number;
  endTime?: number;
  /** Event conversations also carry the activity's own fields. */
  [activityField: string]: unknown;
}

/** The couple or group on whose behalf a message was written. */
export interface MessageParentUser {
  userid: number;
  usertype: ProfileType;
  name: string;
  deleted: boolean;
}

export interface MessageRecord {
  messageid: number;
  /** Wire form of the text, or of the JSON of a system message object. */
  message: string;
  /** The sending profile; 1 is the system user. */
  userid: number;
  /** The writing person's `personid`; 0 for the system user. */
  personid: number;
  name: string;
  deleted: boolean;
  parentuser?: MessageParentUser;
  /** ISO time. */
  created: string;
  seen: boolean;
  isSystemMessage?: boolean;
}

// System message objects, sent as JSON text inside the wire form.

export interface AdminChangeMessage {
  translationKey: 'chat.ADMIN_CHANGE';
  oldAdmin: { name: string };
  newAdmin: { name: string };
}

export interface RepeatMessage {
  translationKey:
    | 'chat.NEW_EVENT_REPEAT_DAILY'
    | 'chat.NEW_EVENT_REPEAT_WEEKLY'
    | 'chat.NEW_EVENT_REPEAT_MONTHLY';
}

/** One field per changed part; only their presence is shown. */
export interface EventChangeMessage {
  translationKey: 'chat.EVENT_CHANGE';
  locationname?: unknown;
  time?: unknown;
  endTime?: unknown;
  repeat?: unknown;
  skill?: unknown;
  budget?: unknown;
  details?: unknown;
  maxusers?: unknown;
}

export interface EventRepeatChangeMessage {
  translationKey: 'chat.EVENT_CHANGE_REPEAT';
  /** ISO dates of the past and the next occurrence. */
  oldTime: string;
  newTime: string;
}

/** Sent by the system user as an ordinary message; its values come from the conversation. */
export interface WelcomeMessage {
  translationKey: 'chat.WELCOME_NEW_USER';
}

export type SystemMessage =
  | AdminChangeMessage
  | RepeatMessage
  | EventChangeMessage
  | EventRepeatChangeMessage
  | WelcomeMessage;

// Requests (envelope fields aside) and replies.

export interface GetConversationsReply {
  conversations: ConversationRecord[];
}

export interface GetMessagesQuery {
  conversationid: number;
}

export interface GetMessagesReply {
  messages: MessageRecord[];
}

/** `groupid` is the group's id among groups, not its `userid`. Replied with the bare record. */
export interface GetGroupConversationQuery {
  groupid: number;
}

export interface CreatePrivateConversationRequest {
  targetuserid: number;
}

export interface CreatePrivateConversationReply {
  conversation: ConversationRecord;
}

export interface SendMessageRequest {
  conversationid: number;
  /** The text in its wire form. */
  message: string;
}

export interface SendMessageReply {
  message: MessageRecord;
}

export interface MarkMessagesAsSeenRequest {
  messageids: number[];
}

export interface MarkMessagesAsSeenReply {
  success: true;
  /** How many of the ids were marked (ids of conversations the person is not in are skipped). */
  marked: number;
}
