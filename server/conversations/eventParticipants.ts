import type { Db } from '../db/database';
import { statementsFor } from './preparedStatements';
import { activityRows, buildActivityRecords, relationsOfViewer } from '../db/activityRepository';

/**
 * An activity's conversation is for its creator side and its accepted members: the
 * 'admin' and 'member' rows of the activity's member table. Applicants, invitees and declined
 * profiles take no part.
 */
const statements = statementsFor((db) => ({
  participants: db.prepare(
    `SELECT userid FROM activity_members
     WHERE eventid = ? AND type IN ('admin', 'member')
     ORDER BY CASE type WHEN 'admin' THEN 0 ELSE 1 END, created_at, userid`,
  ),
  creator: db.prepare(`SELECT creator FROM activities WHERE eventid = ?`),
  eventsOf: db.prepare(
    `WITH own(id) AS (SELECT value FROM json_each(?))
     SELECT eventid FROM activity_members
     WHERE userid IN (SELECT id FROM own) AND type IN ('admin', 'member')
     UNION
     SELECT eventid FROM activities WHERE creator IN (SELECT id FROM own)`,
  ),
}));

/** The creating profile first, then the members in the order they joined. */
export function eventParticipantProfileIds(db: Db, eventid: number): number[] {
  const s = statements(db);
  const ids = (s.participants.all(eventid) as { userid: number }[]).map((row) => row.userid);
  const creator = s.creator.get(eventid) as { creator: number } | undefined;
  if (creator && !ids.includes(creator.creator)) ids.unshift(creator.creator);
  return ids;
}

/** The activities in whose conversation any of the profiles takes part. */
export function eventIdsOfProfiles(db: Db, profileIds: readonly number[]): number[] {
  return (statements(db).eventsOf.all(JSON.stringify(profileIds)) as { eventid: number }[]).map(
    (row) => row.eventid,
  );
}

/** What an event conversation carries of its activity, for the activity card and details. */
export interface EventConversationFields {
  creator: number;
  fields: Record<string, unknown>;
}

/**
 * The activity fields of event conversations, as the person sees the activities (their `type`
 * is left to the conversation's own). Unknown activities are left out.
 */
export function activityFieldsOf(
  db: Db,
  eventids: readonly number[],
  personId: number,
): Map<number, EventConversationFields> {
  const result = new Map<number, EventConversationFields>();
  const rows = activityRows(db, eventids);
  if (rows.length === 0) return result;
  const relations = relationsOfViewer(db, personId, rows);
  for (const activity of buildActivityRecords(db, rows, relations, personId, Date.now())) {
    const { type: _relation, ...fields } = activity;
    result.set(activity.eventid, {
      creator: activity.creator,
      fields: {
        ...fields,
        eventtime: activity.time,
        endTime: activity.endTime,
        name: activity.user.name,
        username: activity.user.name,
        thumburl: activity.user.thumburl,
        displayUserId: String(activity.user.displayUserId),
      },
    });
  }
  return result;
}
