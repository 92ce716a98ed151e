/*
 * Turns conversation rows into the records a client receives, as one person sees them.
 * `buildConversationRecords` gathers the profile ids of the rows, loads users, activity fields,
 * the system side and each row's summary side by side, and then builds the records by conversation
 * type. `baseRecord` supplies the common fields; private rows gain both sides through
 * `privateFields`, groups take over their profile's name and picture, and activities bring fields
 * of their own. The records keep the order of the rows.
 */
import type { Store } from '../db/store';
import { loadUserRecords } from '../db/userRecords';
import { imageById, imageRecord, PERSON_DEFAULT_IMAGE_ID } from '../db/imageRepository';
import {
  ownParticipantIds,
  summaryOf,
  systemSender,
  type ConversationRow,
  type ConversationSummary,
} from '../db/conversationRepository';
import { activityFieldsOf } from './eventActivityFields';
import { SYSTEM_USER_ID, type ConversationRecord } from '../../src/protocol/conversation';
import type { ProfileType, UserRecord } from '../../src/protocol/user';

/** What a conversation shows of a profile taking part. */
interface Side {
  name: string;
  thumburl: string;
  deleted: boolean;
  usertype: ProfileType;
  displayUserId: string;
}

function sideOf(user: UserRecord): Side {
  return {
    name: user.name,
    thumburl: user.thumburl,
    deleted: user.deleted,
    usertype: user.usertype,
    displayUserId: String(user.displayUserId),
  };
}

/** The system user shows as a person, so that its conversation takes the person-to-person row. */
async function systemSide(store: Store): Promise<Side> {
  const [sender, image] = await Promise.all([
    systemSender(store),
    imageById(store, PERSON_DEFAULT_IMAGE_ID),
  ]);
  // A missing default image gives an empty `thumburl` instead of failing the whole list.
  return {
    name: sender.name,
    thumburl: image ? imageRecord(image).thumburl : '',
    deleted: false,
    usertype: 'person',
    displayUserId: String(sender.displayUserId),
  };
}

/**
 * The fields common to the conversation types. `created` is the time of the last message; the
 * row's own creation time stands in only while there is none.
 */
function baseRecord(
  summary: ConversationSummary,
  row: ConversationRow,
  parentuserid: number,
  userid: number,
): ConversationRecord {
  const record: ConversationRecord = {
    conversationid: row.conversationid,
    type: row.type,
    parentuserid,
    userid,
    created: new Date(summary.last?.createdAt ?? row.created_at).toISOString(),
    messageCount: summary.unseen,
  };
  // Without a message these fields stay absent. `isSystemMessage` goes by the sender's id, not by
  // how the message was stored.
  if (summary.last) {
    record.lastMessage = summary.last.body;
    record.lastMessageUserId = summary.last.userid;
    if (summary.last.personName) record.lastMessagePersonName = summary.last.personName;
    if (summary.last.userid === SYSTEM_USER_ID) record.isSystemMessage = true;
  }
  return record;
}

/**
 * Fills in `record` in place. A profile missing from `sides` shows as a deleted person with empty
 * texts, so the client still finds each field.
 */
function privateFields(record: ConversationRecord, row: ConversationRow, sides: Map<number, Side>) {
  const one = sides.get(row.user1!);
  const two = sides.get(row.user2!);
  Object.assign(record, {
    user1: row.user1,
    user2: row.user2,
    user1name: one?.name ?? '',
    user2name: two?.name ?? '',
    user1ImageThumb: one?.thumburl ?? '',
    user2ImageThumb: two?.thumburl ?? '',
    user1deleted: one?.deleted ?? true,
    user2deleted: two?.deleted ?? true,
    user1type: one?.usertype ?? 'person',
    user2type: two?.usertype ?? 'person',
    user1displayUserId: one?.displayUserId ?? '',
    user2displayUserId: two?.displayUserId ?? '',
  });
  // The client shows the partner's name and picture; the same here for other readers.
  const partner = record.parentuserid === row.user1 ? two : one;
  // Between profiles 12 and 30, parent 12 shows 30, while parent 30 or 0 shows 12. When the
  // partner was not loaded, `name` and `thumburl` stay unset.
  if (partner) {
    record.name = partner.name;
    record.thumburl = partner.thumburl;
  }
}

/**
 * The conversation records of the rows as the person sees them at `nowMs`. `parentuserid` is
 * the own profile taking part (the person itself where it does; `preferredParent` where given
 * and taking part); `messageCount` counts what this person has not seen.
 */
export async function buildConversationRecords(
  store: Store,
  personId: number,
  rows: readonly ConversationRow[],
  nowMs: number,
  preferredParent?: number,
): Promise<ConversationRecord[]> {
  // A set, because several rows can share a profile that needs loading only once.
  const profileIds = new Set<number>();
  for (const row of rows) {
    if (row.user1 !== null) profileIds.add(row.user1);
    if (row.user2 !== null) profileIds.add(row.user2);
    if (row.group_userid !== null) profileIds.add(row.group_userid);
  }
  // `systemSide` builds this one, so it is not loaded among the ordinary users.
  profileIds.delete(SYSTEM_USER_ID);
  // None of these loads needs another's result. `perRow` keeps the order of `rows`, which the
  // lookup by index below relies on.
  const [activities, userRecords, system, perRow] = await Promise.all([
    activityFieldsOf(
      store,
      rows.flatMap((row) => (row.type === 'event' && row.eventid !== null ? [row.eventid] : [])),
      personId,
      nowMs,
    ),
    loadUserRecords(store, [...profileIds]),
    rows.some((row) => row.user1 === SYSTEM_USER_ID) ? systemSide(store) : undefined,
    Promise.all(
      rows.map(async (row) => ({
        own: await ownParticipantIds(store, personId, row),
        summary: await summaryOf(store, row.conversationid, personId),
      })),
    ),
  ]);
  const users = new Map(userRecords.map((u) => [u.userid, u]));
  const sides = new Map([...users].map(([id, user]) => [id, sideOf(user)]));
  // Added last, so that `privateFields` finds the system user like any other profile.
  if (system) sides.set(SYSTEM_USER_ID, system);

  const records: ConversationRecord[] = [];
  rows.forEach((row, i) => {
    const { own, summary } = perRow[i];
    // With `own` as [7, 40], a preferred 40 gives 40 and a preferred 99 gives 7; an empty `own`
    // gives 0.
    const parent =
      preferredParent !== undefined && own.includes(preferredParent)
        ? preferredParent
        : (own[0] ?? 0);
    if (row.type === 'private') {
      const record = baseRecord(summary, row, parent, row.user1!);
      privateFields(record, row, sides);
      records.push(record);
    } else if (row.type === 'group') {
      const group = users.get(row.group_userid!);
      const record = baseRecord(summary, row, parent, row.group_userid!);
      // A group whose profile was not loaded keeps its record, only without these fields.
      if (group) {
        record.name = group.name;
        record.thumburl = group.thumburl;
        record.displayUserId = String(group.displayUserId);
        record.groupid = group.groupid;
      }
      records.push(record);
    } else {
      const activity = activities.get(row.eventid!);
      // Skips just this row, so the result can be shorter than `rows`; match records by
      // `conversationid`, not by position.
      if (!activity) return;
      const record = baseRecord(summary, row, parent, activity.creator);
      // The base fields are copied over the activity's, so they win where both have the same key.
      records.push(Object.assign(activity.fields, record));
    }
  });
  return records;
}
