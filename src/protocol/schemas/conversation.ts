/**
 * `conversation/*`: the conversation and message records, and the requests and replies.
 * Message texts (`message`, `lastMessage`) travel in the wire form of `messageText.ts`.
 */
import { Type } from 'typebox';
import { getEndpoint, postEndpoint } from '../endpoint';
import { MAX_MESSAGE_LENGTH } from '../conversation';
import { genderValues, repeatValues, sexualityValues } from '../activity';
import { ActivityCreator } from './activity';
import { Id, Num } from './common';
import { ProfileType } from './user';

export const ConversationType = Type.Enum(['private', 'group', 'event']);

/** The two sides of a conversation and the names and pictures it is shown with. */
const partyFields = {
  user1: Type.Optional(Type.Integer()),
  user2: Type.Optional(Type.Integer()),
  user1name: Type.Optional(Type.String()),
  user2name: Type.Optional(Type.String()),
  user1ImageThumb: Type.Optional(Type.String()),
  user2ImageThumb: Type.Optional(Type.String()),
  user1deleted: Type.Optional(Type.Boolean()),
  user2deleted: Type.Optional(Type.Boolean()),
  user1type: Type.Optional(ProfileType),
  user2type: Type.Optional(ProfileType),
  user1displayUserId: Type.Optional(Type.String()),
  user2displayUserId: Type.Optional(Type.String()),
  /** Public number of the group, or of the activity's creator. */
  displayUserId: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  thumburl: Type.Optional(Type.String()),
  /** Event conversations: the name of the activity's creator. */
  username: Type.Optional(Type.String()),
};

export const ConversationParties = Type.Object(partyFields);

/**
 * The activity's own fields that an event conversation carries (its `type` is the
 * conversation's), as the activity's record has them: times are server time values.
 */
const eventActivityFields = {
  cancelled: Type.Optional(Type.Enum([0, 1])),
  time: Type.Optional(Num()),
  timeOffset: Type.Optional(Type.Integer()),
  /** The response deadline (ISO text) while the viewing profile applied. */
  deadline: Type.Optional(Type.String()),
  applicants: Type.Optional(Type.Integer()),
  personcount: Type.Optional(Type.Integer()),
  maxusers: Type.Optional(Type.Integer()),
  creator: Type.Optional(Type.Integer()),
  user: Type.Optional(ActivityCreator),
  usertype: Type.Optional(ProfileType),
  gender: Type.Optional(Type.Enum(genderValues)),
  sexuality: Type.Optional(Type.Enum(sexualityValues)),
  singlepersons: Type.Optional(Type.Boolean()),
  couples: Type.Optional(Type.Boolean()),
  groups: Type.Optional(Type.Boolean()),
  minage: Type.Optional(Type.Integer()),
  maxage: Type.Optional(Type.Integer()),
  memberIds: Type.Optional(Type.String()),
  latitude: Type.Optional(Num()),
  longitude: Type.Optional(Num()),
  locationname: Type.Optional(Type.String()),
  interests: Type.Optional(Type.Array(Type.Integer())),
  details: Type.Optional(Type.String()),
  skill: Type.Optional(Type.Integer()),
  budget: Type.Optional(Type.Integer()),
  repeat: Type.Optional(Type.Enum(repeatValues)),
  zibs: Type.Optional(Type.Boolean()),
  autoaccept: Type.Optional(Type.Boolean()),
  onlyexact: Type.Optional(Type.Boolean()),
  languages: Type.Optional(Type.Array(Type.Integer())),
  allowsinterests: Type.Optional(Type.Array(Type.Integer())),
  eventcategoryid: Type.Optional(Type.Integer()),
  distance: Type.Optional(Num()),
  userlocation: Type.Optional(Type.String()),
  userlatitude: Type.Optional(Num()),
  userlongitude: Type.Optional(Num()),
  userdistance: Type.Optional(Num()),
};

export const ConversationRecord = Type.Object({
  conversationid: Type.Integer(),
  type: ConversationType,
  /** The own profile the conversation belongs to, as seen by the signed-in person. */
  parentuserid: Type.Integer(),
  /** The profile that holds the conversation: its opener, the group, or the activity's creator. */
  userid: Type.Integer(),
  /** Wire form of the latest message. */
  lastMessage: Type.Optional(Type.String()),
  lastMessageUserId: Type.Optional(Type.Integer()),
  lastMessagePersonName: Type.Optional(Type.String()),
  /** Set while the latest message comes from the system user. */
  isSystemMessage: Type.Optional(Type.Boolean()),
  /** ISO time of the latest message (of the conversation itself while it has none). */
  created: Type.String(),
  /** Messages the signed-in person has not seen yet. */
  messageCount: Type.Integer(),
  groupid: Type.Optional(Type.Integer()),
  eventid: Type.Optional(Type.Integer()),
  /** Event conversations: the activity's start and end as server time values. */
  eventtime: Type.Optional(Num()),
  endTime: Type.Optional(Num()),
  ...partyFields,
  ...eventActivityFields,
});

/** The couple or group on whose behalf a message was written. */
export const MessageParentUser = Type.Object({
  userid: Type.Integer(),
  usertype: ProfileType,
  name: Type.String(),
  deleted: Type.Boolean(),
});

export const MessageRecord = Type.Object({
  messageid: Type.Integer(),
  /** Wire form of the text, or of the JSON of a system message object. */
  message: Type.String(),
  /** The sending profile; 1 is the system user. */
  userid: Type.Integer(),
  /** The writing person's `personid`; 0 for the system user. */
  personid: Type.Integer(),
  name: Type.String(),
  deleted: Type.Boolean(),
  parentuser: Type.Optional(MessageParentUser),
  /** ISO time. */
  created: Type.String(),
  seen: Type.Boolean(),
  isSystemMessage: Type.Optional(Type.Boolean()),
});

/** Encoded, a character takes at most 16 wire characters (4 UTF-8 bytes, escaped, in Base64). */
const maxWireLength = MAX_MESSAGE_LENGTH * 16 + 4;

export const GetConversationsQuery = Type.Object({});

export const GetConversationsReply = Type.Object({
  conversations: Type.Array(ConversationRecord),
});

export const GetMessagesQuery = Type.Object({ conversationid: Id });

export const GetMessagesReply = Type.Object({ messages: Type.Array(MessageRecord) });

/** `groupid` is the group's id among groups, not its `userid`. Replied with the bare record. */
export const GetGroupConversationQuery = Type.Object({ groupid: Id });

export const CreatePrivateConversationRequest = Type.Object({ targetuserid: Id });

export const CreatePrivateConversationReply = Type.Object({ conversation: ConversationRecord });

export const SendMessageRequest = Type.Object({
  conversationid: Id,
  /** The text in its wire form. */
  message: Type.String({ maxLength: maxWireLength }),
  /**
   * The client's own id of the message: a send repeated with it (after a lost reply) is answered
   * with the message already stored. Backends without it ignore the field.
   */
  clientmessageid: Type.Optional(
    Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' }),
  ),
});

export const SendMessageReply = Type.Object({ message: MessageRecord });

export const MarkMessagesAsSeenRequest = Type.Object({
  messageids: Type.Array(Id, { maxItems: 10000 }),
});

export const MarkMessagesAsSeenReply = Type.Object({
  success: Type.Literal(true),
  /** How many of the ids were marked (ids of conversations the person is not in are skipped). */
  marked: Type.Integer(),
});

export const conversationEndpoints = {
  'conversation/getconversations': getEndpoint(GetConversationsQuery, GetConversationsReply),
  'conversation/getmessages': getEndpoint(GetMessagesQuery, GetMessagesReply),
  'conversation/getgroupconversation': getEndpoint(GetGroupConversationQuery, ConversationRecord),
  'conversation/createprivateconversation': postEndpoint(
    CreatePrivateConversationRequest,
    CreatePrivateConversationReply,
  ),
  'conversation/sendmessage': postEndpoint(SendMessageRequest, SendMessageReply),
  'conversation/markmessagesasseen': postEndpoint(
    MarkMessagesAsSeenRequest,
    MarkMessagesAsSeenReply,
  ),
};
