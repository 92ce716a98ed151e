import { hiddenProfileIds } from './sqliteReads';
import type { Db } from './database';
import { statementsFor } from './preparedStatements';
import {
  forgetMessageLists,
  messageListCacheOf,
  type MessageListSource,
  type ReaderMessages,
} from './messageListCache';
import type { ConversationType, MessageRecord } from '../../src/protocol/conversation';
import { SYSTEM_USER_ID } from '../../src/protocol/conversation';

/** A row of `conversations`. */
export interface ConversationRow {
  conversationid: number;
  type: ConversationType;
  user1: number | null;
  user2: number | null;
  group_userid: number | null;
  eventid: number | null;
  created_at: number;
}

/** The latest message of a conversation and the number the viewer has not seen. */
export interface ConversationSummary {
  last?: {
    body: string;
    userid: number;
    isSystem: boolean;
    createdAt: number;
    personName: string | null;
  };
  unseen: number;
}

/**
 * A message as the message queries select it, in their column order. They run in raw mode:
 * arrays instead of objects halve the cost of polling a long conversation.
 */
type MessageRow = [
  messageid: number,
  body: string,
  userid: number,
  isSystem: number,
  createdAt: number,
  personid: number,
  name: string,
  deleted: number,
  senderType: string,
  senderName: string,
  senderDeleted: number,
  seen: number,
  writer: number | null,
];

/**
 * The columns of a `MessageRow`, with `seen` as the person `:person` sees the message (for
 * nobody when `:person` is 0).
 */
const selectMessages = `SELECT m.messageid, m.body AS message, m.userid, m.is_system, m.created_at,
    coalesce(p.kindid, 0) AS personid,
    coalesce(p.name, s.name) AS name,
    coalesce(p.deleted, s.deleted) AS deleted,
    s.usertype AS sendertype, s.name AS sendername, s.deleted AS senderdeleted,
    (m.person_userid IS NOT NULL AND m.person_userid = :person) OR ms.personid IS NOT NULL
      AS seen,
    m.person_userid AS writer
  FROM messages m
  JOIN users s ON s.userid = m.userid
  LEFT JOIN users p ON p.userid = m.person_userid
  LEFT JOIN message_seen ms ON ms.messageid = m.messageid AND ms.personid = :person`;

const statements = statementsFor((db) => ({
  owns: db.prepare(
    `SELECT 1 FROM users u WHERE u.userid = :profile AND u.userid = :person
     UNION ALL
     SELECT 1 FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.profileid = :profile AND m.personid = :person AND m.role IN ('admin', 'member')
       AND u.deleted = 0
     LIMIT 1`,
  ),
  privateAndGroupRows: db.prepare(
    `WITH own(id) AS (SELECT value FROM json_each(:own))
     SELECT c.* FROM conversations c
     WHERE c.type = 'private' AND c.user1 IN (SELECT id FROM own)
     UNION
     SELECT c.* FROM conversations c
     WHERE c.type = 'private' AND c.user2 IN (SELECT id FROM own)
     UNION
     SELECT c.* FROM conversations c
     WHERE c.type = 'group' AND c.group_userid IN (SELECT id FROM own)`,
  ),
  eventRows: db.prepare(
    `SELECT c.* FROM conversations c
     WHERE c.type = 'event' AND c.eventid IN (SELECT value FROM json_each(?))`,
  ),
  lastMessage: db.prepare(
    `SELECT m.body, m.userid, m.is_system, m.created_at, p.name AS personname
     FROM messages m LEFT JOIN users p ON p.userid = m.person_userid
     WHERE m.conversationid = ? ORDER BY m.messageid DESC LIMIT 1`,
  ),
  unseenCount: db.prepare(
    `SELECT count(*) AS n FROM messages m
     WHERE m.conversationid = :conversation
       AND (m.person_userid IS NULL OR m.person_userid <> :person)
       AND NOT EXISTS (
         SELECT 1 FROM message_seen s WHERE s.messageid = m.messageid AND s.personid = :person
       )`,
  ),
  messages: db
    .prepare(`${selectMessages} WHERE m.conversationid = :conversation ORDER BY m.messageid`)
    .raw(),
  message: db.prepare(`${selectMessages} WHERE m.messageid = :message`).raw(),
  markedSeenIn: db
    .prepare(
      `SELECT ms.messageid FROM message_seen ms JOIN messages m ON m.messageid = ms.messageid
       WHERE m.conversationid = ? AND ms.personid = ?`,
    )
    .pluck(),
  conversationsOfMessages: db.prepare(
    `SELECT DISTINCT m.conversationid FROM messages m
     WHERE m.messageid IN (SELECT value FROM json_each(?))`,
  ),
  markSeen: db.prepare(
    `INSERT INTO message_seen (messageid, personid)
     SELECT m.messageid, :person FROM messages m
     WHERE m.messageid IN (SELECT value FROM json_each(:ids))
       AND m.conversationid IN (SELECT value FROM json_each(:conversations))
     ON CONFLICT DO NOTHING`,
  ),
  conversation: db.prepare(`SELECT * FROM conversations WHERE conversationid = ?`),
  anyBlock: db.prepare(
    'SELECT 1 FROM blocks WHERE blocker_personid = :person OR blocked_userid = :person LIMIT 1',
  ),
  groupByKindId: db.prepare(
    `SELECT userid, deleted FROM users WHERE usertype = 'group' AND kindid = ?`,
  ),
  systemSender: db.prepare('SELECT name, display_user_id FROM users WHERE userid = ?'),
  privateBetween: db.prepare(
    `SELECT conversationid FROM conversations
     WHERE type = 'private' AND min(user1, user2) = min(:a, :b) AND max(user1, user2) = max(:a, :b)`,
  ),
  insertPrivate: db.prepare(
    `INSERT INTO conversations (type, user1, user2, created_at) VALUES ('private', ?, ?, ?)`,
  ),
  groupConversation: db.prepare(
    `SELECT conversationid FROM conversations WHERE type = 'group' AND group_userid = ?`,
  ),
  insertGroup: db.prepare(
    `INSERT INTO conversations (type, group_userid, created_at) VALUES ('group', ?, ?)`,
  ),
  eventConversation: db.prepare(
    `SELECT conversationid FROM conversations WHERE type = 'event' AND eventid = ?`,
  ),
  insertEvent: db.prepare(
    `INSERT INTO conversations (type, eventid, created_at) VALUES ('event', ?, ?)`,
  ),
  insertMessage: db.prepare(
    `INSERT INTO messages
       (conversationid, userid, person_userid, body, is_system, created_at, client_message_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  messageByClientId: db.prepare(
    `SELECT messageid FROM messages
     WHERE conversationid = ? AND person_userid = ? AND client_message_id = ?`,
  ),
  hasMessageWithBody: db.prepare(
    `SELECT 1 FROM messages WHERE conversationid = ? AND userid = ? AND body = ? LIMIT 1`,
  ),
  // An activity's conversation is for its creator side and its accepted members: the 'admin'
  // and 'member' rows of the activity's member table. Applicants, invitees and declined
  // profiles take no part.
  eventParticipants: db.prepare(
    `SELECT userid FROM activity_members
     WHERE eventid = ? AND type IN ('admin', 'member')
     ORDER BY CASE type WHEN 'admin' THEN 0 ELSE 1 END, created_at, userid`,
  ),
  eventCreator: db.prepare(`SELECT creator FROM activities WHERE eventid = ?`),
  eventsOfProfiles: db.prepare(
    `WITH own(id) AS (SELECT value FROM json_each(?))
     SELECT eventid FROM activity_members
     WHERE userid IN (SELECT id FROM own) AND type IN ('admin', 'member')
     UNION
     SELECT eventid FROM activities WHERE creator IN (SELECT id FROM own)`,
  ),
}));

type IdRow = { conversationid: number } | undefined;

/** The private conversation between two profiles, whichever of them opened it. */
export function privateConversationId(db: Db, one: number, other: number): number | undefined {
  return (statements(db).privateBetween.get({ a: one, b: other }) as IdRow)?.conversationid;
}

export function insertPrivateConversation(
  db: Db,
  openerId: number,
  otherId: number,
  now: number,
): number {
  return Number(statements(db).insertPrivate.run(openerId, otherId, now).lastInsertRowid);
}

/** The conversation of a group, by the group's userid. */
export function groupConversationId(db: Db, groupUserId: number): number | undefined {
  return (statements(db).groupConversation.get(groupUserId) as IdRow)?.conversationid;
}

export function insertGroupConversation(db: Db, groupUserId: number, now: number): number {
  return Number(statements(db).insertGroup.run(groupUserId, now).lastInsertRowid);
}

export function eventConversationId(db: Db, eventid: number): number | undefined {
  return (statements(db).eventConversation.get(eventid) as IdRow)?.conversationid;
}

export function insertEventConversation(db: Db, eventid: number, now: number): number {
  return Number(statements(db).insertEvent.run(eventid, now).lastInsertRowid);
}

export interface NewMessage {
  conversationid: number;
  /** The sending profile (1 for the system user). */
  senderId: number;
  /** The person who wrote it; absent for the system user. */
  personId?: number;
  /** The wire form of the text. */
  body: string;
  isSystem: boolean;
  now: number;
  /** The sending client's own id of the message, which makes a retried send a repeat. */
  clientMessageId?: string;
}

export function insertMessage(db: Db, message: NewMessage): number {
  forgetMessageLists.conversation(db, message.conversationid);
  return Number(
    statements(db).insertMessage.run(
      message.conversationid,
      message.senderId,
      message.personId ?? null,
      message.body,
      message.isSystem ? 1 : 0,
      message.now,
      message.clientMessageId ?? null,
    ).lastInsertRowid,
  );
}

/** The message a person already sent into a conversation under a client's id, if any. */
export function messageIdByClientId(
  db: Db,
  conversationid: number,
  personId: number,
  clientMessageId: string,
): number | undefined {
  const row = statements(db).messageByClientId.get(conversationid, personId, clientMessageId) as
    { messageid: number } | undefined;
  return row?.messageid;
}

/** Whether the conversation holds a message of that sender with exactly that wire text. */
export function hasMessageWithBody(
  db: Db,
  conversationid: number,
  senderId: number,
  body: string,
): boolean {
  return !!statements(db).hasMessageWithBody.get(conversationid, senderId, body);
}

/** The system user's name and public number. */
export function systemSender(db: Db): { name: string; displayUserId: number } {
  const row = statements(db).systemSender.get(SYSTEM_USER_ID) as {
    name: string;
    display_user_id: number;
  };
  return { name: row.name, displayUserId: row.display_user_id };
}

/** The creating profile first, then the members in the order they joined. */
export function eventParticipantProfileIds(db: Db, eventid: number): number[] {
  const s = statements(db);
  const ids = (s.eventParticipants.all(eventid) as { userid: number }[]).map((row) => row.userid);
  const creator = s.eventCreator.get(eventid) as { creator: number } | undefined;
  if (creator && !ids.includes(creator.creator)) ids.unshift(creator.creator);
  return ids;
}

/** The activities in whose conversation any of the profiles takes part. */
export function eventIdsOfProfiles(db: Db, profileIds: readonly number[]): number[] {
  return (
    statements(db).eventsOfProfiles.all(JSON.stringify(profileIds)) as { eventid: number }[]
  ).map((row) => row.eventid);
}

export function findConversation(db: Db, conversationid: number): ConversationRow | undefined {
  return statements(db).conversation.get(conversationid) as ConversationRow | undefined;
}

/** A group's userid by its `groupid`; undefined for no group or a deleted one. */
export function groupUserIdOf(db: Db, groupid: number): number | undefined {
  const row = statements(db).groupByKindId.get(groupid) as
    { userid: number; deleted: number } | undefined;
  return row && !row.deleted ? row.userid : undefined;
}

/**
 * The profiles hidden from the person by blocks. Every hidden profile stems from a block the
 * person made or received, so without one the (costlier) full answer is known to be empty.
 */
function hiddenFrom(db: Db, personId: number): Set<number> {
  if (!statements(db).anyBlock.get({ person: personId })) return new Set();
  return hiddenProfileIds(db, personId);
}

/** Whether the person acts for the profile: it is the person, or its admin or member. */
export function ownsProfile(db: Db, personId: number, profileId: number): boolean {
  return !!statements(db).owns.get({ person: personId, profile: profileId });
}

/** The profiles taking part: both sides, the group, or the activity's creator and members. */
export function participantProfileIds(db: Db, conversation: ConversationRow): number[] {
  switch (conversation.type) {
    case 'private':
      return [conversation.user1, conversation.user2].filter(
        (id): id is number => id !== null && id !== SYSTEM_USER_ID,
      );
    case 'group':
      return conversation.group_userid === null ? [] : [conversation.group_userid];
    case 'event':
      return conversation.eventid === null
        ? []
        : eventParticipantProfileIds(db, conversation.eventid);
  }
}

/** The participant profiles the person acts for, its own person first. */
export function ownParticipantIds(
  db: Db,
  personId: number,
  conversation: ConversationRow,
): number[] {
  const own = participantProfileIds(db, conversation).filter((id) => ownsProfile(db, personId, id));
  return own.sort((a, b) => Number(b === personId) - Number(a === personId));
}

/**
 * Whether the person may read and write the conversation: it acts for one of its participants,
 * and, in a private conversation, no block separates it from the other side.
 */
export function mayAccess(db: Db, personId: number, conversation: ConversationRow): boolean {
  const own = ownParticipantIds(db, personId, conversation);
  if (own.length === 0) return false;
  if (conversation.type !== 'private') return true;
  const hidden = hiddenFrom(db, personId);
  return [conversation.user1, conversation.user2].every(
    (side) => side === null || own.includes(side) || !hidden.has(side),
  );
}

/**
 * Every conversation of the person's own profiles, private ones across a block left out.
 * Group and event conversations stay: blocked persons keep seeing each other there.
 */
export function conversationRowsOf(db: Db, personId: number, ownIds: number[]): ConversationRow[] {
  const s = statements(db);
  const hidden = hiddenFrom(db, personId);
  const own = new Set(ownIds);
  const privateAndGroup = (
    s.privateAndGroupRows.all({ own: JSON.stringify(ownIds) }) as ConversationRow[]
  ).filter(
    (row) =>
      row.type !== 'private' ||
      [row.user1, row.user2].every((side) => side === null || own.has(side) || !hidden.has(side)),
  );
  const events = s.eventRows.all(
    JSON.stringify(eventIdsOfProfiles(db, ownIds)),
  ) as ConversationRow[];
  return [...privateAndGroup, ...events].sort((a, b) => a.conversationid - b.conversationid);
}

export function summaryOf(db: Db, conversationid: number, personId: number): ConversationSummary {
  const s = statements(db);
  const last = s.lastMessage.get(conversationid) as
    | {
        body: string;
        userid: number;
        is_system: number;
        created_at: number;
        personname: string | null;
      }
    | undefined;
  const { n } = s.unseenCount.get({ conversation: conversationid, person: personId }) as {
    n: number;
  };
  return {
    unseen: n,
    last: last && {
      body: last.body,
      userid: last.userid,
      isSystem: !!last.is_system,
      createdAt: last.created_at,
      personName: last.personname,
    },
  };
}

function toMessageRecord(row: MessageRow): MessageRecord {
  const [messageid, body, userid, isSystem, createdAt, personid, name, deleted] = row;
  const [senderType, senderName, senderDeleted, seen] = row.slice(8) as [
    string,
    string,
    number,
    number,
  ];
  const record: MessageRecord = {
    messageid,
    message: body,
    userid,
    personid,
    name,
    deleted: !!deleted,
    created: new Date(createdAt).toISOString(),
    seen: !!seen,
  };
  if (isSystem) record.isSystemMessage = true;
  if (senderType === 'couple' || senderType === 'group') {
    record.parentuser = {
      userid,
      usertype: senderType,
      name: senderName,
      deleted: !!senderDeleted,
    };
  }
  return record;
}

/** The conversation's messages, oldest first, with `seen` as the person sees them. */
export function messagesOf(db: Db, conversationid: number, personId: number): MessageRecord[] {
  return (
    statements(db).messages.all({ conversation: conversationid, person: personId }) as MessageRow[]
  ).map(toMessageRecord);
}

const messageListSource = (db: Db): MessageListSource => ({
  shared(conversationid) {
    const rows = statements(db).messages.all({
      conversation: conversationid,
      person: 0,
    }) as MessageRow[];
    return { records: rows.map(toMessageRecord), writers: rows.map((row) => row[12]) };
  },
  markedSeen(conversationid, personId) {
    return new Set(statements(db).markedSeenIn.all(conversationid, personId) as number[]);
  },
});

/** The same as `messagesOf`, kept between polls until a write changes them. */
export function cachedMessagesOf(db: Db, conversationid: number, personId: number): ReaderMessages {
  return messageListCacheOf(db, messageListSource).messagesFor(conversationid, personId);
}

export function messageById(db: Db, messageid: number, personId: number): MessageRecord {
  const row = statements(db).message.get({ message: messageid, person: personId }) as MessageRow;
  return toMessageRecord(row);
}

/**
 * Marks the messages as seen by the person, only in conversations it may read; the others are
 * skipped (a membership may have ended since the messages were loaded). Returns how many
 * messages were newly marked.
 */
export function markSeen(db: Db, personId: number, messageids: readonly number[]): number {
  const s = statements(db);
  return db.transaction(() => {
    const readable = (
      s.conversationsOfMessages.all(JSON.stringify(messageids)) as { conversationid: number }[]
    )
      .map((row) => findConversation(db, row.conversationid))
      .filter((row): row is ConversationRow => !!row && mayAccess(db, personId, row))
      .map((row) => row.conversationid);
    if (readable.length === 0) return 0;
    for (const id of readable) forgetMessageLists.reader(db, id, personId);
    return s.markSeen.run({
      person: personId,
      ids: JSON.stringify(messageids),
      conversations: JSON.stringify(readable),
    }).changes;
  })();
}
