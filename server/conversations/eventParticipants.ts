import type { Db } from '../db/database';
import { statementsFor } from './preparedStatements';
import { loadUserRecords } from '../db/userRecords';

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

interface ActivityRow {
  eventid: number;
  creator: number;
  time: number;
  end_time: number;
  time_offset: number;
  location_name: string;
  latitude: number;
  longitude: number;
  repeat: string;
  details: string;
  budget: number;
  skill: number;
  gender: string;
  sexuality: string;
  minage: number;
  maxage: number;
  singlepersons: number;
  couples: number;
  groups: number;
  maxusers: number;
  cancelled: number;
}

/** What an event conversation carries of its activity, for the activity card and details. */
export interface EventConversationFields {
  creator: number;
  fields: Record<string, unknown>;
}

export function activityFieldsOf(
  db: Db,
  eventids: readonly number[],
  _viewerPersonId: number,
): Map<number, EventConversationFields> {
  const result = new Map<number, EventConversationFields>();
  if (eventids.length === 0) return result;
  const rows = db
    .prepare(`SELECT * FROM activities WHERE eventid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(eventids)) as ActivityRow[];
  const creators = new Map(
    loadUserRecords(db, [...new Set(rows.map((row) => row.creator))]).map((u) => [u.userid, u]),
  );
  for (const row of rows) {
    const user = creators.get(row.creator);
    result.set(row.eventid, {
      creator: row.creator,
      fields: {
        eventid: row.eventid,
        eventtime: row.time,
        endTime: row.end_time,
        time: row.time,
        timeOffset: row.time_offset,
        locationname: row.location_name,
        latitude: row.latitude,
        longitude: row.longitude,
        repeat: row.repeat,
        details: row.details,
        budget: row.budget,
        skill: row.skill,
        cancelled: row.cancelled,
        maxusers: row.maxusers,
        creator: row.creator,
        name: user?.name ?? '',
        username: user?.name ?? '',
        thumburl: user?.thumburl ?? '',
        displayUserId: user ? String(user.displayUserId) : '',
        user,
      },
    });
  }
  return result;
}
