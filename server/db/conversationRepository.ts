import type { Db } from './database';
import { statementsFor } from '../conversations/preparedStatements';
import { eventIdsOfProfiles, eventParticipantProfileIds } from '../conversations/eventParticipants';
import { hiddenProfileIds } from './blockRepository';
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
];

/** The columns of a `MessageRow`, with `seen` as the person `:person` sees the message. */
const selectMessages = `SELECT m.messageid, m.body AS message, m.userid, m.is_system, m.created_at,
    coalesce(p.kindid, 0) AS personid,
    coalesce(p.name, s.name) AS name,
    coalesce(p.deleted, s.deleted) AS deleted,
    s.usertype AS sendertype, s.name AS sendername, s.deleted AS senderdeleted,
    (m.person_userid IS NOT NULL AND m.person_userid = :person) OR ms.personid IS NOT NULL
      AS seen
  FROM messages m
  JOIN users s ON s.userid = m.userid
  LEFT JOIN users p ON p.userid = m.person_userid
  LEFT JOIN message_seen ms ON ms.messageid = m.messageid AND ms.personid = :person`;

const statements = statementsFor((db) => ({
  actedThrough: db.prepare(
    `SELECT m.profileid AS id FROM memberships m JOIN users u ON u.userid = m.profileid
     WHERE m.personid = ? AND m.role IN ('admin', 'member') AND u.deleted = 0
     ORDER BY CASE u.usertype WHEN 'couple' THEN 0 ELSE 1 END, m.created_at, m.profileid`,
  ),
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
}));

export function findConversation(db: Db, conversationid: number): ConversationRow | undefined {
  return statements(db).conversation.get(conversationid) as ConversationRow | undefined;
}

/** A group's userid by its `groupid`; undefined for no group or a deleted one. */
export function groupUserIdOf(db: Db, groupid: number): number | undefined {
  const row = statements(db).groupByKindId.get(groupid) as
    { userid: number; deleted: number } | undefined;
  return row && !row.deleted ? row.userid : undefined;
}

/** The person's own profiles: itself, then its couples and groups (admin or member). */
export function ownProfileIds(db: Db, personId: number): number[] {
  const through = statements(db).actedThrough.all(personId) as { id: number }[];
  return [personId, ...through.map((row) => row.id)];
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
    return s.markSeen.run({
      person: personId,
      ids: JSON.stringify(messageids),
      conversations: JSON.stringify(readable),
    }).changes;
  })();
}
