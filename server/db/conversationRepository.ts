import { sql, type SqlBool } from 'kysely';
import { hiddenProfileIds } from './blockRepository';
import {
  forgetMessageLists,
  messageListCacheOf,
  type MessageListSource,
  type ReaderMessages,
} from './messageListCache';
import { fixedQuery } from './fixedQuery';
import { engineOf, type Store } from './store';
import { inList } from './valueLists';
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

const conversationColumns = [
  'conversationid',
  'type',
  'user1',
  'user2',
  'group_userid',
  'eventid',
  'created_at',
] as const;

/**
 * A conversation's messages with their senders, oldest first: `seen` as `person` sees them,
 * or false for all when no person is given (the part every reader shares).
 */
function messageQuery(store: Store, person?: number) {
  const base = store
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.userid', 'm.userid')
    .leftJoin('users as p', 'p.userid', 'm.person_userid');
  const columns = [
    'm.messageid',
    'm.body',
    'm.userid',
    'm.is_system',
    'm.created_at',
    'm.person_userid as writer',
    sql<number>`coalesce(p.kindid, 0)`.as('personid'),
    sql<string>`coalesce(p.name, s.name)`.as('name'),
    sql<number>`coalesce(p.deleted, s.deleted)`.as('deleted'),
    's.usertype as sendertype',
    's.name as sendername',
    's.deleted as senderdeleted',
  ] as const;
  if (person === undefined) return base.select([...columns, sql<number>`0`.as('seen')]);
  return base
    .leftJoin('message_seen as ms', (join) =>
      join.onRef('ms.messageid', '=', 'm.messageid').on('ms.personid', '=', person),
    )
    .select([
      ...columns,
      sql<number>`CASE WHEN m.person_userid = ${person} OR ms.personid IS NOT NULL
        THEN 1 ELSE 0 END`.as('seen'),
    ]);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['executeTakeFirstOrThrow']>>;

/** The private conversation between two profiles, whichever of them opened it. */
export async function privateConversationId(
  store: Store,
  one: number,
  other: number,
): Promise<number | undefined> {
  // One look-up per direction, each by the index on the second side.
  const opened = (opener: number, invited: number) =>
    store
      .selectFrom('conversations')
      .select('conversationid')
      .where('type', '=', sql.lit('private'))
      .where('user2', '=', invited)
      .where('user1', '=', opener);
  const row = await opened(one, other).unionAll(opened(other, one)).executeTakeFirst();
  return row?.conversationid;
}

/** Opens the private conversation; undefined when the two have one already. */
export async function insertPrivateConversation(
  store: Store,
  openerId: number,
  otherId: number,
  now: number,
): Promise<number | undefined> {
  // A concurrent request may open it first: the pair's unique index then refuses this row.
  const row = await store
    .insertInto('conversations')
    .values({ type: 'private', user1: openerId, user2: otherId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('conversationid')
    .executeTakeFirst();
  return row?.conversationid;
}

/** The conversation of a group, by the group's userid. */
export async function groupConversationId(
  store: Store,
  groupUserId: number,
): Promise<number | undefined> {
  const row = await store
    .selectFrom('conversations')
    .select('conversationid')
    .where('type', '=', sql.lit('group'))
    .where('group_userid', '=', groupUserId)
    .executeTakeFirst();
  return row?.conversationid;
}

/** Opens the group's conversation; undefined when it has one already. */
export async function insertGroupConversation(
  store: Store,
  groupUserId: number,
  now: number,
): Promise<number | undefined> {
  const row = await store
    .insertInto('conversations')
    .values({ type: 'group', group_userid: groupUserId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('conversationid')
    .executeTakeFirst();
  return row?.conversationid;
}

export async function eventConversationId(
  store: Store,
  eventid: number,
): Promise<number | undefined> {
  const row = await store
    .selectFrom('conversations')
    .select('conversationid')
    .where('type', '=', sql.lit('event'))
    .where('eventid', '=', eventid)
    .executeTakeFirst();
  return row?.conversationid;
}

/** Opens the activity's conversation; undefined when it has one already. */
export async function insertEventConversation(
  store: Store,
  eventid: number,
  now: number,
): Promise<number | undefined> {
  const row = await store
    .insertInto('conversations')
    .values({ type: 'event', eventid, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('conversationid')
    .executeTakeFirst();
  return row?.conversationid;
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

/**
 * Stores the message and returns its id; undefined when the writer stored one under the same
 * client id already (a retried send that raced the first).
 */
export async function insertMessage(
  store: Store,
  message: NewMessage,
): Promise<number | undefined> {
  const row = await store
    .insertInto('messages')
    .values({
      conversationid: message.conversationid,
      userid: message.senderId,
      person_userid: message.personId ?? null,
      body: message.body,
      is_system: message.isSystem ? 1 : 0,
      created_at: message.now,
      client_message_id: message.clientMessageId ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('messageid')
    .executeTakeFirst();
  if (row) forgetMessageLists.conversation(store, message.conversationid);
  return row?.messageid;
}

/** The message a person already sent into a conversation under a client's id, if any. */
export async function messageIdByClientId(
  store: Store,
  conversationid: number,
  personId: number,
  clientMessageId: string,
): Promise<number | undefined> {
  const row = await store
    .selectFrom('messages')
    .select('messageid')
    .where('conversationid', '=', conversationid)
    .where('person_userid', '=', personId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirst();
  return row?.messageid;
}

/** Whether the conversation holds a message of that sender with exactly that wire text. */
export async function hasMessageWithBody(
  store: Store,
  conversationid: number,
  senderId: number,
  body: string,
): Promise<boolean> {
  const row = await store
    .selectFrom('messages')
    .select(sql<number>`1`.as('found'))
    .where('conversationid', '=', conversationid)
    .where('userid', '=', senderId)
    .where('body', '=', body)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds the conversation until the end of the transaction, so that a check of its messages and
 * the write it decides are not interleaved with another request's. PostgreSQL locks the row;
 * SQLite's one connection runs one transaction at a time anyway.
 */
export async function lockConversation(store: Store, conversationid: number): Promise<void> {
  if (engineOf(store) !== 'postgres') return;
  await store
    .selectFrom('conversations')
    .select('conversationid')
    .where('conversationid', '=', conversationid)
    .forUpdate()
    .execute();
}

/** The system user's name and public number. */
export async function systemSender(store: Store): Promise<{ name: string; displayUserId: number }> {
  const row = await store
    .selectFrom('users')
    .select(['name', 'display_user_id'])
    .where('userid', '=', SYSTEM_USER_ID)
    .executeTakeFirstOrThrow();
  return { name: row.name, displayUserId: row.display_user_id };
}

/** The creating profile first, then the members in the order they joined. */
export async function eventParticipantProfileIds(store: Store, eventid: number): Promise<number[]> {
  // An activity's conversation is for its creator side and its accepted members: the 'admin'
  // and 'member' rows of the activity's member table. Applicants, invitees and declined
  // profiles take no part.
  const [members, creator] = await Promise.all([
    store
      .selectFrom('activity_members')
      .select('userid')
      .where('eventid', '=', eventid)
      .where(sql<SqlBool>`type IN ('admin', 'member')`)
      .orderBy(sql`CASE type WHEN 'admin' THEN 0 ELSE 1 END`)
      .orderBy('created_at')
      .orderBy('userid')
      .execute(),
    store
      .selectFrom('activities')
      .select('creator')
      .where('eventid', '=', eventid)
      .executeTakeFirst(),
  ]);
  const ids = members.map((row) => row.userid);
  if (creator && !ids.includes(creator.creator)) ids.unshift(creator.creator);
  return ids;
}

/** The activities in whose conversation any of the profiles takes part. */
export async function eventIdsOfProfiles(
  store: Store,
  profileIds: readonly number[],
): Promise<number[]> {
  if (profileIds.length === 0) return [];
  const rows = await store
    .selectFrom('activity_members')
    .select('eventid')
    .where(inList(store, 'userid', profileIds))
    .where(sql<SqlBool>`type IN ('admin', 'member')`)
    .union(
      store
        .selectFrom('activities')
        .select('eventid')
        .where(inList(store, 'creator', profileIds)),
    )
    .execute();
  return rows.map((row) => row.eventid);
}

export async function findConversation(
  store: Store,
  conversationid: number,
): Promise<ConversationRow | undefined> {
  return store
    .selectFrom('conversations')
    .select(conversationColumns)
    .where('conversationid', '=', conversationid)
    .executeTakeFirst();
}

/** Whether the profile is a group (deleted or not). */
export async function isGroupProfile(store: Store, userid: number): Promise<boolean> {
  const row = await store
    .selectFrom('users')
    .select('usertype')
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row?.usertype === 'group';
}

/** A group's userid by its `groupid`; undefined for no group or a deleted one. */
export async function groupUserIdOf(store: Store, groupid: number): Promise<number | undefined> {
  const row = await store
    .selectFrom('users')
    .select(['userid', 'deleted'])
    .where('usertype', '=', sql.lit('group'))
    .where('kindid', '=', groupid)
    .executeTakeFirst();
  return row && !row.deleted ? row.userid : undefined;
}

/**
 * The profiles hidden from the person by blocks. Every hidden profile stems from a block the
 * person made or received, so without one the (costlier) full answer is known to be empty.
 */
async function hiddenFrom(store: Store, personId: number): Promise<Set<number>> {
  const block = await store
    .selectFrom('blocks')
    .select(sql<number>`1`.as('found'))
    .where((eb) =>
      eb.or([eb('blocker_personid', '=', personId), eb('blocked_userid', '=', personId)]),
    )
    .limit(1)
    .executeTakeFirst();
  if (!block) return new Set();
  return hiddenProfileIds(store, personId);
}

/** Which of the profiles the person acts for: itself, or those it is admin or member of. */
async function ownedAmong(
  store: Store,
  personId: number,
  profileIds: readonly number[],
): Promise<Set<number>> {
  const others = profileIds.filter((id) => id !== personId);
  const owned = new Set(profileIds.includes(personId) ? [personId] : []);
  if (others.length === 0) return owned;
  const rows = await store
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.userid', 'm.profileid')
    .select('m.profileid')
    .where(inList(store, 'm.profileid', others))
    .where('m.personid', '=', personId)
    .where(sql<SqlBool>`m.role IN ('admin', 'member')`)
    .where('u.deleted', '=', sql.lit(0))
    .execute();
  for (const row of rows) owned.add(row.profileid);
  return owned;
}

/** The profiles taking part: both sides, the group, or the activity's creator and members. */
export async function participantProfileIds(
  store: Store,
  conversation: ConversationRow,
): Promise<number[]> {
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
        : eventParticipantProfileIds(store, conversation.eventid);
  }
}

/** The participant profiles the person acts for, its own person first. */
export async function ownParticipantIds(
  store: Store,
  personId: number,
  conversation: ConversationRow,
): Promise<number[]> {
  const participants = await participantProfileIds(store, conversation);
  const owned = await ownedAmong(store, personId, participants);
  const own = participants.filter((id) => owned.has(id));
  return own.sort((a, b) => Number(b === personId) - Number(a === personId));
}

/** A conversation as one person reads it. */
export interface ReaderView {
  row: ConversationRow;
  /** The participant profiles the person acts for, its own person first. */
  own: number[];
  /** Whether the person made or received any block (only then can a block hide a side). */
  blocks: boolean;
}

/** Whether `me` acts for the profile in the column: it is the profile, or its admin or member. */
const actsFor = (side: 'c.user1' | 'c.user2' | 'c.group_userid') =>
  sql`CASE WHEN ${sql.ref(side)} = me.id OR EXISTS (
      SELECT 1 FROM memberships m JOIN users u ON u.userid = m.profileid
      WHERE m.profileid = ${sql.ref(side)} AND m.personid = me.id
        AND m.role IN ('admin', 'member') AND u.deleted = 0)
    THEN 1 ELSE 0 END`;

// Every poll asks it: written once.
const readerRow = fixedQuery(
  (_store, personId: number, conversationid: number) =>
    sql<
      ConversationRow & {
        acts_user1: number;
        acts_user2: number;
        acts_group: number;
        blocks: number;
      }
    >`WITH me (id) AS (SELECT CAST(${personId} AS bigint))
      SELECT c.conversationid, c.type, c.user1, c.user2, c.group_userid, c.eventid, c.created_at,
        ${actsFor('c.user1')} AS acts_user1, ${actsFor('c.user2')} AS acts_user2,
        ${actsFor('c.group_userid')} AS acts_group,
        CASE WHEN EXISTS (SELECT 1 FROM blocks b
          WHERE b.blocker_personid = me.id OR b.blocked_userid = me.id)
        THEN 1 ELSE 0 END AS blocks
      FROM me CROSS JOIN conversations c WHERE c.conversationid = ${conversationid}`,
);

/**
 * The conversation as the person reads it, in one query for a private or group conversation
 * (the one a poll asks for every few seconds): the row, which of its sides the person acts for,
 * and whether any block involves the person.
 */
export async function readerView(
  store: Store,
  conversationid: number,
  personId: number,
): Promise<ReaderView | undefined> {
  const rows = await readerRow(store, personId, conversationid);
  if (rows.length === 0) return undefined;
  const { acts_user1, acts_user2, acts_group, blocks, ...row } = rows[0];
  let own: number[];
  if (row.type === 'private') {
    own = [acts_user1 ? row.user1 : null, acts_user2 ? row.user2 : null].filter(
      (id): id is number => id !== null && id !== SYSTEM_USER_ID,
    );
    own.sort((a, b) => Number(b === personId) - Number(a === personId));
  } else if (row.type === 'group') {
    own = acts_group && row.group_userid !== null ? [row.group_userid] : [];
  } else {
    own = await ownParticipantIds(store, personId, row);
  }
  return { row, own, blocks: blocks === 1 };
}

/**
 * Whether the person may read and write the conversation: it acts for one of its participants,
 * and, in a private conversation, no block separates it from the other side.
 */
export async function mayRead(store: Store, personId: number, view: ReaderView): Promise<boolean> {
  const { row, own } = view;
  if (own.length === 0) return false;
  if (row.type !== 'private' || !view.blocks) return true;
  const hidden = await hiddenProfileIds(store, personId);
  return [row.user1, row.user2].every(
    (side) => side === null || own.includes(side) || !hidden.has(side),
  );
}

/**
 * Every conversation of the person's own profiles, private ones across a block left out.
 * Group and event conversations stay: blocked persons keep seeing each other there.
 */
export async function conversationRowsOf(
  store: Store,
  personId: number,
  ownIds: number[],
): Promise<ConversationRow[]> {
  if (ownIds.length === 0) return [];
  const [hidden, eventids, privateAndGroup] = await Promise.all([
    hiddenFrom(store, personId),
    eventIdsOfProfiles(store, ownIds),
    store
      .selectFrom('conversations')
      .select(conversationColumns)
      .where('type', '=', sql.lit('private'))
      .where(inList(store, 'user1', ownIds))
      .union(
        store
          .selectFrom('conversations')
          .select(conversationColumns)
          .where('type', '=', sql.lit('private'))
          .where(inList(store, 'user2', ownIds)),
      )
      .union(
        store
          .selectFrom('conversations')
          .select(conversationColumns)
          .where('type', '=', sql.lit('group'))
          .where(inList(store, 'group_userid', ownIds)),
      )
      .execute(),
  ]);
  const own = new Set(ownIds);
  const visible = privateAndGroup.filter(
    (row) =>
      row.type !== 'private' ||
      [row.user1, row.user2].every((side) => side === null || own.has(side) || !hidden.has(side)),
  );
  const events =
    eventids.length === 0
      ? []
      : await store
          .selectFrom('conversations')
          .select(conversationColumns)
          .where('type', '=', sql.lit('event'))
          .where(inList(store, 'eventid', eventids))
          .execute();
  return [...visible, ...events].sort((a, b) => a.conversationid - b.conversationid);
}

export async function summaryOf(
  store: Store,
  conversationid: number,
  personId: number,
): Promise<ConversationSummary> {
  const [last, unseen] = await Promise.all([
    store
      .selectFrom('messages as m')
      .leftJoin('users as p', 'p.userid', 'm.person_userid')
      .select(['m.body', 'm.userid', 'm.is_system', 'm.created_at', 'p.name as personname'])
      .where('m.conversationid', '=', conversationid)
      .orderBy('m.messageid', 'desc')
      .limit(1)
      .executeTakeFirst(),
    store
      .selectFrom('messages as m')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.conversationid', '=', conversationid)
      .where((eb) =>
        eb.or([eb('m.person_userid', 'is', null), eb('m.person_userid', '<>', personId)]),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('message_seen as s')
              .select(sql<number>`1`.as('found'))
              .whereRef('s.messageid', '=', 'm.messageid')
              .where('s.personid', '=', personId),
          ),
        ),
      )
      .executeTakeFirstOrThrow(),
  ]);
  return {
    unseen: unseen.n,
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
  const record: MessageRecord = {
    messageid: row.messageid,
    message: row.body,
    userid: row.userid,
    personid: row.personid,
    name: row.name,
    deleted: !!row.deleted,
    created: new Date(row.created_at).toISOString(),
    seen: !!row.seen,
  };
  if (row.is_system) record.isSystemMessage = true;
  if (row.sendertype === 'couple' || row.sendertype === 'group') {
    record.parentuser = {
      userid: row.userid,
      usertype: row.sendertype,
      name: row.sendername,
      deleted: !!row.senderdeleted,
    };
  }
  return record;
}

/** The conversation's messages, oldest first, with `seen` as the person sees them. */
export async function messagesOf(
  store: Store,
  conversationid: number,
  personId: number,
): Promise<MessageRecord[]> {
  const rows = await messageQuery(store, personId)
    .where('m.conversationid', '=', conversationid)
    .orderBy('m.messageid')
    .execute();
  return rows.map(toMessageRecord);
}

const messageListSource = (store: Store): MessageListSource => ({
  async shared(conversationid) {
    const rows = await messageQuery(store)
      .where('m.conversationid', '=', conversationid)
      .orderBy('m.messageid')
      .execute();
    return { records: rows.map(toMessageRecord), writers: rows.map((row) => row.writer) };
  },
  async markedSeen(conversationid, personId) {
    const rows = await store
      .selectFrom('message_seen as ms')
      .innerJoin('messages as m', 'm.messageid', 'ms.messageid')
      .select('ms.messageid')
      .where('m.conversationid', '=', conversationid)
      .where('ms.personid', '=', personId)
      .execute();
    return new Set(rows.map((row) => row.messageid));
  },
});

/** The same as `messagesOf`, kept between polls until a write changes them. */
export function cachedMessagesOf(
  store: Store,
  conversationid: number,
  personId: number,
): Promise<ReaderMessages> {
  return messageListCacheOf(store, messageListSource).messagesFor(conversationid, personId);
}

export async function messageById(
  store: Store,
  messageid: number,
  personId: number,
): Promise<MessageRecord> {
  const row = await messageQuery(store, personId)
    .where('m.messageid', '=', messageid)
    .executeTakeFirstOrThrow();
  return toMessageRecord(row);
}

/**
 * Marks the messages as seen by the person, only in conversations it may read; the others are
 * skipped (a membership may have ended since the messages were loaded). Returns how many
 * messages were newly marked. One statement writes them all.
 */
export async function markSeen(
  store: Store,
  personId: number,
  messageids: readonly number[],
): Promise<number> {
  if (messageids.length === 0) return 0;
  const ofMessages = await store
    .selectFrom('messages')
    .select('conversationid')
    .distinct()
    .where(inList(store, 'messageid', messageids))
    .execute();
  const readable: number[] = [];
  for (const { conversationid } of ofMessages) {
    const view = await readerView(store, conversationid, personId);
    if (view && (await mayRead(store, personId, view))) readable.push(conversationid);
  }
  if (readable.length === 0) return 0;
  const result = await store
    .insertInto('message_seen')
    .columns(['messageid', 'personid'])
    .expression(
      store
        .selectFrom('messages as m')
        .select(['m.messageid', sql<number>`CAST(${personId} AS bigint)`.as('personid')])
        .where(inList(store, 'm.messageid', messageids))
        .where(inList(store, 'm.conversationid', readable)),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  for (const id of readable) forgetMessageLists.reader(store, id, personId);
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}
