import type { Db } from './database';

export interface CalendarLinkRow {
  personid: number;
  language: 'de' | 'en';
}

/** An upcoming activity of the feed with its names in the link's language. */
export interface CalendarActivityRow {
  eventid: number;
  time: number;
  end_time: number;
  time_offset: number;
  location_name: string;
  latitude: number;
  longitude: number;
  details: string;
  repeat: string;
  cancelled: number;
  category: string | null;
  interest: string | null;
}

/** Gives the person a link with this secret hash; an earlier link stops working. */
export function replaceCalendarLink(
  db: Db,
  personId: number,
  secretHash: string,
  language: 'de' | 'en',
  now: number,
): void {
  db.prepare(
    `INSERT INTO calendar_links (personid, secret_hash, language, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (personid) DO UPDATE SET secret_hash = excluded.secret_hash,
       language = excluded.language, created_at = excluded.created_at`,
  ).run(personId, secretHash, language, now);
}

export function hasCalendarLink(db: Db, personId: number): boolean {
  return db.prepare('SELECT 1 FROM calendar_links WHERE personid = ?').get(personId) !== undefined;
}

export function calendarLinkBySecretHash(db: Db, secretHash: string): CalendarLinkRow | undefined {
  return db
    .prepare(
      `SELECT c.personid, c.language FROM calendar_links c JOIN users u ON u.userid = c.personid
        WHERE c.secret_hash = ? AND u.deleted = 0`,
    )
    .get(secretHash) as CalendarLinkRow | undefined;
}

/**
 * The activities not yet ended that one of the profiles created or was accepted into, by start,
 * with the first own interest of each and its category, named in `language`.
 */
export function upcomingActivitiesOf(
  db: Db,
  profileIds: readonly number[],
  nowSeconds: number,
  language: 'de' | 'en',
): CalendarActivityRow[] {
  const column = language === 'de' ? 'text_de' : 'text_en';
  return db
    .prepare(
      `SELECT a.eventid, a.time, a.end_time, a.time_offset, a.location_name, a.latitude,
              a.longitude, a.details, a.repeat, a.cancelled,
              c.${column} AS category, i.${column} AS interest
         FROM activities a
         LEFT JOIN activity_interests ai ON ai.eventid = a.eventid AND ai.kind = 'activity'
              AND ai.position = (SELECT MIN(position) FROM activity_interests
                                  WHERE eventid = a.eventid AND kind = 'activity')
         LEFT JOIN interests i ON i.interestid = ai.interestid
         LEFT JOIN interest_categories c ON c.categoryid = i.categoryid
        WHERE a.ends_at > ?
          AND (a.creator IN (SELECT value FROM json_each(?))
               OR a.eventid IN (SELECT eventid FROM activity_members
                                 WHERE type IN ('admin', 'member')
                                   AND userid IN (SELECT value FROM json_each(?))))
        ORDER BY a.starts_at, a.eventid`,
    )
    .all(
      nowSeconds,
      JSON.stringify(profileIds),
      JSON.stringify(profileIds),
    ) as CalendarActivityRow[];
}
