/**
 * Conversations and messages: the records of `conversation/*` and the system message objects.
 * Message texts (`message`, `lastMessage`) travel in the wire form of `messageText.ts`.
 */
import type { Static } from 'typebox';
import type * as schemas from './schemas/conversation';

/** The profile id of the system's own sender. */
export const SYSTEM_USER_ID = 1;

/** The longest message text, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;

export type ConversationType = Static<typeof schemas.ConversationType>;

/** The two sides of a conversation and the names and pictures it is shown with. */
export type ConversationParties = Static<typeof schemas.ConversationParties>;

export type ConversationRecord = Static<typeof schemas.ConversationRecord>;

/** The couple or group on whose behalf a message was written. */
export type MessageParentUser = Static<typeof schemas.MessageParentUser>;

export type MessageRecord = Static<typeof schemas.MessageRecord>;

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

export type GetConversationsReply = Static<typeof schemas.GetConversationsReply>;
export type GetMessagesQuery = Static<typeof schemas.GetMessagesQuery>;
export type GetMessagesReply = Static<typeof schemas.GetMessagesReply>;
/** `groupid` is the group's id among groups, not its `userid`. Replied with the bare record. */
export type GetGroupConversationQuery = Static<typeof schemas.GetGroupConversationQuery>;
export type CreatePrivateConversationRequest = Static<
  typeof schemas.CreatePrivateConversationRequest
>;
export type CreatePrivateConversationReply = Static<typeof schemas.CreatePrivateConversationReply>;
export type SendMessageRequest = Static<typeof schemas.SendMessageRequest>;
export type SendMessageReply = Static<typeof schemas.SendMessageReply>;
export type MarkMessagesAsSeenRequest = Static<typeof schemas.MarkMessagesAsSeenRequest>;
export type MarkMessagesAsSeenReply = Static<typeof schemas.MarkMessagesAsSeenReply>;
